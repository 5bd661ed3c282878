/*
 * Checks the user's own profile page: what it shows for each answer of the server, when it signs
 * the user out, and when it asks for a bio. The real session and protected layout run, over a fake
 * fetch, secure store and socket. Each test sets meReply before opening the page, as the fake
 * fetch calls it for every profile request. The socket, the store, the logout route and the login
 * stub all write to the shared events list, which is how the order of a sign-out can be checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { API_BASE_URL } from '@/core/config';
import type { OwnUserProfile } from '@/contract/records';
import { getRefreshToken, getToken, resetSessionForTests, setRefreshToken, setToken } from '@/core/session';
import { storage } from '@/platform/storage';
import { disconnectSocket } from '@/realtime/socket';
import { renderRoutes } from '@/tests/render';
import { json, text } from '@/tests/replies';

import ProtectedLayout from '../../routes/(protected)/_layout';

import { MeScreen } from './MeScreen';

// Jest lifts this above the imports, so the session code and the screen share the one fake and no
// connection is opened.
jest.mock('@/realtime/socket', () => ({ disconnectSocket: jest.fn() }));

// What happened, in order: the connection closed, tokens cleared, screens shown, logout sent.
const events: string[] = [];
const SecureStore = jest.requireMock('expo-secure-store') as { deleteItemAsync: jest.Mock };

/**
 * Records its mounting in an effect with no dependencies, so a mere re-render adds nothing and the
 * number of entries tells how often the login screen was opened.
 */
function LoginStub() {
  useEffect(() => {
    events.push('login screen');
  }, []);
  return <Text>Écran de connexion</Text>;
}

/**
 * The real layout wraps the first group, so losing the token moves those pages to login; the other
 * screens are plain texts that show where a press led.
 */
const ROUTES = {
  '(protected)/_layout': ProtectedLayout,
  '(protected)/me': MeScreen,
  '(protected)/edit-profile': () => <Text>Éditeur</Text>,
  '(protected)/elsewhere': () => <Text>Ailleurs</Text>,
  '(protected)/blocked-people': () => <Text>Liste des blocages</Text>,
  // This page and the next lie outside the protected group, so the sign-in gate does not cover
  // them.
  confidentialite: () => <Text>Page de confidentialité</Text>,
  'supprimer-mon-compte': () => <Text>Page de suppression</Text>,
  '(auth)/login': LoginStub,
};

