/*
 * Drives the app's pages, largely by keyboard, through sign-up, login and the tab bar, checking
 * where the focus goes, which keys act and what assistive technology is told. One harness serves
 * the tests through `h`, while each test opens its own phone and closes that context at its end.
 * The steps of a test build on each other: a key press goes to whatever holds the focus, so an
 * added or dropped press changes what the following ones do. Screens are waited for before axe
 * scans them, and the collected page errors are compared with an empty list last, so they cover
 * the whole walk.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, expectPageNamed, isFocused, tabTo } from './axe';
import { snap, startHarness, type Harness } from './harness';

/**
 * The Léa and Tom accounts both sign in with this value. It is a literal of its own, separate from
 * the constant e2e/api.ts imports, so a change of the demo password has to be made here too.
 */
const DEMO_PASSWORD = 'kavo-demo-2026';
/**
 * Waited after the dialog shows up: Playwright counts an element as visible even at zero opacity,
 * so `waitFor` alone can return in the middle of a fade.
 */
const DIALOG_FADE_MS = 500;

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  // `h` is still undefined when `startHarness` rejects; the `?.` keeps this hook from adding a
  // TypeError to that failure.
  await h?.close();
});

/**
 * An `aria-label` wins over the text content. With nothing focused the active element is the body,
 * so the result is then the text of the whole page.
 */
const activeText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.textContent ?? '';
  });

