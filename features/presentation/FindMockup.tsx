/*
 * Renders a column of profile cards from constant data, as an illustration without props or state.
 * Every card shows a plain coloured block where a photo would be, one shared biography line and
 * two interest pills. Single-line texts keep the content within the fixed card height.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/theme';

import { Fixed } from './palette';

interface SampleProfile {
  name: string;
  place: string;
  /**
   * Exactly two entries, checked by the compiler; they must differ, since each one is the key of
   * its pill.
   */
  interests: readonly [string, string];
}

/**
 * The name is the key of a card, so two profiles may not share one.
 */
const PROFILES: readonly SampleProfile[] = [
  { name: 'Chloé Durand', place: 'Clamart, France', interests: ['Surf', 'Coffee'] },
  { name: 'Hugo Petit', place: 'Lyon, France', interests: ['Music', 'Nature'] },
  { name: 'Mei Laurent', place: 'Bordeaux, France', interests: ['Fashion', 'Football'] },
];

/**
 * Shown on all the cards and cut with an ellipsis wherever it is wider than the details column.
 */
const BIO = "J'aime découvrir de nouveaux endroits et partager...";

/** A drawn sample of the profile list: three cards, nothing in them reacts to touch. */
function FindMockup() {
  return (
    <View style={styles.column} pointerEvents="none">
      {PROFILES.map((profile) => (
        <View key={profile.name} style={styles.card}>
          <View style={styles.photo} />
          <View style={styles.details}>
            <Text style={styles.name} numberOfLines={1}>
              {profile.name}
            </Text>
            <Text style={styles.place} numberOfLines={1}>
              {`📍 ${profile.place}`}
            </Text>
            <Text style={styles.bio} numberOfLines={1}>
              {BIO}
            </Text>
            <View style={styles.pills}>
              {profile.interests.map((interest) => (
                <View key={interest} style={styles.pill}>
                  <Text style={styles.pillText}>{interest}</Text>
                </View>
              ))}
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The component takes no props, so after its first render a re-render of the parent does not reach
 * it.
 */
export default memo(FindMockup);

/**
 * Borders count inside the height: 108 less 2 on each side leaves 104, so the 84-point photo sits
 * centred with 10 points above and below. The details column takes the remaining width through
 * flex: 1, which is what makes long texts truncate instead of pushing past the card's edge.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  card: {
    height: 108,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
    borderRadius: 25,
    borderWidth: 2,
    borderColor: Fixed.blue,
    backgroundColor: Fixed.card,
  },
  photo: { width: 84, height: 84, borderRadius: 18, backgroundColor: Fixed.paleBlue },
  details: { flex: 1, gap: 2 },
  name: { fontFamily: FontFamily.rocaBold, fontSize: 16, color: Fixed.navy },
  place: { fontFamily: FontFamily.poppins, fontSize: 11, color: Fixed.charcoal },
  bio: { fontFamily: FontFamily.poppins, fontSize: 10, color: Fixed.charcoal },
  pills: { flexDirection: 'row', gap: 6, marginTop: 4 },
  pill: {
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 100,
    backgroundColor: Fixed.blue,
  },
  pillText: { fontFamily: FontFamily.poppins, fontSize: 10, color: Fixed.beige },
});
