/*
 * Plays blocking, account deletion and the privacy page through in a browser, with several phones
 * against one harness held in `h`. The first test is a single story whose steps lean on each
 * other: Léa blocks Camille, a message is refused, the block is lifted, Camille's account is
 * deleted and her address signs up again. Its order cannot be changed freely, since each part
 * starts from the state the one before left on the server. The second test stays with Tom and
 * stops short of deleting anything.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, expectPageNamed } from './axe';
import { DEMO_PASSWORD, snap, startHarness, type Harness } from './harness';

// Dialogs and menus fade in; screenshots wait for the end of it.
const SETTLE_MS = 600;
const CUT_OFF = 'Vous ne pouvez plus écrire à cette personne.';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

/**
 * A locator is looked up anew at each use, so the same helper serves to wait for the field, to
 * type in it and to check that it is gone.
 */
const composer = (page: Page) => page.getByPlaceholder('Type Message');

/** The screen as it stands, in the light and then in the dark scheme. */
async function snapBoth(page: Page, name: string) {
  await page.waitForTimeout(SETTLE_MS);
  await snap(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await snap(page, `${name}-dark`);
  // Puts the light scheme back, so that the next plain snap on this page is not taken in the dark.
  // A call with "privacy" leaves two pictures, "privacy" and "privacy-dark".
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(300);
}

/**
 * Returns once Enter is pressed, without knowing whether the message went through; callers wait
 * for the text, or for the refusal, themselves.
 */
async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

test('a block from the passport stops the other side\'s messages until it is lifted from the profile; a deleted account\'s address signs up anew', async () => {
  const traveller = await h.newPhone();
  const local = await h.newPhone();
  const lea = traveller.page;
  const camille = local.page;
  await h.signIn(lea, 'lea@kavo.test');
  await h.signIn(camille, 'camille@kavo.test');

  await lea.getByRole('tab', { name: 'Messages' }).click();
  await lea.getByRole('button', { name: /^Camille/ }).click();
  await lea.waitForURL((url) => url.pathname.startsWith('/chat/'));
  // The conversation's path is read from the address, so no id is written into the test. Camille
  // opens the same path, and both sides are then in one conversation.
  const chatPath = new URL(lea.url()).pathname;
  await composer(lea).waitFor();
  await camille.goto(`${h.webUrl}${chatPath}`);
  // Camille's chat has to be open before the block: she writes later from this same screen, which
  // is not reloaded in between.
  await composer(camille).waitFor();

  // Léa blocks Camille from her passport, reached from the chat's header.
  await lea.getByRole('button', { name: 'Profil de Camille' }).click();
  await lea.waitForURL((url) => url.pathname === '/user-profile');
  await lea.getByRole('button', { name: 'Options' }).click();
  await lea.getByRole('menuitem', { name: 'Bloquer' }).click();
  const dialog = lea.getByRole('alert');
  await dialog.getByText('Bloquer Camille ?').waitFor();
  await dialog
    .getByText("Camille ne pourra plus vous écrire ni vous proposer d'activité. Vous pourrez débloquer cette personne depuis votre profil.")
    .waitFor();
  await snapBoth(lea, 'block-confirm');
  await expectAccessible(lea, 'the block question');
  // Searched inside the dialog, so that no other "Bloquer" on the page can be meant.
  await dialog.getByRole('button', { name: 'Bloquer' }).click();

  // Back in the chat, the composer has given way.
  await lea.waitForURL((url) => url.pathname === chatPath);
  await lea.getByText('Vous avez bloqué Camille.').waitFor();
  // count() answers at once, so the notice is waited for first; otherwise the composer could be
  // counted before the screen has changed.
  assert.equal(await composer(lea).count(), 0);
  await snapBoth(lea, 'chat-blocked');
  await expectAccessible(lea, 'a chat with a blocked person');

  // Camille is not told; her send comes back refused, with nothing to retry.
  await send(camille, 'Tu es toujours là ?');
  await camille.getByText(CUT_OFF).waitFor();
  await camille.getByText('Non envoyé').waitFor();
  assert.equal(await camille.getByRole('button', { name: 'Réessayer' }).count(), 0);
  assert.equal(await camille.getByRole('alert').count(), 0, 'said under the message only');
  await snapBoth(camille, 'chat-refused');
  // Gives a message that slipped through the time to arrive; checked at once, its absence would
  // prove nothing.
  await lea.waitForTimeout(500);
  assert.equal(await lea.getByText('Tu es toujours là ?').count(), 0);

  // The conversations list marks the row.
  await lea.getByRole('button', { name: 'Retour' }).click();
  await lea.waitForURL((url) => url.pathname === '/messages');
  await lea.getByRole('button', { name: /^Camille, bloqué/ }).waitFor();
  await snapBoth(lea, 'chat-list-blocked');

  // Léa lifts the block from her profile.
  await lea.getByRole('tab', { name: 'Profil' }).click();
  await lea.getByRole('button', { name: 'Personnes bloquées' }).click();
  await lea.waitForURL((url) => url.pathname === '/blocked-people');
  await expectPageNamed(lea, 'Personnes bloquées');
  const unblock = lea.getByRole('button', { name: 'Débloquer Camille' });
  await unblock.waitFor();
  await snapBoth(lea, 'blocked-people');
  await expectAccessible(lea, 'the blocked people');
  await unblock.click();
  // Camille was the one person on the list, so lifting her block must bring up its empty state.
  await lea.getByText("Personne n'est bloqué").waitFor();
  await snapBoth(lea, 'blocked-people-empty');

  // Messages flow again, both ways.
  await lea.goto(`${h.webUrl}${chatPath}`);
  await composer(lea).waitFor();
  // Her page still shows the earlier refusal and has not been reloaded; sending must work again
  // from there.
  await send(camille, 'Et maintenant ?');
  await lea.getByText('Et maintenant ?').waitFor();
  await send(lea, 'Oui, de nouveau.');
  await camille.getByText('Oui, de nouveau.').waitFor();

  // Camille deletes her account from its address, signed out: the login comes first and leads back.
  const outside = await h.newPhone();
  const page = outside.page;
  await page.goto(`${h.webUrl}/supprimer-mon-compte`);
  // The page asked for travels in `next`, and after the sign-in the app must open that page and
  // not its home.
  await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('next') === '/supprimer-mon-compte');
  await page.getByPlaceholder('Enter your email').fill('camille@kavo.test');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL((url) => url.pathname === '/supprimer-mon-compte');
  await expectPageNamed(page, 'Supprimer mon compte');
  await page.getByText('Ce qui reste').waitFor();
  await snapBoth(page, 'delete-account');
  await expectAccessible(page, 'the account deletion');
  // A wrong password first: it must be refused with the form still in place, and the account must
  // survive it, as the second attempt needs both. fill() replaces what was typed before.
  await page.getByLabel('Mot de passe').fill('pas-le-bon');
  await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
  await page.getByText('Mot de passe incorrect').waitFor();
  await snap(page, 'delete-account-wrong-password');
  await page.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
  await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('deleted') === '1');
  await page.getByText('Votre compte a été supprimé.').waitFor();
  await snap(page, 'login-account-deleted');

  // For Léa, the conversation stays, its partner gone.
  await lea.goto(`${h.webUrl}/messages`);
  // The row stays in Léa's list, but its name now begins with "Compte supprimé" where it began
  // with "Camille".
  await lea.getByRole('button', { name: /^Compte supprimé/ }).waitFor();
  await snap(lea, 'chat-list-deleted-partner');

  // The address makes a new account at once.
  await page.getByRole('button', { name: 'Create an Account' }).click();
  await page.waitForURL((url) => url.pathname === '/signup');
  await page.getByPlaceholder('Email address').fill('camille@kavo.test');
  await page.getByPlaceholder('Pseudo').fill('Camille B');
  await page.getByPlaceholder('Mot de passe').fill('un-nouveau-secret');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await page.getByText('Choose your vibe').waitFor();
  await page.getByText('Cuisine', { exact: true }).click();
  await page.getByRole('button', { name: 'Rejoindre Kavo' }).click();
  await page.waitForURL((url) => url.pathname === '/presentation');
  // Asked of the API directly, apart from any page: the address must now open with the password
  // just chosen.
  const login = await fetch(`${h.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'camille@kavo.test', password: 'un-nouveau-secret' }),
  });
  assert.equal(login.status, 200);
  const { token } = (await login.json()) as { token: string };
  const me = (await (await fetch(`${h.apiUrl}/users/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { name: string; role: string };
  // The name is the one typed at this sign-up, which shows that the token belongs to the new
  // account and not to the deleted one.
  assert.deepEqual([me.name, me.role], ['Camille B', 'voyager']);

  // The errors of all three phones are checked at the end, including Camille's first phone, left
  // open while her account was deleted elsewhere.
  for (const phone of [traveller, local, outside]) {
    assert.deepEqual(phone.pageErrors, []);
    await phone.context.close();
  }
});