// A token whose payload is {"id":5,"name":"Zoé Martin","email":"zoe@kavo.test"}.
const TOKEN = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(
  JSON.stringify({ id: 5, name: 'Zoé Martin', email: 'zoe@kavo.test' }),
).toString('base64url')}.sig`;

/**
 * The empty image address makes the page show the initials LD, and the filled biography keeps the
 * bio prompt away unless a test removes it.
 */
const LEA: OwnUserProfile = {
  id: 12,
  name: 'Léa',
  email: 'lea@kavo.test',
  role: 'voyager',
  bio: null,
  location: null,
  Profile: {
    first_name: 'Léa',
    last_name: 'Dubois',
    biography: 'Voyageuse belge.',
    city: 'Lyon',
    country: 'France',
    image_url: '',
    is_searchable: true,
    Interests: [{ id: 3, name: 'Randonnée' }],
  },
};

type Reply = () => Response | Promise<Response>;
/**
 * Called anew for each request, so a test can change the answer between two loads.
 */
let meReply: Reply;
const sent: { method: string; url: string; body?: string }[] = [];

// Starts each test signed in with both tokens and empty logs. The fakes write to events from here
// on, so their entries belong to the current test.
beforeEach(async () => {
  resetSessionForTests();
  events.length = 0;
  sent.length = 0;
  // The fake lives as long as the module, so its calls are cleared here; otherwise a disconnect
  // from an earlier test would still count.
  jest.mocked(disconnectSocket).mockClear().mockImplementation(() => void events.push('disconnect'));
  SecureStore.deleteItemAsync.mockImplementation(async (key: string) => void events.push(`clear ${key}`));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    sent.push({ method, url, body: init?.body as string | undefined });
    if (url === `${API_BASE_URL}/users/me`) return meReply();
    if (url === `${API_BASE_URL}/auth/logout`) {
      events.push('logout sent');
      // The Response constructor refuses a body with status 204, hence the null.
      return new Response(null, { status: 204 });
    }
    // Renewal is refused unless a test says otherwise, so a 401 on the profile ends in a sign-out.
    if (url === `${API_BASE_URL}/auth/refresh`) return json(401, { error: 'Session expirée' });
    throw new Error(`unexpected ${method} ${url}`);
  }) as typeof fetch;
  await setToken(TOKEN);
  await setRefreshToken('refresh-1');
});

afterEach(() => jest.restoreAllMocks());

const openMe = () => renderRoutes(ROUTES, { initialUrl: '/me' });

describe('MeScreen by answer', () => {
  it('shows the profile card, bio, interests and settings from a 2xx', async () => {
    meReply = () => json(200, LEA);
    openMe();
    expect(await screen.findByText('Léa Dubois')).toBeOnTheScreen();
    expect(screen.getByText('LD')).toBeOnTheScreen();
    expect(screen.getByText('lea@kavo.test')).toBeOnTheScreen();
    expect(screen.getByText('Lyon, France')).toBeOnTheScreen();
    expect(screen.getByText('Voyageuse belge.')).toBeOnTheScreen();
    expect(screen.getByText('Randonnée')).toBeOnTheScreen();
    expect(screen.getByText('Profil visible')).toBeOnTheScreen();
    expect(screen.queryByText('Complétez votre profil')).toBeNull();
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${API_BASE_URL}/users/me` });

    fireEvent.press(screen.getByRole('button', { name: 'Modifier' }));
    expect(await screen.findByText('Éditeur')).toBeOnTheScreen();
  });

  // A missing is_searchable has to read as hidden, so that nobody is told they are visible without
  // the server saying so. An empty interest list drops the heading too.
  it('reads a profile without is_searchable or interests as hidden, without the section', async () => {
    meReply = () => json(200, { ...LEA, Profile: { ...LEA.Profile, is_searchable: undefined, Interests: [] } });
    openMe();
    expect(await screen.findByText('Profil masqué')).toBeOnTheScreen();
    expect(screen.getByText('Caché des recherches')).toBeOnTheScreen();
    expect(screen.queryByText('Intérêts')).toBeNull();
  });

  // A 404 is the one error status here that does not end the session: name, address and the
  // initials ZM are taken from the token's payload, and the token is kept.
  it('falls back to what the token says on a 404', async () => {
    meReply = () => json(404, { error: 'Utilisateur non trouvé' });
    openMe();
    expect(await screen.findByText('Zoé Martin')).toBeOnTheScreen();
    expect(screen.getByText('zoe@kavo.test')).toBeOnTheScreen();
    expect(screen.getByText('ZM')).toBeOnTheScreen();
    expect(getToken()).toBe(TOKEN);
  });

  // Any other failure signs out, even a 200 whose body cannot be parsed. For the 401 the renewal
  // is tried first and refused by the default fetch.
  test.each([
    ['401 after a refused renewal', () => json(401, { error: 'Non authentifié' })],
    ['500', () => json(500, { error: 'Boom' })],
    ['an unreadable body', () => text(200, '<html>')],
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
  ])('signs out on %s', async (_, reply) => {
    meReply = reply;
    openMe();
    expect(await screen.findByText('Écran de connexion')).toBeOnTheScreen();
    expect(getToken()).toBeNull();
    expect(getRefreshToken()).toBeNull();
    expect(disconnectSocket).toHaveBeenCalled();
  });

  it('still signs out when a refused renewal has already taken the screen away', async () => {
    // A slow credential store: the tokens leave memory at once, the gate follows, and the
    // profile's answer comes only once the store is done.
    SecureStore.deleteItemAsync.mockImplementation(async (key: string) => {
      // The wait comes before the log entry, so "clear" is recorded only when the slow deletion is
      // done.
      await new Promise((resolve) => setTimeout(resolve, 500));
      events.push(`clear ${key}`);
    });
    meReply = () => json(401, { error: 'Non authentifié' });
    openMe();
    expect(await screen.findByText('Écran de connexion')).toBeOnTheScreen();
    await act(async () => {
      // Five seconds of fake time is well past the two deletions of half a second, so the late
      // answer has been handled before the checks.
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(disconnectSocket).toHaveBeenCalled();
    expect(screen.getByText('Écran de connexion')).toBeOnTheScreen();
  });

  // The first profile request gets a 401 and the second the profile, so the page can appear only
  // if the request is repeated after the renewal.
  it('renews an expired access token instead of signing out', async () => {
    let calls = 0;
    meReply = () => (++calls === 1 ? json(401, { error: 'Token expiré' }) : json(200, LEA));
    // Taken before global.fetch is replaced; reading it inside the new function would make that
    // function call itself.
    const base = jest.mocked(global.fetch).getMockImplementation()!;
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input) === `${API_BASE_URL}/auth/refresh`) return json(200, { token: 'access-2', refreshToken: 'refresh-2' });
      return base(input, init);
    }) as typeof fetch;
    openMe();
    expect(await screen.findByText('Léa Dubois')).toBeOnTheScreen();
    expect(getToken()).toBe('access-2');
    expect(disconnectSocket).not.toHaveBeenCalled();
  });

  // The reset undoes the tokens set in beforeEach. A good reply is ready, so the empty sent list
  // shows that the gate stopped the request, not a failure.
  it('goes to the login screen without a request when no token is held', async () => {
    resetSessionForTests();
    meReply = () => json(200, LEA);
    openMe();
    expect(await screen.findByText('Écran de connexion')).toBeOnTheScreen();
    expect(sent).toEqual([]);
  });
});

