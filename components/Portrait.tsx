import { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageProps, type StyleProp, type ViewStyle } from 'react-native';

import { FontFamily } from '@/theme';

type Props = {
  uri: string | null | undefined;
  /** Shown on `colour` while the picture loads, and in its place when it cannot be loaded. */
  fallback: string;
  colour: string;
  fontSize: number;
  style?: StyleProp<ViewStyle>;
} & Pick<ImageProps, 'role' | 'accessibilityLabel'>;

const WHITE = '#FFFFFF';

/**
 * A picture over a text on a colour: a person's initials, a place's name. Offline, or behind a
 * dead link, the card keeps a face instead of an empty block.
 */
export default function Portrait({ uri, fallback, colour, fontSize, style, role, accessibilityLabel }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = uri && failed !== uri ? uri : null;
  return (
    <View style={[styles.box, { backgroundColor: colour }, style]}>
      {/* Said by the card's own name already. */}
      <Text aria-hidden numberOfLines={2} style={[styles.fallback, { fontSize }]}>
        {fallback}
      </Text>
      {shown ? (
        <Image
          role={role}
          accessibilityLabel={accessibilityLabel}
          source={{ uri: shown }}
          resizeMode="cover"
          onError={() => setFailed(shown)}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fallback: { color: WHITE, fontFamily: FontFamily.rocaBold, textAlign: 'center', paddingHorizontal: 8 },
});
