import type { ViewStyle } from 'react-native';

/**
 * The style of a scroll view that keeps its reading position itself (the chat's timeline). A
 * phone's scroll view leaves the offset alone when rows above change, so nothing is needed here.
 */
export const ownScrollAnchoring: ViewStyle = {};