// Each row pairs the label of a button with the text of the page that it must open.
test.each([
  ['Personnes bloquées', 'Liste des blocages'],
  ['Confidentialité', 'Page de confidentialité'],
  ['Supprimer mon compte', 'Page de suppression'],
])('the row "%s" opens its page', async (row, page) => {
  meReply = () => json(200, LEA);
  openMe();
  fireEvent.press(await screen.findByRole('button', { name: row }));
  expect(await screen.findByText(page)).toBeOnTheScreen();
});

describe('MeScreen focus', () => {
  it('drops an answer that comes after the screen lost focus, and reloads on return', async () => {
    // Keeps the first profile request open, so that it can be answered after the page has lost
    // focus.
    let answer: (r: Response) => void = () => undefined;
    meReply = () => new Promise<Response>((resolve) => (answer = resolve));
    openMe();
    // The request must have left before the page does, or there would be no late answer to drop.
    await waitFor(() => expect(sent).toHaveLength(1));

    act(() => router.push('/elsewhere'));
    expect(await screen.findByText('Ailleurs')).toBeOnTheScreen();
    // A failure would sign out if it were still applied.
    await act(async () => answer(json(500, {})));
    expect(getToken()).toBe(TOKEN);
    // No entry at all means no disconnect, no token cleared and no login screen.
    expect(events).toEqual([]);

    meReply = () => json(200, LEA);
    act(() => router.back());
    expect(await screen.findByText('Léa Dubois')).toBeOnTheScreen();
    // One request is the dropped one and the other comes from regaining focus.
    expect(sent.filter((r) => r.url.endsWith('/users/me'))).toHaveLength(2);
  });
});

