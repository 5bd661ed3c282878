/*
 * Exercises the session-renewing request functions against a replaced global.fetch, so that no
 * real server is needed. A test puts tokens in the session, installs either a scripted list of
 * replies or a small fake server that judges tokens, makes a call, then checks the outcome, the
 * requests sent and the tokens left in memory and storage. Order matters: the session must be
 * filled and fetch replaced before the call, because the token is read as the call starts. The
 * last group covers renewals shared by parallel requests and storage changed from outside, as by
 * another browser tab.
 */
import { API_BASE_URL } from './config';
import { ApiError } from './errors';
import { fetchWithAuth, renewSession, requestWithBearer } from './http';
import {
  getRefreshToken,
  getToken,
  resetSessionForTests,
  setRefreshToken,
  setToken,
} from './session';
import { uploadProfilePhoto } from './uploads';
import { secureStorage } from '@/platform/storage';
import { failureOf, json, text } from '@/tests/replies';

/**
 * A Response is given back as the answer; an Error is thrown, which is how a request that got no
 * answer is played.
 */
type Reply = Response | Error;
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

// Answers requests in order from a script; keeps what was sent.
function scriptFetch(...replies: Reply[]) {
  // Handed to the test before any request is made and filled as requests go out, so read it after
  // awaiting the call.
  const sent: Sent[] = [];
  const queue = [...replies];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the reply is chosen, so requests that end in a thrown error count too. The
    // headers are copied with their key order kept, which the order checks rely on.
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    });
    const reply = queue.shift();
    // One request too many fails here. fetchWithAuth turns an error met during the renewal or the
    // repeat into "Session expirée", which would hide this text, so tests where that matters also
    // count the requests.
    if (!reply) throw new Error('unexpected request');
    if (reply instanceof Error) throw reply;
    return reply;
  }) as typeof fetch;
  return sent;
}


/**
 * The default names matter: the fake servers below grant a renewal only to 'refresh-1' and answer
 * 401 to an access token other than 'access-2', so a default sign-in starts out expired.
 */
async function signIn(access = 'access-1', refresh = 'refresh-1') {
  await setToken(access);
  await setRefreshToken(refresh);
}

/**
 * The type argument exists only at compile time and does not prove the class; tests that care
 * about it check toBeInstanceOf(ApiError) themselves.
 */
const failure = (promise: Promise<unknown>) => failureOf<ApiError>(promise);

// The session lives in module state and would carry over from one test to the next. The renewal in
// flight is not reset here: it clears itself once settled, so a test must await its requests
// before ending.
beforeEach(() => {
  resetSessionForTests();
});

