/**
 * Resolves once the frame after next has been drawn: whatever the screen showed by now is on
 * screen, so work started then no longer competes with drawing it.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
