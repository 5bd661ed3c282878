// The presentation's own fixed colours: it is drawn over photographs, whatever the colour scheme.
export const Fixed = {
  black: '#000000',
  beige: '#E4DBCB',
  navy: '#0E224A',
  charcoal: '#3C3C3B',
  blue: '#465E8A',
  white: '#FFFFFF',
  card: 'rgba(255,255,255,0.75)',
  paleBlue: 'rgba(70,94,138,0.18)',
  received: 'rgba(60,60,59,0.41)',
} as const;
