/*
 * Draws a stamp in a 100 by 100 box centred on 50,50, scaled to the size the caller gives. Two
 * invisible arcs in `Defs` carry the curved words, one group draws the outlines and a second lays
 * the filled shapes and lettering over them. It is hidden from screen readers, as its words are
 * decoration.
 */
import Svg, { Circle, Defs, G, Path, Rect, Text, TextPath } from 'react-native-svg';

import { FontFamily } from '@/theme';

import { Ink } from './ink';
import type { ArtProps } from './types';

// Shared ids are harmless: every instance defines the same arcs.
const TOP_ARC = 'kavo-tampon2-top';
/**
 * Ids are looked up across the whole web page, so each stamp design needs its own prefix: the arcs
 * of another design have other radii.
 */
const BOTTOM_ARC = 'kavo-tampon2-bottom';
// A thirty-point seal edge, like the perforated rim of a visa stamp.
const SEAL =
  'M50 2.5L54.6 6.2L59.9 3.5L63.6 8.2L69.3 6.6L72 11.9L77.9 11.6L79.4 17.3L85.3 18.2L85.6 24.1L91.1 26.3L90.2 32.1L95.2 35.3L93 40.9L97.2 45L94 50L97.2 55L93 59.1L95.2 64.7L90.2 67.9L91.1 73.8L85.6 75.9L85.3 81.8L79.4 82.7L77.9 88.4L72 88.1L69.3 93.4L63.6 91.8L59.9 96.5L54.6 93.8L50 97.5L45.4 93.8L40.1 96.5L36.4 91.8L30.7 93.4L28 88.1L22.1 88.4L20.6 82.7L14.7 81.8L14.4 75.9L8.9 73.8L9.8 67.9L4.8 64.7L7 59.1L2.8 55L6 50L2.8 45L7 40.9L4.8 35.3L9.8 32.1L8.9 26.2L14.4 24.1L14.7 18.2L20.6 17.3L22.1 11.6L28 11.9L30.7 6.6L36.4 8.2L40.1 3.5L45.4 6.2Z';

/** Red seal stamp: "LOCAL FRIEND" round the top, "KAVO" underneath, a "WELCOME" band across, a heart and three stars. */
export default function Tampon2({ width, height, style }: ArtProps) {
  // Both curved words fit between the rings of radius 30 and 41. The top letters stand outwards
  // from radius 33, reaching at most about 33 + 8 = 41; the bottom ones point inwards from 39, to
  // about 31. Changing a font size means moving its arc. The dotted ring is made of 0.1 dashes
  // with round caps, one dot every 3.3 units. The filled band must come before "WELCOME", which is
  // white and would be covered by it. It starts at 16.5 while the frame's stroke ends at 15,
  // leaving a 1.5 gap.
  return (
    <Svg width={width} height={height} viewBox="0 0 100 100" style={style} aria-hidden>
      <Defs>
        <Path id={TOP_ARC} d="M17 50A33 33 0 0 1 83 50" />
        <Path id={BOTTOM_ARC} d="M11 50A39 39 0 0 0 89 50" />
      </Defs>
      <G opacity={0.88} stroke={Ink.red} fill="none">
        <Path d={SEAL} strokeWidth={2.2} strokeLinejoin="round" />
        <Circle cx={50} cy={50} r={41} strokeWidth={1.1} strokeDasharray="0.1 3.2" strokeLinecap="round" />
        <Circle cx={50} cy={50} r={30} strokeWidth={1.4} />
        <Rect x={14} y={41} width={72} height={18} rx={2} strokeWidth={2} />
      </G>
      <G opacity={0.88} fill={Ink.red}>
        <Rect x={16.5} y={43.5} width={67} height={13} rx={1} />
        <Text x={50} y={53.6} fill="#FFFFFF" fontFamily={FontFamily.poppinsBold} fontSize={9.5} letterSpacing={1.6} textAnchor="middle">
          WELCOME
        </Text>
        <Text fontFamily={FontFamily.poppinsBold} fontSize={8} letterSpacing={1.3} textAnchor="middle">
          <TextPath href={`#${TOP_ARC}`} startOffset="50%">
            LOCAL FRIEND
          </TextPath>
        </Text>
        <Text fontFamily={FontFamily.poppinsBold} fontSize={8} letterSpacing={3} textAnchor="middle">
          <TextPath href={`#${BOTTOM_ARC}`} startOffset="50%">
            KAVO
          </TextPath>
        </Text>
        <Path d="M50 37.5C45 34 43 31.5 43 29.2C43 27.3 44.5 26 46.3 26C47.8 26 49.2 26.9 50 28.3C50.8 26.9 52.2 26 53.7 26C55.5 26 57 27.3 57 29.2C57 31.5 55 34 50 37.5Z" />
        <Path d="M39 63.6L39.8 65.9L42.2 65.9L40.3 67.4L41 69.8L39 68.4L37 69.8L37.7 67.4L35.8 65.9L38.2 65.9ZM50 65.6L50.8 67.9L53.2 67.9L51.3 69.4L52 71.8L50 70.4L48 71.8L48.7 69.4L46.8 67.9L49.2 67.9ZM61 63.6L61.8 65.9L64.2 65.9L62.3 67.4L63 69.8L61 68.4L59 69.8L59.7 67.4L57.8 65.9L60.2 65.9Z" />
      </G>
    </Svg>
  );
}
