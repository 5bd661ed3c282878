// The account deletion page against the reference server: reached by its address, a wrong
// password, the deletion and the sign-out after it, and the fresh sign-in a Google-only account
// confirms with (the server's development stand-in for Google plays the browser's part).
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type * as SessionModule from '@/core/session';
import { renderRoutes } from '@/tests/render';
import { nodeFetch } from '@/tests/liveServer';
import { setUpLiveServer } from '@/tests/liveSetup';

// Jest hoists this call above the imports, so the factory fetches what it needs by itself instead
// of using an imported name.
jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);

const server = setUpLiveServer({ env: { DEV_GOOGLE_SIGNIN: '1' } });
/**
 * The same mock object the app code receives, so a test can decide here what the browser session
 * returns.
 */
const WebBrowser = jest.requireMock('expo-web-browser') as { openAuthSessionAsync: jest.Mock };
const PASSWORD = 'un-mot-de-passe-solide';
/**
 * Filled in `beforeAll`, as is `ROUTES`. The import of the session module above is a type only, so
 * it loads nothing by itself.
 */
let session: typeof SessionModule;
let ROUTES: Record<string, React.ComponentType>;

beforeAll(() => {
  session = jest.requireActual<typeof SessionModule>('@/core/session');
  const { LoginScreen } = jest.requireActual('@/features/auth/LoginScreen');
  // Keys are route file paths. A group in parentheses is not part of the address, so
  // `(auth)/login` is reached as `/login`. The tabs are stubs: these tests need them to exist, not
  // to work.
  ROUTES = {
    'supprimer-mon-compte': jest.requireActual('../../routes/supprimer-mon-compte').default,
    '(auth)/login': LoginScreen,
    '(tabs)/profile': () => <Text>Profil</Text>,
    '(tabs)/home': () => <Text>Accueil</Text>,
  };
});

// The session outlives a test because its module is loaded once; without the reset, one test's
// sign-in would carry over into the next.
beforeEach(() => session.resetSessionForTests());

/**
 * Creates the account on the server and returns its tokens without storing them, so the app is
 * still signed out afterwards. A test that wants to start signed in calls `storeSignIn` itself.
 */
async function newAccount(email: string) {
  const signup = await server.call('/auth/signup', { method: 'POST', body: { name: 'Nina Test', email, password: PASSWORD } });
  expect(signup.status).toBe(201);
  return server.login(email, PASSWORD);
}

/** What the dev Google page sends back for that account (by id) or for a new one (by e-mail). */
const serverUrl = () => process.env.KAVO_LIVE_API!;

/**
 * Plays the browser in two steps: load the sign-in page, then post its nonce back with the chosen
 * account. The result is the `Location` header, so `nodeFetch` has to hand back the redirect
 * itself rather than follow it.
 */