test('a new account by keyboard alone, from the landing page to the slides', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await page.goto(h.webUrl);
  const create = page.getByRole('button', { name: 'Create an account' });
  await create.waitFor();
  await expectPageNamed(page, 'Bienvenue');
  await expectAccessible(page, 'the landing page');

  // `tabTo` presses Tab before its first check and gives up after 25 presses, so this also bounds
  // how far the button may be from the top of the page.
  await tabTo(page, create);
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/signup');
  await expectPageNamed(page, 'Créer un compte');
  const email = page.getByPlaceholder('Email address');
  await email.waitFor();
  // The step's fields are a form the browser can fill: e-mail, name and a new password.
  assert.deepEqual(
    await page.locator('form input').evaluateAll((inputs) =>
      inputs.map((i) => [i.getAttribute('autocomplete'), (i as HTMLInputElement).type]),
    ),
    [
      ['email', 'email'],
      ['name', 'text'],
      ['new-password', 'password'],
    ],
  );
  const next = page.getByRole('button', { name: 'Next' });
  // A missing attribute becomes '' and fails the pattern just as an empty one does. Only the
  // reference is checked, not the text it points to.
  assert.match((await next.getAttribute('aria-describedby')) ?? '', /.+/, 'a disabled "Next" says what is missing');
  await expectAccessible(page, 'sign-up step 1');

  // The two single Tabs that follow rely on e-mail, name and password being consecutive stops; a
  // control added between them would receive the typed text instead.
  await tabTo(page, email);
  await page.keyboard.type('clavier@example.com');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Clé');
  await page.keyboard.press('Tab');
  await page.keyboard.type('secret-123');
  // Enter in a field does what "Next" does, now that it may.
  await page.keyboard.press('Enter');
  await page.getByText('Add a photo').waitFor();
  // Polled rather than read once, since the focus may move only after the step's text is drawn.
  await page.waitForFunction(() => document.activeElement?.textContent === 'Create an account');
  assert.equal(await page.getByRole('progressbar').getAttribute('aria-label'), 'Étape 2 sur 3');
  // Playwright's strict mode makes this fail if the page holds more than one polite live region.
  assert.equal(await page.locator('[aria-live="polite"]').innerText(), 'Étape 2 sur 3');
  await expectAccessible(page, 'sign-up step 2');

  await tabTo(page, page.getByRole('button', { name: 'Skip for now' }));
  await page.keyboard.press('Enter');
  await page.getByText('Choose your vibe').waitFor();
  assert.equal(await activeText(page), 'Choose your vibe', 'the new step takes the focus to its heading');
  const tag = page.getByRole('checkbox', { name: 'Randonnée' });
  await tag.waitFor();
  await tabTo(page, tag);
  // Space toggles a tag, both ways, as Enter does.
  await page.keyboard.press(' ');
  assert.equal(await tag.getAttribute('aria-checked'), 'true');
  await page.keyboard.press(' ');
  assert.equal(await tag.getAttribute('aria-checked'), 'false');
  // The third toggle leaves the tag ticked (true, false, true), so the sign-up is finished with
  // one tag chosen.
  await page.keyboard.press('Enter');
  assert.equal(await tag.getAttribute('aria-checked'), 'true');
  await snap(page, 'a11y-signup-3-keyboard');
  await expectAccessible(page, 'sign-up step 3');

  await tabTo(page, page.getByRole('button', { name: 'Rejoindre Kavo' }));
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/presentation');
  await page.getByText("c'était avant tout,").waitFor();
  await expectPageNamed(page, 'Présentation');
  await expectAccessible(page, 'the slides');
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('the login: Enter submits, the dialog keeps and gives back the focus, Escape closes it', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await page.goto(`${h.webUrl}/login`);
  const password = page.getByPlaceholder('Password');
  await password.waitFor();
  await expectPageNamed(page, 'Connexion');
  await expectAccessible(page, 'the login');
  assert.equal(await page.getByRole('form', { name: 'Sign in' }).count(), 1);
  assert.equal(await page.getByPlaceholder('Enter your email').getAttribute('autocomplete'), 'email');
  assert.equal(await password.getAttribute('autocomplete'), 'current-password');

  // The field draws its own ring; the eye button's ring is not cut off by the field's rounded glass.
  await password.focus();
  // Exactly one Tab: the eye button must be the next stop after the password.
  await page.keyboard.press('Tab');
  assert.ok(await isFocused(page.getByRole('button', { name: 'Show password' })));
  await snap(page, 'a11y-login-toggle-focus');

  // While the form is not valid, Enter does nothing.
  await page.getByPlaceholder('Enter your email').fill('lea@kavo.test');
  await password.fill('12345');
  await password.press('Enter');
  // An absence cannot be waited for. Without this pause the count would be 0 simply because a
  // dialog had no time to open.
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('dialog').count(), 0);

  // The e-mail stays as filled above, so the password is all that differs from the attempt Enter
  // ignored.
  await password.fill('wrong-password');
  await password.press('Enter');
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  await page.waitForTimeout(DIALOG_FADE_MS);
  assert.ok(await dialog.evaluate((el) => el.contains(document.activeElement)), 'the dialog takes the focus');
  // `contains` is also true for the dialog element itself. The check runs after each press, so a
  // focus that leaves and comes back is still caught.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await dialog.evaluate((el) => el.contains(document.activeElement)), 'Tab stays inside the dialog');
  }
  await expectAccessible(page, 'the error dialog');
  await page.keyboard.press('Escape');
  // Waiting for removal, not just hiding, means the next `dialog.waitFor()` can only be met by a
  // newly opened dialog.
  await dialog.waitFor({ state: 'detached' });
  assert.ok(await isFocused(password), 'the focus is back where it was');

  // Pressed with the pointer, "Login" is disabled while the request runs; the focus still comes back to it.
  const login = page.getByRole('button', { name: 'Login' });
  // The wrong password is still in the field, so this click brings the error dialog up again.
  await login.click();
  await dialog.waitFor();
  await page.waitForTimeout(DIALOG_FADE_MS);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Gives the focus up to two seconds to leave the body. The timeout is swallowed so that the
  // assertion below reports the failure, naming what has the focus.
  await page.waitForFunction(() => document.activeElement !== document.body, null, { timeout: 2000 }).catch(() => undefined);
  assert.ok(await isFocused(login), `the focus is on "Login", not on ${await activeText(page) || 'the page'}`);

  await password.fill(DEMO_PASSWORD);
  await password.press('Enter');
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
  await expectPageNamed(page, 'Accueil');
  await expectAccessible(page, 'the home tab');
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('the tab bar is one tab stop: arrows move, Enter and Space open', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await page.goto(`${h.webUrl}/login`);
  await page.getByPlaceholder('Enter your email').fill('tom@kavo.test');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  // The locator is looked up afresh at each use and requires `selected`, so it matches nothing
  // once another tab is open.
  const home = page.getByRole('tab', { name: 'Accueil', selected: true });
  await home.waitFor();

  assert.deepEqual(
    await page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('tabindex'))),
    ['0', '-1', '-1', '-1', '-1'],
  );
  // The bar comes after the home feed's own controls.
  await tabTo(page, home, 120);
  // Accueil is the first of five tabs, so one step left lands on the last, Profil. Of the two
  // steps right, the first wraps back to Accueil and the second reaches Explorer.
  await page.keyboard.press('ArrowLeft');
  assert.ok(await isFocused(page.getByRole('tab', { name: 'Profil' })), 'the arrows wrap round');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  const explore = page.getByRole('tab', { name: 'Explorer' });
  assert.ok(await isFocused(explore));
  // Read before Enter is pressed, while the focus is on Explorer but Accueil is still the open
  // tab.
  assert.equal(new URL(page.url()).pathname, '/home', 'moving the focus opens nothing');
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/explore');
  await page.getByRole('tab', { name: 'Explorer', selected: true }).waitFor();
  await expectPageNamed(page, 'Explorer');

  // End goes to the last tab, Profil, and one step left from there is Messages.
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowLeft');
  assert.ok(await isFocused(page.getByRole('tab', { name: 'Messages' })));
  await page.keyboard.press(' ');
  await page.waitForURL((url) => url.pathname === '/messages');
  await page.getByRole('tab', { name: 'Messages', selected: true }).waitFor();
  // The single tab stop has moved with the selection; waiting for the selected state first keeps
  // this one-time read from coming too early.
  assert.equal(await page.getByRole('tab', { name: 'Messages' }).getAttribute('tabindex'), '0');
  assert.equal(await page.getByText('MessagesScreen').count(), 0, 'no developer names on screen');
  // Light only here: after the tab walk the explore tab, left unchanged under this one, still wears
  // the light palette, and axe takes its white search field for this list's ground. The messages
  // list is checked in both schemes by the chat scenario.
  await expectAccessible(page, 'the messages tab', ['light']);
  assert.deepEqual(pageErrors, []);
  await context.close();
});
