/*
 * Runs the passport screen inside a small route table with the real protected layout, a faked
 * fetch and a mocked alert. Each test stubs the server, opens an address, lets timers and promises
 * run out, then checks the texts, the requests sent or the route reached. The cases cover loading
 * and its failures, starting a conversation, losing the session, and blocking followed by
 * unblocking.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { Text } from 'react-native';

import { API_BASE_URL } from '@/core/config';
import { clearToken, resetSessionForTests, setToken } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { pressAlertButton } from '@/tests/alerts';
import { atRoute, renderRoutes } from '@/tests/render';
import { json, text } from '@/tests/replies';

import ProtectedLayout from '../../routes/(protected)/_layout';

import { PassportScreen } from './PassportScreen';

// Only showAlert is replaced; the module's other exports stay real. The alert's arguments can then
// be read from the mock, and its buttons pressed by name.
jest.mock('@/platform/alert', () => ({
  ...jest.requireActual('@/platform/alert'),
  showAlert: jest.fn(),
}));

const ROUTES = {
  '(protected)/_layout': ProtectedLayout,
  '(tabs)/home': () => <Text>Accueil</Text>,
  '(protected)/user-profile': atRoute(PassportScreen),
  '(protected)/chat/[conversationId]': () => <Text>Discussion</Text>,
  '(protected)/report/[userId]': () => <Text>Signalement</Text>,
  '(auth)/login': () => <Text>Connexion</Text>,
};

/**
 * The user id 7 and the profile id 1 differ on purpose of the checks below: a mix-up of the two
 * would change the request, the route or the printed number.
 */
const PROFILE = {
  id: 7,
  profile: {
    id: 1,
    first_name: 'Camille',
    last_name: 'Martin',
    country: 'France',
    city: 'Lyon',
    age: 29,
    biography: 'Guide à Lyon',
    interests: [{ id: 3, name: 'Cuisine' }],
    languages: ['Français', 'Anglais'],
  },
};

/**
 * A function rather than a Response, because a body can be read just once and each request needs a
 * fresh one.
 */
type Reply = () => Response;

/**
 * Replaces global fetch and returns the live list of requests as "METHOD /path", which keeps
 * growing after the call. Unless told otherwise, starting a conversation succeeds with id 55.
 */
function stubServer(user: Reply, conversation: Reply = () => json(200, { conversation: { id: 55 }, existed: false })) {
  const urls: string[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    urls.push(`${init?.method ?? 'GET'} ${url.slice(API_BASE_URL.length)}`);
    // Matches by prefix, so any address below /users/ gets the user reply, whatever its method.
    if (url.startsWith(`${API_BASE_URL}/users/`)) return user();
    if (url === `${API_BASE_URL}/conversations`) return conversation();
    // An unplanned address rejects, instead of quietly receiving some reply.
    throw new Error(`unexpected ${url}`);
  }) as typeof fetch;
  return urls;
}

/**
 * Timers and the promises between them are run to the end inside act, so the state updates they
 * cause are rendered before the next check.
 */
