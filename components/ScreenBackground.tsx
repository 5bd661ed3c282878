import { useIsFocused } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ImageBackground, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A full-screen photograph, scaled to cover, that is only fetched once its screen has shown: a
 * screen that sits under another one (the landing under a deep-linked "/login") does not spend the
 * first load on a picture nobody sees. Once shown, it stays.
 */
export default function ScreenBackground({ source, style, children }: Props) {
  const focused = useIsFocused();
  const [wasShown, setWasShown] = useState(focused);
  // Latched while rendering (no extra commit): leaving the screen later keeps the picture.
  if (focused && !wasShown) setWasShown(true);
  return (
    <ImageBackground source={wasShown || focused ? source : undefined} resizeMode="cover" style={style}>
      {children}
    </ImageBackground>
  );
}
