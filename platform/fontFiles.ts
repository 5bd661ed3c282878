import type { FontSource } from 'expo-font';

import type { FontFamily } from '@/theme';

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
