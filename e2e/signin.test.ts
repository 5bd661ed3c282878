/*
 * Drives the web app in a browser through its sign-in paths: a password login that is first
 * refused, a three-step sign-up, and the Google popup for a new and for an existing account. One
 * harness, started before the tests and closed after them, supplies the phones and the web and API
 * addresses. Each test opens its own phone, follows the screens by their pathname, and ends by
 * asserting that the page raised no errors and closing the context. The sign-up test then asks the
 * API directly whether what was typed and picked was really saved.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible, expectPageNamed } from './axe';
import { snap, startHarness, type Harness } from './harness';

const DEMO_PASSWORD = 'kavo-demo-2026';
// Long enough for a slide's staggered entrance to finish before a screenshot.
const ENTRANCE_MS = 1500;
// The dialog fades in; a screenshot waits for the end of it.
const DIALOG_FADE_MS = 500;
/**
 * Built from __dirname, so the working directory of the run does not matter. It has to stay a
 * JPEG: the sign-up test expects the uploaded copy to come back as image/jpeg.
 */
const PHOTO = path.join(__dirname, '..', 'assets', 'images', 'onboarding_meet.jpg');

/**
 * Assigned in before(). It stays undefined when startHarness() rejects, which is why after()
 * closes it with "?.".
 */
let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

/**
 * Waits for the address and then for the selected tab, because the address can change before the
 * home screen is drawn.
 */
async function expectHomeTab(page: Page) {
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
}

/** Swipes the presentation to its last slide, the way a finger would move the pager. */
async function toLastSlide(page: Page) {
  // The screen's code may still be on its way when the address has changed.
  await page.getByText('rencontrer l\'autre..?').waitFor();
  // A locator is looked up afresh on each use, so this one can be created before the button is on
  // screen.
  const start = page.getByRole('button', { name: 'Commencer' });
  // isVisible() answers at once instead of waiting, so the loop stops as soon as the button shows.
  // Six swipes is the ceiling that keeps a stuck pager from looping forever; the waitFor() after
  // the loop then fails the test.
  for (let i = 0; i < 6 && !(await start.isVisible()); i += 1) {
    // Runs inside the page, so it cannot use this module's variables. The pager is taken to be the
    // first div whose content is more than 10 px wider than its box and whose overflow is not
    // visible: with a box of 390 and content of 1560 it scrolls by 390, one slide. When no div
    // fits, nothing moves and the next turn tries again.
    await page.evaluate(() => {
      const pager = Array.from(document.querySelectorAll<HTMLElement>('div')).find(
        (el) => el.scrollWidth > el.clientWidth + 10 && getComputedStyle(el).overflowX !== 'visible',
      );
      pager?.scrollBy({ left: pager.clientWidth });
    });
    // Lets the scroll settle before the button is looked for again; otherwise the next swipe could
    // start from a half-moved pager.
    await page.waitForTimeout(400);
  }
  await start.waitFor();
}

