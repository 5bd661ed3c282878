// Query-string encoders. Both work on the UTF-8 bytes of the text with capital hex digits;
// lone surrogates (which cannot be UTF-8 encoded) become U+FFFD instead of throwing.

function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\uFFFD';
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/** Like encodeURIComponent: letters, digits and - _ . ! ~ * ' ( ) stay, a space is %20. */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** One form value: letters, digits and * - . _ stay, a space is "+", everything else %XX. */
function formEncodeComponent(text: string): string {
  return percentEncode(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Pairs in the given order, as application/x-www-form-urlencoded ("a=1&b=x+y"). */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${formEncodeComponent(key)}=${formEncodeComponent(value)}`).join('&');
}
