import type { FontSource } from 'expo-font';

import type { FontFamilyName } from './fontFiles';

export type { FontFamilyName } from './fontFiles';

// The same faces as WOFF2 (scripts/subset-fonts.py writes them): about half the bytes of the TTF
// files, which the first screen waits for on a phone network.
export const FONT_FILES: Record<FontFamilyName, FontSource> = {
  'RocaOne-Bold': require('@/assets/fonts/web/RocaOne-Bold.woff2'),
  'RocaOne-Rg': require('@/assets/fonts/web/RocaOne-Rg.woff2'),
  'Poppins-Regular': require('@/assets/fonts/web/Poppins-Regular.woff2'),
  'Poppins-Medium': require('@/assets/fonts/web/Poppins-Medium.woff2'),
  'Poppins-SemiBold': require('@/assets/fonts/web/Poppins-SemiBold.woff2'),
  'Poppins-Bold': require('@/assets/fonts/web/Poppins-Bold.woff2'),
};
