/**
 * Where the logger's lines go in the browser. In development the page's console.error feeds the
 * error overlay, and a line the overlay is told to ignore is not printed at all; a warning still
 * reaches the console and raises nothing. A production build has no overlay and keeps the level.
 */
export function keepOutOfDevOverlay(_pattern: RegExp): void {}

export function writeErrorLine(line: string): void {
  if (__DEV__) console.warn(line);
  else console.error(line);
}
