// WCAG 2.x contrast, for checking the fixed colours that screens lay on each other.

type Rgba = { r: number; g: number; b: number; a: number };

/**
 * Reads six- or eight-digit hex and comma-separated rgb() or rgba(); anything else throws,
 * including short hex such as '#000'. Channels run 0 to 255 and alpha 0 to 1.
 */
export function parseColour(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    // '#0E224AB3' gives 14, 34, 74 and an alpha of 179 / 255, about 0.7.
    return { r: n >> 16, g: (n >> 8) & 255, b: n & 255, a: hex[2] ? parseInt(hex[2], 16) / 255 : 1 };
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(colour);
  if (rgba) return { r: +rgba[1], g: +rgba[2], b: +rgba[3], a: rgba[4] === undefined ? 1 : +rgba[4] };
  throw new Error(`not a colour: ${colour}`);
}

/** Lays each colour over the next one, the last being the opaque ground. */
export function flatten(...layers: string[]): Rgba {
  // Blending runs from the ground upwards, since each layer needs the finished colour beneath it.
  // A single layer comes back as parsed.
  let base = parseColour(layers[layers.length - 1]);
  for (let i = layers.length - 2; i >= 0; i--) {
    const top = parseColour(layers[i]);
    base = {
      r: top.r * top.a + base.r * (1 - top.a),
      g: top.g * top.a + base.g * (1 - top.a),
      b: top.b * top.a + base.b * (1 - top.a),
      a: 1,
    };
  }
  return base;
}

function luminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  // Sorting puts the lighter luminance first, so argument order does not matter and the ratio is
  // at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
