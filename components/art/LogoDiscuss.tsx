import Svg, { ClipPath, Defs, Path, Rect } from 'react-native-svg';

import { EMBLEM_ROUGH_RING } from './glyphs';
import { Ink } from './ink';
import KavoLetters from './KavoLetters';
import type { ArtProps } from './types';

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
