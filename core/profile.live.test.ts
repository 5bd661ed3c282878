// The own-profile operations against the reference server, run as its own process.
import type * as AuthModule from './auth';
import type * as ProfileModule from './profile';
import type * as SessionModule from './session';
import { setUpLiveServer } from '@/tests/liveSetup';

jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);

const server = setUpLiveServer();
let auth: typeof AuthModule;
let profile: typeof ProfileModule;
let session: typeof SessionModule;

// Loaded here and not by a top-level import, because the modules take the server address from the
// mocked constants when they load.
beforeAll(() => {
  auth = jest.requireActual<typeof AuthModule>('./auth');
  profile = jest.requireActual<typeof ProfileModule>('./profile');
  session = jest.requireActual<typeof SessionModule>('./session');
});

test('the own profile loads through an expired access token, and a save clears what is sent as null', async () => {
  await server.signIn('lea@kavo.test');
  await session.setToken('eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.bad-signature');
  const me = await profile.getOwnProfile();
  expect(me.email).toBe('lea@kavo.test');

  // null, false and the empty list must all travel as values, since a field left out would not be
  // changed. The save does not return the reply, so the result is read back with a second GET.
  await profile.saveOwnProfile({ first_name: 'Léonie', city: null, biography: null, is_searchable: false, interest_ids: [] });
  const after = await profile.getOwnProfile();
  expect(after.Profile).toMatchObject({ first_name: 'Léonie', city: null, biography: null, is_searchable: false, Interests: [] });
});

test('a refused save carries the server message', async () => {
  await server.signIn('tom@kavo.test');
  // The server's own text must win over the fallback "Erreur lors de la mise à jour".
  await expect(profile.saveOwnProfile({ image_url: 'javascript:alert(1)' })).rejects.toThrow("L'adresse de la photo est invalide");
});

test('logout ends the sign-in behind the refresh token', async () => {
  const { refreshToken } = await server.signIn('sofia@kavo.test');
  await auth.requestLogout(refreshToken);
  // Calls the server directly with the old refresh token, so the 401 shows that the server dropped
  // it, not merely that the app forgot it.
  expect((await server.call('/auth/refresh', { method: 'POST', body: { refreshToken } })).status).toBe(401);
});
