/**
 * Fixed sizes, shadows and font names that the theme bundles hand to screens, the same in both
 * colour schemes.
 */
export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  '2xl': 24,
  '3xl': 32,
  '4xl': 40,
} as const;

/**
 * `full` is a plain number, so it gives complete pill ends only up to a height of 200.
 */
export const Radii = {
  sm: 4,
  md: 12,
  lg: 16,
  xl: 20,
  '2xl': 25,
  '3xl': 32,
  full: 100,
} as const;

/**
 * iOS draws from the shadow properties and Android from `elevation`, so each preset sets both.
 */
const shadow = (height: number, opacity: number, radius: number, elevation: number) => ({
  shadowColor: '#000',
  shadowOffset: { width: 0, height },
  shadowOpacity: opacity,
  shadowRadius: radius,
  elevation,
});

export const Shadows = {
  sm: shadow(2, 0.08, 4, 2),
  md: shadow(4, 0.12, 12, 8),
  lg: shadow(8, 0.15, 20, 12),
} as const;

export const FontFamily = {
  rocaBold: 'RocaOne-Bold',
  rocaRg: 'RocaOne-Rg',
  poppins: 'Poppins-Regular',
  poppinsMedium: 'Poppins-Medium',
  poppinsSemiBold: 'Poppins-SemiBold',
  poppinsBold: 'Poppins-Bold',
  // Not monospaced: the screens use it for most body text.
  mono: 'Poppins-Regular',
} as const;

export const Fonts = {
  sans: 'normal',
  serif: 'serif',
  rounded: 'normal',
  mono: 'monospace',
} as const;
