import Svg, { ClipPath, Defs, Path, Rect } from 'react-native-svg';

import { Ink } from './ink';
import KavoLetters from './KavoLetters';
import type { ArtProps } from './types';

/** Thick ring with a rough outer edge; it overshoots the emblem square on purpose, the clip trims it. */
const EMBLEM_ROUGH_RING =
  'M90 2.5C92.6 2.4 95.5 -0.2 97.8 0.3C100.1 0.8 101.9 3.8 103.8 5.5C105.7 7.2 107.3 8.8 109.1 10.5C110.9 12.2 113.5 13.6 114.7 15.7C115.9 17.9 116 20.8 116.1 23.2C116.3 25.7 115.7 28.1 115.4 30.7C115.2 33.2 115.6 35.9 114.7 38.3C113.9 40.7 112.3 43 110.6 44.8C108.8 46.6 106.5 47.9 104.3 49.3C102.1 50.6 100 52.1 97.6 52.9C95.2 53.6 92.6 53.7 90 53.8C87.4 53.9 84.6 54.2 82.3 53.3C80 52.4 78.3 49.9 76.3 48.3C74.3 46.8 72.3 45.6 70.5 43.9C68.7 42.2 66.6 40.4 65.4 38.2C64.2 36.1 63.2 33.3 63.3 30.8C63.3 28.4 65.2 26 65.6 23.5C65.9 21 64.7 18.1 65.5 15.8C66.3 13.5 68.6 11.9 70.2 9.9C71.8 7.8 72.9 5.1 75 3.6C77 2.1 79.8 0.9 82.3 0.7C84.8 0.5 87.4 2.6 90 2.5ZM90 17.5C88.8 17.5 87.5 17.8 86.4 18.2C85.2 18.7 84.1 19.4 83.3 20.3C82.4 21.1 81.7 22.2 81.2 23.4C80.8 24.5 80.5 25.8 80.5 27C80.5 28.2 80.8 29.5 81.2 30.6C81.7 31.8 82.4 32.9 83.3 33.7C84.1 34.6 85.2 35.3 86.4 35.8C87.5 36.2 88.8 36.5 90 36.5C91.2 36.5 92.5 36.2 93.6 35.8C94.8 35.3 95.9 34.6 96.7 33.7C97.6 32.9 98.3 31.8 98.8 30.6C99.2 29.5 99.5 28.2 99.5 27C99.5 25.8 99.2 24.5 98.8 23.4C98.3 22.2 97.6 21.1 96.7 20.3C95.9 19.4 94.8 18.7 93.6 18.2C92.5 17.8 91.2 17.5 90 17.5Z';

// Every instance defines the same square, so a shared id is harmless on the web.
const CLIP_ID = 'kavo-logo-discuss-emblem';

/** Wordmark of the "discuss" slide: a purple ring with a rough edge, trimmed to the emblem's square. */
export default function LogoDiscuss({ width, height, style }: ArtProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 272 54" style={style} accessibilityRole="image" accessibilityLabel="Kavo">
      <Defs>
        <ClipPath id={CLIP_ID}>
          <Rect x={63} y={0} width={54} height={54} />
        </ClipPath>
      </Defs>
      <KavoLetters fill={Ink.charcoal} />
      <Path d={EMBLEM_ROUGH_RING} fill={Ink.purple} clipPath={`url(#${CLIP_ID})`} />
    </Svg>
  );
}
