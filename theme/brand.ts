/**
 * The brand's fixed colours. The landing, the sign-in screens, the slides and the onboarding draw
 * them over their photographs or their own beige, whatever the device's colour scheme.
 */
export const Brand = {
  cream: '#E9E0D0',
  beige: '#E4DBCB',
  navy: '#0E224A',
  charcoal: '#3C3C3B',
  blue: '#465E8A',
  red: '#AF3437',
  black: '#000000',
  white: '#FFFFFF',
} as const;

/** Translucent layers built on the brand colours. */
export const BrandLayers = {
  /** A tag's pill over a darkened photograph. */
  tagOnPhoto: 'rgba(60,60,59,0.41)',
  /** The same pill on a light ground: denser, so beige text keeps 4.5:1 against it. */
  tagOnLight: 'rgba(60,60,59,0.82)',
  /** Under cream text on a photograph, whatever the photograph: 4.5:1 even over white. */
  titleScrim: 'rgba(0,0,0,0.62)',
  creamLine: 'rgba(233,224,208,0.5)',
  glassBorder: 'rgba(255,255,255,0.25)',
} as const;
