import Svg, { Circle, Defs, G, Path, Text, TextPath } from 'react-native-svg';

import { FontFamily } from '@/theme';

import { Ink } from './ink';
import type { ArtProps } from './types';

// Shared ids are harmless: every instance defines the same arcs.
const TOP_ARC = 'kavo-tampon1-top';
const BOTTOM_ARC = 'kavo-tampon1-bottom';
// Small gaps in the outer ring, like ink that did not quite take.
const WORN = '52 1.6 80 2.4 61 1.2 95';

/** Round blue entry stamp with a globe, "KAVO EXPLORER" over the top and "BON VOYAGE" under it. */
export default function Tampon1({ width, height, style }: ArtProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 100 100" style={style} aria-hidden>
      <Defs>
        {/* Over the top left to right; the bottom one also runs left to right, under the centre, so its letters stand upright. */}
        <Path id={TOP_ARC} d="M14 50A36 36 0 0 1 86 50" />
        <Path id={BOTTOM_ARC} d="M8 50A42 42 0 0 0 92 50" />
      </Defs>
      <G opacity={0.9} stroke={Ink.blue} fill="none">
        <Circle cx={50} cy={50} r={46} strokeWidth={3} strokeDasharray={WORN} />
        <Circle cx={50} cy={50} r={33} strokeWidth={1.2} />
        <Circle cx={50} cy={50} r={14} strokeWidth={1.6} />
        <Path d="M50 36C43.5 41.5 43.5 58.5 50 64C56.5 58.5 56.5 41.5 50 36Z" strokeWidth={1.2} />
        <Path d="M36 50L64 50M38 43L62 43M38 57L62 57" strokeWidth={1.2} />
      </G>
      <G opacity={0.9} fill={Ink.blue}>
        <Path d="M9.5 46.5L10.6 49L13 50L10.6 51L9.5 53.5L8.4 51L6 50L8.4 49ZM90.5 46.5L91.6 49L94 50L91.6 51L90.5 53.5L89.4 51L87 50L89.4 49Z" />
        <Text fontFamily={FontFamily.poppinsBold} fontSize={8.5} letterSpacing={1.4} textAnchor="middle">
          <TextPath href={`#${TOP_ARC}`} startOffset="50%">
            KAVO EXPLORER
          </TextPath>
        </Text>
        <Text fontFamily={FontFamily.poppinsBold} fontSize={8} letterSpacing={1.6} textAnchor="middle">
          <TextPath href={`#${BOTTOM_ARC}`} startOffset="50%">
            BON VOYAGE
          </TextPath>
        </Text>
      </G>
    </Svg>
  );
}
