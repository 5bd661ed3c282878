/*
 * Runs the final sign-up sequence and the interests request against a fake `fetch`, then compares
 * the exact requests, log lines, alerts and navigation. `stubServer` has to be called before the
 * run, and the array it returns fills up as requests are made. `effects` and `logs` are made anew
 * before each test, and the session in memory is cleared because a successful login writes to it.
 */
import { API_BASE_URL } from '@/core/config';
import { getRefreshToken, getToken, resetSessionForTests } from '@/core/session';
import type { InProgressFlag } from '@/features/common/useInProgress';

import { fetchInterests, runSignupSequence, type SignupForm } from './signupSequence';
import { json, text } from '@/tests/replies';

interface Sent {
  route: string;
  authorization?: string;
  body: unknown;
}

/**
 * A `Response` is an answer from the server, whatever its status; an `Error` makes `fetch` reject,
 * as when the network is lost.
 */
type Reply = Response | Error;
/**
 * The function form builds a new answer for each call. A full run updates the profile twice, and
 * one `Response` body cannot be read twice.
 */
type Replies = Record<string, Reply | (() => Reply)>;


/**
 * Holds both `token` and `idToken`, with different values, so a test can tell which of the two was
 * stored.
 */
const SIGNED_IN = { token: 'tok-1', idToken: 'id-1', refreshToken: 'ref-1' };

// Answers by "METHOD /path" and records every request in order; unknown routes fail the test.
function stubServer(overrides: Replies = {}): Sent[] {
  // The overrides are spread last, so a test replaces only the routes it names and the others keep
  // succeeding.
  const replies: Replies = {
    'POST /auth/signup': () => json(201, { id: 1 }),
    'POST /auth/login': () => json(200, SIGNED_IN),
    'POST /upload/profile-photo/file': () => json(200, { image_url: 'https://cdn.test/p.jpg' }),
    'PATCH /users/profile': () => json(200, {}),
    ...overrides,
  };
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const route = `${init?.method ?? 'GET'} ${String(input).slice(API_BASE_URL.length)}`;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Only string bodies can be compared by value; the upload's form data is recorded as the word
    // 'form'.
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body === undefined ? undefined : 'form';
    sent.push({ route, authorization: headers.Authorization, body });
    const entry = replies[route];
    if (!entry) throw new Error(`unexpected ${route}`);
    const reply = typeof entry === 'function' ? entry() : entry;
    // Throwing in this async function rejects the promise, which is how the code under test meets
    // a network failure.
    if (reply instanceof Error) throw reply;
    return reply;
  }) as typeof fetch;
  return sent;
}

/**
 * `isSet` shows only the current value. The history also proves that the flag was raised during
 * the run and lowered afterwards.
 */
function testFlag(): InProgressFlag & { history: boolean[] } {
  let on = false;
  const history: boolean[] = [];
  return {
    history,
    isSet: () => on,
    set: (value) => {
      on = value;
      history.push(value);
    },
  };
}

/**
 * The spaces are deliberate: the address and the pseudo are trimmed before sending, while the
 * password goes out unchanged. The ids are out of numeric order to show that they are not sorted,
 * and the local file is what makes the upload happen.
 */
const FORM: SignupForm = {
  email: '  Jean@Mail.FR ',
  pseudo: '  Jean ',
  password: ' secret ',
  photo: 'file:///cache/me.png',
  interestIds: [3, 1, 2],
  createdByGoogle: false,
  googleToken: null,
};

let effects: { replace: jest.Mock; alert: jest.Mock };
let logs: { info: jest.SpyInstance; warn: jest.SpyInstance; error: jest.SpyInstance };

beforeEach(() => {
  resetSessionForTests();
  effects = { replace: jest.fn(), alert: jest.fn() };
  logs = {
    info: jest.spyOn(console, 'info').mockImplementation(() => {}),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
    error: jest.spyOn(console, 'error').mockImplementation(() => {}),
  };
});

afterEach(() => {
  // Gives the console back. `global.fetch` is assigned and not spied on, so it is not put back
  // here, and each test installs its own stub.
  jest.restoreAllMocks();
});

/**
 * Takes the first argument of each call, so the messages are expected as one finished string.
 */
const lines = (spy: jest.SpyInstance) => spy.mock.calls.map((call) => call[0] as string);

