import { StyleSheet, Text } from 'react-native';

/** A text only for screen readers: off screen but in the page, so aria-describedby can name it. */
export function HiddenHint({ id, text }: { id: string; text: string }) {
  return (
    <Text nativeID={id} style={styles.hidden}>
      {text}
    </Text>
  );
}

// react-native-web does not map accessibilityHint, so the hint is a described-by link.
export function describedBy(id: string, text: string | undefined): { 'aria-describedby'?: string } {
  return text ? { 'aria-describedby': id } : {};
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    opacity: 0,
  },
});

/** A polite live region: the browser's screen reader says the text each time it changes. */
export function Announcer({ text }: { text: string }) {
  return (
    <Text aria-live="polite" style={styles.hidden}>
      {text}
    </Text>
  );
}
