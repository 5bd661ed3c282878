import { loadAsync, useFonts, type FontSource } from 'expo-font';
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

let registered = false;

/**
 * Registers every face of the app, once, without waiting: called at the root, so a screen opened
 * straight from a link finds them on its way. Screens that draw at once show the platform's face
 * until theirs arrive.
 */
export function registerAppFonts(): void {
  if (registered) return;
  registered = true;
  loadAsync(FONT_FILES).catch((error: unknown) => log.warn('Police non chargée:', error));
}

/**
 * Whether the given families are ready, for the screens that wait for them. Asking again for a
 * face already on its way shares its download. A family that fails to load counts as ready: the
 * text then falls back to the platform font instead of leaving the screen on its indicator.
 */
export function useFontsLoaded(families: readonly FontFamilyName[]): boolean {
  const map: Record<string, FontSource> = {};
  for (const family of families) map[family] = FONT_FILES[family];
  const [loaded, error] = useFonts(map);
  useEffect(() => {
    if (error) log.warn('Police non chargée:', error);
  }, [error]);
  return loaded || error !== null;
}