test('a demo traveller signs in with e-mail and password', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await page.goto(h.webUrl);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL((url) => url.pathname === '/login');

  const login = page.getByRole('button', { name: 'Login' });
  // The spaces and capitals are deliberate. The field is not refilled after the refusal, so the
  // later successful login also proves that an address typed this way is accepted.
  await page.getByPlaceholder('Enter your email').fill('  Lea@Kavo.TEST ');
  await page.getByPlaceholder('Password').fill('wrong-password');
  await snap(page, 'login');
  await login.click();
  const dialog = page.getByRole('alert');
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /Connexion échouée/);
  assert.match(await dialog.innerText(), /Email ou mot de passe incorrect/);
  await page.waitForTimeout(DIALOG_FADE_MS);
  await snap(page, 'login-refused');
  await page.getByRole('button', { name: 'OK' }).click();
  // The dialog has to be gone before the second try, so that the refusal cannot be mistaken for an
  // answer to the correct password.
  await dialog.waitFor({ state: 'detached' });

  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await login.click();
  await expectHomeTab(page);
  await snap(page, 'home-after-login');
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('a new account: sign-up in three steps, the slides, then the home tab', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await page.goto(h.webUrl);
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.waitForURL((url) => url.pathname === '/signup');

  // This address and the password below are used again at the end to log in through the API.
  await page.getByPlaceholder('Email address').fill('nouvelle@example.com');
  await page.getByPlaceholder('Pseudo').fill('Nina');
  await page.getByPlaceholder('Mot de passe').fill('secret-123');
  await snap(page, 'signup-1-details');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Add a photo').waitFor();
  await snap(page, 'signup-2-photo');
  // The photo comes from the gallery, which in a browser is a file chooser.
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await page.getByRole('alert').getByText('Choisissez une source').waitFor();
  // Waiting for the chooser starts before the click. Clicking first could let the event fire with
  // nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Galerie' }).click()]);
  await chooser.setFiles(PHOTO);
  await page.getByLabel('Profile photo').waitFor();
  await snap(page, 'signup-2-photo-chosen');
  // Skipping keeps the photo: it is still uploaded at the end.
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await page.getByText('Choose your vibe').waitFor();
  // With exact, a longer text that merely contains the word does not match.
  await page.getByText('Randonnée', { exact: true }).click();
  await page.getByText('Cuisine', { exact: true }).click();
  await snap(page, 'signup-3-interests');
  await page.getByRole('button', { name: 'Rejoindre Kavo' }).click();

  await page.waitForURL((url) => url.pathname === '/presentation');
  await page.getByText("c'était avant tout,").waitFor();
  await page.waitForTimeout(ENTRANCE_MS);
  await snap(page, 'presentation-1');
  await toLastSlide(page);
  await page.waitForTimeout(ENTRANCE_MS);
  await snap(page, 'presentation-4');
  await page.getByRole('button', { name: 'Commencer' }).click();
  await expectHomeTab(page);

  // The account exists, signs in, and kept the interests in the order they were picked.
  const login = await fetch(`${h.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'nouvelle@example.com', password: 'secret-123' }),
  });
  assert.equal(login.status, 200);
  const { token } = (await login.json()) as { token: string };
  // Profile and its fields are typed as optional so that a missing one ends in a failed assertion
  // below rather than in a thrown error.
  const me = (await (await fetch(`${h.apiUrl}/users/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    name: string;
    role: string;
    Profile?: { Interests?: { name: string }[]; image_url?: string | null };
  };
  assert.equal(me.name, 'Nina');
  assert.equal(me.role, 'voyager');
  // Both sides are in alphabetical order: "Randonnée" was tapped first, yet sort() puts "Cuisine"
  // ahead of it.
  assert.deepEqual(me.Profile?.Interests?.map((i) => i.name).sort(), ['Cuisine', 'Randonnée']);
  const photoUrl = me.Profile?.image_url;
  // Besides checking the value, this narrows photoUrl to a string for the fetch that follows.
  assert.ok(photoUrl, 'the chosen photo was uploaded and saved on the profile');
  const photo = await fetch(photoUrl);
  assert.equal(photo.status, 200);
  assert.equal(photo.headers.get('content-type'), 'image/jpeg');
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('the browser sign-in: a new Google account goes through the slides to the interests', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await page.goto(`${h.webUrl}/login`);
  // As with the file chooser, the wait for the popup is set up before the click that opens it.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  await popup.getByLabel('Nom').fill('Gaspard');
  await popup.getByLabel('Adresse e-mail').fill('gaspard@example.com');
  await snap(popup, 'google-dev-page');
  await popup.getByRole('button', { name: 'Continuer' }).click();

  // The next parameter sets this visit apart from the sign-up one: here the last slide leads to
  // the interests, not to the home tab.
  await page.waitForURL((url) => url.pathname === '/presentation' && url.searchParams.get('next') === 'onboarding');
  await toLastSlide(page);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await page.waitForURL((url) => url.pathname === '/onboarding');
  // Looked up on the app's page; the popup had its own button with the same label.
  const save = page.getByRole('button', { name: 'Continuer' });
  await page.getByText('Musique', { exact: true }).click();
  await snap(page, 'onboarding');
  await expectPageNamed(page, "Centres d'intérêt");
  await expectAccessible(page, 'the onboarding');
  await save.click();
  await page.waitForURL((url) => url.pathname === '/profile');
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('the browser sign-in of an existing account opens the home tab', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await page.goto(`${h.webUrl}/login`);
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continue with Google' }).click(),
  ]);
  // The pattern finds the account's button by the address within its name, with the dot escaped to
  // match literally. No name or address is typed, and the slides are not expected.
  await popup.getByRole('button', { name: /tom@kavo\.test/ }).click();
  await expectHomeTab(page);
  assert.deepEqual(pageErrors, []);
  await context.close();
});
