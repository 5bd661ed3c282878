// The passport keeps its paper colours in both schemes.
export const PASSPORT_COLORS = {
  card: '#FFFFFF',
  title: '#465E8A',
  navy: '#0E224A',
  fieldValue: '#465E8A',
  fieldLabel: '#9EA3AE',
  charcoal: '#3C3C3B',
} as const;
