// Material Icons with only the glyphs the app uses (iconGlyphs.ts). The package's own MaterialIcons
// module, and its root even more, would bring the map of every glyph into the first bundle.
import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './iconGlyphs';

export const Icon = createIconSet(GLYPHS, 'material', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'));

/** A Material Icons glyph name that the app draws, e.g. "photo-camera". */
export type IconName = keyof typeof GLYPHS;
