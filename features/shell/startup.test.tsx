/*
 * Mounts the real root and tab layouts over probe screens that read the session while rendering,
 * and checks what a cold start shows with and without stored tokens. Storage has to be filled
 * before `renderRoutes`, because the load starts when the root mounts.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getRefreshToken, getToken, resetSessionForTests } from '@/core/session';
import { resetSessionLoadForTests } from '@/features/shell/useStoredSession';
import { secureStorage } from '@/platform/storage';
import { renderRoutes } from '@/tests/render';

import RootLayout from '../../routes/_layout';
import TabLayout from '../../routes/(tabs)/_layout';

// Stands in for any screen that checks the session itself when it first renders.
function SessionProbe() {
  return <Text>{getToken() ? `signed in, refresh ${getRefreshToken() ? 'held' : 'missing'}` : 'no session'}</Text>;
}

const ROUTES = {
  _layout: RootLayout,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': SessionProbe,
  '(tabs)/home': SessionProbe,
  '(tabs)/explore': SessionProbe,
  '(tabs)/favorite': SessionProbe,
  '(tabs)/messages': SessionProbe,
  '(tabs)/profile': SessionProbe,
  '(protected)/chat/[conversationId]': SessionProbe,
};

beforeEach(() => {
  // Both resets are needed: the load promise is kept at module level, so without the second one a
  // later test would reuse a settled read and skip storage.
  resetSessionForTests();
  resetSessionLoadForTests();
});

test.each(['/messages', '/chat/12'])('a cold start at %s finds the stored session on its first render', async (url) => {
  await secureStorage.setItem('authToken', 'stored-access');
  await secureStorage.setItem('refreshToken', 'stored-refresh');
  renderRoutes(ROUTES, { initialUrl: url });
  // Checked without waiting, so it sees the state before the storage read has resolved.
  expect(screen.getByLabelText('Chargement')).toBeTruthy();
  expect(await screen.findByText('signed in, refresh held')).toBeTruthy();
  // The probe subscribes to nothing, so a first render made too early could leave this text on
  // screen.
  expect(screen.queryByText('no session')).toBeNull();
});

test('with nothing stored the routes still show, signed out', async () => {
  renderRoutes(ROUTES, { initialUrl: '/messages' });
  expect(await screen.findByText('no session')).toBeTruthy();
});
