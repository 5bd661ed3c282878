/*
 * Exercises accounts and sessions from the outside, mostly by HTTP requests to a running test
 * server: sign-up, sign-in, access tokens, renewal, logout, rate limits and the command that
 * creates accounts. Most tests share one server and its database, and keep apart by creating users
 * of their own. Those that need other settings, such as a short idle time or a low limit, start a
 * second server and close it in a finally block. Where time matters, a test either moves stored
 * timestamps back or really waits.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { jose } from '../src/auth/jose';
import { parseUserArgs } from '../src/cli/user';

import { REUSE_GRACE_MS } from '../src/auth/refresh';

import { nextEvent, PASSWORD, startTestServer, type TestServer } from './helpers';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies and test.each tables
 * are evaluated. Code there may use it only inside functions that run later.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes unknown values so that malformed bodies can be sent as well.
 */
const signup = (json: Record<string, unknown>) => server.api('/auth/signup', { method: 'POST', json });

describe('sign-up', () => {
  test('creates a traveller, who can then sign in with the e-mail in any case', async () => {
    const res = await signup({ name: '  Léa ', email: ' Lea.New@Example.COM ', password: 'abcdef', is_searchable: true });
    expect(res.status).toBe(201);
    // toEqual on the whole user object also fails if the reply carries anything more, such as a
    // password hash. The name comes back trimmed and the address trimmed and lower-cased.
    expect(res.body.user).toEqual({ id: expect.any(Number), name: 'Léa', email: 'lea.new@example.com', role: 'voyager' });

    const login = await server.api('/auth/login', { method: 'POST', json: { email: 'LEA.new@example.com', password: 'abcdef' } });
    expect(login.status).toBe(200);
    const claims = jose.decodeJwt(login.body.token);
    expect(claims).toMatchObject({ id: res.body.user.id, name: 'Léa', email: 'lea.new@example.com', role: 'voyager' });
    // Both claims are in seconds, so an access token lives 900 s.
    expect(claims.exp! - claims.iat!).toBe(15 * 60);
    expect(typeof login.body.refreshToken).toBe('string');
  });

  test('refuses a second account for the same address', async () => {
    await signup({ name: 'A', email: 'twice@example.com', password: 'abcdef' });
    // Differs from the first address only in case, so the refusal shows that addresses are
    // compared after normalising.
    const res = await signup({ name: 'B', email: 'TWICE@example.com', password: 'abcdef' });
    expect(res.status).toBe(409);
    expect(res.body.error).toMatch(/existe déjà/);
  });

  // Each row breaks a single field and keeps the others valid, so the message can only be about
  // that field. The rows can share one address because none of them creates an account.
  test.each([
    ['a short password', { name: 'A', email: 'a@b.co', password: 'abc' }, /au moins 6/],
    ['a blank name', { name: '   ', email: 'a@b.co', password: 'abcdef' }, /nom/],
    ['an address without a dot', { name: 'A', email: 'a@bco', password: 'abcdef' }, /e-mail/],
    ['no password', { name: 'A', email: 'a@b.co' }, /Champ manquant : password/],
    ['a name over 100 characters', { name: 'n'.repeat(101), email: 'a@b.co', password: 'abcdef' }, /au plus 100 caractères/],
    ['an object as e-mail', { name: 'A', email: { $ne: 1 }, password: 'abcdef' }, /doit être un texte/],
  ])('refuses %s with a French message', async (_case, body, message) => {
    const res = await signup(body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });
});

describe('sign-in', () => {
  test.each([
    ['a wrong password', 'wrong-pass'],
    ['an unknown address', PASSWORD],
  ])('refuses %s with the same message', async (_case, password) => {
    const someone = await server.user('voyager');
    // The password column doubles as the switch: PASSWORD, the right one for test users, marks the
    // row with the unknown address, and any other value is tried on the existing account.
    const email = password === PASSWORD ? 'nobody@example.com' : someone.email;
    const res = await server.api('/auth/login', { method: 'POST', json: { email, password } });
    expect(res.status).toBe(401);
    // Compared in full for both rows: a difference in wording would tell a caller which addresses
    // have an account.
    expect(res.body.error).toBe('Email ou mot de passe incorrect');
  });

  test('an account without a password (browser sign-in only) cannot sign in with one', async () => {
    const u = await server.user('voyager', { passwordHash: null });
    // With no hash stored, an empty password is the likeliest one to be taken for a match. It has
    // to end in 401 like any wrong password.
    const res = await server.api('/auth/login', { method: 'POST', json: { email: u.email, password: '' } });
    expect(res.status).toBe(401);
  });
});

describe('access tokens', () => {
  // A function, because the server and its secret do not exist yet when this describe body runs.
  const key = () => new TextEncoder().encode(server.config.jwtSecret);

  // The second column holds functions, called in the test with the id of a real user. The expired
  // token is signed with the server's own secret and ended 60 s ago, so its signature is not what
  // gets it refused; the last row has a valid lifetime but a foreign signature.
  test.each([
    ['no Authorization header', async () => undefined],
    ['a header without the Bearer scheme', async () => 'Token abc'],
    ['a token that is not a JWT', async () => 'Bearer not-a-token'],
    [
      'an expired token',
      async (id: number) =>
        `Bearer ${await new jose.SignJWT({ id, name: 'x', email: 'x@y.z', role: 'voyager' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(Math.floor(Date.now() / 1000) - 3600)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
          .sign(key())}`,
    ],
    [
      'a token signed with another secret',
      async (id: number) =>
        `Bearer ${await new jose.SignJWT({ id, name: 'x', email: 'x@y.z', role: 'voyager' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('15m')
          .sign(new TextEncoder().encode('another-secret-another-secret-another'))}`,
    ],
  ])('%s gets 401', async (_case, header) => {
    const u = await server.user('voyager');
    const value = await header(u.id);
    // An undefined value sends no Authorization header at all, rather than an empty one.
    const res = await server.api('/users/me', { headers: value ? { Authorization: value } : {} });
    expect(res.status).toBe(401);
    expect(res.body.error).toEqual(expect.any(String));
  });
});

// Every endpoint that needs a session, as the app calls them.
const AUTHENTICATED = [
  ['GET', '/users/me'],
  ['PATCH', '/users/profile'],
  ['GET', '/users/search?q=a&limit=20'],
  ['GET', '/users/1'],
  ['POST', '/reports'],
  ['GET', '/conversations'],
  ['GET', '/conversations/1'],
  ['GET', '/conversations/1/messages?limit=50&offset=0'],
  ['POST', '/conversations'],
  ['PATCH', '/conversations/1/messages/1/read'],
  ['GET', '/reservations/me'],
  ['POST', '/reservations'],
  ['PATCH', '/reservations/1/accept'],
  ['PATCH', '/reservations/1/decline'],
  ['POST', '/upload/profile-photo/file'],
  ['DELETE', '/upload/profile-photo'],
  ['POST', '/upload/message-attachment/file'],
] as const;

// The ids in the paths need not exist: the refusal has to come before any lookup, and before the
// body is parsed.
test.each(AUTHENTICATED)('%s %s is 401 without a valid token, whatever the body', async (method, urlPath) => {
  const tries: Record<string, string>[] = [{}, { Authorization: 'Bearer not-a-token' }];
  for (const auth of tries) {
    // GET goes without a body because fetch throws when given one. For the other methods the JSON
    // is cut off on purpose.
    const res = await fetch(server.url + urlPath, {
      method,
      headers: { ...auth, 'Content-Type': 'application/json' },
      // A broken body must not turn the refusal into a 400.
      body: method === 'GET' ? undefined : '{"broken": ',
    });
    expect(res.status).toBe(401);
    expect((await res.json()).error).toEqual(expect.any(String));
  }
});

// A missing body is treated like an object without fields, so the caller learns which field to
// send instead of getting a parsing error.
test('a POST without any body names the missing field', async () => {
  const u = await server.user('voyager');
  const res = await server.api('/conversations', { method: 'POST', token: u.token });
  expect(res.status).toBe(400);
  expect(res.body.error).toBe('Champ manquant : otherUserId');
});

describe('refresh', () => {
  const refresh = (refreshToken: string) => server.api('/auth/refresh', { method: 'POST', json: { refreshToken } });

  test('hands out a new pair and spends the old refresh token', async () => {
    const u = await server.user('local');
    const first = await refresh(u.refreshToken);
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(u.refreshToken);
    // The new access token has to belong to the same user, not merely be accepted.
    expect((await server.api('/users/me', { token: first.body.token })).body.id).toBe(u.id);

    // Renews with the token just received, which shows that the chain can go on from the
    // successor.
    const second = await refresh(first.body.refreshToken);
    expect(second.status).toBe(200);
  });

  // Moves the user's renewals back in time, past the grace window for reuse.
  const ageRenewals = (userId: number, ms = REUSE_GRACE_MS + 1000) =>
    server.db
      .prepare('UPDATE refresh_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NOT NULL')
      .run(new Date(Date.now() - ms).toISOString(), userId);

  test('reusing a spent token after the grace window revokes its whole family, access tokens included', async () => {
    const u = await server.user('voyager');
    const rotated = await refresh(u.refreshToken);
    expect(rotated.status).toBe(200);
    // Must come between the renewal and the replay. Without it the replay would fall within the
    // grace window, where it is refused but the session survives. Only rows with a used_at are
    // moved, so the unspent successor is untouched.
    ageRenewals(u.id);

    const replay = await refresh(u.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.body.error).toBe('Session expirée');
    // The successor, held by whoever rotated first, dies with the family.
    expect((await refresh(rotated.body.refreshToken)).status).toBe(401);
    // This token is far from its 15-minute expiry, so the 401 comes from the revoked family and
    // not from its age.
    expect((await server.api('/users/me', { token: rotated.body.token })).status).toBe(401);
  });

  test('a second renewal of the same token within the grace window is refused but keeps the new session', async () => {
    const u = await server.user('voyager');
    // Sent together, as a client with two parallel requests might do. Either one can win, so the
    // next line sorts them by status before anything is checked.
    const [a, b] = await Promise.all([refresh(u.refreshToken), refresh(u.refreshToken)]);
    const [won, lost] = a.status === 200 ? [a, b] : [b, a];
    expect([won.status, lost.status]).toEqual([200, 401]);
    expect(lost.body.error).toBe('Session expirée');
    expect((await server.api('/users/me', { token: won.body.token })).status).toBe(200);
    // Unlike after a late reuse, both tokens of the winner must still work.
    expect((await refresh(won.body.refreshToken)).status).toBe(200);
  });

  test('another sign-in of the same user keeps its own family', async () => {
    const u = await server.user('voyager');
    // A second sign-in starts a second family for the same user, next to the one server.user came
    // with.
    const other = await server.api('/auth/login', { method: 'POST', json: { email: u.email, password: PASSWORD } });
    await refresh(u.refreshToken);
    // Moves the spent tokens of all the user's families, but here only the first family has one.
    ageRenewals(u.id);
    expect((await refresh(u.refreshToken)).status).toBe(401); // reuse: revokes the first family only
    expect((await refresh(other.body.refreshToken)).status).toBe(200);
    expect((await server.api('/users/me', { token: other.body.token })).status).toBe(200);
  });

  test('an unknown token is refused', async () => {
    expect((await refresh('made-up')).status).toBe(401);
  });

  test('a sign-in lives while it is used and ends once unused for REFRESH_IDLE_TTL', async () => {
    // The limit is in seconds. A server of its own keeps this short life away from the sessions of
    // the other tests.
    const idle = await startTestServer({ refreshIdleTtl: 1 });
    try {
      const u = await idle.user('voyager');
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const renew = (refreshToken: string) => idle.api('/auth/refresh', { method: 'POST', json: { refreshToken } });
      let pair = (await idle.api('/auth/login', { method: 'POST', json: { email: u.email, password: PASSWORD } })).body;
      // Renewed every 0.6 s, it outlives the one-second idle limit…
      for (let i = 0; i < 2; i++) {
        // Each gap of 600 ms stays under the one-second limit, while the two together make 1200
        // ms. The second renewal therefore succeeds only if the first one started the idle time
        // afresh.
        await pause(600);
        const renewed = await renew(pair.refreshToken);
        expect(renewed.status).toBe(200);
        pair = renewed.body;
      }
      // …and left alone past it, it is refused.
      await pause(1100);
      // The 1100 ms are counted from the last renewal, so the token is unused for longer than its
      // limit although it was never spent.
      expect((await renew(pair.refreshToken)).status).toBe(401);
    } finally {
      await idle.close();
    }
  });
});

// The requests are wrapped in functions because the server is not running yet when the table is
// built. The last column is the expected Cache-Control value; null means the header is absent,
// which is what headers.get returns then. A token that was sent but refused still gets no-store,
// while a request without one does not.
test.each([
  ['a sign-in', () => server.api('/auth/login', { method: 'POST', json: { email: 'nobody@example.com', password: 'wrong-pass' } }), 'no-store'],
  ['a renewal', () => server.api('/auth/refresh', { method: 'POST', json: { refreshToken: 'made-up' } }), 'no-store'],
  ['a profile', async () => server.api('/users/me', { token: (await server.user('voyager')).token }), 'no-store'],
  ['the conversations', async () => server.api('/conversations', { token: (await server.user('voyager')).token }), 'no-store'],
  ['a message list', async () => server.api('/conversations/1/messages', { token: (await server.user('voyager')).token }), 'no-store'],
  ['the reservations', async () => server.api('/reservations/me', { token: (await server.user('local')).token }), 'no-store'],
  ['a refused token', () => server.api('/users/me', { token: 'not-a-token' }), 'no-store'],
  ['the interest list', () => server.api('/interests'), null],
  ['a refusal without a token', () => server.api('/users/me'), null],
])('the reply to %s is never sniffed, and cached only when it carries nothing of an account', async (_case, send, cache) => {
  const res = await send();
  // Only the start is matched, which leaves room for a charset parameter.
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('cache-control')).toBe(cache);
});

