import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

export type EntrancePart = 'logo' | 'mockup' | 'text';

interface PartPlan {
  /** Starting vertical offset in points (negative: from above). */
  fromY: number;
  opacityMs: number;
  offsetMs: number;
}

export const ENTRANCE_STAGGER_MS = 160;

// In order of appearance; each group starts one stagger after the previous one.
export const ENTRANCE_PLAN: Readonly<Record<EntrancePart, PartPlan>> = {
  logo: { fromY: -24, opacityMs: 520, offsetMs: 520 },
  mockup: { fromY: 44, opacityMs: 540, offsetMs: 580 },
  text: { fromY: 32, opacityMs: 520, offsetMs: 520 },
};

const ORDER: readonly EntrancePart[] = ['logo', 'mockup', 'text'];

export type EntranceStyles = Record<
  EntrancePart,
  { opacity: Animated.Value; transform: { translateY: Animated.Value }[] }
>;

function createValues(): EntranceStyles {
  const styles = {} as EntranceStyles;
  for (const part of ORDER) {
    styles[part] = {
      opacity: new Animated.Value(0),
      transform: [{ translateY: new Animated.Value(ENTRANCE_PLAN[part].fromY) }],
    };
  }
  return styles;
}

/**
 * Animated styles for a slide's wordmark, sample and text. They play in when the slide becomes
 * the current one and snap back to their starting values when it stops being current, so the
 * entrance replays each time the slide comes back. Runs on the native driver so a swipe in
 * progress does not make it stutter.
 */
export function useSlideEntrance(active: boolean, hasMockup: boolean): EntranceStyles {
  // Made once per slide and kept: the animations hold on to these very values.
  const [styles] = useState(createValues);

  useEffect(() => {
    if (!active) {
      for (const part of ORDER) {
        styles[part].opacity.setValue(0);
        styles[part].transform[0].translateY.setValue(ENTRANCE_PLAN[part].fromY);
      }
      return;
    }
    // The text keeps its slot in the sequence on the slide without a sample.
    const groups = ORDER.map((part, slot) => {
      if (part === 'mockup' && !hasMockup) return null;
      const plan = ENTRANCE_PLAN[part];
      const { opacity, transform } = styles[part];
      return Animated.sequence([
        Animated.delay(slot * ENTRANCE_STAGGER_MS),
        Animated.parallel([
          Animated.timing(opacity, { toValue: 1, duration: plan.opacityMs, useNativeDriver: true }),
          Animated.timing(transform[0].translateY, {
            toValue: 0,
            duration: plan.offsetMs,
            useNativeDriver: true,
          }),
        ]),
      ]);
    }).filter((group): group is Animated.CompositeAnimation => group !== null);
    const entrance = Animated.parallel(groups);
    entrance.start();
    return () => entrance.stop();
  }, [active, hasMockup, styles]);

  return styles;
}
