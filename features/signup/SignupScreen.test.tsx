/*
 * Drives the sign-up screen through its three steps (details, photo, interests) as a user would,
 * against a fake server that records each request. The tests then compare the recorded list with
 * the exact calls expected, in order, with their bodies and tokens. The browser sign-in, the image
 * picker and the alert are mocks whose results each test sets before the press that uses them.
 * `beforeEach` puts the session, the server and the default replies back, so a test only states
 * what differs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { API_BASE_URL } from '@/core/config';
import { getToken, resetSessionForTests } from '@/core/session';
import { showAlert, type AlertButton } from '@/platform/alert';
import { paddingUnderKeyboard } from '@/tests/keyboard';
import { renderRoutes } from '@/tests/render';
import { json } from '@/tests/replies';

import { SignupScreen } from './SignupScreen';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * `requireMock` hands back the same mocked module the screen imports, so results set on it here
 * are what the screen receives.
 */
const WebBrowser = jest.requireMock('expo-web-browser') as {
  openAuthSessionAsync: jest.Mock;
  maybeCompleteAuthSession: jest.Mock;
};
const Picker = jest.requireMock('expo-image-picker') as {
  requestCameraPermissionsAsync: jest.Mock;
  launchImageLibraryAsync: jest.Mock;
};
const alert = showAlert as jest.Mock;

function stub(label: string) {
  return function StubScreen() {
    return <Text>{label}</Text>;
  };
}
/**
 * The stubs are the places sign-up can lead to: back to the login, on to the presentation after
 * finishing, or to the profile for an existing account.
 */
const ROUTES = {
  '(auth)/login': stub('Login screen'),
  '(auth)/signup': SignupScreen,
  '(auth)/presentation': stub('Presentation screen'),
  '(tabs)/profile': stub('Profile screen'),
};

/**
 * The ids matter: the saved choice is sent as ids, so Musique then Cuisine is expected as `[3,
 * 1]`.
 */
const INTERESTS = [
  { id: 1, name: 'Cuisine' },
  { id: 2, name: 'Randonnée' },
  { id: 3, name: 'Musique' },
];

/**
 * One recorded request. `body` is the parsed JSON, the word `form` for a body that is not a
 * string, or undefined when there is none.
 */
interface Sent {
  route: string;
  authorization?: string;
  body: unknown;
}


let sent: Sent[];
/**
 * Called when the request arrives, not when the server is stubbed, so a test can replace it after
 * `beforeEach` has run.
 */
let signupReply: () => Response;

function stubServer() {
  sent = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The base URL is cut off and the method put in front, which gives keys such as `GET
    // /interests` for the switch below.
    const route = `${init?.method ?? 'GET'} ${String(input).slice(API_BASE_URL.length)}`;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body === undefined ? undefined : 'form';
    // Recorded before the reply is chosen, so refused and unexpected requests appear in the list
    // too.
    sent.push({ route, authorization: headers.Authorization, body });
    switch (route) {
      case 'GET /interests':
        return json(200, INTERESTS);
      case 'POST /auth/signup':
        return signupReply();
      case 'POST /auth/login':
        return json(200, { token: 'tok-1', refreshToken: 'ref-1' });
      case 'POST /upload/profile-photo/file':
        return json(200, { image_url: 'https://cdn.test/p.png' });
      case 'PATCH /users/profile':
        return json(200, {});
      default:
        // A route without a case makes the fetch reject instead of returning an invented success.
        throw new Error(`unexpected ${route}`);
    }
  }) as typeof fetch;
}

// Opened from the login screen, so "leaving" has somewhere to go back to.
async function openSignup() {
  const rendered = renderRoutes(ROUTES, { initialUrl: '/login' });
  act(() => router.push('/signup'));
  // The push is only complete once this text shows; callers can query the first step straight
  // after.
  await screen.findByText('Create an account');
  return rendered;
}

/**
 * Looks the button up by its current name at each call, since that name changes with the step and
 * while the account is being created.
 */
const mainButton = (name: string) => screen.getByRole('button', { name });
const routesSent = () => sent.map((request) => request.route);

function fillDetails(email: string, pseudo: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email address'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), pseudo);
  fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), password);
}

/** The photo source alert: checks its texts and gives back its buttons. */
function photoSourceButtons(): AlertButton[] {
  // The pattern matches any button with "photo" in its name, so this only works while exactly one
  // such button is on screen.
  fireEvent.press(screen.getByRole('button', { name: /photo/ }));
  // Takes the latest alert, as earlier ones may already be recorded in the same test.
  const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
  expect([title, message]).toEqual(['Ajouter une photo', 'Choisissez une source']);
  expect(buttons.map((button) => [button.text, button.style])).toEqual([
    ['Appareil photo', undefined],
    ['Galerie', undefined],
    ['Annuler', 'cancel'],
  ]);
  // In the order checked above: index 0 is the camera, 1 the gallery, 2 cancel.
  return buttons;
}