test('creates the account, signs in, saves photo and interests in that order, then opens the presentation', async () => {
  const sent = stubServer();
  const flag = testFlag();

  await runSignupSequence(FORM, flag, effects);

  expect(sent).toEqual([
    {
      route: 'POST /auth/signup',
      authorization: undefined,
      body: { name: 'Jean', email: 'jean@mail.fr', password: ' secret ', is_searchable: true },
    },
    { route: 'POST /auth/login', authorization: undefined, body: { email: 'jean@mail.fr', password: ' secret ' } },
    { route: 'POST /upload/profile-photo/file', authorization: 'Bearer tok-1', body: 'form' },
    { route: 'PATCH /users/profile', authorization: 'Bearer tok-1', body: { image_url: 'https://cdn.test/p.jpg' } },
    { route: 'PATCH /users/profile', authorization: 'Bearer tok-1', body: { interest_ids: [3, 1, 2] } },
  ]);
  // `token` wins over `idToken` here, unlike the login screen.
  expect(getToken()).toBe('tok-1');
  expect(getRefreshToken()).toBe('ref-1');
  expect(lines(logs.info)).toEqual([
    '[Signup] Compte créé: jean@mail.fr',
    '[Signup] Auto-login réussi, token stocké',
    '[Signup] Profil mis à jour avec les intérêts',
  ]);
  expect(effects.replace).toHaveBeenCalledWith('/(auth)/presentation');
  expect(effects.alert).not.toHaveBeenCalled();
  // Raised once and lowered once, on success as well as on failure.
  expect(flag.history).toEqual([true, false]);
});

// A remote photo is not uploaded, since only a local file needs it. Creation and login are skipped
// only when the Google flag and its token are both present: the last row has the flag alone and
// goes through the ordinary requests.
test.each<[string, SignupForm, string[]]>([
  ['no photo', { ...FORM, photo: '' }, ['POST /auth/signup', 'POST /auth/login', 'PATCH /users/profile']],
  ['a remote photo', { ...FORM, photo: 'https://lh3.test/me.jpg' }, ['POST /auth/signup', 'POST /auth/login', 'PATCH /users/profile']],
  ['a Google-created account', { ...FORM, photo: 'https://lh3.test/me.jpg', createdByGoogle: true, googleToken: 'g-tok' }, ['PATCH /users/profile']],
  ['Google flag without its token', { ...FORM, photo: '', createdByGoogle: true, googleToken: null }, ['POST /auth/signup', 'POST /auth/login', 'PATCH /users/profile']],
])('with %s only the needed requests are sent', async (_case, form, routes) => {
  const sent = stubServer();

  await runSignupSequence(form, testFlag(), effects);

  expect(sent.map((request) => request.route)).toEqual(routes);
  // Whatever was skipped before, the interests are sent last and in the order picked.
  expect(sent.at(-1)?.body).toEqual({ interest_ids: [3, 1, 2] });
  // Only the Google row has this token, and its first request has to use it because no login takes
  // place.
  if (form.googleToken) expect(sent[0].authorization).toBe('Bearer g-tok');
  expect(effects.replace).toHaveBeenCalledWith('/(auth)/presentation');
});

describe('photo and interests never block', () => {
  // The photo update row counts its calls: the first PATCH, for the photo, fails and the second,
  // for the interests, gets 200. In the last row both updates fail, which gives two warnings, so
  // the check looks for one line among them.
  test.each<[string, Replies, string]>([
    ['the upload is refused', { 'POST /upload/profile-photo/file': () => json(500, {}) }, "[Signup] Erreur upload avatar (non bloquant): Erreur lors de l'upload"],
    ['the upload has no URL', { 'POST /upload/profile-photo/file': () => json(200, {}) }, "[Signup] Erreur upload avatar (non bloquant): URL de l'image non retournée"],
    [
      'the photo update cannot be sent',
      { 'PATCH /users/profile': ((calls = 0) => () => (++calls === 1 ? new TypeError('Network request failed') : json(200, {})))() },
      '[Signup] Erreur upload avatar (non bloquant): Network request failed',
    ],
    ['the interests update is refused', { 'PATCH /users/profile': () => json(400, { error: 'bad' }) }, '[Signup] Erreur mise à jour profil (non bloquant)'],
    ['the interests update cannot be sent', { 'PATCH /users/profile': () => new TypeError('Network request failed') }, '[Signup] Erreur mise à jour profil: Network request failed'],
  ])('when %s a warning is logged and the presentation still opens', async (_case, overrides, warning) => {
    const sent = stubServer(overrides);

    await runSignupSequence(FORM, testFlag(), effects);

    expect(lines(logs.warn)).toContain(warning);
    // The interests are still sent after a photo failure, so the last request is a profile update
    // in each row.
    expect(sent.at(-1)?.route).toBe('PATCH /users/profile');
    expect(effects.replace).toHaveBeenCalledWith('/(auth)/presentation');
    expect(effects.alert).not.toHaveBeenCalled();
  });

  test('a refused photo update is not even a warning: its answer is not examined', async () => {
    stubServer({ 'PATCH /users/profile': () => json(500, {}) });
    await runSignupSequence(FORM, testFlag(), effects);
    // Both updates get status 500 here, yet the exact list holds one warning, the one for the
    // interests.
    expect(lines(logs.warn)).toEqual(['[Signup] Erreur mise à jour profil (non bloquant)']);
  });
});

