/**
 * The colours a portrait falls back to, behind the person's initials. Each one carries white
 * initials at 4.5:1 or more, in either scheme.
 */
export const PORTRAIT_COLOURS = ['#465E8A', '#AF3437', '#0E224A', '#3C6E71', '#8E5A7A', '#5C5470'] as const;

/** The same colour for the same person everywhere: picked by the person's id. */
export function portraitColour(id: number): string {
  const n = Number.isFinite(id) ? Math.abs(Math.trunc(id)) : 0;
  return PORTRAIT_COLOURS[n % PORTRAIT_COLOURS.length];
}
