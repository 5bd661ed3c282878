/*
 * Holds the palettes, the fixed brand colours and the proposal status colours to minimum contrast
 * ratios, and checks the ratio arithmetic itself. Palette roles are resolved to colour strings
 * once per scheme, joined with the fixed pairs, and run through one parametrised test that
 * flattens the layers and compares text with ground. A separate table of known ratios guards the
 * calculation, since a wrong formula could let bad colours through.
 */
import { BUBBLE_STATUS } from '@/features/activities/bubble';
import { PORTRAIT_COLOURS } from '@/features/common/portraitColour';
import { Brand, BrandLayers, Colors, contrastRatio, Danger, flatten, type Palette } from '@/theme';

/**
 * Ties the table to the palette's keys, so a misspelt or removed role fails type checking instead
 * of looking up undefined.
 */
type Role = keyof Palette;
/**
 * The WCAG AA minimum for text of normal size.
 */
const TEXT = 4.5;
// Titles of 24 px and more, and the rings and icons that are not text.
const LARGE = 3;

// Every text the screens lay on a palette colour: the text's role, the layers under it (the last
// one opaque) and the ratio it must reach. Checked in both schemes.
const THEMED: [string, Role, Role[], number][] = [
  ['default text on the background', 'text', ['background'], TEXT],
  ['default text on a card', 'text', ['surface'], TEXT],
  ['a field\'s text', 'text', ['inputBackground'], TEXT],
  ['a field\'s hint', 'placeholder', ['inputBackground'], TEXT],
  ['headings on the beige', 'heading', ['beige'], TEXT],
  ['headings on a card', 'heading', ['surface'], TEXT],
  ['navy titles on the beige', 'navy', ['beige'], TEXT],
  ['navy titles on a card', 'navy', ['surface'], TEXT],
  ['navy text on a tag', 'navy', ['tagBackground', 'surface'], TEXT],
  ['body text on the beige', 'body', ['beige'], TEXT],
  ['body text on a card', 'body', ['surface'], TEXT],
  ['secondary text on the beige', 'textSecondary', ['beige'], TEXT],
  ['secondary text on a card', 'textSecondary', ['surface'], TEXT],
  ['secondary text on the background', 'textSecondary', ['background'], TEXT],
  ['muted text on the background', 'textMuted', ['background'], TEXT],
  ['muted text on a card', 'textMuted', ['surface'], TEXT],
  ['muted text on the beige', 'textMuted', ['beige'], TEXT],
  ['muted text in a field', 'textMuted', ['inputBackground'], TEXT],
  ['blue links and labels on a card', 'secondary', ['surface'], TEXT],
  ['blue links and labels on the beige', 'secondary', ['beige'], TEXT],
  ['blue text on a tag', 'secondary', ['tagBackground', 'surface'], TEXT],
  ['text on a blue button', 'secondaryText', ['secondary'], TEXT],
  ['beige text on a navy button', 'beige', ['navy'], TEXT],
  ['"Appliquer" on its button', 'beige', ['body'], TEXT],
  ['text of a tag', 'tagText', ['tagBackground', 'surface'], TEXT],
  ['text of a selected tag', 'tagSelectedText', ['tagSelectedBackground'], TEXT],
  ['white-on-blue chips and initials', 'tagSelectedText', ['secondary'], TEXT],
  ['own message text', 'messageSentText', ['messageSent'], TEXT],
  ['received message text', 'messageReceivedText', ['messageReceived', 'surface'], TEXT],
  ['the typing indicator', 'icon', ['surface'], TEXT],
  ['the selected tab\'s icon on its circle', 'tabActiveIcon', ['tabActiveCircle'], LARGE],
  ['tab icons on the tab bar', 'tabIconDefault', ['tabBarBackground'], LARGE],
  ['the unread count on its badge', 'onPrimary', ['primary'], TEXT],
];

const SCHEMES = ['light', 'dark'] as const;
/**
 * Resolves role names to colours, once per scheme: in light, 'navy text on a tag' becomes
 * '#0E224A' over 'rgba(70,94,138,0.1)' over '#FFFFFF'. Error and status colours are appended here
 * because they are not palette roles and cannot appear in THEMED. The scheme prefix tells the two
 * runs of a row apart in the test names.
 */
const themedRows = SCHEMES.flatMap((scheme) => [
  ...THEMED.map(([name, fg, bg, min]) => [`${scheme}: ${name}`, Colors[scheme][fg], bg.map((r) => Colors[scheme][r]), min] as const),
  [`${scheme}: an error on the background`, Danger[scheme], [Colors[scheme].background], TEXT] as const,
  [`${scheme}: an error on a card`, Danger[scheme], [Colors[scheme].surface], TEXT] as const,
  ...Object.entries(BUBBLE_STATUS).map(
    ([status, s]) => [`${scheme}: the ${status} line of a proposal`, scheme === 'dark' ? s.darkColor : s.color, [Colors[scheme].surface], TEXT] as const,
  ),
]);

// The brand's fixed colours, the same in both schemes.
const FIXED: (readonly [string, string, string[], number])[] = [
  ['a tag on the onboarding beige', Brand.beige, [BrandLayers.tagOnLight, Brand.beige], TEXT],
  ['a tag on a darkened photograph', Brand.beige, [BrandLayers.tagOnPhoto, Brand.black], TEXT],
  // The selected ring stands clear of the pill, so it only meets the ground around it.
  ['the selected ring on the onboarding beige', Brand.blue, [Brand.beige], LARGE],
  ['the selected ring on a darkened photograph', Brand.cream, [Brand.black], LARGE],
  ['"Continuer" on its blue pill', Brand.white, [Brand.blue], TEXT],
  // A photograph can be white anywhere under the title.
  ['"Sign in" on its scrim over the brightest picture', Brand.cream, [BrandLayers.titleScrim, Brand.white], TEXT],
  ...PORTRAIT_COLOURS.map((colour): [string, string, string[], number] => [`initials in place of a portrait on ${colour}`, Brand.white, [colour], TEXT]),
];

test.each([...themedRows, ...FIXED])('%s reaches its contrast', (_name, fg, bg, min) => {
  // The text is blended over its own ground before measuring, because luminance ignores alpha. The
  // dark placeholder '#ECEDEE99' has alpha 0.6, so on '#1E1F22' its red becomes 236 * 0.6 + 30 *
  // 0.4 = 153.6. The minimum has no tolerance: 4.49 fails a 4.5 row.
  expect(contrastRatio(flatten(fg, ...bg), flatten(...bg))).toBeGreaterThanOrEqual(min);
});

test.each([
  ['#000000', '#FFFFFF', 21],
  ['#777777', '#FFFFFF', 4.48],
  ['rgba(0,0,0,0.5)', '#FFFFFF', 3.98],
])('%s on %s is %d:1', (fg, bg, ratio) => {
  // One decimal digit means the result must lie within 0.05 of the expected ratio.
  expect(contrastRatio(flatten(fg, bg), flatten(bg))).toBeCloseTo(ratio, 1);
});

// Named colours are valid in styles, but the parser does not know them.
test('an unreadable colour is refused', () => {
  expect(() => flatten('blue')).toThrow('not a colour');
});