describe('getting the account fails', () => {
  // An answer's own `error` text is shown only when creating the account is refused, and only if
  // it is readable and not empty. A refused login has a fixed message, so 'ignored' must not
  // appear. A thrown error shows its own message, or the general text when that is empty.
  test.each<[string, Replies, string]>([
    ['the server refuses the account', { 'POST /auth/signup': () => json(409, { error: 'Email déjà utilisé' }) }, 'Email déjà utilisé'],
    ['the refusal has an empty error', { 'POST /auth/signup': () => json(400, { error: '' }) }, 'Erreur lors de la création du compte'],
    ['the refusal is unreadable', { 'POST /auth/signup': () => text(500, '<html>') }, 'Erreur lors de la création du compte'],
    ['the automatic login is refused', { 'POST /auth/login': () => json(401, { error: 'ignored' }) }, 'Compte créé mais erreur lors de la connexion automatique'],
    ['the login gives no token', { 'POST /auth/login': () => json(200, { token: '', refreshToken: 'ref-1' }) }, 'Token manquant dans la réponse de login'],
    ['the server is unreachable', { 'POST /auth/signup': () => new TypeError('Network request failed') }, 'Network request failed'],
    ['the failure says nothing', { 'POST /auth/signup': () => new TypeError('') }, "Une erreur est survenue lors de l'inscription"],
  ])('when %s it alerts and stays', async (_case, overrides, message) => {
    const sent = stubServer(overrides);
    const flag = testFlag();

    await runSignupSequence(FORM, flag, effects);

    expect(effects.alert).toHaveBeenCalledWith('Erreur', message);
    expect(lines(logs.error)[0]).toMatch(/^\[Signup\] Erreur:/);
    // A failure before sign-in is complete must end the run: no profile update is attempted
    // without an account.
    expect(sent.map((request) => request.route)).not.toContain('PATCH /users/profile');
    // Covers the row whose login returns a refresh token but an empty access token: nothing counts
    // as signed in.
    expect(getToken()).toBeNull();
    expect(effects.replace).not.toHaveBeenCalled();
    // Cleared, so the user can correct and press again.
    expect(flag.isSet()).toBe(false);
  });
});

// The two conditions that stop the sequence before it starts: an empty selection, and a flag
// already raised by another run.
test.each<[string, SignupForm, boolean]>([
  ['no interest is selected', { ...FORM, interestIds: [] }, false],
  ['a submission is already running', FORM, true],
])('does nothing when %s', async (_case, form, alreadyRunning) => {
  const sent = stubServer();
  const flag = testFlag();
  if (alreadyRunning) flag.set(true);

  await runSignupSequence(form, flag, effects);

  // An empty list means that the run ended before its first request, so no account can be created
  // twice.
  expect(sent).toEqual([]);
  expect(effects.replace).not.toHaveBeenCalled();
});

describe('fetchInterests', () => {
  const LIST = [
    { id: 2, name: 'Randonnée' },
    { id: 1, name: 'Cuisine' },
  ];

  // Ready answers are enough here, as each row makes a single request. A bad status and a body of
  // the wrong shape both give an empty list without a log line; only a failed connection is
  // logged.
  test.each<[string, Reply, unknown[], boolean]>([
    ['a list', json(200, LIST), LIST, false],
    ['a failure status', json(500, { error: 'x' }), [], false],
    ['a body that is not a list', json(200, { interests: LIST }), [], false],
    ['a network failure', new TypeError('Network request failed'), [], true],
  ])('%s', async (_case, reply, expected, logged) => {
    const sent = stubServer({ 'GET /interests': reply });

    // Resolves even in the failing rows, so a caller gets a list and needs no error handling of
    // its own.
    await expect(fetchInterests()).resolves.toEqual(expected);

    // Sent without a token, since the list is needed before there is an account.
    expect(sent).toEqual([{ route: 'GET /interests', authorization: undefined, body: undefined }]);
    expect(lines(logs.error)).toEqual(logged ? ['Erreur chargement intérêts: Network request failed'] : []);
  });
});