async function settle() {
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

async function open(url: string) {
  const router = renderRoutes(ROUTES, { initialUrl: url });
  await settle();
  return router;
}

// Each test starts signed in, with an empty alert record. The reset comes before setToken, as it
// would otherwise wipe the new token.
beforeEach(async () => {
  resetSessionForTests();
  jest.mocked(showAlert).mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  await setToken('access-1');
});
// Puts the console methods back. Global fetch is assigned directly and not spied on, so it is not
// restored here; each test installs its own through stubServer.
afterEach(() => jest.restoreAllMocks());

describe('PassportScreen load', () => {
  // The first three rows offer a good profile, so their message can only come from the check of
  // the id. For 403 and 404 the server's wording is replaced, while a 500 shows its JSON error if
  // there is one. The last row is valid JSON that lacks a profile.
  test.each([
    ['/user-profile', () => json(200, PROFILE), 'ID manquant'],
    ['/user-profile?id=abc', () => json(200, PROFILE), 'ID invalide'],
    ['/user-profile?id=-3', () => json(200, PROFILE), 'ID invalide'],
    ['/user-profile?id=7', () => json(403, { error: 'whatever' }), 'Ce profil est privé'],
    ['/user-profile?id=7', () => json(404, { error: 'No such user' }), 'Utilisateur non trouvé'],
    ['/user-profile?id=7', () => json(500, { error: 'Base indisponible' }), 'Base indisponible'],
    ['/user-profile?id=7', () => text(500, '<html>oops</html>'), 'Erreur inconnue'],
    ['/user-profile?id=7', () => text(200, 'not json'), 'Erreur de connexion'],
    ['/user-profile?id=7', () => json(200, { id: 7 }), 'Impossible de charger ce profil'],
  ])('%s answered as given shows "%s"', async (url, reply, message) => {
    stubServer(reply);
    await open(url);
    expect(screen.getByText('Profil introuvable')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('without a session gives way to the sign-in screen, asking nothing', async () => {
    // Undoes the sign-in of beforeEach before anything is rendered. The empty request list then
    // shows that the redirect comes before the profile is asked for.
    resetSessionForTests();
    const urls = stubServer(() => json(200, PROFILE));
    const router = await open('/user-profile?id=7');
    expect(router).toHavePathname('/login');
    expect(urls).toEqual([]);
  });

  // The leading digits of 12abc are used, whereas plain abc is refused in the table above. The
  // printed numbers belong to profile id 1, and the birth year is computed from today's year so
  // that the test does not age.
  it('loads 12abc as user 12 and numbers the passport from the profile id', async () => {
    const urls = stubServer(() => json(200, PROFILE));
    await open('/user-profile?id=12abc');
    expect(urls).toEqual(['GET /users/12']);
    expect(screen.getByText('FR117')).toBeTruthy();
    expect(screen.getByText(/Passport Number : 190 1190 48/)).toBeTruthy();
    expect(screen.getByText('F')).toBeTruthy();
    expect(screen.getByText(String(new Date().getFullYear() - 29))).toBeTruthy();
    expect(screen.getByText('Langues : Français, Anglais')).toBeTruthy();
  });

  // An age of 0 counts as unknown. The four dashes stand for surname, first name, nationality and
  // date of birth, while the type shows X.
  it('draws the missing fields of a bare profile as dashes and the type X', async () => {
    stubServer(() => json(200, { id: 9, profile: { id: 42, first_name: null, last_name: null, age: 0 } }));
    const router = await open('/user-profile?id=9');
    expect(screen.getByText('Profil')).toBeTruthy();
    expect(screen.getByText('KV814')).toBeTruthy();
    expect(screen.getByText('X')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(screen.queryByText(/^Langues/)).toBeNull();
    // The report goes to user 9 and not to profile 42, and with both names missing the id serves
    // as the name.
    fireEvent.press(screen.getByRole('button', { name: 'Signaler' }));
    await settle();
    expect(router).toHavePathname('/report/9');
    expect(router).toHaveSearchParams({ userId: '9', userName: '9' });
  });
});

describe('PassportScreen contact', () => {
  it('opens the conversation with the user id, not the profile id', async () => {
    const urls = stubServer(() => json(200, PROFILE));
    const router = await open('/user-profile?id=7');
    fireEvent.press(screen.getByRole('button', { name: 'Contacter' }));
    await settle();
    expect(urls).toContain('POST /conversations');
    // The last fetch call is the conversation request; comparing the exact JSON also checks that
    // the id is sent as a number.
    expect(jest.mocked(global.fetch).mock.calls.at(-1)?.[1]?.body).toBe(JSON.stringify({ otherUserId: 7 }));
    expect(router).toHavePathname('/chat/55');
  });

  // The 403 gets a French text of its own, a 500 passes on the server's error, and an empty body
  // leaves only the status to show. The enabled button at the end proves that the progress flag is
  // cleared after a failure.
  test.each([
    [() => json(403, { error: 'Only travelers can start conversations' }), 'Non autorisé', 'Seuls les voyageurs peuvent initier des conversations.'],
    [() => json(500, { error: 'Conversation impossible' }), 'Erreur', 'Conversation impossible'],
    [() => json(500, {}), 'Erreur', 'Erreur 500'],
  ])('a refusal shows its alert and the button works again', async (reply, title, message) => {
    stubServer(() => json(200, PROFILE), reply);
    const router = await open('/user-profile?id=7');
    fireEvent.press(screen.getByRole('button', { name: 'Contacter' }));
    await settle();
    expect(showAlert).toHaveBeenCalledWith(title, message);
    expect(router).toHavePathname('/user-profile');
    expect(screen.getByRole('button', { name: 'Contacter' })).toBeEnabled();
  });

  it('gives way to the sign-in screen when the session ends', async () => {
    stubServer(() => json(200, PROFILE));
    const router = await open('/user-profile?id=7');
    // The token is dropped while the passport is on display, so the layout has to react to the
    // change and not just to its first render.
    await act(() => clearToken());
    await settle();
    expect(screen.getByText('Connexion')).toBeOnTheScreen();
    expect(router).toHavePathname('/login');
  });
});

describe('PassportScreen block', () => {
  it('asks with the first name, blocks on "Bloquer", then goes back; its menu then offers to lift it', async () => {
    const urls = stubServer(() => json(200, PROFILE));
    // The stub is wrapped, as its /users/ prefix would answer the block address with a profile.
    // Other requests still pass through to it, and both write to the same list.
    const base = jest.mocked(global.fetch).getMockImplementation()!;
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/block')) {
        urls.push(`${init?.method} ${String(input).slice(API_BASE_URL.length)}`);
        // A 204 must be built with a null body; Response throws if it is given one.
        return new Response(null, { status: 204 });
      }
      return base(input, init);
    }) as typeof fetch;
    // Starts on the home page so that there is a page to go back to after the block.
    const router = renderRoutes(ROUTES, { initialUrl: '/home' });
    await settle();
    act(() => appRouter.push('/user-profile?id=7'));
    await settle();

    fireEvent.press(screen.getByRole('button', { name: 'Options' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Bloquer' }));
    const [title, message] = jest.mocked(showAlert).mock.calls.at(-1)!;
    expect(title).toBe('Bloquer Camille ?');
    expect(message).toBe(
      "Camille ne pourra plus vous écrire ni vous proposer d'activité. Vous pourrez débloquer cette personne depuis votre profil.",
    );
    pressAlertButton(jest.mocked(showAlert), 'Annuler');
    await settle();
    // Cancelling has sent nothing: the profile request is still the only one.
    expect(urls).toEqual(['GET /users/7']);

    fireEvent.press(screen.getByRole('button', { name: 'Options' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Bloquer' }));
    pressAlertButton(jest.mocked(showAlert), 'Bloquer');
    await settle();
    expect(urls).toEqual(['GET /users/7', 'POST /users/7/block']);
    expect(router).toHavePathname('/home');

    // The same profile reply comes back, so the changed entry can only be due to the block
    // remembered in this run. This visit may fetch again, which is why the last request alone is
    // checked.
    act(() => appRouter.push('/user-profile?id=7'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Options' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Débloquer' }));
    await settle();
    expect(urls.at(-1)).toBe('DELETE /users/7/block');
  });
});
