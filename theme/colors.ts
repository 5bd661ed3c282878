export type ColorScheme = 'light' | 'dark';

const light = {
  text: '#11181C',
  background: '#FFFFFF',
  tint: '#AF3437',
  icon: '#687076',
  border: '#D9DEE8',
  surface: '#FFFFFF',
  separator: '#E8E8E8',
  primary: '#AF3437',
  primaryMuted: '#C55558',
  /** Text on `primary`, such as the unread count on its badge. */
  onPrimary: '#FFFFFF',
  secondary: '#465E8A',
  secondaryText: '#E4DBCB',
  cream: '#E9E0D0',
  beige: '#E4DBCB',
  heading: '#22172A',
  navy: '#0E224A',
  body: '#3C3C3B',
  // Both darker than the first drafts (#6C727F and #9EA3AE): they have to read on the beige too.
  textSecondary: '#5A5F6B',
  textMuted: '#5C616D',
  inputBorder: '#D9DEE8',
  inputBackground: '#FFFFFF',
  // 70 % rather than 60 %: a field's hint is text, 4.5:1 on white.
  placeholder: '#0E224AB3',
  tabBarBackground: '#FFFFFF',
  tabBarBorder: '#E5E7EB',
  tabIconDefault: '#465E8A',
  tabIconSelected: '#465E8A',
  tabActiveCircle: '#465E8A',
  tabActiveIcon: '#E4DBCB',
  messageSent: '#3C3C3B',
  messageReceived: 'rgba(60,60,59,0.41)',
  messageSentText: '#FFFFFF',
  messageReceivedText: '#3C3C3B',
  tagBackground: 'rgba(70,94,138,0.1)',
  tagSelectedBackground: '#465E8A',
  tagText: '#0E224A',
  tagSelectedText: '#FFFFFF',
  searchButton: 'rgba(60,60,59,0.8)',
  unread: '#4CAF50',
};

export type Palette = { readonly [K in keyof typeof light]: string };

const dark: Palette = {
  text: '#ECEDEE',
  background: '#151718',
  tint: '#AF3437',
  icon: '#9BA1A6',
  border: '#2C3038',
  surface: '#1A1C20',
  separator: '#2C3038',
  primary: '#8F2B2E',
  primaryMuted: '#AF3437',
  // The dark ground on the deep red read at 2.2:1.
  onPrimary: '#ECEDEE',
  // Lighter than the light scheme's blue, so that it reads as text on the dark cards; what sits
  // on it is dark in turn.
  secondary: '#8AA4D6',
  secondaryText: '#151718',
  cream: '#1F1A14',
  // The ground behind the cards stays dark: a light beige under the light navy read at 1.2:1.
  beige: '#211D18',
  heading: '#E8DFCF',
  navy: '#A0AFCF',
  body: '#C0BFBE',
  textSecondary: '#8A8F9A',
  // 4.5:1 or more on every dark ground: background, surface, fields and the beige.
  textMuted: '#868B95',
  inputBorder: '#2C3038',
  inputBackground: '#1E1F22',
  placeholder: '#ECEDEE99',
  tabBarBackground: '#151718',
  tabBarBorder: '#374151',
  tabIconDefault: '#5A7AAA',
  tabIconSelected: '#5A7AAA',
  tabActiveCircle: '#8AA4D6',
  tabActiveIcon: '#151718',
  messageSent: '#4A4A49',
  messageReceived: 'rgba(80,80,79,0.5)',
  messageSentText: '#FFFFFF',
  messageReceivedText: '#C0BFBE',
  tagBackground: 'rgba(90,122,170,0.15)',
  tagSelectedBackground: '#8AA4D6',
  tagText: '#A0AFCF',
  tagSelectedText: '#151718',
  searchButton: 'rgba(80,80,79,0.8)',
  unread: '#66BB6A',
};

/** Warnings and errors in text: a paler red in the dark, where the deep one reads at 3.5:1. */
export const Danger: { readonly light: string; readonly dark: string } = { light: '#DC2626', dark: '#F87171' };

export const Colors: { readonly light: Palette; readonly dark: Palette } = { light, dark };
