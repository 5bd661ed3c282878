// The passport keeps its paper colours in both schemes.
export const PASSPORT_COLORS = {
  card: '#FFFFFF',
  title: '#465E8A',
  navy: '#0E224A',
  fieldValue: '#465E8A',
  // The first grey (#9EA3AE) read at 2.5:1 on the page; these small labels need 4.5:1.
  fieldLabel: '#6E7380',
  charcoal: '#3C3C3B',
} as const;
