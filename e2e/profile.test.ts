/*
 * Plays the own profile through in a browser: an edit, the prompt for a missing bio, and signing
 * out with what the Back button does afterwards. One harness, started before the tests and held in
 * `h`, serves them all; each test takes a new phone from it, signs in, walks the screens and
 * closes its context. Sessions are checked on both sides, in the page's localStorage and by direct
 * requests to the API. The page errors gathered on the way must still be an empty list when a test
 * ends.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { nodeFetch } from '../tests/liveServer';

import { expectAccessible, expectPageNamed, tabTo } from './axe';
import { DEMO_PASSWORD, snap, startHarness, type Harness } from './harness';

// The sheet and the dialogs animate in; screenshots wait for the end of it.
const SETTLE_MS = 600;

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  // If startHarness rejects, `h` is still undefined here; the optional call keeps the clean-up
  // from adding a TypeError to the real failure.
  await h?.close();
});

/**
 * Goes by address, so the app loads from scratch and has to pick the session up again; sign in
 * first. The title says nothing about whose profile it is, so callers then wait for a name or
 * another text of their own.
 */
async function openProfile(page: Page) {
  await page.goto(`${h.webUrl}/profile`);
  await page.getByText('Mon Profil').waitFor();
}

/** A fresh account with nothing filled in, so it has no bio. */
async function newAccount(email: string, name: string) {
  const password = 'un-mot-de-passe-solide';
  const reply = await nodeFetch(`${h.apiUrl}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email, password }),
  });
  // A refused sign-up stops here with its status, not later as a sign-in that cannot work.
  assert.ok(reply.ok, `signup: ${reply.status}`);
  return password;
}

test('an edit of name, city, interests and visibility shows on the profile after going back', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await h.signIn(page, 'tom@kavo.test');
  await openProfile(page);
  await page.getByText('Tom Walker').waitFor();
  await page.getByText('Profil visible').waitFor();
  await snap(page, 'profile');
  await expectPageNamed(page, 'Profil');
  await expectAccessible(page, 'the own profile');

  // Keyboard only: this fails if Tab cannot reach the button. The exact match matters because the
  // profile also has a button called "Modifier le profil", which a plain "Modifier" would match
  // too.
  await tabTo(page, page.getByRole('button', { name: 'Modifier', exact: true }));
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/edit-profile');
  await page.getByText('Identité').waitFor();
  await snap(page, 'profile-editor');
  await expectPageNamed(page, 'Modifier le profil');
  await expectAccessible(page, 'the profile editor');

  await page.getByLabel('Prénom').fill('Thomas');
  await page.getByLabel('Ville').fill('Lyon');
  const pill = page.getByRole('checkbox').first();
  const interest = (await pill.getAttribute('aria-label')) ?? '';
  // Label and state are read before the click, since the click flips the state. A pill that was
  // off gives false here, and its tag must then appear once on the profile; one that was on must
  // be gone, a count of 0.
  const wasChecked = (await pill.getAttribute('aria-checked')) === 'true';
  await pill.click();
  await page.getByRole('switch').click();
  await tabTo(page, page.getByRole('button', { name: 'Enregistrer' }), 60);
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('alert');
  await dialog.getByText('Vos modifications ont été enregistrées.').waitFor();
  // The app goes back to the profile once this dialog is answered, so the address is waited for
  // after the click.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL((url) => url.pathname === '/profile');

  // Only the first name and the city were typed over; the surname and the country must come
  // through the save unchanged.
  await page.getByText('Thomas Walker').waitFor();
  await page.getByText('Lyon, Royaume-Uni').waitFor();
  await page.getByText('Profil masqué').waitFor();
  const tags = page.getByText(interest, { exact: true });
  // count() does not wait for anything. The waits above make sure the edited profile is drawn
  // before the tags are counted.
  assert.equal(await tags.count(), wasChecked ? 0 : 1, `interest ${interest} toggled`);
  await snap(page, 'profile-after-edit');
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('the bio prompt shows for a profile without bio, and "Plus tard" silences it across a reload', async () => {
  const email = 'nouvelle@kavo.test';
  const password = await newAccount(email, 'Nina Petit');
  const { context, page, pageErrors } = await h.newPhone();
  await h.signIn(page, email, password);
  await openProfile(page);
  await page.getByText('Complétez votre profil').waitFor();
  await page.waitForTimeout(SETTLE_MS);
  await snap(page, 'profile-bio-prompt');
  await expectAccessible(page, 'the bio prompt');

  await page.getByRole('button', { name: 'Plus tard' }).click();
  await page.getByText('Complétez votre profil').waitFor({ state: 'hidden' });
  const stored = await page.evaluate(() => localStorage.getItem('bio_prompt_dismissed_at'));
  // The dismissal is kept as a string of digits. A missing key gives null, turned into an empty
  // string, which the pattern refuses.
  assert.match(stored ?? '', /^\d+$/);

  await page.reload();
  await page.getByText('Nina Petit').first().waitFor();
  // An absence proves nothing while the prompt could still be on its way in, so it gets the time
  // to appear before it is counted.
  await page.waitForTimeout(SETTLE_MS);
  assert.equal(await page.getByText('Complétez votre profil').count(), 0);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('after Backs inside the app and a reload, signing out stays in the app on its login, and Back from there leaves it', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  // The tab had another site before the app.
  const before = `${h.apiUrl}/health`;
  // Puts an entry outside the app at the bottom of the tab's history; the last Back of this test
  // has to land exactly there.
  await page.goto(before);
  await h.signIn(page, 'lea@kavo.test');

  // A passport and the app's own Back.
  await page.getByRole('tab', { name: /^Explorer/ }).click();
  await page.waitForURL((url) => url.pathname === '/explore');
  // Matches a button whose name has at least two commas, in the form "Camille, Lyon, guide"; a
  // name such as "Camille, Lyon" is passed over.
  await page.getByRole('button', { name: /^[^,]+, [^,]+, / }).first().click();
  await page.waitForURL((url) => url.pathname === '/user-profile');
  await page.getByRole('button', { name: 'Contacter' }).waitFor();
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.waitForURL((url) => url.pathname === '/explore');

  // The profile, its editor, Back again, and a reload in the middle.
  await page.getByRole('tab', { name: /^Profil/ }).click();
  await page.getByText('Léa Dubois').waitFor();
  await page.getByRole('button', { name: 'Modifier le profil' }).click();
  await page.waitForURL((url) => url.pathname === '/edit-profile');
  await page.getByText('Identité').waitFor();
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.waitForURL((url) => url.pathname === '/profile');
  // The reload drops what the page held in memory, while the tab keeps its history entries.
  // Signing out must cope with entries made before the reload.
  await page.reload();
  await page.getByText('Léa Dubois').waitFor();

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByPlaceholder('Enter your email').waitFor();
  await page.waitForTimeout(SETTLE_MS);
  // The address is read again after a pause, because the wait above would also be met by a login
  // that shows briefly and is then replaced.
  assert.equal(new URL(page.url()).pathname, '/login', 'the login stays on screen');

  await page.goBack();
  // A single Back must be enough. Any page of the app left beneath the login would keep the
  // address under h.webUrl and time this wait out.
  await page.waitForURL((url) => !url.href.startsWith(h.webUrl));
  assert.equal(page.url(), before);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('signing out lands on the login screen, and the next sign-in shows the other user', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await h.signIn(page, 'sofia@kavo.test');
  await openProfile(page);
  await page.getByText('Sofia Rossi').waitFor();
  // Taken while still signed in, since signing out clears it from the page; the test presents it
  // to the server afterwards.
  const refreshToken = await page.evaluate(() => localStorage.getItem('refreshToken'));
  assert.ok(refreshToken);

  // The wait starts before the click and is awaited after it; begun later, it could miss a quick
  // reply.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/auth/logout'));
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  assert.equal((await loggedOut).status(), 204);
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByPlaceholder('Enter your email').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), null);
  assert.equal(await page.evaluate(() => localStorage.getItem('refreshToken')), null);
  // The server has forgotten that sign-in too.
  const renewal = await nodeFetch(`${h.apiUrl}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  assert.equal(renewal.status, 401);

  // The login shown is the app's only page in the tab: Back from the next session leaves the app
  // rather than bringing up the pages of this one.
  await page.getByPlaceholder('Enter your email').fill('lea@kavo.test');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  await page.goBack();
  assert.ok(!page.url().startsWith(h.webUrl), `Back after the new sign-in went to ${page.url()}`);

  await openProfile(page);
  await page.getByText('Léa Dubois').waitFor();
  // Counted once Léa's name is on screen, so a leftover of the previous user's profile would be
  // seen.
  assert.equal(await page.getByText('Sofia Rossi').count(), 0);
  // The same screen answers at its other address.
  await page.goto(`${h.webUrl}/me`);
  await page.getByText('Léa Dubois').waitFor();
  await expectPageNamed(page, 'Profil');
  await expectAccessible(page, 'the own profile at /me');
  assert.deepEqual(pageErrors, []);
  await context.close();
});
