// The own-profile operations against the reference server, run as its own process.
import type * as AuthModule from './auth';
import type * as ProfileModule from './profile';
import type * as SessionModule from './session';
import { nodeFetch, startLiveServer, type LiveServer } from '@/tests/liveServer';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { apiBaseUrl: process.env.KAVO_LIVE_API } } },
}));

let server: LiveServer;
let auth: typeof AuthModule;
let profile: typeof ProfileModule;
let session: typeof SessionModule;

jest.setTimeout(60_000);

beforeAll(async () => {
  global.fetch = nodeFetch as typeof fetch;
  server = await startLiveServer();
  process.env.KAVO_LIVE_API = server.url;
  auth = jest.requireActual<typeof AuthModule>('./auth');
  profile = jest.requireActual<typeof ProfileModule>('./profile');
  session = jest.requireActual<typeof SessionModule>('./session');
});

afterAll(async () => {
  await server?.close();
});

async function signIn(email: string) {
  const body = await server.login(email);
  await session.setToken(body.token);
  await session.setRefreshToken(body.refreshToken);
  return body;
}

const refresh = (refreshToken: string) =>
  nodeFetch(`${server.url}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });

test('the own profile loads through an expired access token, and a save clears what is sent as null', async () => {
  await signIn('lea@kavo.test');
  await session.setToken('eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.bad-signature');
  const me = await profile.getOwnProfile();
  expect(me.email).toBe('lea@kavo.test');

  await profile.saveOwnProfile({ first_name: 'Léonie', city: null, biography: null, is_searchable: false, interest_ids: [] });
  const after = await profile.getOwnProfile();
  expect(after.Profile).toMatchObject({ first_name: 'Léonie', city: null, biography: null, is_searchable: false, Interests: [] });
});

test('a refused save carries the server message', async () => {
  await signIn('tom@kavo.test');
  await expect(profile.saveOwnProfile({ image_url: 'javascript:alert(1)' })).rejects.toThrow("L'adresse de la photo est invalide");
});

test('logout ends the sign-in behind the refresh token', async () => {
  const { refreshToken } = await signIn('sofia@kavo.test');
  await auth.requestLogout(refreshToken);
  expect((await refresh(refreshToken)).status).toBe(401);
});
