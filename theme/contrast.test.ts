import { Brand, BrandLayers, Colors, contrastRatio, flatten } from '@/theme';

// Each row: a foreground, the layers under it (last one opaque), and the ratio it must reach.
const PAIRS: [string, string[], string[], number][] = [
  ['muted text on the light background', [Colors.light.textMuted], [Colors.light.background], 4.5],
  ['muted text on the dark background', [Colors.dark.textMuted], [Colors.dark.background], 4.5],
  ['muted text on the dark surface', [Colors.dark.textMuted], [Colors.dark.surface], 4.5],
  ['a tag on the onboarding beige', [Brand.beige], [BrandLayers.tagOnLight, Brand.beige], 4.5],
  ['a tag on a darkened photograph', [Brand.beige], [BrandLayers.tagOnPhoto, Brand.black], 4.5],
  // The selected ring stands clear of the pill, so it only meets the ground around it.
  ['the selected ring on the onboarding beige', [Brand.blue], [Brand.beige], 3],
  ['the selected ring on a darkened photograph', [Brand.blue], [Brand.black], 3],
  ['"Continuer" on its blue pill', [Brand.white], [Brand.blue], 4.5],
];

test.each(PAIRS)('%s reaches its contrast', (_name, fg, bg, min) => {
  expect(contrastRatio(flatten(...fg, ...bg), flatten(...bg))).toBeGreaterThanOrEqual(min);
});

test.each([
  ['#000000', '#FFFFFF', 21],
  ['#777777', '#FFFFFF', 4.48],
  ['rgba(0,0,0,0.5)', '#FFFFFF', 3.98],
])('%s on %s is %d:1', (fg, bg, ratio) => {
  expect(contrastRatio(flatten(fg, bg), flatten(bg))).toBeCloseTo(ratio, 1);
});

test('an unreadable colour is refused', () => {
  expect(() => flatten('blue')).toThrow('not a colour');
});
