import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import InterestPill, { type PillGround } from '@/components/InterestPill';
import type { Interest } from '@/contract/records';

type Props = {
  interests: readonly Interest[];
  selected: readonly number[];
  onToggle: (id: number) => void;
  fontFamily?: string;
  ground?: PillGround;
  style?: StyleProp<ViewStyle>;
};

/** The interests as wrapping tags, in the server's order; a press toggles one. */
export default function InterestTags({ interests, selected, onToggle, fontFamily, ground = 'photo', style }: Props) {
  return (
    <View style={[styles.tags, style]}>
      {interests.map((interest) => (
        <InterestPill
          key={interest.id}
          look={ground}
          label={interest.name}
          selected={selected.includes(interest.id)}
          onPress={() => onToggle(interest.id)}
          fontFamily={fontFamily}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Each ring (1.5 + 2 points of clearance) eats into the gap, so the pills sit as far apart as before.
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 - 2 * 3.5 },
});
