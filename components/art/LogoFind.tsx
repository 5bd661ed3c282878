/*
 * Draws a wordmark as one SVG: the shared letters in charcoal, then a red flower whose path
 * already holds its final coordinates. Both use the viewBox's units, so the caller's width and
 * height scale them together. The single image label names the whole drawing, since the shapes
 * contain no text.
 */
import Svg, { Path } from 'react-native-svg';

import { Ink } from './ink';
import KavoLetters from './KavoLetters';
import type { ArtProps } from './types';

/** Five petals around a round hole, centred on (90, 25) for the 50-high box. */
const EMBLEM_FLOWER =
  'M82.8 11.8C82.5 9.7 82.2 6.5 82.8 4.7C83.4 2.9 85.2 1.7 86.4 1C87.6 0.2 88.8 0.2 90 0.2C91.2 0.2 92.4 0.2 93.6 1C94.8 1.7 96.6 2.9 97.2 4.7C97.8 6.5 97.5 9.7 97.2 11.8C96.9 13.9 95.1 16.9 95.6 17.3C96.1 17.7 98.4 15 100.3 14.1C102.2 13.2 105.2 11.9 107.1 11.9C109 11.9 110.6 13.2 111.7 14.1C112.8 15 113.2 16.2 113.6 17.3C114 18.5 114.3 19.7 114 21C113.6 22.4 113 24.4 111.5 25.6C110 26.7 106.8 27.4 104.7 27.8C102.7 28.2 99.2 27.3 99 27.9C98.8 28.5 102.1 29.9 103.6 31.4C105 33 107.1 35.4 107.7 37.2C108.3 39 107.6 41 107.1 42.3C106.5 43.6 105.6 44.4 104.6 45.1C103.6 45.8 102.6 46.5 101.2 46.6C99.8 46.7 97.7 46.7 96.1 45.6C94.6 44.5 92.9 41.7 91.9 39.9C90.9 38 90.6 34.5 90 34.5C89.4 34.5 89.1 38 88.1 39.9C87.1 41.7 85.4 44.5 83.9 45.6C82.3 46.7 80.2 46.7 78.8 46.6C77.4 46.5 76.4 45.8 75.4 45.1C74.4 44.4 73.5 43.6 72.9 42.3C72.4 41 71.7 39 72.3 37.2C72.9 35.4 75 33 76.4 31.4C77.9 29.9 81.2 28.5 81 27.9C80.8 27.3 77.3 28.2 75.3 27.8C73.2 27.4 70 26.7 68.5 25.6C67 24.4 66.4 22.4 66 21C65.7 19.7 66 18.5 66.4 17.3C66.8 16.2 67.2 15 68.3 14.1C69.4 13.2 71 11.9 72.9 11.9C74.8 11.9 77.8 13.2 79.7 14.1C81.6 15 83.9 17.7 84.4 17.3C84.9 16.9 83.1 13.9 82.8 11.8ZM85.5 25A4.5 4.5 0 1 0 94.5 25A4.5 4.5 0 1 0 85.5 25Z';

/** Wordmark of the "find" slide: a red five-petalled flower in a box 4 units shorter, letters 1 unit higher. */
export default function LogoFind({ width, height, style }: ArtProps) {
  // Only the letters take the shift: `dy={-1}` becomes `translate(0 -1)`, so a glyph point at y 27
  // lands at 26. The flower's hole stays open because its circle runs against the outline's
  // direction, and the default nonzero fill counts 1 - 1 = 0 there.
  return (
    <Svg width={width} height={height} viewBox="0 0 272 50" style={style} accessibilityRole="image" accessibilityLabel="Kavo">
      <KavoLetters fill={Ink.charcoal} dy={-1} />
      <Path d={EMBLEM_FLOWER} fill={Ink.red} />
    </Svg>
  );
}