describe('logout', () => {
  // Takes unknown so that the last test of this group can send a number.
  const logout = (refreshToken: unknown) => server.api('/auth/logout', { method: 'POST', json: { refreshToken } });

  test('ends the session: its refresh and access tokens and its live connection, not another sign-in', async () => {
    const u = await server.user('voyager');
    const other = await server.api('/auth/login', { method: 'POST', json: { email: u.email, password: PASSWORD } });
    // Renewed first, so that the logout is made with a successor token and the access token and
    // socket belong to the renewed session.
    const rotated = await server.api('/auth/refresh', { method: 'POST', json: { refreshToken: u.refreshToken } });
    const socket = await server.socket(rotated.body.token);
    // Listens before the logout is sent; attached afterwards, it could miss the event and wait in
    // vain.
    const closed = nextEvent<string>(socket, 'disconnect');

    const res = await logout(rotated.body.refreshToken);
    expect(res.status).toBe(204);
    expect(res.body).toBeUndefined();
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The reason Socket.IO gives a client when the server closed the connection, as opposed to a
    // lost network or the client leaving.
    expect(await closed).toBe('io server disconnect');
    expect((await server.api('/auth/refresh', { method: 'POST', json: { refreshToken: rotated.body.refreshToken } })).status).toBe(401);
    expect((await server.api('/users/me', { token: rotated.body.token })).status).toBe(401);
    // The other sign-in is a session of its own and must survive.
    expect((await server.api('/users/me', { token: other.body.token })).status).toBe(200);
  });

  // Logging out is answered alike whether the token is live, spent or unknown, so a client can
  // repeat it without handling an error. The last column says whether the token is first used up
  // by a renewal.
  test.each([
    ['a spent token', async () => (await server.user('voyager')).refreshToken, true],
    ['an unknown token', async () => 'made-up', false],
  ])('answers 204 for %s', async (_case, token, spend) => {
    const refreshToken = await token();
    if (spend) await server.api('/auth/refresh', { method: 'POST', json: { refreshToken } });
    expect((await logout(refreshToken)).status).toBe(204);
  });

  test('refuses a body without a refresh token', async () => {
    const res = await logout(42);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Le champ refreshToken doit être un texte');
  });
});

