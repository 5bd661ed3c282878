/**
 * Up to two capitals from a name: the first character of each space-separated word (an empty
 * word between two spaces adds nothing). Characters are whole code points, so an emoji or an
 * astral letter is never cut in half.
 */
export function initials(name: string): string {
  const firsts = name
    .split(' ')
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
  return Array.from(firsts).slice(0, 2).join('');
}
