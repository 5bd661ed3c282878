import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { nodeFetch } from '../tests/liveServer';

import { snap, startHarness, type Harness } from './harness';

// Short-lived access tokens, so that a scenario can outlive one; long enough that a renewed token
// still holds while a busy machine repeats the requests.
const TTL_SECONDS = 8;

let h: Harness;

before(async () => {
  h = await startHarness({ serverEnv: { ACCESS_TOKEN_TTL: String(TTL_SECONDS) } });
});

after(async () => {
  await h?.close();
});

/** Opens the interests page afresh (a full page load) and picks its first tag. */
async function openOnboardingAndPick(page: Page) {
  await page.goto(`${h.webUrl}/onboarding`);
  await page.getByText("Tes centres d'intérêt").waitFor();
  await page.getByRole('checkbox').first().click();
}

const continueButton = (page: Page) => page.getByRole('button', { name: 'Continuer' });

test('a reload on a protected page keeps the session, and a request made there is signed', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await h.signIn(page, 'lea@kavo.test');
  await page.reload();
  await page.waitForLoadState('networkidle');
  assert.equal(new URL(page.url()).pathname, '/home');

  // Saving the interests needs the token in memory straight after the page load.
  await openOnboardingAndPick(page);
  await continueButton(page).click();
  await page.waitForURL((url) => url.pathname === '/profile');
  await snap(page, 'session-after-reload');
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('two tabs outlive an expired token together: one renewal after the other, the session kept', async () => {
  const { context, page: first, pageErrors } = await h.newPhone();
  // A slow renewal, so that both tabs are renewing at the same moment.
  let renewals = 0;
  await context.route('**/auth/refresh', async (route) => {
    if (route.request().method() === 'POST') {
      renewals += 1;
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    await route.continue();
  });
  await h.signIn(first, 'tom@kavo.test');
  const second = await context.newPage();
  second.on('pageerror', (e) => pageErrors.push(e.message));
  await openOnboardingAndPick(first);
  await openOnboardingAndPick(second);

  await first.waitForTimeout(TTL_SECONDS * 1000 + 1000);
  await Promise.all([continueButton(first).click(), continueButton(second).click()]);
  // Polled from here: one of the two tabs is in the background, where the page's own timers and
  // animation frames are held back.
  const onProfile = (page: Page) => new URL(page.url()).pathname === '/profile';
  const deadline = Date.now() + 20_000;
  while (!(onProfile(first) && onProfile(second)) && Date.now() < deadline) await first.waitForTimeout(100);
  assert.deepEqual([first.url(), second.url()].map((url) => new URL(url).pathname), ['/profile', '/profile']);

  assert.ok(renewals >= 1);
  // The stored refresh token is the live one: the server has not taken either tab for a thief.
  const refreshToken = await first.evaluate(() => localStorage.getItem('refreshToken'));
  assert.ok(refreshToken);
  const renewal = await nodeFetch(`${h.apiUrl}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  assert.equal(renewal.status, 200);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('signed-in pages give way to the login: opened signed out, and when the server ends the session', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  // A conversation opened signed out says why.
  await page.goto(`${h.webUrl}/chat/1`);
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByPlaceholder('Enter your email').waitFor();
  assert.match(await page.getByRole('alert').innerText(), /Vous devez être connecté/);
  await page.waitForTimeout(500);
  await snap(page, 'session-chat-signed-out');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.goto(`${h.webUrl}/edit-profile`);
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByPlaceholder('Enter your email').waitFor();
  assert.equal(await page.getByRole('alert').count(), 0);

  // The sign-in ends on the server (as from another device): the live connection is closed, its
  // renewal refused, and the home tab on screen gives way to the login.
  await h.signIn(page, 'tom@kavo.test');
  const refreshToken = await page.evaluate(() => localStorage.getItem('refreshToken'));
  const logout = await nodeFetch(`${h.apiUrl}/auth/logout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  assert.equal(logout.status, 204);
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByPlaceholder('Enter your email').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), null);
  assert.equal(await page.evaluate(() => localStorage.getItem('refreshToken')), null);
  assert.deepEqual(pageErrors, []);
  await context.close();
});
