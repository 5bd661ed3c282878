import type { StyleProp, ViewStyle } from 'react-native';

/** Every drawing is sized by its caller; the view box scales to fit. */
export type ArtProps = {
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
};
