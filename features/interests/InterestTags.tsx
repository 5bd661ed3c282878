import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Interest } from '@/core/records';

import InterestTag from './InterestTag';

type Props = {
  interests: readonly Interest[];
  selected: readonly number[];
  onToggle: (id: number) => void;
  fontFamily?: string;
  style?: StyleProp<ViewStyle>;
};

/** The interests as wrapping tags, in the server's order; a press toggles one. */
export default function InterestTags({ interests, selected, onToggle, fontFamily, style }: Props) {
  return (
    <View style={[styles.tags, style]}>
      {interests.map((interest) => (
        <InterestTag
          key={interest.id}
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
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