async function googleRedirect(pick: { user_id: string } | { name: string; email: string }): Promise<string> {
  const page = await nodeFetch(`${serverUrl()}/auth/google?mobile=1`);
  const nonce = /name="nonce" value="([^"]+)"/.exec(await page.text())![1];
  const reply = await nodeFetch(`${serverUrl()}/auth/google/callback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ nonce, ...pick }).toString(),
  });
  return reply.headers.get('location')!;
}

/**
 * Asks the server directly, past the app and its session, so it tells whether the account still
 * exists whatever the device believes.
 */
const canLogIn = async (email: string) =>
  (await server.call('/auth/login', { method: 'POST', body: { email, password: PASSWORD } })).status === 200;

/** The routes at `url`, on real timers: the server's answers come over real sockets. */
function open(url: string) {
  const router = renderRoutes(ROUTES, { initialUrl: url });
  jest.useRealTimers();
  return router;
}

/**
 * A function, so that each use looks the button up again and sees its present state. `getByRole`
 * throws when there is no such button, which makes each call a check of its presence too.
 */
const deleteButton = () => screen.getByRole('button', { name: 'Supprimer définitivement' });

test('opened signed out, the page asks to sign in first and comes back to it after', async () => {
  // The returned tokens are dropped on purpose: the account exists, but the session stays empty
  // and the page has to send the visitor to the login.
  await newAccount('retour@example.com');
  const router = open('/supprimer-mon-compte');
  await screen.findByPlaceholderText('Enter your email');
  expect(router).toHavePathname('/login');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'retour@example.com');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(await screen.findByText('Ce qui est supprimé')).toBeTruthy();
  expect(router).toHavePathname('/supprimer-mon-compte');
});

test('a wrong password deletes nothing and says so; the right one deletes, signs out and says so on the login', async () => {
  const signedIn = await newAccount('nina@example.com');
  await session.storeSignIn(signedIn.token, signedIn.refreshToken);
  const router = open('/supprimer-mon-compte');
  const field = await screen.findByLabelText('Mot de passe');
  expect(screen.getByText('Ce qui reste')).toBeTruthy();
  // Nothing has been typed yet, so there is no password to confirm with.
  expect(deleteButton()).toBeDisabled();

  fireEvent.changeText(field, 'pas-le-bon');
  fireEvent.press(deleteButton());
  expect(await screen.findByText('Mot de passe incorrect')).toBeTruthy();
  // Checked on both sides: the device still holds the same token, and the server still accepts the
  // account's password.
  expect(session.getToken()).toBe(signedIn.token);
  expect(await canLogIn('nina@example.com')).toBe(true);

  fireEvent.changeText(field, PASSWORD);
  // Typing again is enough to clear the error; the deletion has not been sent a second time yet.
  expect(screen.queryByText('Mot de passe incorrect')).toBeNull();
  fireEvent.press(deleteButton());
  expect(await screen.findByText('Votre compte a été supprimé.')).toBeTruthy();
  expect(router).toHavePathname('/login');
  // Both tokens must be gone. A refresh token left behind would still count as a sign-in on this
  // device.
  expect(session.getToken()).toBeNull();
  expect(session.getRefreshToken()).toBeNull();
  expect(await canLogIn('nina@example.com')).toBe(false);
  // The address is free again at once.
  const again = await server.call('/auth/signup', { method: 'POST', body: { name: 'Nina', email: 'nina@example.com', password: PASSWORD } });
  expect(again.status).toBe(201);
});

describe('an account that signs in through Google only', () => {
  async function googleAccount(email: string) {
    const first = new URL((await googleRedirect({ name: 'Gaspard', email })).replace('kavofront://', 'http://app/'));
    await session.storeSignIn(first.searchParams.get('token')!, first.searchParams.get('refreshToken'));
    // The middle part of the token is its payload, JSON in base64url. Its `id` lets a test sign in
    // again as this same account.
    return Number(JSON.parse(Buffer.from(first.searchParams.get('token')!.split('.')[1], 'base64url').toString()).id);
  }

  test('confirms with a fresh sign-in instead of a password, whose token the deletion is sent with', async () => {
    const id = await googleAccount('gaspard@example.com');
    let fresh = '';
    // Answers one browser session, with a sign-in for the existing account. The new token is kept
    // aside so the end of the test can look for it in the deletion request.
    WebBrowser.openAuthSessionAsync.mockImplementationOnce(async () => {
      const url = await googleRedirect({ user_id: String(id) });
      fresh = new URL(url.replace('kavofront://', 'http://app/')).searchParams.get('token')!;
      return { type: 'success', url };
    });
    open('/supprimer-mon-compte');
    await screen.findByText('Ce qui est supprimé');
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(screen.queryByLabelText('Mot de passe')).toBeNull();
    expect(deleteButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText('Identité confirmée')).toBeTruthy();
    fireEvent.press(deleteButton());
    expect(await screen.findByText('Votre compte a été supprimé.')).toBeTruthy();
    // Looks through the recorded requests for the deletion. Its header must carry the token from
    // the confirmation, not the one stored when the account was created.
    const deletion = server.fetch.mock.calls.find(([url, init]) => url.endsWith('/users/me') && init?.method === 'DELETE');
    expect((deletion?.[1]?.headers as Record<string, string>).Authorization).toBe(`Bearer ${fresh}`);
  });

  test('a fresh sign-in as someone else is turned down and deletes nothing', async () => {
    await googleAccount('autre@example.com');
    // Picked by a different e-mail instead of the id, so the sign-in succeeds but belongs to
    // another account.
    WebBrowser.openAuthSessionAsync.mockImplementationOnce(async () => ({
      type: 'success',
      url: await googleRedirect({ name: 'Quelqu’un', email: 'quelquun@example.com' }),
    }));
    open('/supprimer-mon-compte');
    fireEvent.press(await screen.findByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText('Reconnectez-vous avec le compte que vous voulez supprimer.')).toBeTruthy();
    expect(deleteButton()).toBeDisabled();
    // That other sign-in is ended at once, and nothing was deleted.
    await waitFor(() => expect(server.requestedPaths()).toContain('/auth/logout'));
    // Comes after the wait for the logout, so it covers the requests made up to the point where
    // the other sign-in was ended.
    expect(server.fetch.mock.calls.some(([, init]) => init?.method === 'DELETE')).toBe(false);
  });
});
