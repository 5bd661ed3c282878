// The profile's way to turn notifications on, shown while they are off. After a refusal the
// system no longer asks, so the row opens the app's settings instead.
import { useCallback, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import SettingsRow from '@/components/SettingsRow';
import { NOTIFICATION_SETTINGS_PLACE, notificationPermission, type NotificationPermission } from '@/platform/notifications';
import { useTheme } from '@/theme';

import { turnOnNotifications, whyNotificationsText } from './permission';

export function NotificationsRow() {
  const { colors } = useTheme();
  const [state, setState] = useState<NotificationPermission | null>(null);
  const read = useCallback(() => {
    void notificationPermission().then(setState);
  }, []);

  // Back from the system settings, the answer may have changed.
  useEffect(() => {
    read();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') read();
    });
    return () => subscription.remove();
  }, [read]);

  if (state === null || state === 'granted') return null;
  return (
    <>
      <SettingsRow
        icon="notifications-none"
        label="Activer les notifications"
        sublabel={state === 'denied' ? NOTIFICATION_SETTINGS_PLACE : whyNotificationsText()}
        onPress={() => void turnOnNotifications().then(read)}
      />
      <View style={[styles.hairline, { backgroundColor: colors.separator }]} />
    </>
  );
}

const styles = StyleSheet.create({
  hairline: { height: StyleSheet.hairlineWidth, marginLeft: 62 },
});
