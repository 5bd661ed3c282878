/*
 * Renders the row with the permission answers of a mocked expo-notifications and checks, for each
 * answer, what it shows and what a press leads to. The row reads the permission on mount, so a
 * test sets its answer before rendering. One that sets none runs as refused, because 'denied' is
 * put back after each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { setToken } from '@/core/session';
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
  // The mock is shared by the whole file, so earlier calls are forgotten before counting exactly
  // one.
  notifications.requestPermissionsAsync.mockClear();
  renderScreen(<NotificationsRow />);
  // The row draws nothing until the permission promise resolves, hence a find that waits.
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

test.each([
  ['a traveller', 'voyager', 'Être prévenu quand un hôte vous répond'],
  ['a local', 'local', 'Être prévenu quand un voyageur vous répond'],
])('%s reads why in their own terms', async (_who, role, text) => {
  // The role reaches the row through the session token, whose middle part is the base64url JSON
  // payload; "h" and "s" only fill the header and signature places.
  await setToken(`h.${Buffer.from(JSON.stringify({ id: 3, role })).toString('base64url')}.s`);
  // With 'denied' the sublabel would be the settings hint and not the reason.
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
  renderScreen(<NotificationsRow />);
  expect(await screen.findByText(text)).toBeTruthy();
});

test('refused: the row says where to undo it', async () => {
  renderScreen(<NotificationsRow />);
  expect(await screen.findByText('Dans les réglages du téléphone')).toBeTruthy();
});
