// Checks on texts that arrive from clients, shared by the REST and the live side.

/** With the u flag a paired surrogate is one code point, so only lone halves match. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Where in a parsed JSON body a text holds a lone surrogate ("" for the body itself), or null.
 * SQLite would store it as U+FFFD, so what is read back would differ from what was sent.
 */
export function invalidUnicodeAt(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? at : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = invalidUnicodeAt(inner, at ? `${at}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}
