// Checks on texts that arrive from clients, shared by the REST and the live side, and the one
// way two texts are compared as keys.

/** Lower case without accents: "Chambéry" and "chambery" are the same city. */
export function normalizeKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** With the u flag a paired surrogate is one code point, so only lone halves match. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Whether a JSON text opens more than `max` arrays or objects inside one another. Read as plain
 * characters, before any parsing, so that a body of a few kilobytes of brackets costs a scan and
 * never a deep recursion anywhere after it.
 */
export function jsonNestingExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * Where in a parsed JSON body a text holds a lone surrogate ("" for the body itself), or null.
 * SQLite would store it as U+FFFD, so what is read back would differ from what was sent.
 * Walked with a stack of its own: the depth of a body is the sender's choice.
 */
export function invalidUnicodeAt(value: unknown, at = ''): string | null {
  const pending: [unknown, string][] = [[value, at]];
  while (pending.length) {
    const [current, where] = pending.pop()!;
    if (typeof current === 'string') {
      if (LONE_SURROGATE.test(current)) return where;
    } else if (typeof current === 'object' && current !== null) {
      // Reversed, so that the first offending field in reading order is the one named.
      const entries = Object.entries(current);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, inner] = entries[i];
        pending.push([inner, where ? `${where}.${key}` : key]);
      }
    }
  }
  return null;
}

// The patterns below are JSON-schema patterns (compiled with the u flag) as well as the live
// side's checks, so that both sides refuse the same texts.

/**
 * One line of text: no control character at all (tab and line breaks included), and no
 * direction override, embedding or isolate, which would make a name or a title read backwards
 * and reorder the text around it.
 */
export const LINE_PATTERN = '^[^\\p{Cc}\\u202A-\\u202E\\u2066-\\u2069]*$';

/** Several lines: tab and line feed are the only control characters a person types. */
export const MULTILINE_PATTERN = '^(?:[\\t\\n]|\\P{Cc})*$';

/**
 * Something is shown: a text made only of spaces and invisible format characters (zero-width
 * space, joiners, BOM…) that holds at least one of the latter. Blank texts stay each field's
 * business (cleared, or refused as empty).
 */
export const VISIBLE_PATTERN = '^(?:(?![\\s\\p{Cf}]*$)|\\s*$)';

const MULTILINE = new RegExp(MULTILINE_PATTERN, 'u');
const FORMAT_CHARACTERS = /\p{Cf}/gu;

export const isMultilineText = (text: string): boolean => MULTILINE.test(text);

/** The text with invisible format characters removed and trimmed: what a reader would see. */
export const visiblePart = (text: string): string => text.replace(FORMAT_CHARACTERS, '').trim();
