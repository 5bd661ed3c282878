/*
 * Drives the login screen by placeholder, role and label, then checks what comes out of it: calls
 * to a stubbed `fetch`, browser sessions opened, tokens left in the session, alerts raised and the
 * route reached. The alert module and the browser package are mocks, while the form check, the
 * redirect parsing and the token storage are exercised through the screen. Every test begins with
 * an empty session and fresh replies, and renders the screen at /login. Where a reply has to stay
 * pending so the busy state can be seen, a deferred promise holds it until the test lets go.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { API_BASE_URL } from '@/core/config';
import { getRefreshToken, getToken, resetSessionForTests } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { paddingUnderKeyboard } from '@/tests/keyboard';
import { renderRoutes } from '@/tests/render';
import { json } from '@/tests/replies';

import { LoginScreen } from './LoginScreen';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * The mocked module itself, so the functions set up here are the ones the app code calls. The cast
 * is needed because `requireMock` returns an untyped value.
 */
const WebBrowser = jest.requireMock('expo-web-browser') as {
  openAuthSessionAsync: jest.Mock;
  maybeCompleteAuthSession: jest.Mock;
};
const alert = showAlert as jest.Mock;

/**
 * Arrival on a neighbouring route is recognised by this label, without rendering the real screen
 * behind it.
 */
function stub(label: string) {
  return function Stub() {
    return <Text>{label}</Text>;
  };
}
/**
 * Names in parentheses are route groups and do not appear in the address: '(auth)/login' is
 * reached as /login and '(tabs)/home' as /home.
 */
const ROUTES = {
  '(auth)/login': LoginScreen,
  '(auth)/signup': stub('Signup screen'),
  '(auth)/presentation': stub('Presentation screen'),
  '(tabs)/home': stub('Home screen'),
};

function renderLogin() {
  return renderRoutes(ROUTES, { initialUrl: '/login' });
}

