export { Brand, BrandLayers } from './brand';
export { Colors, Danger, type ColorScheme, type Palette } from './colors';
export { contrastRatio, flatten } from './contrast';
export { FontFamily, Fonts, Radii, Shadows, Spacing } from './tokens';
export { schemeOf, themeFor, useTheme, type Theme } from './useTheme';
