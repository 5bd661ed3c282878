import { useFonts, type FontSource } from 'expo-font';
import { useEffect } from 'react';

import { FontFamily } from '@/theme';

import { createLogger } from './logger';

/** A family name that screens put in `fontFamily`. */
export type FontFamilyName = (typeof FontFamily)[keyof typeof FontFamily];

// Fraunces files stand in for the RocaOne faces until the real ones are dropped in under these names.
export const FONT_FILES: Record<FontFamilyName, FontSource> = {
  'RocaOne-Bold': require('@/assets/fonts/roca/RocaOne-Bold.ttf'),
  'RocaOne-Rg': require('@/assets/fonts/roca/RocaOne-Rg.ttf'),
  'Poppins-Regular': require('@/assets/fonts/poppins/Poppins-Regular.ttf'),
  'Poppins-Medium': require('@/assets/fonts/poppins/Poppins-Medium.ttf'),
  'Poppins-SemiBold': require('@/assets/fonts/poppins/Poppins-SemiBold.ttf'),
  'Poppins-Bold': require('@/assets/fonts/poppins/Poppins-Bold.ttf'),
};

const log = createLogger('Fonts');

/**
 * Registers the given families (app-wide, once) and says when the screen may draw with them.
 * A family that fails to load counts as ready too: the text then falls back to the platform font
 * instead of leaving the screen on its loading indicator.
 */
export function useAppFonts(families: readonly FontFamilyName[]): boolean {
  const map: Record<string, FontSource> = {};
  for (const family of families) map[family] = FONT_FILES[family];
  const [loaded, error] = useFonts(map);
  useEffect(() => {
    if (error) log.warn('Police non chargée:', error);
  }, [error]);
  return loaded || error !== null;
}