let logs: jest.SpyInstance[];

beforeEach(() => {
  resetSessionForTests();
  alert.mockClear();
  signupReply = () => json(201, { id: 7 });
  stubServer();
  WebBrowser.openAuthSessionAsync.mockReset();
  // By default the browser sign-in is cancelled, so a test has to ask for a success or a failure
  // itself.
  WebBrowser.openAuthSessionAsync.mockResolvedValue({ type: 'cancel' });
  Picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/me.png' }] });
  logs = (['info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
});

afterEach(() => {
  logs.forEach((spy) => spy.mockRestore());
});

test('loading the screen module finishes a pending browser sign-in', () => {
  // The call was made when the module was imported, before any test. `beforeEach` resets only
  // `openAuthSessionAsync`, so this record survives.
  expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalled();
});

test('walks the three steps, keeps everything when going back, and signs up with it all', async () => {
  await openSignup();
  // The interests are fetched on opening, well before step 3 needs them. This request is the first
  // entry in `sent`, which later checks skip.
  expect(routesSent()).toEqual(['GET /interests']);

  // Step 1: a pseudo of one letter once trimmed is not enough.
  fillDetails(' Jean@Mail.FR ', ' J ', 'secret');
  // ' J ' has three characters as typed but only one once trimmed, under the minimum of two.
  expect(mainButton('Next')).toBeDisabled();
  expect(mainButton('Next')).toHaveProp('accessibilityHint', 'Enter a pseudo of at least 2 characters.');
  fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), ' Jo ');
  expect(mainButton('Next')).toBeEnabled();
  fireEvent.press(mainButton('Next'));

  // Step 2: pick from the gallery, then skip: the photo stays.
  const gallery = photoSourceButtons()[1];
  // The picker answers through a promise, so the press is awaited inside `act` for the photo to be
  // rendered.
  await act(async () => gallery.onPress?.());
  expect(screen.getByLabelText('Profile photo')).toHaveProp('source', { uri: 'file:///cache/me.png' });
  fireEvent.press(screen.getByRole('button', { name: 'Skip for now' }));

  // Step 3: the only selected interest, deselected, disables the button again.
  expect(screen.getByText('Choose your vibe')).toBeOnTheScreen();
  expect(mainButton('Rejoindre Kavo')).toBeDisabled();
  expect(mainButton('Rejoindre Kavo')).toHaveProp('accessibilityHint', 'Choose at least one interest.');
  expect(screen.getByRole('progressbar', { name: 'Étape 3 sur 3' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Cuisine' }));
  expect(mainButton('Rejoindre Kavo')).toBeEnabled();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Cuisine' }));
  expect(mainButton('Rejoindre Kavo')).toBeDisabled();
  // Picked in this order on purpose: the request at the end must list 3 before 1, the order of
  // selection and not that of the server's list.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Musique' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Cuisine' }));

  // Back to step 1 and forward again.
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.getByLabelText('Profile photo')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The fields keep what was typed, spaces and capitals included; the tidied values appear only in
  // the request.
  expect(screen.getByPlaceholderText('Pseudo')).toHaveProp('value', ' Jo ');
  expect(screen.getByPlaceholderText('Email address')).toHaveProp('value', ' Jean@Mail.FR ');
  // Two presses cross steps 1 and 2. With a photo already chosen, step 2 is left through "Next"
  // this time instead of the skip button.
  fireEvent.press(mainButton('Next'));
  fireEvent.press(mainButton('Next'));
  expect(screen.getByRole('checkbox', { name: 'Musique' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Cuisine' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Randonnée' })).not.toBeChecked();

  fireEvent.press(mainButton('Rejoindre Kavo'));

  expect(await screen.findByText('Presentation screen')).toBeOnTheScreen();
  expect(sent.slice(1)).toEqual([
    { route: 'POST /auth/signup', authorization: undefined, body: { name: 'Jo', email: 'jean@mail.fr', password: 'secret', is_searchable: true } },
    { route: 'POST /auth/login', authorization: undefined, body: { email: 'jean@mail.fr', password: 'secret' } },
    { route: 'POST /upload/profile-photo/file', authorization: 'Bearer tok-1', body: 'form' },
    { route: 'PATCH /users/profile', authorization: 'Bearer tok-1', body: { image_url: 'https://cdn.test/p.png' } },
    { route: 'PATCH /users/profile', authorization: 'Bearer tok-1', body: { interest_ids: [3, 1] } },
  ]);
  expect(alert).toHaveBeenCalledTimes(1); // the photo source choice only
});

test('the steps stay above the keyboard', async () => {
  await openSignup();
  // The padding equals the keyboard's height: 300 in, 300 out.
  expect(await paddingUnderKeyboard(300)).toBe(300);
});

test('a refused account shows the server\'s reason and lets the user press again', async () => {
  signupReply = () => json(409, { error: 'Email déjà utilisé' });
  await openSignup();
  fillDetails('jean@mail.fr', 'Jean', 'secret');
  fireEvent.press(mainButton('Next'));
  fireEvent.press(mainButton('Next'));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Cuisine' }));

  fireEvent.press(mainButton('Rejoindre Kavo'));
  // Checked right after the press, before the server's answer is awaited: the button is already
  // disabled, so a second press cannot send the form twice.
  expect(mainButton('Creating...')).toBeDisabled();

  await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', 'Email déjà utilisé'));
  // The refusal leaves the user on step 3 with the button active again, and no login is attempted
  // for an account that was not created.
  expect(mainButton('Rejoindre Kavo')).toBeEnabled();
  expect(screen.getByText('Choose your vibe')).toBeOnTheScreen();
  expect(routesSent()).not.toContain('POST /auth/login');
});

test('a refused camera permission explains itself and keeps the photo empty', async () => {
  // `Once` limits the refusal to this test's single request for permission.
  Picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
  await openSignup();
  fillDetails('jean@mail.fr', 'Jean', 'secret');
  fireEvent.press(mainButton('Next'));

  const camera = photoSourceButtons()[0];
  await act(async () => camera.onPress?.());

  expect(alert).toHaveBeenLastCalledWith('Permission requise', 'Autorisez l’accès à la caméra pour prendre une photo.');
  expect(screen.getByText('Add a photo')).toBeOnTheScreen();
  // The prompt to add a photo is still shown and no image is, so the refusal left step 2 as it
  // was.
  expect(screen.queryByLabelText('Profile photo')).toBeNull();
});

// Step 1 has no earlier step, so both buttons return to the login that `openSignup` placed
// beneath.
test.each([
  ['back', 'Back'],
  ['close', 'Close'],
])('%s on step 1 leaves the sign-up', async (_case, button) => {
  const rendered = await openSignup();
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(await screen.findByText('Login screen')).toBeOnTheScreen();
  expect(rendered).toHavePathname('/login');
});

describe('Google sign-in', () => {
  // Sets the browser's result before the press, then hands the screen the address the browser
  // would come back with. Its `token`, `new` and `photo` parameters decide what happens next.
  const signInWith = async (url: string) => {
    WebBrowser.openAuthSessionAsync.mockResolvedValue({ type: 'success', url });
    const rendered = await openSignup();
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    return rendered;
  };

  test('an existing account goes to the profile tab', async () => {
    const rendered = await signInWith('kavofront://?token=tok-g&new=0');
    expect(await screen.findByText('Profile screen')).toBeOnTheScreen();
    expect(rendered).toHavePathname('/profile');
    // The token from the return address is now the session's, without a call to the login route.
    expect(getToken()).toBe('tok-g');
  });

  test('a new account shows its picture on step 2 and only saves the interests', async () => {
    const picture = 'https://lh3.test/a/me.jpg';
    // The picture is itself an address, so it is encoded to travel as a single parameter value.
    await signInWith(`kavofront://?token=tok-g&new=1&photo=${encodeURIComponent(picture)}`);

    expect(await screen.findByLabelText('Profile photo')).toHaveProp('source', { uri: picture });
    fireEvent.press(mainButton('Next'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Randonnée' }));
    fireEvent.press(mainButton('Rejoindre Kavo'));

    expect(await screen.findByText('Presentation screen')).toBeOnTheScreen();
    // The account and its picture already exist, so there is no sign-up, login or upload: only the
    // chosen interest, Randonnée with id 2, is saved with the token from the browser.
    expect(sent.slice(1)).toEqual([
      { route: 'PATCH /users/profile', authorization: 'Bearer tok-g', body: { interest_ids: [2] } },
    ]);
  });

  // Step 1 asks for an email address and a password, which an account made through Google has no
  // use for, so step 2 acts as the first step here.
  test('after a new account, back on step 2 leaves instead of showing step 1', async () => {
    const rendered = await signInWith('kavofront://?token=tok-g&new=1');
    expect(await screen.findByText('Add a photo')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(await screen.findByText('Login screen')).toBeOnTheScreen();
    expect(rendered).toHavePathname('/login');
  });

  test('a failure without a message falls back to the sign-up wording', async () => {
    // The error carries no message of its own, so the alert has to use the screen's fixed wording.
    WebBrowser.openAuthSessionAsync.mockRejectedValue(new Error(''));
    await openSignup();
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', 'Impossible de continuer avec Google'));
    // The failure leaves step 1 in place, so the user can still sign up by email.
    expect(screen.getByPlaceholderText('Email address')).toBeOnTheScreen();
  });
});
