import Svg, { Path } from 'react-native-svg';

import { EMBLEM_WAVY_SUN, EMBLEM_WAVY_SUN_DOT } from './glyphs';
import { Ink } from './ink';
import KavoLetters from './KavoLetters';
import type { ArtProps } from './types';

/** Wordmark of the first slide: a blue sun with wavy rays around a hollow ring and its dot. */
export default function LogoWhat({ width, height, style }: ArtProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 272 54" style={style} accessibilityRole="image" accessibilityLabel="Kavo">
      <KavoLetters fill={Ink.charcoal} />
      <Path d={EMBLEM_WAVY_SUN} fill={Ink.blue} />
      <Path d={EMBLEM_WAVY_SUN_DOT} fill={Ink.blue} />
    </Svg>
  );
}
