/*
 * Checks in a real browser what a signed-out visitor meets. The first test walks from the landing
 * page to an unknown address and back, then calls the server from inside the page, so that the
 * browser's own cross-origin rules apply. The second records image requests while the login is
 * opened directly. Both use one harness but take a fresh phone context each, and end by requiring
 * that the page raised no error.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible, expectPageNamed } from './axe';
import { snap, startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  // If startHarness rejects, h is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await h?.close();
});

test('the web build opens on the landing page and can reach the server', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await page.goto(h.webUrl);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.getByText('Write a new chapter').waitFor();
  await page.getByRole('button', { name: 'Create an account' }).waitFor();
  assert.equal(await page.getByRole('tab').count(), 0, 'no tab bar on the landing page');
  await snap(page, 'landing');
  await expectAccessible(page, 'the landing page');

  // A path the app does not know has a page of its own, which leads back here when signed out.
  await page.goto(`${h.webUrl}/nulle/part`);
  await page.getByRole('heading', { name: 'Page introuvable' }).waitFor();
  await expectPageNamed(page, 'Page introuvable');
  await snap(page, 'not-found');
  await expectAccessible(page, 'the not-found page');
  await page.getByRole('button', { name: "Retour à l'entrée" }).click();
  await page.getByRole('button', { name: 'Create an account' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');

  // The browser origin of the app must be allowed to call the server.
  const status = await page.evaluate(async (api) => (await fetch(`${api}/interests`)).status, h.apiUrl);
  assert.equal(status, 200);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('opened straight at "/login", the landing under it does not fetch its picture', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  const pictures: string[] = [];
  // Attached before goto, since requests made earlier than the listener would be missed.
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
  });
  await page.goto(`${h.webUrl}/login`);
  await page.getByPlaceholder('Enter your email').waitFor();
  // An absent request can only be judged once loading has gone quiet.
  await page.waitForLoadState('networkidle');
  // This match shows that the recorder works; with an empty list the next assertion would pass
  // without proving anything.
  assert.ok(pictures.some((p) => p.includes('login_bg')), `the login's own picture loads: ${pictures.join(', ')}`);
  assert.ok(!pictures.some((p) => p.includes('basic_page')), `the landing's picture waits: ${pictures.join(', ')}`);
  assert.deepEqual(pageErrors, []);
  await context.close();
});
