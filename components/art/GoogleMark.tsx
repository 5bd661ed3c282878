import Svg, { Path } from 'react-native-svg';

import type { ArtProps } from './types';

// The four-colour "G": a ring cut into four arcs, the blue one carrying the crossbar.
const ARCS = [
  { colour: '#4285F4', d: 'M9 7.3L17.3 7.3A8.5 8.5 0 0 1 15.3 14.7L12.8 12.4A5.1 5.1 0 0 0 13.8 10.6L9 10.6Z' },
  { colour: '#34A853', d: 'M15.3 14.7A8.5 8.5 0 0 1 1.8 13.5L4.7 11.7A5.1 5.1 0 0 0 12.8 12.4Z' },
  { colour: '#FBBC05', d: 'M1.8 13.5A8.5 8.5 0 0 1 1.8 4.5L4.7 6.3A5.1 5.1 0 0 0 4.7 11.7Z' },
  { colour: '#EA4335', d: 'M1.8 4.5A8.5 8.5 0 0 1 15.3 3.3L12.8 5.6A5.1 5.1 0 0 0 4.7 6.3Z' },
] as const;

/** The mark beside "Continue with Google"; the button carries the words, so the mark is hidden from readers. */
export default function GoogleMark({ width, height, style }: ArtProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 18 18" style={style} aria-hidden>
      {ARCS.map((arc) => (
        <Path key={arc.colour} d={arc.d} fill={arc.colour} />
      ))}
    </Svg>
  );
}