describe('fetchWithAuth', () => {
  // The script is empty, so the token check has to come before fetch is called at all.
  test('without an access token fails with "Token manquant" and sends nothing', async () => {
    const sent = scriptFetch();
    await expect(fetchWithAuth('/conversations')).rejects.toThrow('Token manquant');
    expect(sent).toHaveLength(0);
  });

  test('sends Content-Type then Authorization, and returns the parsed reply', async () => {
    await signIn();
    const sent = scriptFetch(json(200, { conversations: [] }));
    await expect(fetchWithAuth('/conversations?limit=5')).resolves.toEqual({ conversations: [] });
    expect(sent[0]).toEqual({
      url: `${API_BASE_URL}/conversations?limit=5`,
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-1' },
      body: undefined,
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(sent[0].headers)).toEqual(['Content-Type', 'Authorization']);
  });

  // mergeHeaders puts the caller's group last, after the bearer, so 'Basic abc' replaces 'Bearer
  // access-1' on the first attempt and 'Bearer access-2' on the repeat. The renewal still runs,
  // because it depends only on the 401 and not on the header that was sent.
  test('caller headers replace defaults case-insensitively; a caller Authorization survives the retry', async () => {
    await signIn();
    const sent = scriptFetch(json(401, {}), json(200, { token: 'access-2', refreshToken: 'refresh-2' }), json(200, {}));
    await fetchWithAuth('/x', {
      method: 'POST',
      body: '{"a":1}',
      headers: { 'content-type': 'text/plain', authorization: 'Basic abc', 'X-Extra': '1' },
    });
    // The caller's spelling is expected, and toEqual would fail if 'Content-Type' were left beside
    // 'content-type'.
    const expected = { 'content-type': 'text/plain', authorization: 'Basic abc', 'X-Extra': '1' };
    expect(sent[0].headers).toEqual(expected);
    // sent[1] is the renewal, so index 2 is the repeated request.
    expect(sent[2]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: expected });
  });

  test('401, refresh granted, retry succeeds: second body returned and the new pair stored', async () => {
    await signIn();
    const sent = scriptFetch(
      json(401, { error: 'expired' }),
      json(200, { token: 'access-2', refreshToken: 'refresh-2' }),
      json(200, { conversation: { id: 3 } }),
    );
    await expect(fetchWithAuth('/conversations/3', { method: 'PATCH' })).resolves.toEqual({ conversation: { id: 3 } });

    // The exact header match also shows that the renewal carries no Authorization: the refresh
    // token in the body is its only credential.
    expect(sent[1]).toEqual({
      url: `${API_BASE_URL}/auth/refresh`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: 'refresh-1' }),
    });
    expect(sent[2]).toMatchObject({ url: `${API_BASE_URL}/conversations/3`, method: 'PATCH' });
    expect(sent[2].headers.Authorization).toBe('Bearer access-2');
    expect(await secureStorage.getItem('authToken')).toBe('access-2');
    expect(await secureStorage.getItem('refreshToken')).toBe('refresh-2');
  });

  // After the refusal doRefresh reads storage again; it still finds 'refresh-1', the token just
  // refused, so no other tab has renewed and both tokens are cleared. fetchWithAuth then replaces
  // the refusal with its own ApiError, which has no status.
  test.each([401, 403])('refresh refused with %i: both tokens gone from memory and storage, "Session expirée"', async (status) => {
    await signIn();
    scriptFetch(json(401, {}), json(status, { error: 'revoked' }));
    await expect(fetchWithAuth('/conversations')).rejects.toThrow('Session expirée');
    expect(getToken()).toBeNull();
    expect(getRefreshToken()).toBeNull();
    expect(await secureStorage.getItem('authToken')).toBeNull();
    expect(await secureStorage.getItem('refreshToken')).toBeNull();
  });

  // The columns are the refresh token held, the scripted replies and the number of requests
  // expected: 1 when there is nothing to offer, 2 when the renewal fails, 3 when the repeat fails.
  // The repeat is sent inside the same try as the renewal, so its network error becomes "Session
  // expirée" as well.
  test.each([
    ['no refresh token', null, [json(401, {})], 1],
    ['network error on the refresh', 'refresh-1', [json(401, {}), new TypeError('Network request failed')], 2],
    ['unreadable refresh reply', 'refresh-1', [json(401, {}), text(200, '<html>')], 2],
    ['refresh answered 503', 'refresh-1', [json(401, {}), json(503, { error: 'Maintenance' })], 2],
    ['refresh reply without a token', 'refresh-1', [json(401, {}), json(200, {})], 2],
    ['network error on the retry', 'refresh-1', [json(401, {}), json(200, { token: 'access-2', refreshToken: 'refresh-2' }), new TypeError('offline')], 3],
  ])('401 with %s: "Session expirée", nothing cleared', async (_label, refresh, replies, requests) => {
    await setToken('access-1');
    if (refresh) await setRefreshToken(refresh);
    const sent = scriptFetch(...replies);
    await expect(fetchWithAuth('/reservations/me')).rejects.toThrow('Session expirée');
    expect(sent).toHaveLength(requests);
    // Checked as not null because the value differs: 'access-1' in the rows where the renewal
    // fails, 'access-2' in the last one, where the new pair was stored before the repeat failed.
    expect(getToken()).not.toBeNull();
    expect(await secureStorage.getItem('authToken')).not.toBeNull();
  });

  // The status is compared with 401 once, before the repeat, so the second reply goes straight to
  // the ordinary error path. An empty body cannot be read as JSON and counts as {}, which leaves
  // "Erreur 401".
  test.each([
    ['with an error text', json(401, { error: 'Toujours refusé' }), 'Toujours refusé'],
    ['without one', text(401, ''), 'Erreur 401'],
  ])('a second 401 %s is an ordinary failure, with no second refresh', async (_label, second, message) => {
    await signIn();
    const sent = scriptFetch(json(401, {}), json(200, { token: 'access-2', refreshToken: 'refresh-2' }), second);
    const error = await failure(fetchWithAuth('/conversations'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(401);
    expect(sent.filter((request) => request.url.endsWith('/auth/refresh'))).toHaveLength(1);
    // Being refused with a fresh token does not end the session; the renewed token stays.
    expect(getToken()).toBe('access-2');
  });

  // Text that is not JSON and a JSON array both count as {}, and an empty error text is skipped,
  // so these rows fall back to "Erreur" and the status.
  test.each([
    ['a non-JSON body', text(500, 'Internal Server Error'), 'Erreur 500'],
    ['a JSON body with error', json(403, { error: 'Only travelers can start conversations' }), 'Only travelers can start conversations'],
    ['an empty error text', json(404, { error: '' }), 'Erreur 404'],
    ['a JSON array', json(400, ['bad']), 'Erreur 400'],
  ])('error status with %s', async (_label, reply, message) => {
    await signIn();
    scriptFetch(reply);
    const error = await failure(fetchWithAuth('/conversations'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
  });

  // The first attempt is sent outside the try that guards the renewal. toBe asks for the very same
  // object, which lets callers tell a lost network from a server refusal.
  test('a network error on the first request passes through unchanged', async () => {
    await signIn();
    const offline = new TypeError('Network request failed');
    scriptFetch(offline);
    await expect(fetchWithAuth('/conversations')).rejects.toBe(offline);
  });

  // A success body is parsed with nothing catching the failure, unlike an error body, where
  // unreadable text is tolerated.
  test('a success reply that is not JSON fails with the parser error', async () => {
    await signIn();
    scriptFetch(text(200, 'ok'));
    await expect(fetchWithAuth('/conversations')).rejects.toMatchObject({ name: 'SyntaxError' });
  });

  test('two requests answered 401 together share one refresh', async () => {
    await signIn();
    const sent: string[] = [];
    let refreshes = 0;
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      // The renewal request has no Authorization, hence the empty text in the log below.
      const auth = (init?.headers as Record<string, string>).Authorization;
      sent.push(`${url} ${auth ?? ''}`);
      if (url.endsWith('/auth/refresh')) {
        refreshes += 1;
        // A second use of the spent token would be refused.
        const body = JSON.parse(String(init?.body)) as { refreshToken: string };
        // Only 'refresh-1' is granted; the rotated 'refresh-2' gets a 401, which the last part of
        // this test uses.
        if (body.refreshToken !== 'refresh-1') return json(401, {});
        // Holding the reply for 10 ms keeps the renewal in flight while the other request's 401
        // comes in, so that one joins the promise already there.
        await new Promise((resolve) => setTimeout(resolve, 10));
        return json(200, { token: 'access-2', refreshToken: 'refresh-2' });
      }
      // The URL is echoed so that each caller can be shown to get its own reply although the
      // renewal was shared.
      return auth === 'Bearer access-2' ? json(200, { url }) : json(401, {});
    }) as typeof fetch;

    const [a, b] = await Promise.all([fetchWithAuth('/conversations/1'), fetchWithAuth('/reservations/me')]);
    expect(a).toEqual({ url: `${API_BASE_URL}/conversations/1` });
    expect(b).toEqual({ url: `${API_BASE_URL}/reservations/me` });
    expect(refreshes).toBe(1);
    expect(getRefreshToken()).toBe('refresh-2');

    // Once settled, a later 401 refreshes again with the rotated token.
    await setToken('access-old');
    // 'access-old' is answered 401 and 'refresh-2' is then refused, so this call fails with
    // "Session expirée". The failure is swallowed because only the count matters: a second renewal
    // shows that the settled promise was let go.
    await fetchWithAuth('/conversations/1').catch(() => undefined);
    expect(refreshes).toBe(2);
  });

  // Only the access token is set again after the reset, so 'stored-refresh' has to come from
  // storage, which doRefresh reloads before it looks for a refresh token.
  test('after a restart the refresh reads the stored refresh token', async () => {
    await signIn('access-1', 'stored-refresh');
    resetSessionForTests();
    await setToken('access-1');
    const sent = scriptFetch(json(401, {}), json(200, { token: 'access-2', refreshToken: 'refresh-2' }), json(200, {}));
    await fetchWithAuth('/conversations');
    expect(sent[1].body).toBe(JSON.stringify({ refreshToken: 'stored-refresh' }));
  });
});

