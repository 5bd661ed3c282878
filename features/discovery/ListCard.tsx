/*
 * Draws one search hit as a pressable row with portrait, name, place and interest tags. Place and
 * tags are worked out once and feed both the visible texts and the spoken label, so the two agree.
 * It keeps no state, and the press goes to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Portrait from '@/components/Portrait';
import { initials } from '@/features/common/initials';
import { portraitColour } from '@/features/common/portraitColour';

import { Icon } from '@/platform/icons';
import { FontFamily, useTheme } from '@/theme';

import type { HitCardProps } from './GridCard';
import { cardInterests, hitCardLabel, hitPhoto, hitPlace } from './home';

/**
 * One shared empty list, so a missing wantedInterests has the same identity on each render; a
 * literal [] in the signature would be a new array every time.
 */
const NONE: readonly string[] = [];

/**
 * The portrait's colour follows user_id and falls back to hit.id when user_id is 0 or absent.
 */
export default function ListCard({ hit, onPress, fontsLoaded, wantedInterests = NONE }: HitCardProps) {
  const { colors } = useTheme();
  // An empty place removes the pin icon along with the text.
  const place = hitPlace(hit);
  // Each tag's text is also its React key, so the result must not hold the same interest twice.
  const tags = cardInterests(hit.interests, wantedInterests, 3);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hitCardLabel(hit.name, place, tags)}
      onPress={onPress}
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.separator }]}>
      <Portrait uri={hitPhoto(hit)} fallback={initials(hit.name)} colour={portraitColour(hit.user_id || hit.id)} fontSize={18} style={styles.photo} />
      <View style={styles.body}>
        <Text
          numberOfLines={1}
          style={[styles.name, { color: colors.navy }, fontsLoaded && { fontFamily: FontFamily.rocaRg }]}>
          {hit.name}
        </Text>
        {place ? (
          <View style={styles.placeRow}>
            <Icon name="location-on" size={12} color={colors.textMuted} />
            <Text numberOfLines={1} style={[styles.place, { color: colors.textMuted }]}>
              {place}
            </Text>
          </View>
        ) : null}
        {tags.length > 0 ? (
          <View style={styles.tags}>
            {tags.map((tag) => (
              <View key={tag} style={[styles.tag, { backgroundColor: colors.tagBackground }]}>
                <Text numberOfLines={1} style={[styles.tagText, { color: colors.secondary }]}>
                  {tag}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
      <Icon name="chevron-right" size={22} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * The place may shrink, so a long one is cut with an ellipsis inside its row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    padding: 10,
    gap: 12,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
  },
  photo: { width: 56, height: 56, borderRadius: 14 },
  body: { flex: 1, gap: 3 },
  name: { fontSize: 15 },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  place: { fontSize: 12, flexShrink: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  tag: { borderRadius: 100, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { fontSize: 10 },
});
