import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderScreen } from '@/tests/render';

import { NotificationsRow } from './NotificationsRow';

const notifications = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');

afterEach(() => notifications.getPermissionsAsync.mockResolvedValue({ status: 'denied' }));

test('no row while notifications are on', async () => {
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  renderScreen(<NotificationsRow />);
  await waitFor(() => expect(notifications.getPermissionsAsync).toHaveBeenCalled());
  expect(screen.queryByText('Activer les notifications')).toBeNull();
});

test('not asked yet: the row asks the system', async () => {
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
  notifications.requestPermissionsAsync.mockClear();
  renderScreen(<NotificationsRow />);
  fireEvent.press(await screen.findByText('Activer les notifications'));
  await waitFor(() => expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1));
});

test('refused: the row opens the app settings, where only the person can undo it', async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  notifications.requestPermissionsAsync.mockClear();
  renderScreen(<NotificationsRow />);
  fireEvent.press(await screen.findByText('Activer les notifications'));
  await waitFor(() => expect(openSettings).toHaveBeenCalled());
  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
});
