import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SearchHit } from '@/core/records';
import { FontFamily, Shadows, useTheme } from '@/theme';

import { firstWord, hitPhoto } from './home';

// The card's own colours: a navy scrim so white text reads on any photo.
const SCRIM = ['rgba(14,34,74,0)', 'rgba(14,34,74,0.92)'] as const;
const WHITE = '#FFFFFF';

export default function LocalCard({ hit, onPress }: { hit: SearchHit; onPress: () => void }) {
  const { colors } = useTheme();
  const place = hit.city || hit.country || '';
  const name = firstWord(hit.name);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={place ? `${name}, ${place}` : name}
      onPress={onPress}
      style={[styles.card, Shadows.sm, { backgroundColor: colors.cream }]}>
      <View style={styles.clip}>
        <Image source={{ uri: hitPhoto(hit) }} style={StyleSheet.absoluteFill} resizeMode="cover" />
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

const styles = StyleSheet.create({
  card: { width: 130, height: 175, borderRadius: 18 },
  clip: { flex: 1, borderRadius: 18, overflow: 'hidden', justifyContent: 'flex-end' },
  texts: { padding: 10 },
  name: { color: WHITE, fontWeight: 'bold', fontFamily: FontFamily.rocaRg, fontSize: 14 },
  place: { color: 'rgba(255,255,255,0.75)', fontFamily: FontFamily.mono, fontSize: 10 },
});
