/*
 * Checks that ids map to a fixed palette colour, even past its end, negative or NaN.
 */
import { PORTRAIT_COLOURS, portraitColour } from './portraitColour';

test.each([
  [0, PORTRAIT_COLOURS[0]],
  [7, PORTRAIT_COLOURS[7 % PORTRAIT_COLOURS.length]],
  [-3, PORTRAIT_COLOURS[3]],
  [Number.NaN, PORTRAIT_COLOURS[0]],
])('person %d keeps one colour', (id, colour) => {
  expect(portraitColour(id)).toBe(colour);
});
