import { returnAddress } from '../src/routes/devSignin';

import { startTestServer, WEB_ORIGIN, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const CALLBACK = `${WEB_ORIGIN}/oauth-callback`;

test.each([
  ['no redirect_uri', undefined, 'kavofront://', false],
  ['the callback page of an allowed origin', CALLBACK, CALLBACK, false],
  ['another site', 'https://evil.example/oauth-callback', 'kavofront://', true],
  ['an allowed origin on another port', 'http://localhost:9999/oauth-callback', 'kavofront://', true],
  ['another page of an allowed origin', `${WEB_ORIGIN}/steal`, 'kavofront://', true],
  ['the callback page with a query of its own', `${CALLBACK}?next=https://evil.example`, 'kavofront://', true],
  ['user info before an allowed host', 'http://localhost:8081@evil.example/oauth-callback', 'kavofront://', true],
  ['credentials on an allowed origin', 'http://u:p@localhost:8081/oauth-callback', 'kavofront://', true],
  ['another scheme', 'javascript:alert(1)', 'kavofront://', true],
  ['no URL at all', 'not a url', 'kavofront://', true],
])('returnAddress: %s', (_case, redirectUri, url, refused) => {
  expect(returnAddress(redirectUri, [WEB_ORIGIN])).toEqual({ url, refused });
});

async function openPage(query = 'mobile=1') {
  const res = await fetch(`${server.url}/auth/google?${query}`);
  const html = await res.text();
  const nonce = /name="nonce" value="([^"]+)"/.exec(html)?.[1];
  return { res, html, nonce: nonce! };
}

async function submit(fields: Record<string, string>) {
  const res = await fetch(`${server.url}/auth/google/callback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  return { status: res.status, location: res.headers.get('location') ?? '', text: await res.text() };
}

/** The redirect's query as the app reads it: the text after the first "?", split on "&". */
function params(location: string): Record<string, string> {
  const query = location.split('?')[1] ?? '';
  return Object.fromEntries(query.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]));
}

describe('development browser sign-in', () => {
  test('the page lists accounts by e-mail and picking one returns to the app with a session', async () => {
    const someone = await server.user('local', { profile: { image_url: 'http://img.test/a b&c.png' } });
    const { res, html, nonce } = await openPage();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html).toContain(`<span class="email">${someone.email}</span>`);
    expect(html).toMatch(/<input id="name" name="name"/);
    expect(html).toMatch(/<input id="email" name="email"/);

    const done = await submit({ nonce, user_id: String(someone.id) });
    expect(done.status).toBe(302);
    expect(done.location).toMatch(/^kavofront:\/\/\?token=[^&]+&refreshToken=[^&]+&new=0&photo=/);
    // Values travel percent-encoded, so the photo URL's own "&" and space do not split the query.
    expect(done.location).toContain('photo=http%3A%2F%2Fimg.test%2Fa%20b%26c.png');
    const p = params(done.location);
    expect(p.photo).toBe('http://img.test/a b&c.png');
    expect((await server.api('/users/me', { token: p.token })).body.id).toBe(someone.id);
    const refreshed = await server.api('/auth/refresh', { method: 'POST', json: { refreshToken: p.refreshToken } });
    expect(refreshed.status).toBe(200);
  });

  test('the form creates a traveller once (new=1), then signs in to it (new=0)', async () => {
    const first = await submit({ nonce: (await openPage()).nonce, name: 'Nouvelle', email: ' New.Google@Example.com ' });
    expect(first.status).toBe(302);
    const created = params(first.location);
    expect(created.new).toBe('1');
    expect(created.photo).toBeUndefined();
    const me = await server.api('/users/me', { token: created.token });
    expect(me.body).toMatchObject({ name: 'Nouvelle', email: 'new.google@example.com', role: 'voyager' });

    const again = params((await submit({ nonce: (await openPage()).nonce, name: 'Autre', email: 'new.google@example.com' })).location);
    expect(again.new).toBe('0');
    expect((await server.api('/users/me', { token: again.token })).body.id).toBe(me.body.id);
  });

  test.each([
    ['an allowed web callback', `redirect_uri=${encodeURIComponent(CALLBACK)}`, `${CALLBACK}?token=`],
    ['a callback on a site that is not allowed', `redirect_uri=${encodeURIComponent('https://evil.example/oauth-callback')}`, 'kavofront://?token='],
  ])('returns to %s as the allow-list says', async (_case, query, start) => {
    const someone = await server.user('voyager');
    const done = await submit({ nonce: (await openPage(`mobile=1&${query}`)).nonce, user_id: String(someone.id) });
    expect(done.status).toBe(302);
    expect(done.location.startsWith(start)).toBe(true);
  });

  test.each([
    ['a nonce that was never issued', async () => ({ nonce: 'made-up', user_id: '1' })],
    [
      'a nonce used twice',
      async () => {
        const { nonce } = await openPage();
        await submit({ nonce, name: 'Once', email: 'once@example.com' });
        return { nonce, name: 'Once', email: 'once@example.com' };
      },
    ],
    ['an unknown account', async () => ({ nonce: (await openPage()).nonce, user_id: '999999' })],
    ['a new account without an e-mail address', async () => ({ nonce: (await openPage()).nonce, name: 'X', email: 'x' })],
  ])('refuses %s with a page and no redirect', async (_case, fields) => {
    const done = await submit(await fields());
    expect(done.status).toBe(400);
    expect(done.location).toBe('');
    expect(done.text).toContain('Connexion impossible');
  });

  test('is absent when the setting is off', async () => {
    const off = await startTestServer({ devGoogleSignin: false });
    try {
      expect((await fetch(`${off.url}/auth/google?mobile=1`)).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});
