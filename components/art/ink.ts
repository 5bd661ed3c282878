// The drawings' own fixed colours: they are artwork, so they do not follow the light/dark palette.
export const Ink = {
  charcoal: '#3C3C3B',
  cream: '#E9E0D0',
  blue: '#465E8A',
  navy: '#0E224A',
  red: '#AF3437',
  purple: '#4B3E59',
  green: '#285040',
  shellLine: '#CFE3D3',
} as const;
