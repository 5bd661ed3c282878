export { Colors, type ColorScheme, type Palette } from './colors';
export { FontFamily, Fonts, Radii, Shadows, Spacing } from './tokens';
export { schemeOf, themeFor, useTheme, type Theme } from './useTheme';
