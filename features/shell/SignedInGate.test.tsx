/*
 * Mounts the real route components on a test router and checks which of them send a signed-out
 * person to the login. One group opens each address without a session; the other starts signed in,
 * then clears the tokens under an open screen. Requests never get an answer and alerts are
 * recorded, so a test can tell a screen that redirected quietly from one that first asked the
 * server or showed a notice. After each navigation or token change, `settle` must run before the
 * assertions.
 */
import { act, screen } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { Text } from 'react-native';

import { clearRefreshToken, clearToken, resetSessionForTests, setToken } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { renderRoutes } from '@/tests/render';

import ProtectedLayout from '../../routes/(protected)/_layout';
import ChatRoute from '../../routes/(protected)/chat/[conversationId]';
import EditProfileRoute from '../../routes/(protected)/edit-profile';
import MeRoute from '../../routes/(protected)/me';
import BlockedPeopleRoute from '../../routes/(protected)/blocked-people';
import ReportRoute from '../../routes/(protected)/report/[userId]';
import UserProfileRoute from '../../routes/(protected)/user-profile';
import ExploreRoute from '../../routes/(tabs)/explore';
import FavoriteRoute from '../../routes/(tabs)/favorite';
import HomeRoute from '../../routes/(tabs)/home';
import MessagesRoute from '../../routes/(tabs)/messages';
import ProfileRoute from '../../routes/(tabs)/profile';
import PrivacyRoute from '../../routes/confidentialite';
import DeleteAccountRoute from '../../routes/supprimer-mon-compte';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
/**
 * The `mock` prefix is what lets a hoisted `jest.mock` factory refer to a variable outside itself.
 */
const mockLive = { status: 'connected', drops: 0 };
jest.mock('@/realtime/socket', () => ({
  ensureConnection: jest.fn(() => null),
  followConversation: jest.fn(() => () => undefined),
  listen: jest.fn(() => () => undefined),
  subscribeConnection: jest.fn(() => () => undefined),
  subscribeStatus: jest.fn(() => () => undefined),
  // Read inside a function, so `mockLive` is only touched when called, after it has been
  // initialised. The same object comes back each time, so a comparison by identity sees no change.
  connectionState: () => mockLive,
  disconnectSocket: jest.fn(),
}));

// The real route files: which of them need a session is the route tree's own doing.
const ROUTES = {
  '(protected)/_layout': ProtectedLayout,
  '(protected)/me': MeRoute,
  '(protected)/edit-profile': EditProfileRoute,
  '(protected)/user-profile': UserProfileRoute,
  '(protected)/report/[userId]': ReportRoute,
  '(protected)/chat/[conversationId]': ChatRoute,
  '(protected)/blocked-people': BlockedPeopleRoute,
  'supprimer-mon-compte': DeleteAccountRoute,
  confidentialite: PrivacyRoute,
  '(tabs)/home': HomeRoute,
  '(tabs)/explore': ExploreRoute,
  '(tabs)/favorite': FavoriteRoute,
  '(tabs)/messages': MessagesRoute,
  '(tabs)/profile': ProfileRoute,
  '(auth)/login': () => <Text>Écran de connexion</Text>,
};

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Shaped like a JWT: header, payload and signature joined by dots. The last part is plain text,
 * not a computed signature.
 */
const TOKEN = `${b64({ alg: 'HS256' })}.${b64({ id: 5, name: 'Léa Dubois' })}.sig`;

// Never answered: a screen that shows stays loading, and every request it sends is counted.
const fetchMock = jest.fn(() => new Promise<Response>(() => undefined));

// The session lives in module state, so it is reset before each test. `mockClear` drops the
// recorded calls but keeps the never-settling reply.
beforeEach(() => {
  resetSessionForTests();
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.mocked(showAlert).mockClear();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Lets effects, promises and short timers run inside `act`, so their state updates are rendered
 * before the next assertion. It moves Jest's fake clock by 50 ms and so needs fake timers to be
 * active.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
}

/**
 * Written as a whole call list: one alert, with its title and message. An empty list in the table
 * below means no alert at all.
 */
const CHAT_NOTICE = [['Erreur', 'Vous devez être connecté']];

describe('a screen that needs a session, opened without one', () => {
  test.each([
    ['/me', []],
    ['/edit-profile', []],
    ['/user-profile?id=7', []],
    ['/report/7?userName=Camille', []],
    ['/chat/12', CHAT_NOTICE],
    ['/home', []],
    ['/favorite', []],
    ['/messages', []],
    ['/profile', []],
    ['/blocked-people', []],
  ])('%s gives way to the login without a request', async (url, notices) => {
    const router = renderRoutes(ROUTES, { initialUrl: url });
    await settle();
    expect(screen.getByText('Écran de connexion')).toBeOnTheScreen();
    expect(router).toHavePathname('/login');
    // The redirect alone is not enough: a screen that mounted and began loading before giving way
    // would fail here.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(jest.mocked(showAlert).mock.calls).toEqual(notices);
  });

  it('the deletion page, linked from outside the app, has the login come back to it', async () => {
    const router = renderRoutes(ROUTES, { initialUrl: '/supprimer-mon-compte' });
    await settle();
    expect(router).toHavePathname('/login');
    // `next` carries the address the login should lead to afterwards.
    expect(router).toHaveSearchParams({ next: '/supprimer-mon-compte' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('the privacy page is open to anyone and asks the server nothing', async () => {
    const router = renderRoutes(ROUTES, { initialUrl: '/confidentialite' });
    await settle();
    expect(router).toHavePathname('/confidentialite');
    expect(screen.getByRole('header', { name: 'Confidentialité' })).toBeOnTheScreen();
    expect(screen.getByText('Ce qui part vers d\'autres services')).toBeOnTheScreen();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('explore is open to anyone: it stays and searches', async () => {
    const router = renderRoutes(ROUTES, { initialUrl: '/explore' });
    await settle();
    expect(router).toHavePathname('/explore');
    expect(screen.getByRole('header', { name: 'Explorer' })).toBeOnTheScreen();
    // Here a request is the proof that the screen itself mounted and started its search.
    expect(fetchMock).toHaveBeenCalled();
  });
});

describe('a session that ends while a screen is open', () => {
  test.each(['/user-profile?id=7', '/chat/12', '/home', '/messages'])('%s gives way to the login', async (url) => {
    // Set before rendering, because the gate remembers from its first render whether it was opened
    // signed in.
    await setToken(TOKEN);
    const router = renderRoutes(ROUTES, { initialUrl: url });
    await settle();
    // Rules out a login that was there from the start, which would make the later check pass for
    // nothing.
    expect(screen.queryByText('Écran de connexion')).toBeNull();

    // As a renewal the server refused leaves it.
    await act(async () => {
      await clearToken();
      await clearRefreshToken();
    });
    await settle();
    expect(screen.getByText('Écran de connexion')).toBeOnTheScreen();
    expect(router).toHavePathname('/login');
    // Even `/chat/12` stays silent here: its notice is for a screen opened signed out, and this
    // one was opened with a session.
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a screen left below the login leaves too once it shows again', async () => {
    await setToken(TOKEN);
    const router = renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();
    act(() => appRouter.push('/user-profile?id=7'));
    await settle();
    expect(router).toHavePathname('/user-profile');
    // Both screens lose the session, but only the focused one redirects; `/home` stays beneath the
    // login.
    await act(() => clearToken());
    await settle();
    expect(router).toHavePathname('/login');

    // Going back focuses `/home` again, which runs its redirect, so the path ends at the login
    // once more.
    act(() => appRouter.back());
    await settle();
    expect(router).toHavePathname('/login');
  });
});