function fillForm(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

/**
 * Functions rather than stored elements, because the name changes to "Loading..." during a
 * sign-in. Each call looks the button up again and throws if it does not carry its idle name.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when it is returned;
 * that is what makes the `!` sound.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}


let info: jest.SpyInstance;
let error: jest.SpyInstance;
const fetchMock = jest.fn();

// `mockReset` drops implementations as well as calls, so a reply set by one test cannot answer the
// next. The browser then gets "cancel" as its default outcome, which lets a Google press end
// quietly in tests that set nothing else.
beforeEach(() => {
  resetSessionForTests();
  alert.mockClear();
  fetchMock.mockReset();
  global.fetch = fetchMock;
  WebBrowser.openAuthSessionAsync.mockReset();
  WebBrowser.openAuthSessionAsync.mockResolvedValue({ type: 'cancel' });
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  info.mockRestore();
  error.mockRestore();
});

test('loading the screen module finishes a pending browser sign-in', () => {
  // Called at import, before any test ran; the mocks are only reset per test above.
  expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalled();
});

describe('Login button', () => {
  // The rows sit on the limits: six password characters pass and five do not, a dot is required
  // after the "@" and something before it. An address surrounded by spaces or other words still
  // enables the button.
  test.each([
    ['  Jean@Mail.FR ', '123456', true],
    ['write to jean@mail.fr please', '123456', true],
    ['jean@mail.fr', '12345', false],
    ['jean@mailfr', '123456', false],
    ['@mail.fr', '123456', false],
    ['', '', false],
  ])('e-mail %j with password %j → enabled: %s', (email, password, enabled) => {
    renderLogin();
    fillForm(email, password);
    if (enabled) expect(loginButton()).toBeEnabled();
    else expect(loginButton()).toBeDisabled();
    // Disabled, it still says what is missing; enabled, it has nothing to add.
    expect(loginButton().props.accessibilityHint).toEqual(enabled ? undefined : expect.stringMatching(/^Enter an? /));
  });

  test('"Forgot Password ?" says it is not available instead of doing nothing silently', () => {
    renderLogin();
    const forgot = screen.getByRole('button', { name: 'Forgot Password ?' });
    expect(forgot).toBeDisabled();
    expect(forgot).toHaveProp('accessibilityHint', 'Password recovery is not available yet.');
  });
});

test('the form stays above the keyboard', async () => {
  renderLogin();
  expect(await paddingUnderKeyboard(300)).toBe(300);
});

test('the visibility toggle shows and masks the password', () => {
  renderLogin();
  const field = screen.getByPlaceholderText('Password');
  expect(field).toHaveProp('secureTextEntry', true);

  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(field).toHaveProp('secureTextEntry', false);

  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(field).toHaveProp('secureTextEntry', true);
});

describe('e-mail login', () => {
  test('signs in once however often it is pressed, stores the tokens and opens home', async () => {
    // Keeps the request open, so the busy button can be inspected and pressed again before any
    // answer exists.
    const reply = deferred<Response>();
    fetchMock.mockReturnValue(reply.promise);
    const router = renderLogin();
    fillForm(' Jean@Mail.FR ', 'secret');

    fireEvent.press(loginButton());
    const busy = screen.getByRole('button', { name: 'Loading...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The Google sign-in has its own guard.
    expect(googleButton()).toBeEnabled();

    // Resolving inside `act` lets the awaited steps of the login and their state updates run
    // before the next check.
    await act(async () => reply.resolve(json(200, { idToken: 'id-1', token: 'tok-1', refreshToken: 'ref-1' })));

    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
    expect(router).toHavePathname('/home');
    // The reply carries both `idToken` and `token`; the first is the one kept, so "id-1" is
    // expected and not "tok-1".
    expect(getToken()).toBe('id-1');
    expect(getRefreshToken()).toBe('ref-1');
    expect(info.mock.calls.map((call) => call[0])).toEqual(['[Login] Connexion en cours...', '[Login] Connexion réussie']);
    expect(alert).not.toHaveBeenCalled();
  });

  // Each reply is a function, so a rejected promise is only created when `fetch` is called and
  // cannot be reported as unhandled while the table is built. The last row has an empty error
  // message, which must give the general text rather than a blank alert.
  test.each<[string, string, () => Promise<Response>]>([
    ['the server refuses with a message', 'Identifiants invalides', async () => json(401, { error: 'Identifiants invalides' })],
    ['the server refuses without one', 'Email ou mot de passe incorrect', async () => json(401, {})],
    ['no token comes back', 'Token manquant dans la réponse', async () => json(200, { refreshToken: 'ref-1' })],
    ['the network fails', 'Network request failed', () => Promise.reject(new TypeError('Network request failed'))],
    ['the failure says nothing', 'Veuillez réessayer', () => Promise.reject(new TypeError(''))],
  ])('when %s it alerts "%s" and keeps the form', async (_case, message, reply) => {
    fetchMock.mockImplementation(reply);
    const router = renderLogin();
    fillForm('jean@mail.fr', 'secret');

    fireEvent.press(loginButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Connexion échouée', message));
    expect(alert).toHaveBeenCalledTimes(1);
    // The matcher gets one argument and so requires exactly one: tag, text and error reach the
    // console joined in a single string.
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[Login\] Erreur: /));
    expect(loginButton()).toBeEnabled();
    expect(screen.getByPlaceholderText('Enter your email')).toHaveProp('value', 'jean@mail.fr');
    expect(router).toHavePathname('/login');
    expect(getToken()).toBeNull();
  });
});

describe('Google sign-in', () => {
  test('opens the server\'s Google start page with the app as the way back', async () => {
    renderLogin();
    fireEvent.press(googleButton());
    // Lets the default "cancel" outcome settle inside `act`, so the button's return to idle does
    // not happen after the test.
    await act(async () => {});
    expect(WebBrowser.openAuthSessionAsync).toHaveBeenCalledWith(`${API_BASE_URL}/auth/google?mobile=1`, 'kavofront://');
  });

  // Only the exact value "1" marks a new account. In the last row the text after the second "?" is
  // dropped: the token reads "tok-g", not "tok-g?new=1", and the route is home. Without a refresh
  // token in the address, null is stored.
  test.each([
    ['a new account', 'kavofront://?token=tok-g&refreshToken=ref-g&new=1', '/presentation', { next: 'onboarding' }, 'Presentation screen', 'ref-g'],
    ['"new" other than "1"', 'kavofront://?token=tok-g&new=true', '/home', {}, 'Home screen', null],
    ['"new" after a second "?"', 'kavofront://?token=tok-g?new=1', '/home', {}, 'Home screen', null],
  ])('%s: stores the tokens and opens the route', async (_case, url, pathname, params, shown, refreshToken) => {
    WebBrowser.openAuthSessionAsync.mockResolvedValue({ type: 'success', url });
    const router = renderLogin();

    fireEvent.press(googleButton());

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(router).toHavePathname(pathname);
    expect(router).toHaveSearchParams(params);
    expect(getToken()).toBe('tok-g');
    expect(getRefreshToken()).toBe(refreshToken);
    expect(alert).not.toHaveBeenCalled();
  });

  test('closing the browser shows nothing and gives the button back', async () => {
    const outcome = deferred<{ type: string }>();
    WebBrowser.openAuthSessionAsync.mockReturnValue(outcome.promise);
    renderLogin();

    fireEvent.press(googleButton());
    const busy = screen.getByRole('button', { name: 'Loading...' });
    expect(busy).toBeDisabled();
    // The second press comes while the browser is still open, and must not open another one.
    fireEvent.press(busy);
    expect(WebBrowser.openAuthSessionAsync).toHaveBeenCalledTimes(1);

    await act(async () => outcome.resolve({ type: 'cancel' }));

    expect(googleButton()).toBeEnabled();
    expect(alert).not.toHaveBeenCalled();
    expect(getToken()).toBeNull();
  });

  // The first row has a refresh token and `new=1` but an empty token. That must fail before
  // anything is stored, which is why the refresh token is checked for null too.
  test.each<[string, string, () => Promise<unknown>]>([
    ['an empty token', 'Token manquant', async () => ({ type: 'success', url: 'kavofront://?token=&refreshToken=ref-g&new=1' })],
    ['no query at all', 'Token manquant', async () => ({ type: 'success', url: 'kavofront://' })],
    ['a browser that fails silently', 'Impossible de se connecter avec Google', () => Promise.reject(new Error(''))],
  ])('%s: alerts "Erreur" / "%s" and stores nothing', async (_case, message, outcome) => {
    WebBrowser.openAuthSessionAsync.mockImplementation(outcome);
    const router = renderLogin();

    fireEvent.press(googleButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', message));
    expect(googleButton()).toBeEnabled();
    expect(router).toHavePathname('/login');
    expect(getToken()).toBeNull();
    expect(getRefreshToken()).toBeNull();
  });
});

test('"Create an Account" opens the sign-up screen', async () => {
  const router = renderLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Create an Account' }));
  expect(await screen.findByText('Signup screen')).toBeOnTheScreen();
  expect(router).toHavePathname('/signup');
});
