/*
 * Checks the pure helpers behind the presentation with tables of inputs and results: page
 * tracking, exit route, wordmark height and text size. The size cases read the real SLIDES, so
 * editing a slide's text or ratio can change the expected numbers.
 */
import { currentSlideIndex, logoHeight, navigateOutTarget, slideTextSize, SLIDES } from './slides';

describe('currentSlideIndex', () => {
  test.each<[string, { index: number | null }[], number, number]>([
    ['first viewable page wins', [{ index: 2 }, { index: 3 }], 0, 2],
    ['swiping back from the last page', [{ index: 2 }], 3, 2],
    ['nothing viewable keeps the current page', [], 3, 3],
    ['a viewable page without index counts as the first', [{ index: null }], 2, 0],
    ['the same page again changes nothing', [{ index: 1 }], 1, 1],
  ])('%s', (_, viewable, current, expected) => {
    expect(currentSlideIndex(viewable, current)).toBe(expected);
  });
});

// The match is exact: case, a leading space and a repeated parameter, which arrives as an array,
// all lead home.
describe('navigateOutTarget', () => {
  test.each<[string | string[] | undefined, string]>([
    ['onboarding', '/(auth)/onboarding'],
    [undefined, '/(tabs)/home'],
    ['', '/(tabs)/home'],
    ['Onboarding', '/(tabs)/home'],
    [' onboarding', '/(tabs)/home'],
    ['home', '/(tabs)/home'],
    [['onboarding', 'onboarding'], '/(tabs)/home'],
  ])('next=%j → %s', (next, target) => {
    expect(navigateOutTarget(next)).toBe(target);
  });
});

// 210 × 54 / 272 is 41.7 and rounds to 42; 210 × 50 / 272 is 38.6 and rounds to 39.
test('wordmarks are 42 points high, 39 for the shorter view box of the "find" slide', () => {
  expect(SLIDES.map((slide) => [slide.id, logoHeight(slide.logoRatio)])).toEqual([
    ['what', 42],
    ['find', 39],
    ['discuss', 42],
    ['meet', 42],
  ]);
});

// At 390 points, 366 remain between the margins. The last slide's longest line has 27 characters:
// 366 / (27 × 0.54) is 25.1, floored to 25. The first slide's 21 characters would allow 32, capped
// at 28.
test.each<[string, number, number, number]>([
  ['the first slide keeps its size on a 390-point phone', 390, 0, 28],
  ['the last slide shrinks so its first line stays whole there', 390, 3, 25],
  ['a wide tablet keeps every slide at 28', 800, 3, 28],
])('%s', (_case, width, index, size) => {
  const { fontSize, lineHeight } = slideTextSize(width, SLIDES[index].lines);
  expect(fontSize).toBe(size);
  expect(lineHeight).toBe(Math.round((size * 38) / 28));
});