// With a limit of 2, the first two attempts are judged on the password (401) and the third is
// turned away (429). A separate server keeps these attempts out of the count of other tests.
test('sign-in attempts are rate limited per address when configured', async () => {
  const limited = await startTestServer({ rateLimitPerMinute: 2 });
  try {
    const attempt = () => limited.api('/auth/login', { method: 'POST', json: { email: 'x@y.zz', password: 'nope-nope' } });
    expect((await attempt()).status).toBe(401);
    expect((await attempt()).status).toBe(401);
    const third = await attempt();
    expect(third.status).toBe(429);
    expect(third.body.error).toMatch(/Trop de tentatives/);
  } finally {
    await limited.close();
  }
});

test('wrong passwords on one account slow its sign-in down, from any address and all at once, without locking it', async () => {
  // Three failures are free, after which sign-in has to wait 1 s, then 2 s, the cap set here. The
  // steps below depend on that timing and on each other, so their order matters.
  const braked = await startTestServer({ loginFailuresPerAccount: 3, loginLockoutMax: 2 });
  try {
    const u = await braked.user('voyager');
    const login = (password: string, email = u.email) => braked.api('/auth/login', { method: 'POST', json: { email, password } });
    // Sends n wrong passwords at once. The replies can come in any order, so the statuses are
    // sorted; the default sort compares text, which suits three-digit codes.
    const statuses = async (n: number) => (await Promise.all(Array.from({ length: n }, () => login('wrong-pass')))).map((r) => r.status).sort();
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

    // Even in parallel, only the three free attempts reach the password check. If failures were
    // counted only after the check, all ten could slip through.
    expect(await statuses(10)).toEqual([401, 401, 401, ...Array(7).fill(429)]);
    // The right password is refused too while the wait lasts, so a reply does not reveal that it
    // was right.
    const refused = await login(PASSWORD);
    expect(refused.body.error).toBe('Trop de tentatives pour ce compte. Réessayez dans 1 s.');
    // Another account, or an address without one, is not held back.
    expect((await login(PASSWORD, (await braked.user('local')).email)).status).toBe(200);
    // Gets the ordinary refusal: the failures above count against their own account only.
    expect((await login('wrong-pass', 'nobody@example.com')).status).toBe(401);

    await pause(1100);
    // The 1 s wait is over, but it lets a single attempt through. That one fails as the fourth
    // failure and starts the 2 s wait, which holds back the other two.
    expect(await statuses(3)).toEqual([401, 429, 429]);
    // The wait doubles, up to its cap (2 s here); the owner then gets in, and the count starts again.
    await pause(1100);
    // Only 1.1 s of the 2 s have passed, so even the owner has to wait.
    expect((await login(PASSWORD)).status).toBe(429);
    // Brings the total to 2.1 s, just past the cap. It is enough only because the refused attempt
    // before it did not prolong the wait.
    await pause(1000);
    expect((await login(PASSWORD)).status).toBe(200);
    // Three plain 401 again show that the successful sign-in cleared the count; had it been kept,
    // at most one attempt would have got through.
    expect(await statuses(3)).toEqual([401, 401, 401]);
  } finally {
    await braked.close();
  }
});

