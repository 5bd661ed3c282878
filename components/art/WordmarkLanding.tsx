import { StyleSheet } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { EMBLEM_WAVY_SUN, EMBLEM_WAVY_SUN_DOT, GLYPH_K, GLYPH_O, GLYPH_V } from './glyphs';
import { Ink } from './ink';
import type { ArtProps } from './types';

// The 272 × 54 letters, scaled up to the landing's 311 × 62 box and centred in its height.
const FIT = 'translate(0 0.1) scale(1.143)';

/**
 * The landing's wordmark: five cream shapes (K, sun ring, its dot, v, o) that lighten the photograph
 * beneath them rather than sit on it.
 */
export default function WordmarkLanding({ width, height, style }: ArtProps) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 311 62"
      style={[styles.blend, style]}
      accessibilityRole="image"
      accessibilityLabel="Kavo"
    >
      <G transform={FIT} fill={Ink.cream}>
        <Path d={GLYPH_K} />
        <Path d={EMBLEM_WAVY_SUN} />
        <Path d={EMBLEM_WAVY_SUN_DOT} />
        <Path d={GLYPH_V} />
        <Path d={GLYPH_O} />
      </G>
    </Svg>
  );
}

const styles = StyleSheet.create({
  blend: { mixBlendMode: 'lighten' },
});
