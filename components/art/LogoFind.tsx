import Svg, { Path } from 'react-native-svg';

import { EMBLEM_FLOWER } from './glyphs';
import { Ink } from './ink';
import KavoLetters from './KavoLetters';
import type { ArtProps } from './types';

/** Wordmark of the "find" slide: a red five-petalled flower in a box 4 units shorter, letters 1 unit higher. */
export default function LogoFind({ width, height, style }: ArtProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 272 50" style={style} accessibilityRole="image" accessibilityLabel="Kavo">
      <KavoLetters fill={Ink.charcoal} dy={-1} />
      <Path d={EMBLEM_FLOWER} fill={Ink.red} />
    </Svg>
  );
}
