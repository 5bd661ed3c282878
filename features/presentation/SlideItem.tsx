/*
 * Draws one full-size slide in layers: photograph, darkening gradient, wordmark, optional app
 * sample and text. The slide's data decides what is shown, the window size decides where, and
 * useSlideEntrance supplies the animated styles for the three moving parts. Later layers paint
 * over earlier ones, so the order of the JSX matters.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactElement } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/theme';

import DiscussMockup from './DiscussMockup';
import FindMockup from './FindMockup';
import MeetMockup from './MeetMockup';
import { Fixed } from './palette';
import { LOGO_WIDTH, logoHeight, slideTextSize, type Slide, type SlideId } from './slides';
import { useSlideEntrance } from './useSlideEntrance';

// The samples never change: one element each, shared by every render of their slide.
const MOCKUPS: Partial<Record<SlideId, ReactElement>> = {
  find: <FindMockup />,
  discuss: <DiscussMockup />,
  meet: <MeetMockup />,
};

/**
 * Paired by position with the stops below, so both arrays need the same length. The photograph is
 * untouched down to 16% of the height, then darkens to 80% black at 62% and to full black at the
 * bottom, behind the text.
 */
const GRADIENT_COLORS = ['rgba(0,0,0,0)', 'rgba(0,0,0,0)', 'rgba(0,0,0,0.8)', '#000000'] as const;
const GRADIENT_STOPS = [0, 0.16, 0.62, 1] as const;

type Props = {
  slide: Slide;
  isActive: boolean;
  isLast: boolean;
  width: number;
  height: number;
};

function SlideItem({ slide, isActive, isLast, width, height }: Props) {
  // Undefined both for a slide without a sample and for an id missing from the map; the hook and
  // the JSX then agree that there is none.
  const mockup = slide.hasMockup ? MOCKUPS[slide.id] : undefined;
  const entrance = useSlideEntrance(isActive, mockup !== undefined);
  const { Logo } = slide;

  // On an 800-point height the wordmark starts at 88 and the sample area at 176. That area ends
  // 224 above the bottom, 400 points tall; on the last slide it ends at 304, 320 tall, because the
  // text there moves up from 110 to 185.
  return (
    <View style={[styles.slide, { width, height }]}>
      <Image
        source={slide.background}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
      />
      <LinearGradient
        colors={GRADIENT_COLORS}
        locations={GRADIENT_STOPS}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <Animated.View style={[styles.logo, { top: height * 0.11 }, entrance.logo]}>
        <Logo width={LOGO_WIDTH} height={logoHeight(slide.logoRatio)} />
      </Animated.View>
      {mockup ? (
        <View
          style={[
            styles.mockupArea,
            { top: height * 0.22, bottom: height * (isLast ? 0.38 : 0.28) },
          ]}
          pointerEvents="none">
          <Animated.View style={entrance.mockup}>{mockup}</Animated.View>
        </View>
      ) : null}
      <Animated.View style={[styles.textArea, { bottom: isLast ? 185 : 110 }, entrance.text]}>
        <Text style={[styles.text, slideTextSize(width, slide.lines)]}>{slide.lines.join('\n')}</Text>
      </Animated.View>
    </View>
  );
}

/**
 * Props are compared shallowly, so a slide renders again when its activity, position or size
 * changes, as long as the same slide object is passed.
 */
export default memo(SlideItem);

const styles = StyleSheet.create({
  slide: { backgroundColor: Fixed.black, overflow: 'hidden' },
  logo: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  mockupArea: {
    position: 'absolute',
    left: 12,
    right: 12,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  textArea: { position: 'absolute', left: 12, right: 12 },
  text: {
    fontFamily: FontFamily.rocaBold,
    color: Fixed.beige,
    textAlign: 'center',
  },
});