describe('signing out', () => {
  // The connection closes before the tokens go, and the login screen comes last. The stored prompt
  // date is not part of the session, so signing out must leave it.
  it('closes the connection, clears both tokens, then shows the login screen; the prompt date stays', async () => {
    await storage.setItem('bio_prompt_dismissed_at', '123');
    meReply = () => json(200, LEA);
    openMe();
    fireEvent.press(await screen.findByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByText('Écran de connexion')).toBeOnTheScreen();

    // The logout request is filtered out because this test does not fix its place among the other
    // steps; it is checked on its own below.
    const order = events.filter((e) => e !== 'logout sent');
    expect(order).toEqual(['disconnect', 'clear authToken', 'clear refreshToken', 'login screen']);
    const logout = sent.find((r) => r.url.endsWith('/auth/logout'));
    // The refresh token still has to reach the server although it is cleared on the device, so it
    // must be read before the clearing.
    expect(logout).toMatchObject({ method: 'POST', body: JSON.stringify({ refreshToken: 'refresh-1' }) });
    expect(await storage.getItem('bio_prompt_dismissed_at')).toBe('123');
  });

  it('keeps the profile on screen while the server is told, then leaves nothing to go back to', async () => {
    // Holds the logout request open, which gives time to look at the page between clearing the
    // tokens and leaving.
    let answer: (r: Response) => void = () => undefined;
    const base = jest.mocked(global.fetch).getMockImplementation()!;
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/auth/logout')) return new Promise<Response>((resolve) => (answer = resolve));
      return base(input, init);
    }) as typeof fetch;
    meReply = () => json(200, LEA);
    // Starts on another page and pushes /me, so there is history that the sign-out has to remove.
    const rendered = renderRoutes(ROUTES, { initialUrl: '/elsewhere' });
    await screen.findByText('Ailleurs');
    act(() => router.push('/me'));
    fireEvent.press(await screen.findByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(getRefreshToken()).toBeNull());
    expect(getToken()).toBeNull();
    // Both tokens are already gone here, yet the gate must not switch to login until the server
    // has answered.
    expect(screen.getByText('Léa Dubois')).toBeOnTheScreen();
    expect(rendered).toHavePathname('/me');

    await act(async () => answer(new Response(null, { status: 204 })));
    expect(await screen.findByText('Écran de connexion')).toBeOnTheScreen();
    expect(router.canGoBack()).toBe(false);
    // A second entry would mean that both the gate and the sign-out had opened the login screen.
    expect(events.filter((e) => e === 'login screen')).toHaveLength(1);
  });

  // The logout request rejects as it does without a network; the tokens must go and the login
  // screen must come regardless.
  it('signs out all the same when the server cannot be told', async () => {
    meReply = () => json(200, LEA);
    const base = jest.mocked(global.fetch).getMockImplementation()!;
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/auth/logout')) throw new TypeError('Network request failed');
      return base(input, init);
    }) as typeof fetch;
    openMe();
    fireEvent.press(await screen.findByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByText('Écran de connexion')).toBeOnTheScreen();
    expect(getToken()).toBeNull();
    expect(getRefreshToken()).toBeNull();
  });
});

describe('bio prompt', () => {
  const noBio = { ...LEA, Profile: { ...LEA.Profile, biography: null } };
  const DAY = 24 * 60 * 60 * 1000;

  // The stored times are functions, so the age is counted from the moment the test runs and not
  // from when the table is built. Six days after a dismissal the prompt stays away, and after
  // eight it is back.
  test.each([
    ['never dismissed', null, true],
    ['dismissed 8 days ago', () => String(Date.now() - 8 * DAY), true],
    ['dismissed 6 days ago', () => String(Date.now() - 6 * DAY), false],
  ])('%s', async (_, stored, shown) => {
    if (stored) await storage.setItem('bio_prompt_dismissed_at', stored());
    meReply = () => json(200, noBio);
    openMe();
    await screen.findByText('Léa Dubois');
    if (shown) expect(await screen.findByText('Complétez votre profil')).toBeOnTheScreen();
    else {
      // Lets the read of the stored date finish; checked sooner, the prompt would be missing in
      // any case.
      await act(async () => undefined);
      expect(screen.queryByText('Complétez votre profil')).toBeNull();
    }
  });

  it('"Plus tard" records the dismissal time and hides the prompt', async () => {
    meReply = () => json(200, noBio);
    openMe();
    fireEvent.press(await screen.findByRole('button', { name: 'Plus tard' }));
    await waitFor(() => expect(screen.queryByText('Complétez votre profil')).toBeNull());
    const stored = Number(await storage.getItem('bio_prompt_dismissed_at'));
    // The stored value is a time in milliseconds, and a minute of tolerance allows for the time
    // the test takes.
    expect(Math.abs(Date.now() - stored)).toBeLessThan(60_000);
  });

  // Opening the editor is not a dismissal: nothing is stored, so the prompt can show again while
  // the bio is still empty.
  it('"Ajouter une bio" opens the editor without recording anything', async () => {
    meReply = () => json(200, noBio);
    openMe();
    fireEvent.press(await screen.findByRole('button', { name: 'Ajouter une bio' }));
    expect(await screen.findByText('Éditeur')).toBeOnTheScreen();
    expect(await storage.getItem('bio_prompt_dismissed_at')).toBeNull();
  });
});
