import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Danger, Radii, Spacing, useTheme, type Theme } from '@/theme';

import {
  currentAlert,
  enqueueAlert,
  pressAlertButton,
  subscribeAlerts,
  type QueuedAlert,
} from './alertQueue';
import { escapeButton, type AlertButton } from './alertTypes';
import WebDialog from './WebDialog';

export type { AlertButton } from './alertTypes';

/**
 * React Native's Alert does nothing in a browser, so alerts become an in-app dialog drawn by
 * AlertHost. Several in a row are shown one after another.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}

/** Mounted once near the root; draws the first waiting alert. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  // Keyed by alert so each one mounts a fresh portal, drawn above any sheet already open.
  return <AlertDialog key={alert.id} alert={alert} />;
}

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const theme = useTheme();
  const onEscape = escapeButton(alert.buttons);
  return (
    // It closes through one of its buttons; Escape presses the one that only dismisses it.
    <WebDialog
      role="alert"
      label={alert.title}
      onRequestClose={() => {
        if (onEscape) pressAlertButton(alert.id, onEscape);
      }}
      cardStyle={styles.card}
    >
      <Text role="heading" style={[styles.title, { color: theme.colors.heading }]}>
        {alert.title}
      </Text>
      {alert.message ? (
        <Text style={[styles.message, { color: theme.colors.body }]}>{alert.message}</Text>
      ) : null}
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            accessibilityLabel={button.text}
            onPress={() => pressAlertButton(alert.id, button)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, buttonTextStyle(button, theme)]}>{button.text}</Text>
          </Pressable>
        ))}
      </View>
    </WebDialog>
  );
}

function buttonTextStyle(button: AlertButton, theme: Theme) {
  switch (button.style) {
    case 'destructive':
      // The error red of the scheme: the dark scheme's deep primary reads at 2:1 on the dark card.
      return { color: Danger[theme.isDark ? 'dark' : 'light'], fontWeight: '600' as const };
    case 'cancel':
      return { color: theme.colors.text, fontWeight: '400' as const };
    default:
      return { color: theme.colors.secondary, fontWeight: '600' as const };
  }
}

const styles = StyleSheet.create({
  card: {
    paddingTop: Spacing.xl,
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.sm,
  },
  title: { fontSize: 18, fontWeight: '600', marginBottom: Spacing.sm },
  message: { fontSize: 15, lineHeight: 21, marginBottom: Spacing.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: Spacing.xs },
  button: { paddingVertical: 10, paddingHorizontal: Spacing.md, borderRadius: Radii.sm },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 15 },
});
