/*
 * Draws a titled group of option tags that can be collapsed and ticked. The ticks come from
 * `selected`: a press only reports its option through `onToggle`, and the tag changes once the
 * parent passes a new list. Whether the group is expanded is the one state held here, so mounting
 * it afresh opens it again.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spaceKeyProps } from '@/platform/focus';
import { Icon } from '@/platform/icons';
import { FontFamily, useTheme } from '@/theme';

export interface FilterSectionProps {
  title: string;
  /**
   * Each option is at once the React key, the label and the value reported, so options must be
   * distinct.
   */
  options: readonly string[];
  /**
   * May hold values that are not in `options`; they draw no tag.
   */
  selected: readonly string[];
  onToggle: (option: string) => void;
  fontsLoaded: boolean;
}

/** One collapsible group of option tags; starts expanded. */
export default function FilterSection({ title, options, selected, onToggle, fontsLoaded }: FilterSectionProps) {
  const { colors } = useTheme();
  // Collapsing unmounts the tags but loses no ticks, since those belong to the parent.
  const [expanded, setExpanded] = useState(true);
  return (
    <View style={[styles.section, { borderBottomColor: colors.separator }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((e) => !e)}
        style={styles.header}>
        <Text style={[styles.title, { color: colors.navy }, fontsLoaded && { fontFamily: FontFamily.rocaRg }]}>
          {title}
        </Text>
        <Icon name={expanded ? 'expand-less' : 'expand-more'} size={22} color={colors.navy} />
      </Pressable>
      {expanded ? (
        <View style={styles.tags}>
          {options.map((option) => {
            // An exact match: 'paris' would not tick 'Paris', and a value listed twice still ticks
            // one tag.
            const on = selected.includes(option);
            return (
              <Pressable
                key={option}
                accessibilityRole="checkbox"
                accessibilityLabel={option}
                accessibilityState={{ checked: on }}
                aria-checked={on}
                {...spaceKeyProps(() => onToggle(option))}
                onPress={() => onToggle(option)}
                style={[
                  styles.tag,
                  on
                    ? { backgroundColor: colors.tagSelectedBackground, borderColor: colors.tagSelectedBackground }
                    : { backgroundColor: colors.tagBackground, borderColor: colors.secondary },
                ]}>
                <Text style={[styles.tagText, { color: on ? colors.tagSelectedText : colors.tagText }]}>{option}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A ticked tag keeps its 1-unit border, painted in the background colour, so ticking does not
 * shift its neighbours.
 */
const styles = StyleSheet.create({
  section: { paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '600' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  tag: { borderRadius: 4, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 6 },
  tagText: { fontFamily: FontFamily.mono, fontSize: 12 },
});