describe('requestWithBearer', () => {
  test('with auth required and no token fails with the caller message and sends nothing', async () => {
    const sent = scriptFetch();
    await expect(requestWithBearer('/users/me', { missingTokenMessage: 'Non connecté' })).rejects.toThrow('Non connecté');
    // With no auth option the default is 'required', and the default message applies.
    await expect(requestWithBearer('/users/me')).rejects.toThrow('Non authentifié');
    expect(sent).toHaveLength(0);
  });

  // The columns are the options, the token held, the exact headers in order and the encoded body.
  // A JSON body brings its Content-Type by itself, while contentType forces it without one; with
  // auth 'none' the held token is not even read.
  test.each([
    ['GET with the bearer only', { auth: 'required' }, 'tok', { Authorization: 'Bearer tok' }, undefined],
    ['forced Content-Type, then bearer', { contentType: true }, 'tok', { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }, undefined],
    ['a JSON body', { method: 'POST', body: { reportedUserId: 4, reason: 'spam' } }, 'tok', { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }, '{"reportedUserId":4,"reason":"spam"}'],
    ['optional without a token', { auth: 'optional', contentType: true }, null, { 'Content-Type': 'application/json' }, undefined],
    ['optional with a token', { auth: 'optional' }, 'tok', { Authorization: 'Bearer tok' }, undefined],
    ['no auth even with a token', { auth: 'none', method: 'POST', body: { email: 'a@b.c' } }, 'tok', { 'Content-Type': 'application/json' }, '{"email":"a@b.c"}'],
  ] as const)('%s', async (_label, options, token, headers, body) => {
    if (token) await setToken(token);
    const sent = scriptFetch(json(200, { ok: true }));
    await expect(requestWithBearer('/p', options)).resolves.toEqual({ ok: true });
    expect(sent[0].headers).toEqual(headers);
    expect(Object.keys(sent[0].headers)).toEqual(Object.keys(headers));
    expect(sent[0].body).toBe(body);
  });

  // The fields are tried in the order given, only 'error' by default. An empty list skips the body
  // altogether, so the 409 gives "Erreur 409" even though it holds an error text.
  test.each([
    ['error first', json(400, { error: 'Titre requis', message: 'x' }), { errorFields: ['error', 'message'] }, 'Titre requis'],
    ['message when error is missing', json(400, { message: 'Date invalide' }), { errorFields: ['error', 'message'] }, 'Date invalide'],
    ['message ignored by default', json(400, { message: 'Date invalide' }), {}, 'Erreur 400'],
    ['caller fallback', text(500, 'oops'), { fallbackMessage: 'Erreur inconnue' }, 'Erreur inconnue'],
    ['status only when no fields are read', json(409, { error: 'dup' }), { errorFields: [] }, 'Erreur 409'],
  ] as const)('error message: %s', async (_label, reply, options, message) => {
    await setToken('tok');
    scriptFetch(reply);
    const error = await failure(requestWithBearer('/p', options));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(reply.status);
  });

  // 'Accepted' is not JSON, so the call would reject if the body were parsed.
  test('readReply false ignores the body of a success', async () => {
    await setToken('tok');
    scriptFetch(text(200, 'Accepted'));
    await expect(requestWithBearer('/reservations/1/accept', { method: 'PATCH', readReply: false })).resolves.toBeUndefined();
  });

  // The script throws the abort itself and no signal is passed; what counts is that the same
  // object comes out, so a caller can still recognise a cancellation.
  test('network errors and cancellations pass through unchanged', async () => {
    await setToken('tok');
    const aborted = new DOMException('Aborted', 'AbortError');
    scriptFetch(aborted);
    await expect(requestWithBearer('/users/search?q=a', { auth: 'optional' })).rejects.toBe(aborted);
  });

  test('a 401 renews the session and repeats the request once with the new token', async () => {
    await signIn();
    const sent = scriptFetch(
      json(401, { error: 'Token expiré' }),
      json(200, { token: 'access-2', refreshToken: 'refresh-2' }),
      json(200, { saved: true }),
    );
    const options = { method: 'PATCH', body: { interest_ids: [3, 1] }, headers: { 'X-Trace': '7' } };
    await expect(requestWithBearer('/users/profile', options)).resolves.toEqual({ saved: true });
    expect(sent.map((r) => r.url)).toEqual([`${API_BASE_URL}/users/profile`, `${API_BASE_URL}/auth/refresh`, `${API_BASE_URL}/users/profile`]);
    // The repeat must equal the first request in all but the bearer, X-Trace included. The body is
    // encoded again from the options for each attempt, so it can be sent twice.
    expect(sent[2]).toEqual({
      ...sent[0],
      headers: { ...sent[0].headers, Authorization: 'Bearer access-2' },
    });
    expect(sent[2].body).toBe('{"interest_ids":[3,1]}');
    expect(await secureStorage.getItem('refreshToken')).toBe('refresh-2');
  });

  // options.token comes before the auth mode, so a bearer is sent despite 'none', and a 401 to it
  // is renewed. Here it equals the session's token; if it differed, renewSession would hand back
  // the session's current token without a renewal.
  test('a token given by the caller is renewed like the session\'s', async () => {
    await signIn();
    const sent = scriptFetch(json(401, {}), json(200, { token: 'access-2', refreshToken: 'refresh-2' }), json(200, {}));
    await requestWithBearer('/users/profile', { method: 'PATCH', body: {}, auth: 'none', token: 'access-1', readReply: false });
    expect(sent[0].headers.Authorization).toBe('Bearer access-1');
    expect(sent[2].headers.Authorization).toBe('Bearer access-2');
  });

  // refreshReplies also sets the request count: 1 + 1 when the server refuses, 1 + 0 when
  // doRefresh stops before fetching for want of a refresh token. Only a server refusal clears the
  // tokens, so the second row keeps 'access-1'.
  test.each([
    ['refused', 'refresh-1', [json(401, { error: 'revoked' })], null],
    ['impossible without a refresh token', null, [], 'access-1'],
  ])('when the renewal is %s, the first 401 reaches the caller and nothing is repeated', async (_label, refresh, refreshReplies, tokenAfter) => {
    await setToken('access-1');
    if (refresh) await setRefreshToken(refresh);
    const sent = scriptFetch(json(401, { error: 'Token invalide' }), ...refreshReplies);
    const error = await failure(requestWithBearer('/users/me'));
    // The text and status come from the first reply, not from the renewal's 'revoked'.
    expect([error.message, error.status]).toEqual(['Token invalide', 401]);
    expect(sent).toHaveLength(1 + refreshReplies.length);
    expect(getToken()).toBe(tokenAfter);
  });

  // Only a SessionRefusedError brings the first 401 back to the caller; other renewal failures are
  // rethrown as they are. The broken reply has no expected message because its text is the JSON
  // parser's own.
  test.each([
    ['a 503', json(503, { error: 'Maintenance' }), 'Maintenance'],
    ['no network', new TypeError('Network request failed'), 'Network request failed'],
    ['a broken reply', text(200, '<html>'), undefined],
  ])('a renewal that meets %s fails only this request, not with 401, and keeps the session', async (_label, refreshReply, message) => {
    await signIn();
    scriptFetch(json(401, {}), refreshReply);
    const error = await failure(requestWithBearer('/users/me'));
    // A 401 here could make a screen treat the user as signed out. The network and parser errors
    // carry no status, so undefined passes too.
    expect((error as ApiError).status).not.toBe(401);
    if (message) expect(error.message).toBe(message);
    expect([getToken(), getRefreshToken()]).toEqual(['access-1', 'refresh-1']);
    expect(await secureStorage.getItem('refreshToken')).toBe('refresh-1');
  });

  // A session is held, yet auth 'none' leaves the token null, and without a token a 401 is not
  // renewed. Wrong credentials therefore show the server's own text and leave the session alone.
  test('a request without a bearer (sign-in) is never renewed', async () => {
    await signIn();
    const sent = scriptFetch(json(401, { error: 'Email ou mot de passe incorrect' }));
    await expect(requestWithBearer('/auth/login', { method: 'POST', body: {}, auth: 'none' })).rejects.toThrow('Email ou mot de passe incorrect');
    expect(sent).toHaveLength(1);
  });
});