test('the privacy page reads signed out, and the profile leads to it and to the deletion', async () => {
  const { context, page, pageErrors } = await h.newPhone();
  await page.goto(`${h.webUrl}/confidentialite`);
  await page.getByRole('heading', { name: 'Confidentialité' }).waitFor();
  await page.getByText("Ce qui part vers d'autres services").waitFor();
  // Read after the page's text has appeared: a signed-out visitor must not have been sent to the
  // login.
  assert.equal(new URL(page.url()).pathname, '/confidentialite');
  await expectPageNamed(page, 'Confidentialité');
  await snapBoth(page, 'privacy');
  await expectAccessible(page, 'the privacy page');

  await h.signIn(page, 'tom@kavo.test');
  await page.getByRole('tab', { name: 'Profil' }).click();
  // Used again further down, after a trip to the privacy page; the button is looked up afresh
  // then, so leaving the profile does not spoil it.
  const remove = page.getByRole('button', { name: 'Supprimer mon compte' });
  await remove.scrollIntoViewIfNeeded();
  await snapBoth(page, 'profile-safety-rows');
  await page.getByRole('button', { name: 'Confidentialité' }).click();
  await page.waitForURL((url) => url.pathname === '/confidentialite');
  await page.getByRole('button', { name: 'Retour' }).click();
  await remove.click();
  await page.waitForURL((url) => url.pathname === '/supprimer-mon-compte');
  // The password field is as far as this goes. Nothing is submitted, so Tom's account remains.
  await page.getByLabel('Mot de passe').waitFor();
  assert.deepEqual(pageErrors, []);
  await context.close();
});
