import Svg, { Path } from 'react-native-svg';

import { EMBLEM_SHELL, EMBLEM_SHELL_LINE } from './glyphs';
import { Ink } from './ink';
import KavoLetters from './KavoLetters';
import type { ArtProps } from './types';

/** Wordmark of the last slide: a dark green spiral shell with a pale whorl inside. */
export default function LogoMeet({ width, height, style }: ArtProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 272 54" style={style} accessibilityRole="image" accessibilityLabel="Kavo">
      <KavoLetters fill={Ink.charcoal} />
      <Path d={EMBLEM_SHELL} fill={Ink.green} />
      <Path d={EMBLEM_SHELL_LINE} fill="none" stroke={Ink.shellLine} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}
