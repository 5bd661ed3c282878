import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

const DOT_DELAYS = [0, 200, 400] as const;
const STEP_MS = 400;
const RESTING = 0.3;

/**
 * One dot's cycle: its delay, up over 400 ms, down over 400 ms. The delay is inside every cycle,
 * so the three loops have different lengths and drift apart, which reads as a live indicator.
 */
function dotLoop(value: Animated.Value, delay: number): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.sequence([
      Animated.delay(delay),
      Animated.timing(value, { toValue: 1, duration: STEP_MS, useNativeDriver: true }),
      Animated.timing(value, { toValue: RESTING, duration: STEP_MS, useNativeDriver: true }),
    ]),
  );
}

/** "<name> est en train d'écrire" with three pulsing dots, under the chat's last item. */
export function TypingIndicator({ name }: { name: string }) {
  const { colors } = useTheme();
  const [dots] = useState(() => DOT_DELAYS.map(() => new Animated.Value(RESTING)));
  useEffect(() => {
    const loops = dots.map((dot, i) => dotLoop(dot, DOT_DELAYS[i]));
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [dots]);
  return (
    <View style={styles.row}>
      <View
        accessibilityLiveRegion="polite"
        style={[styles.bubble, { borderColor: colors.border, backgroundColor: colors.surface }]}
      >
        <Text style={[styles.text, { color: colors.icon }]}>{`${name} est en train d'écrire`}</Text>
        <View style={styles.dots}>
          {dots.map((opacity, i) => (
            <Animated.View key={i} style={[styles.dot, { backgroundColor: colors.icon, opacity }]} />
          ))}
        </View>
      </View>
    </View>
  );
}

export default TypingIndicator;

const styles = StyleSheet.create({
  // Stretched: in an empty chat the list centres its content, and the phrase would wrap.
  row: { alignSelf: 'stretch', alignItems: 'flex-start', paddingHorizontal: 12, marginVertical: 4 },
  bubble: {
    maxWidth: '75%',
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { fontStyle: 'italic', fontSize: 13, flexShrink: 1 },
  dots: { flexDirection: 'row', marginLeft: 6, gap: 3 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
});
