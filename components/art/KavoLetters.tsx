import { G, Path } from 'react-native-svg';

import { GLYPH_K, GLYPH_O, GLYPH_V } from './glyphs';

type Props = { fill: string; /** Vertical shift, for the 50-high variant. */ dy?: number };

/** The three letters of the wordmark; the emblem is drawn by each variant. */
export default function KavoLetters({ fill, dy = 0 }: Props) {
  return (
    <G fill={fill} transform={dy === 0 ? undefined : `translate(0 ${dy})`}>
      <Path d={GLYPH_K} />
      <Path d={GLYPH_V} />
      <Path d={GLYPH_O} />
    </G>
  );
}
