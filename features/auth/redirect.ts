/**
 * The text after the first "?" up to the second one (or the end). A "#" fragment is kept: the
 * redirect is read exactly as the server wrote it.
 */
export function queryTextOf(url: string): string {
  return url.split('?')[1] ?? '';
}

/**
 * The decoded value of `name` in `query`, or undefined when absent. Only the first occurrence
 * counts, and the name must start the query or follow "&". "+" stays "+". A malformed escape
 * throws (URIError), which fails the sign-in.
 */
export function getParam(query: string, name: string): string | undefined {
  const key = `${name}=`;
  let at = query.startsWith(key) ? 0 : -1;
  if (at === -1) {
    const found = query.indexOf(`&${key}`);
    if (found === -1) return undefined;
    at = found + 1;
  }
  const start = at + key.length;
  const end = query.indexOf('&', start);
  return decodeURIComponent(query.slice(start, end === -1 ? undefined : end));
}
