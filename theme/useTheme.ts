/*
 * Turns the device's reported colour scheme into one of two theme bundles built when the module
 * loads. The hook reads the scheme and passes it through the plain functions, which also work
 * outside components.
 */
import { useColorScheme } from 'react-native';

import { Colors, type ColorScheme, type Palette } from './colors';
import { FontFamily, Radii, Shadows, Spacing } from './tokens';

export type Theme = {
  readonly colors: Palette;
  readonly fonts: typeof FontFamily;
  readonly spacing: typeof Spacing;
  readonly radii: typeof Radii;
  readonly shadows: typeof Shadows;
  readonly isDark: boolean;
};

/**
 * The freeze is shallow: it stops fields being reassigned, not changes inside `colors` or
 * `spacing`.
 */
function buildTheme(scheme: ColorScheme): Theme {
  return Object.freeze({
    colors: Colors[scheme],
    fonts: FontFamily,
    spacing: Spacing,
    radii: Radii,
    shadows: Shadows,
    isDark: scheme === 'dark',
  });
}

// One bundle per scheme, built once: screens get the same object until the scheme changes.
const THEMES: Record<ColorScheme, Theme> = { light: buildTheme('light'), dark: buildTheme('dark') };

/**
 * Anything but 'dark', including null and undefined, falls back to light.
 */
export function schemeOf(reported: string | null | undefined): ColorScheme {
  return reported === 'dark' ? 'dark' : 'light';
}

export function themeFor(reported: string | null | undefined): Theme {
  return THEMES[schemeOf(reported)];
}

export function useTheme(): Theme {
  return themeFor(useColorScheme());
}
