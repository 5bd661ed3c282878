import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, expectPageNamed, tabTo } from './axe';
import { snap, startHarness, type Harness } from './harness';

const PHOTO = path.join(__dirname, '..', 'assets', 'images', 'onboarding_meet.jpg');

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

const composer = (page: Page) => page.getByPlaceholder('Type Message');

test('a traveller and a local chat live: typing, read marks, a photo, and the list preview', async () => {
  const traveller = await h.newPhone();
  const local = await h.newPhone();
  const lea = traveller.page;
  const camille = local.page;
  await h.signIn(lea, 'lea@kavo.test');
  await h.signIn(camille, 'camille@kavo.test');

  // The traveller opens the chat from the messages tab.
  await lea.getByRole('tab', { name: 'Messages' }).click();
  await lea.waitForURL((url) => url.pathname === '/messages');
  const row = lea.getByRole('button', { name: /^Camille/ });
  await row.waitFor();
  await snap(lea, 'chat-list');
  await expectPageNamed(lea, 'Messages');
  await expectAccessible(lea, 'the messages list');
  await lea.getByRole('button', { name: 'Retour' }).focus();
  await tabTo(lea, row);
  await lea.keyboard.press('Enter');
  await lea.waitForURL((url) => url.pathname.startsWith('/chat/'));
  const chatPath = new URL(lea.url()).pathname;
  await composer(lea).waitFor();
  await expectPageNamed(lea, 'Discussion');

  await camille.goto(`${h.webUrl}${chatPath}`);
  await composer(camille).waitFor();
  await camille.getByText('Léa', { exact: true }).waitFor();
  await expectPageNamed(camille, 'Discussion');

  // Typing shows on the other side.
  await composer(lea).fill('Bonjour depuis le navigateur');
  await camille.getByText("Léa est en train d'écrire").waitFor();
  // The send button is reached and pressed from the keyboard.
  await tabTo(lea, lea.getByRole('button', { name: 'Envoyer' }));
  await lea.keyboard.press('Enter');
  await camille.getByText('Bonjour depuis le navigateur').waitFor();
  // Camille's open chat reads it at once: the mark turns to two checks on Léa's side.
  await lea.getByText(/✓✓$/).last().waitFor();
  const leaLabels = await lea.getByText(/ ✓✓?$/).allTextContents();
  assert.match(leaLabels.at(-1) ?? '', /\d{1,2}:\d{2} (AM|PM) {2}✓✓$/);

  // A photo goes across.
  await expectAccessible(camille, "the local's side of the chat");
  await camille.getByRole('button', { name: 'Joindre' }).click();
  await camille.getByRole('menuitem', { name: 'Galerie' }).waitFor();
  await camille.waitForTimeout(600);
  await expectAccessible(camille, 'the attachment menu');
  const [chooser] = await Promise.all([
    camille.waitForEvent('filechooser'),
    camille.getByRole('menuitem', { name: 'Galerie' }).click(),
  ]);
  await chooser.setFiles(PHOTO);
  await camille.getByRole('button', { name: 'Retirer la photo' }).waitFor();
  await camille.getByRole('button', { name: 'Envoyer' }).click();
  await lea.getByLabel('Photo', { exact: true }).last().waitFor();
  // Give the images time to paint before the screenshots.
  await lea.waitForTimeout(800);
  await snap(lea, 'chat-traveller');
  await snap(camille, 'chat-local');
  await expectAccessible(lea, "the traveller's side of the chat");

  // Back in the list, the conversation previews its latest message.
  await lea.getByRole('button', { name: 'Retour' }).click();
  await lea.waitForURL((url) => url.pathname === '/messages');
  await lea.getByRole('button', { name: /^Camille/ }).getByText('📷 Photo').waitFor();
  await snap(lea, 'chat-list-after');
  await expectPageNamed(lea, 'Messages');

  assert.equal(await lea.getByRole('alert').count(), 0);
  assert.equal(await camille.getByRole('alert').count(), 0);
  assert.deepEqual(traveller.pageErrors, []);
  assert.deepEqual(local.pageErrors, []);
  await traveller.context.close();
  await local.context.close();
});
