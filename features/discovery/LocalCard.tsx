/*
 * Draws one search hit as a small portrait card with the first name and place laid over the photo.
 * The layers are stacked by their order in the tree: portrait, gradient, then texts.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Portrait from '@/components/Portrait';

import type { SearchHit } from '@/contract/records';
import { initials } from '@/features/common/initials';
import { portraitColour } from '@/features/common/portraitColour';
import { FontFamily, Shadows, useTheme } from '@/theme';

import { firstWord, hitPhoto } from './home';

// The card's own colours: a navy scrim so white text reads on any photo.
const SCRIM = ['rgba(14,34,74,0)', 'rgba(14,34,74,0.92)'] as const;
const WHITE = '#FFFFFF';

/**
 * The gradient stays clear over the top 40 percent and darkens from there to the bottom edge,
 * where the texts sit.
 */
export default function LocalCard({ hit, onPress }: { hit: SearchHit; onPress: () => void }) {
  const { colors } = useTheme();
  // City wins over country: no city and "France" shows "France". With neither, the second line
  // goes and the label is the name alone.
  const place = hit.city || hit.country || '';
  // Only the first word is shown and spoken, while the initials still use the full name.
  const name = firstWord(hit.name);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={place ? `${name}, ${place}` : name}
      onPress={onPress}
      style={[styles.card, Shadows.sm, { backgroundColor: colors.cream }]}>
      <View style={styles.clip}>
        <Portrait uri={hitPhoto(hit)} fallback={initials(hit.name)} colour={portraitColour(hit.user_id || hit.id)} fontSize={34} style={StyleSheet.absoluteFill} />
        <LinearGradient colors={SCRIM} locations={[0.4, 1]} style={StyleSheet.absoluteFill} />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          {place ? (
            <Text numberOfLines={1} style={styles.place}>
              {place}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Shadow and clipping are on separate views because overflow hidden would cut off the shadow on
 * iOS; both need the same radius.
 */
const styles = StyleSheet.create({
  card: { width: 130, height: 175, borderRadius: 18 },
  clip: { flex: 1, borderRadius: 18, overflow: 'hidden', justifyContent: 'flex-end' },
  texts: { padding: 10 },
  name: { color: WHITE, fontWeight: 'bold', fontFamily: FontFamily.rocaRg, fontSize: 14 },
  place: { color: 'rgba(255,255,255,0.75)', fontFamily: FontFamily.mono, fontSize: 10 },
});
