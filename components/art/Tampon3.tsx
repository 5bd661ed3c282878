/*
 * Draws an oval stamp in a 108 by 92 box centred on 54,46: outlines first, then the filled
 * lettering and plane. The curved words follow two elliptical arcs from `Defs`, each centred on
 * its arc by the 50 % offset together with the middle anchor.
 */
import Svg, { Defs, Ellipse, G, Path, Text, TextPath } from 'react-native-svg';

import { FontFamily } from '@/theme';

import { Ink } from './ink';
import type { ArtProps } from './types';

// Shared ids are harmless: every instance defines the same arcs.
const TOP_ARC = 'kavo-tampon3-top';
const BOTTOM_ARC = 'kavo-tampon3-bottom';
/**
 * Dashes and gaps in turn, adding up to 338.8. The outer oval is only about 296 round, so the
 * pattern never repeats and leaves three small gaps.
 */
const WORN = '70 1.8 55 2.6 88 1.4 120';
/**
 * Mirrored about y = 63, nose to the right; its top at 57.4 clears the lower rule at 55.5.
 */
const PLANE =
  'M46.5 62.2L60 62.2Q62.5 62.2 62.5 63Q62.5 63.8 60 63.8L46.5 63.8ZM52 62.2L49 57.4L51.2 57.4L56.6 62.2ZM52 63.8L49 68.6L51.2 68.6L56.6 63.8ZM47.6 62.2L46 59.6L47.4 59.6L49.8 62.2ZM47.6 63.8L46 66.4L47.4 66.4L49.8 63.8Z';

/** Navy oval entry stamp: "TRAVELLER" over "ENTRY" and a plane, "WORLDWIDE" along the bottom. */
export default function Tampon3({ width, height, style }: ArtProps) {
  // The outer stroke reaches 51 + 1.3 = 52.3 from the centre, inside the half-width of 54, so the
  // box does not cut it.
  return (
    <Svg width={width} height={height} viewBox="0 0 108 92" style={style} aria-hidden>
      <Defs>
        <Path id={TOP_ARC} d="M18 46A36 28 0 0 1 90 46" />
        <Path id={BOTTOM_ARC} d="M13 46A41 33 0 0 0 95 46" />
      </Defs>
      <G opacity={0.9} stroke={Ink.navy} fill="none">
        <Ellipse cx={54} cy={46} rx={51} ry={43} strokeWidth={2.6} strokeDasharray={WORN} />
        <Ellipse cx={54} cy={46} rx={46} ry={38} strokeWidth={1} />
        <Path d="M22 36.5L86 36.5M22 55.5L86 55.5" strokeWidth={1.3} />
      </G>
      <G opacity={0.9} fill={Ink.navy}>
        <Text x={54} y={51.2} fontFamily={FontFamily.poppinsBold} fontSize={14} letterSpacing={3} textAnchor="middle">
          ENTRY
        </Text>
        <Path d={PLANE} />
        <Text fontFamily={FontFamily.poppinsBold} fontSize={8.5} letterSpacing={2} textAnchor="middle">
          <TextPath href={`#${TOP_ARC}`} startOffset="50%">
            TRAVELLER
          </TextPath>
        </Text>
        <Text fontFamily={FontFamily.poppinsSemiBold} fontSize={7} letterSpacing={2} textAnchor="middle">
          <TextPath href={`#${BOTTOM_ARC}`} startOffset="50%">
            WORLDWIDE
          </TextPath>
        </Text>
      </G>
    </Svg>
  );
}
