/*
 * Runs the e-mail login end to end against a stubbed `fetch`, then checks the two pure helpers
 * beside it with tables. In the login tests `answerWith` fixes the server's reply first,
 * `loginWithPassword` runs, and the assertions read the recorded request, the session's tokens
 * and, where it matters, secure storage. The failure cases also check that no token is left
 * behind.
 */
import { API_BASE_URL } from '@/core/config';
import { getRefreshToken, getToken, resetSessionForTests } from '@/core/session';
import { secureStorage } from '@/platform/storage';

import { loginFailureMessage, loginWithPassword, returnPathOf } from './login';
import { failureOf, json, text } from '@/tests/replies';

/**
 * A Response is any answer from the server, whatever its status; an Error stands for a `fetch`
 * that rejects because no answer came.
 */
type Reply = Response | Error;

// Answers the one login request with `reply`; keeps what was sent.
function answerWith(reply: Reply) {
  // Handed back while still empty and filled as requests go out, so read it only after the login
  // has settled.
  const sent: { url: string; init?: RequestInit }[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), init });
    if (reply instanceof Error) throw reply;
    // The same Response object is given on each call, and a body can be read only once, so one
    // stub serves one login.
    return reply;
  }) as typeof fetch;
  return sent;
}



// Several tests expect null tokens, so none may carry over from the test before.
beforeEach(() => resetSessionForTests());

describe('loginWithPassword', () => {
  test('sends the e-mail trimmed and lower-cased, the password as typed, and no bearer', async () => {
    const sent = answerWith(json(200, { idToken: 'id-1', token: 'tok-1', refreshToken: 'ref-1' }));

    // The password's outer spaces are part of it and must survive, while the address loses its
    // own.
    await expect(loginWithPassword('  Jean.Dupont@Mail.FR ', ' Pass 1 ')).resolves.toEqual({
      token: 'id-1',
      refreshToken: 'ref-1',
    });

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${API_BASE_URL}/auth/login`);
    expect(sent[0].init?.method).toBe('POST');
    // The match is exact: an added Authorization header would fail here.
    expect(sent[0].init?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(sent[0].init?.body))).toEqual({ email: 'jean.dupont@mail.fr', password: ' Pass 1 ' });
    // Stored for the next run too, not only in memory.
    expect(await secureStorage.getItem('authToken')).toBe('id-1');
    expect(await secureStorage.getItem('refreshToken')).toBe('ref-1');
  });

  // In the first row `idToken` is absent, so `token` is next in order; in the second it is empty
  // and `token` is absent, which leaves `access_token`.
  test.each([
    [{ token: 'tok-1', access_token: 'acc-1' }, 'tok-1'],
    [{ idToken: '', access_token: 'acc-1' }, 'acc-1'],
  ])('takes the first non-empty access token of %j', async (body, token) => {
    answerWith(json(200, body));
    await loginWithPassword('a@b.co', '123456');
    expect(getToken()).toBe(token);
  });

  test('without a refresh token in the reply only the access token is stored', async () => {
    // An empty refresh token counts as none, so null is expected rather than ''.
    answerWith(json(200, { token: 'tok-1', refreshToken: '' }));
    await loginWithPassword('a@b.co', '123456');
    expect(getToken()).toBe('tok-1');
    expect(getRefreshToken()).toBeNull();
    expect(await secureStorage.getItem('refreshToken')).toBeNull();
  });

  // The two 200 rows fail on the token check, which comes before anything is stored; that is why
  // 'ref-1' must not remain in the session.
  test.each<[string, Reply, string]>([
    ['a failure with an error text', json(401, { error: 'Identifiants invalides' }), 'Identifiants invalides'],
    ['a failure with an empty error text', json(401, { error: '' }), 'Email ou mot de passe incorrect'],
    ['a failure without an error text', json(400, { message: 'Bad Request' }), 'Email ou mot de passe incorrect'],
    ['a failure with an unreadable body', text(502, '<html>Bad gateway</html>'), 'Email ou mot de passe incorrect'],
    ['a success without any token', json(200, { refreshToken: 'ref-1' }), 'Token manquant dans la réponse'],
    ['a success with empty tokens', json(200, { idToken: '', token: '' }), 'Token manquant dans la réponse'],
    ['an unreachable server', new TypeError('Network request failed'), 'Network request failed'],
  ])('%s fails with "%s" and stores nothing', async (_case, reply, message) => {
    answerWith(reply);
    const error = await failureOf(loginWithPassword('a@b.co', '123456'));
    expect(error.message).toBe(message);
    expect(getToken()).toBeNull();
    expect(getRefreshToken()).toBeNull();
  });

  test('a success body that is not JSON fails with the parser\'s description and stores nothing', async () => {
    answerWith(text(200, 'OK'));
    const error = await failureOf(loginWithPassword('a@b.co', '123456'));
    // The parser's wording depends on the JavaScript engine, so only its presence is checked.
    expect(error.message).not.toBe('');
    expect(getToken()).toBeNull();
  });
});

// An empty message and a missing error both end in the retry text, while a thrown string is shown
// as it is.
test.each<[unknown, string]>([
  [new Error('Identifiants invalides'), 'Identifiants invalides'],
  [new TypeError(''), 'Veuillez réessayer'],
  ['Délai dépassé', 'Délai dépassé'],
  [undefined, 'Veuillez réessayer'],
])('alert message for %p', (error, message) => {
  expect(loginFailureMessage(error)).toBe(message);
});

// Of a repeated parameter only the first value counts. Each segment needs at least one letter,
// digit, "-" or "_", so '/', a double slash, dots, a query and a backslash are all refused.
test.each<[string | string[] | undefined, string | null]>([
  ['/supprimer-mon-compte', '/supprimer-mon-compte'],
  ['/chat/12', '/chat/12'],
  [['/confidentialite', '/home'], '/confidentialite'],
  [undefined, null],
  ['', null],
  ['/', null],
  ['supprimer-mon-compte', null],
  ['//elsewhere.example/page', null],
  ['https://elsewhere.example/', null],
  ['/home?x=1', null],
  ['/a/../b', null],
  ['/\\elsewhere.example', null],
])('the login returns to %j as %j', (next, path) => {
  expect(returnPathOf(next)).toBe(path);
});
