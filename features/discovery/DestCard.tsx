/*
 * Draws a pressable destination card: city and country in white over a picture looked up from the
 * city name, with a dark gradient between picture and text to keep the text readable. While there
 * is no picture, the card's background colour shows instead.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { FontFamily, Shadows, useTheme } from '@/theme';

import { useWikiImage } from './useWikiImage';

/**
 * Pairs one to one with the gradient's `locations`: clear down to 35% of the height, half dark at
 * 65%, nearly solid at the bottom edge.
 */
const SCRIM = ['rgba(14,34,74,0)', 'rgba(14,34,74,0.5)', 'rgba(14,34,74,0.92)'] as const;
const WHITE = '#FFFFFF';

export interface DestCardProps {
  city: string;
  country: string;
  onPress: () => void;
}

export default function DestCard({ city, country, onPress }: DestCardProps) {
  const { colors } = useTheme();
  const picture = useWikiImage(city);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${city}, ${country}`}
      onPress={onPress}
      style={[styles.card, Shadows.md, { backgroundColor: colors.secondary }]}>
      <View style={styles.clip}>
        {picture ? <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
        <LinearGradient colors={SCRIM} locations={[0.35, 0.65, 1]} style={StyleSheet.absoluteFill} />
        <View style={styles.texts}>
          <Text style={styles.city}>{city}</Text>
          <Text style={styles.country}>{country}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Clipping sits on the inner view because overflow hidden on the card itself would cut off its
 * shadow on iOS.
 */
const styles = StyleSheet.create({
  card: { width: 200, height: 300, borderRadius: 18 },
  clip: { flex: 1, borderRadius: 18, overflow: 'hidden', justifyContent: 'flex-end' },
  texts: { padding: 14 },
  city: { color: WHITE, fontFamily: FontFamily.rocaBold, fontSize: 20 },
  country: { color: 'rgba(255,255,255,0.8)', fontFamily: FontFamily.mono, fontSize: 12 },
});
