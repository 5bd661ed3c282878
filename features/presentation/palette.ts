import { Brand, BrandLayers } from '@/theme';

// The presentation's own fixed colours: it is drawn over photographs, whatever the colour scheme.
export const Fixed = {
  black: Brand.black,
  beige: Brand.beige,
  navy: Brand.navy,
  charcoal: Brand.charcoal,
  blue: Brand.blue,
  white: Brand.white,
  card: 'rgba(255,255,255,0.75)',
  paleBlue: 'rgba(70,94,138,0.18)',
  received: BrandLayers.tagOnPhoto,
} as const;
