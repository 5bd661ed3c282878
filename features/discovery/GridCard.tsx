/*
 * Draws one search hit as a portrait card: photo or initials at the back, a dark gradient over it,
 * then the name, the place and at most one interest. The helpers from `./home` choose the photo,
 * place, interest and spoken label, so the card itself only lays them out. Place and interest are
 * each left out when there is nothing to show.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Portrait from '@/components/Portrait';

import type { SearchHit } from '@/contract/records';
import { initials } from '@/features/common/initials';
import { portraitColour } from '@/features/common/portraitColour';
import { Icon } from '@/platform/icons';
import { FontFamily, Shadows, useTheme } from '@/theme';

import { cardInterests, hitCardLabel, hitPhoto, hitPlace } from './home';

/**
 * Pairs one to one with the three `locations` given to the gradient: clear down to 30% of the
 * height, half opaque at 60%, and 92% opaque at the bottom edge behind the texts.
 */
const SCRIM = ['rgba(14,34,74,0)', 'rgba(14,34,74,0.5)', 'rgba(14,34,74,0.92)'] as const;
/**
 * These colours are fixed rather than themed because they sit on the photo and scrim, which stay
 * the same in each theme.
 */
const WHITE = '#FFFFFF';
const CORAL = '#E8735A';
const NAVY = '#0E224A';

export interface HitCardProps {
  hit: SearchHit;
  onPress: () => void;
  fontsLoaded: boolean;
  /** The interests the search filters on: the card shows those first. */
  wantedInterests?: readonly string[];
}

/**
 * One shared empty list as the default, so a card without wanted interests does not get a new
 * array at each render.
 */
const NONE: readonly string[] = [];

/**
 * The caller decides the width and the height follows at 4:3, so a width of 150 gives a height of
 * 200.
 */
export default function GridCard({ hit, onPress, fontsLoaded, width, wantedInterests = NONE }: HitCardProps & { width: number }) {
  const { colors } = useTheme();
  const place = hitPlace(hit);
  // With a limit of 1 the first entry is the only one wanted; it is undefined for an empty result,
  // which drops both the pill and its part of the label.
  const interest = cardInterests(hit.interests, wantedInterests, 1)[0];
  // The shadow sits on the outer view and the clipping on the inner one, since `overflow:
  // 'hidden'` on the same view would cut the shadow off on iOS.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hitCardLabel(hit.name, place, interest ? [interest] : [])}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
      style={[styles.card, Shadows.md, { width, height: (width * 4) / 3, backgroundColor: colors.cream }]}>
      <View style={styles.clip}>
        <Portrait uri={hitPhoto(hit)} fallback={initials(hit.name)} colour={portraitColour(hit.user_id || hit.id)} fontSize={40} style={StyleSheet.absoluteFill} />
        <LinearGradient colors={SCRIM} locations={[0.3, 0.6, 1]} style={StyleSheet.absoluteFill} />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.name, fontsLoaded && { fontFamily: FontFamily.rocaRg }]}>
            {hit.name}
          </Text>
          {place ? (
            <View style={styles.placeRow}>
              <Icon name="location-on" size={11} color="rgba(255,255,255,0.75)" />
              <Text numberOfLines={1} style={styles.place}>
                {place}
              </Text>
            </View>
          ) : null}
        </View>
        {/* Pinned to the top corner; after the texts so that it reads after the name and place. */}
        {interest ? (
          <View style={styles.pill}>
            <Text numberOfLines={1} style={styles.pillText}>
              {interest}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * `card` and `clip` repeat the same radius and must change together, or the clipped photo would no
 * longer follow the card's corners. The photo and gradient are absolutely positioned, so
 * `flex-end` pushes just the texts to the bottom.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20 },
  clip: { flex: 1, borderRadius: 20, overflow: 'hidden', justifyContent: 'flex-end' },
  pill: {
    position: 'absolute',
    top: 10,
    left: 10,
    maxWidth: '80%',
    backgroundColor: CORAL,
    borderRadius: 100,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  // Navy on coral reads at 5:1; white at that size did not.
  pillText: { color: NAVY, fontSize: 10 },
  texts: { padding: 12 },
  name: { color: WHITE, fontWeight: 'bold', fontSize: 15 },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 2, marginTop: 2 },
  place: { color: 'rgba(255,255,255,0.75)', fontSize: 11, flexShrink: 1 },
});
