import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/theme';

type Props = {
  /** An empty URL or none shows the initials. */
  photo: string | null;
  initials: string;
  size: number;
  style?: StyleProp<ViewStyle>;
};

/** A round portrait, or the person's initials on the secondary colour. */
export default function Avatar({ photo, initials, size, style }: Props) {
  const { colors, fonts } = useTheme();
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.initialsBox, round, { backgroundColor: colors.secondary }, style]}>
      <Text style={[{ color: colors.tagSelectedText, fontSize: size * 0.36, fontFamily: fonts.rocaBold }]}>{initials}</Text>
      {photo ? (
        // Over the initials, so a photo that is slow or fails to load still leaves a face.
        <Image role="img" accessibilityLabel="Photo de profil" source={{ uri: photo }} resizeMode="cover" style={[styles.photo, round]} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  initialsBox: { alignItems: 'center', justifyContent: 'center' },
  photo: { position: 'absolute', top: 0, left: 0 },
});