describe('one renewal for everyone', () => {
  // A server whose only valid access token is the renewed one, and which refuses a spent refresh token.
  function expiringServer() {
    // Returned at once and updated as requests arrive; bodies holds only those of requests that
    // were accepted.
    const seen = { refreshes: 0, bodies: [] as string[] };
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      if (url.endsWith('/auth/refresh')) {
        seen.refreshes += 1;
        const { refreshToken } = JSON.parse(String(init?.body)) as { refreshToken: string };
        if (refreshToken !== 'refresh-1') return json(401, {});
        // The delay leaves the renewal open long enough for the other parallel requests to meet
        // their 401 and join it.
        await new Promise((resolve) => setTimeout(resolve, 10));
        return json(200, { token: 'access-2', refreshToken: 'refresh-2' });
      }
      const auth = (init?.headers as Record<string, string>).Authorization;
      if (auth !== 'Bearer access-2') return json(401, { error: 'Token expiré' });
      // A form is noted only by kind, since its text form would not show its content; a request
      // without a body is noted as ''.
      seen.bodies.push(init?.body instanceof FormData ? 'form' : String(init?.body ?? ''));
      return json(200, url.includes('/upload/') ? { image_url: 'http://127.0.0.1/p.jpg' } : { url });
    }) as typeof fetch;
    return seen;
  }

  test('parallel 401s of every kind, an upload among them, share one renewal', async () => {
    await signIn();
    const seen = expiringServer();
    // The four calls start before any reply is handled, so all of them carry 'access-1'. They go
    // through different functions, and what they have in common is renewSession.
    const results = await Promise.all([
      fetchWithAuth('/conversations'),
      requestWithBearer('/users/me'),
      requestWithBearer('/reports', { method: 'POST', body: { reportedUserId: 2, reason: 'Spam' } }),
      uploadProfilePhoto('file:///data/shot.png'),
    ]);
    expect(results[3]).toBe('http://127.0.0.1/p.jpg');
    expect(seen.refreshes).toBe(1);
    // The upload's form was built again for the repeat.
    expect(seen.bodies).toEqual(expect.arrayContaining(['form', '{"reportedUserId":2,"reason":"Spam"}']));
    expect(getRefreshToken()).toBe('refresh-2');
  });

  // The session already holds 'access-2' when the late 401 for 'access-1' is reported. The two
  // differ and nothing is in flight, so renewSession gives the held token at once.
  test('a 401 that arrives after a renewal finished uses the renewed token without renewing again', async () => {
    await signIn();
    const seen = expiringServer();
    await requestWithBearer('/users/me');
    // A reply to the old token that was still on its way.
    await expect(renewSession('access-1')).resolves.toBe('access-2');
    expect(seen.refreshes).toBe(1);
  });

  // Writing to secureStorage directly leaves the copy in memory at the old pair, so the first
  // request still goes out with 'access-1'. On its 401, doRefresh reloads storage, finds
  // 'access-2' instead of the failed token and returns it before fetching.
  test('another tab renewed first: its stored pair is taken and no spent token is offered', async () => {
    await signIn();
    // The other tab rotated the pair in the shared storage; this one still holds the old pair.
    await secureStorage.setItem('authToken', 'access-2');
    await secureStorage.setItem('refreshToken', 'refresh-2');
    const seen = expiringServer();
    await expect(requestWithBearer('/users/me')).resolves.toEqual({ url: `${API_BASE_URL}/users/me` });
    expect(seen.refreshes).toBe(0);
    expect([getToken(), getRefreshToken()]).toEqual(['access-2', 'refresh-2']);
  });

  // The reload finds neither token, so doRefresh raises a refusal of its own, without a status.
  // The 401 seen here is that of the first reply.
  test('another tab signed out: the session here ends too, without a request', async () => {
    await signIn();
    await secureStorage.removeItem('authToken');
    await secureStorage.removeItem('refreshToken');
    const seen = expiringServer();
    await expect(requestWithBearer('/users/me')).rejects.toMatchObject({ status: 401 });
    expect(seen.refreshes).toBe(0);
  });

  // The change has to land while the renewal is being answered: the reload before the request
  // still sees 'refresh-1', and only the second one, after the 401, finds 'refresh-2'. As that is
  // not the token just refused, nothing is cleared and the request is repeated with 'access-2'.
  test('a refusal of a token that another tab has just replaced keeps the session that tab made', async () => {
    await signIn();
    let refreshes = 0;
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/auth/refresh')) {
        refreshes += 1;
        // The other tab renewed with the same token a moment ago; its pair lands in storage now.
        await secureStorage.setItem('authToken', 'access-2');
        await secureStorage.setItem('refreshToken', 'refresh-2');
        return json(401, {});
      }
      const auth = (init?.headers as Record<string, string>).Authorization;
      return auth === 'Bearer access-2' ? json(200, { ok: true }) : json(401, {});
    }) as typeof fetch;
    await expect(requestWithBearer('/users/me')).resolves.toEqual({ ok: true });
    expect(refreshes).toBe(1);
    expect([getToken(), getRefreshToken()]).toEqual(['access-2', 'refresh-2']);
  });
});
