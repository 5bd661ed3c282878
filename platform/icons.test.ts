/*
 * Compares each kept glyph's code with the package's; a name the package lacks reads as undefined,
 * so it is listed too.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { GLYPHS } from './iconGlyphs';

test("each glyph the app keeps has the package's own code", () => {
  const codes = glyphMap as Record<string, number>;
  const wrong = Object.entries(GLYPHS).filter(([name, code]) => codes[name] !== code);
  expect(wrong).toEqual([]);
});
