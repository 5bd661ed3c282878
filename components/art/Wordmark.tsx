import Svg, { Path } from 'react-native-svg';

import { Ink } from './ink';
import { EMBLEM_SUN } from './sun';
import KavoLetters from './KavoLetters';
import type { ArtProps } from './types';

/** The login screen's wordmark: four charcoal shapes, the sun standing in for the "a". */
export default function Wordmark({ width, height, style }: ArtProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 272 54" style={style} accessibilityRole="image" accessibilityLabel="Kavo">
      <KavoLetters fill={Ink.charcoal} />
      <Path d={EMBLEM_SUN} fill={Ink.charcoal} />
    </Svg>
  );
}
