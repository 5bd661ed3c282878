import type { ViewStyle } from 'react-native';

/**
 * The style of a scroll view that keeps its reading position itself (the chat's timeline). The
 * browser's own anchoring moves the offset when rows above change: with rows dropped above as
 * many come in below, that looks just like the reader scrolling up, so it is turned off.
 */
export const ownScrollAnchoring = { overflowAnchor: 'none' } as ViewStyle;
