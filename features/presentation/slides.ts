import type { ComponentType } from 'react';
import type { ImageSourcePropType, ViewabilityConfig } from 'react-native';

import LogoDiscuss from '@/components/art/LogoDiscuss';
import LogoFind from '@/components/art/LogoFind';
import LogoMeet from '@/components/art/LogoMeet';
import LogoWhat from '@/components/art/LogoWhat';
import type { ArtProps } from '@/components/art/types';

export type SlideId = 'what' | 'find' | 'discuss' | 'meet';

export interface Slide {
  id: SlideId;
  background: ImageSourcePropType;
  Logo: ComponentType<ArtProps>;
  /** viewBox height of the logo over its width of 272, to size it at 210 points wide. */
  logoRatio: number;
  lines: readonly string[];
  /** The "what" slide has no app sample, only the wordmark and its text. */
  hasMockup: boolean;
}

const RATIO_54 = 54 / 272;
const RATIO_50 = 50 / 272;

export const SLIDES: readonly Slide[] = [
  {
    id: 'what',
    background: require('@/assets/images/onboarding_what.jpg'),
    Logo: LogoWhat,
    logoRatio: RATIO_54,
    lines: ['Et si voyager,', "c'était avant tout,", "rencontrer l'autre..?"],
    hasMockup: false,
  },
  {
    id: 'find',
    background: require('@/assets/images/onboarding_find.jpg'),
    Logo: LogoFind,
    logoRatio: RATIO_50,
    lines: ['Trouve un local', 'ou un voyageur'],
    hasMockup: true,
  },
  {
    id: 'discuss',
    background: require('@/assets/images/onboarding_discuss.jpg'),
    Logo: LogoDiscuss,
    logoRatio: RATIO_54,
    lines: ['Discute et choisis', 'une activité que vous', 'adorez tous les deux !'],
    hasMockup: true,
  },
  {
    id: 'meet',
    background: require('@/assets/images/onboarding_meet.jpg'),
    Logo: LogoMeet,
    logoRatio: RATIO_54,
    lines: ['Rencontrez-vous et partagez', 'un moment inoubliable'],
    hasMockup: true,
  },
];

export const LOGO_WIDTH = 210;

const TEXT_SIZE = 28;
const TEXT_LINE = 38;
const TEXT_MARGIN = 12;
// The display face's widest lines run at about 0.53 em a character; a little more keeps clear of it.
const EM_PER_CHAR = 0.54;

/**
 * The slide text's size: 28 on 38-point lines, smaller in proportion when a line would not fit
 * the width, since a wrapped line would leave its last word alone ("partagez" on a 390-point phone).
 */
export function slideTextSize(windowWidth: number, lines: readonly string[]): { fontSize: number; lineHeight: number } {
  const longest = Math.max(1, ...lines.map((line) => line.length));
  const fitting = Math.floor((windowWidth - 2 * TEXT_MARGIN) / (longest * EM_PER_CHAR));
  const fontSize = Math.max(1, Math.min(TEXT_SIZE, fitting));
  return { fontSize, lineHeight: Math.round((fontSize * TEXT_LINE) / TEXT_SIZE) };
}

/** Logo height in whole points: 42 for the 54-high view box, 39 for the 50-high one. */
export function logoHeight(ratio: number): number {
  return Math.round(LOGO_WIDTH * ratio);
}

// A slide counts as the shown one once more than half of it is on screen; shared by every render
// because the list refuses a config that changes identity.
export const SLIDE_VIEWABILITY: ViewabilityConfig = { itemVisiblePercentThreshold: 55 };

/** What the pager reports for a viewable page; the index may be missing. */
export interface ViewableSlide {
  index: number | null;
}

/**
 * The current slide after the pager reports its viewable pages: the first of them, 0 when that
 * one has no index, and no change when nothing is viewable (mid-swipe between two pages).
 */
export function currentSlideIndex(viewable: readonly ViewableSlide[], current: number): number {
  if (viewable.length === 0) return current;
  return viewable[0].index ?? 0;
}

export type PresentationExit = '/(auth)/onboarding' | '/(tabs)/home';

/** Where "Commencer" leads: the interests picker only for next=onboarding, the home tab otherwise. */
export function navigateOutTarget(next: string | string[] | undefined): PresentationExit {
  return next === 'onboarding' ? '/(auth)/onboarding' : '/(tabs)/home';
}
