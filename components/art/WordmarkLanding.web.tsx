// The landing's wordmark for the web, drawn by the browser's own SVG: the drawing library would be
// the largest part of the first screen's script for five paths (see the phone's twin).
import { EMBLEM_WAVY_SUN, EMBLEM_WAVY_SUN_DOT, GLYPH_K, GLYPH_O, GLYPH_V } from './glyphs';
import { Ink } from './ink';
import type { ArtProps } from './types';

// The 272 × 54 letters, scaled up to the landing's 311 × 62 box and centred in its height.
const FIT = 'translate(0 0.1) scale(1.143)';

export default function WordmarkLanding({ width, height }: ArtProps) {
  return (
    <svg width={width} height={height} viewBox="0 0 311 62" role="img" aria-label="Kavo" style={{ mixBlendMode: 'lighten', display: 'block' }}>
      <g transform={FIT} fill={Ink.cream}>
        <path d={GLYPH_K} />
        <path d={EMBLEM_WAVY_SUN} />
        <path d={EMBLEM_WAVY_SUN_DOT} />
        <path d={GLYPH_V} />
        <path d={GLYPH_O} />
      </g>
    </svg>
  );
}