describe('operator command for accounts', () => {
  // Each row has one fault, and the pattern checks that the message names the option at fault.
  test.each([
    [['--email', 'a@b.co', '--password', 'abcdef', '--name', 'A', '--role', 'admin'], /--role/],
    [['--email', 'nope', '--password', 'abcdef', '--name', 'A', '--role', 'local'], /--email/],
    [['--email', 'a@b.co', '--password', 'abc', '--name', 'A', '--role', 'local'], /--password/],
    [['--email', 'a@b.co', '--password', 'abcdef', '--role', 'local'], /--name/],
    [['--mail', 'a@b.co'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    const parsed = parseUserArgs(argv);
    // If the arguments were accepted, the expression would be false, which toMatch rejects, so a
    // missing error fails the test as well.
    expect('error' in parsed && parsed.error).toMatch(message);
  });

  test('creates a local that signs in on the running server', async () => {
    // Two levels up from server/test, the directory from which the command is started.
    const root = path.join(__dirname, '..', '..');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'user.ts'), '--email', 'Host@Example.com', '--password', 'host-pass', '--name', 'Hôte', '--role', 'local', '--city', 'Nice', '--country', 'France'],
      { cwd: root, env: { ...process.env, DATA_DIR: server.config.dataDir }, encoding: 'utf8' },
    );
    // Checked before the exit status, so that a failing command shows its error text and not just
    // a number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);

    // Signs in with the lower-case form of the address given to the command, and on the server
    // that was already running: the account must be visible without a restart.
    const login = await server.api('/auth/login', { method: 'POST', json: { email: 'host@example.com', password: 'host-pass' } });
    expect(login.status).toBe(200);
    const me = await server.api('/users/me', { token: login.body.token });
    expect(me.body).toMatchObject({ role: 'local', name: 'Hôte', Profile: { city: 'Nice', country: 'France' } });
  }, 20_000);
});
