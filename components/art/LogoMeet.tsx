/*
 * Draws a wordmark in three layers that share one 272 by 54 coordinate space: charcoal letters, a
 * filled green shell, and a pale line over it. The letters keep their default position, and the
 * emblem paths carry their own coordinates, so the caller's size scales everything together.
 */
import Svg, { Path } from 'react-native-svg';

import { Ink } from './ink';
import KavoLetters from './KavoLetters';
import type { ArtProps } from './types';

/** Spiral shell body. */
const EMBLEM_SHELL =
  'M90 1C91.3 1.4 95.4 2.1 97.8 3.1C100.1 4.2 102.4 5.7 104.3 7.4C106.1 9.1 107.8 11.1 109 13.2C110.2 15.3 111 17.7 111.5 20C112 22.3 112.1 24.7 111.9 27C111.6 29.3 111 31.5 110.1 33.5C109.2 35.5 107.9 37.4 106.5 39C105.1 40.6 103.4 41.9 101.6 43C99.8 44 97.8 44.7 95.9 45.1C94 45.5 91.9 45.6 90 45.4C88.1 45.2 86.2 44.7 84.5 43.9C82.8 43.2 81.2 42.1 79.9 40.9C78.6 39.7 77.4 38.2 76.6 36.8C75.7 35.3 75.1 33.6 74.8 32C74.4 30.3 74.3 28.6 74.5 27C74.7 25.4 75.1 23.8 75.8 22.4C76.4 21 77.3 19.6 78.3 18.5C79.3 17.4 80.5 16.4 81.8 15.7C83 15 84.5 14.5 85.8 14.2C87.2 13.9 89.3 14 90 14Z';
/** The pale whorl line stroked inside the shell. */
const EMBLEM_SHELL_LINE =
  'M91.5 31C91.3 31.1 90.6 31.4 90.1 31.5C89.6 31.5 88.9 31.4 88.4 31.2C87.8 31 87.2 30.6 86.7 30.1C86.3 29.6 85.8 28.9 85.6 28.1C85.3 27.4 85.2 26.5 85.3 25.6C85.3 24.8 85.6 23.8 86.1 23C86.5 22.1 87.2 21.3 88.1 20.6C88.9 20 90 19.4 91.1 19.1C92.2 18.9 93.5 18.7 94.7 18.9C95.9 19.1 97.2 19.6 98.4 20.3C99.5 20.9 100.6 21.9 101.4 23.1C102.3 24.2 103 25.7 103.3 27.1C103.6 28.6 103.7 30.3 103.4 31.9C103.2 33.4 102.6 35.1 101.7 36.6C100.8 38 99.5 39.4 98 40.4C96.6 41.4 94.7 42.3 92.9 42.7C91.1 43.1 89 43.2 87.1 42.8C85.1 42.5 83.1 41.7 81.3 40.6C79.6 39.5 77.9 38 76.7 36.2C75.4 34.5 74.4 32.3 73.9 30.1C73.4 28 73.3 25.5 73.7 23.2C74.1 20.9 75 18.4 76.3 16.4C77.6 14.3 79.4 12.3 81.4 10.8C83.5 9.4 86 8.2 88.5 7.6C91.1 7 94 6.8 96.6 7.3C99.3 7.7 103.2 9.6 104.5 10.1';

/** Wordmark of the last slide: a dark green spiral shell with a pale whorl inside. */
export default function LogoMeet({ width, height, style }: ArtProps) {
  // Later shapes paint over earlier ones, so the line must follow the shell or the green would
  // cover most of it. The line is an open path: without `fill="none"` SVG would fill the area it
  // encloses with black. Its width is in viewBox units and scales with the drawing: at 544 by 108
  // the factor is 2, so 2.2 becomes 4.4.
  return (
    <Svg width={width} height={height} viewBox="0 0 272 54" style={style} accessibilityRole="image" accessibilityLabel="Kavo">
      <KavoLetters fill={Ink.charcoal} />
      <Path d={EMBLEM_SHELL} fill={Ink.green} />
      <Path d={EMBLEM_SHELL_LINE} fill="none" stroke={Ink.shellLine} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}
