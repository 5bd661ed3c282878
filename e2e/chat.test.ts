import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, expectPageNamed, isFocused, tabTo } from './axe';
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

/**
 * Every line box of every bubble's text that pokes out of the bubble's drawn shape (its rectangle
 * with the corners rounded by its radius), as "text: where".
 */
async function linesOutsideBubbles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const bubble of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="message-bubble"]'))) {
      const box = bubble.getBoundingClientRect();
      const radius = Math.min(parseFloat(getComputedStyle(bubble).borderTopLeftRadius) || 0, box.width / 2, box.height / 2);
      const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects())) {
          // Each corner of the line box, half a pixel in, must lie inside the rounded rectangle.
          const corners = [
            [line.left + 0.5, line.top + 0.5],
            [line.right - 0.5, line.top + 0.5],
            [line.left + 0.5, line.bottom - 0.5],
            [line.right - 0.5, line.bottom - 0.5],
          ];
          for (const [x, y] of corners) {
            const cx = Math.min(Math.max(x, box.left + radius), box.right - radius);
            const cy = Math.min(Math.max(y, box.top + radius), box.bottom - radius);
            const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom && Math.hypot(x - cx, y - cy) <= radius;
            if (!inside) {
              out.push(`${(node.textContent ?? '').slice(0, 24)}…: (${x.toFixed(0)}, ${y.toFixed(0)}) outside ${box.width.toFixed(0)}×${box.height.toFixed(0)} r${radius.toFixed(0)}`);
            }
          }
        }
      }
    }
    return out;
  });
}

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
  // The newest mark, not an older message's that the history already shows as read.
  const newestMark = async () => (await lea.getByText(/ ✓✓?$/).allTextContents()).at(-1) ?? '';
  for (const deadline = Date.now() + 10_000; !(await newestMark()).endsWith('✓✓') && Date.now() < deadline; ) await lea.waitForTimeout(100);
  assert.match(await newestMark(), /\d{1,2}:\d{2} (AM|PM) {2}✓✓$/);

  // In the browser Enter sends and Shift+Enter makes a new line.
  await composer(lea).fill('Première ligne');
  await composer(lea).press('Shift+Enter');
  await composer(lea).pressSequentially('seconde ligne');
  assert.equal(await composer(lea).inputValue(), 'Première ligne\nseconde ligne');
  await composer(lea).press('Enter');
  await camille.getByText(/^Première ligne\s+seconde ligne$/).waitFor();
  assert.equal(await composer(lea).inputValue(), '', 'the field is emptied by the send');
  // The longest message the field takes stays inside its bubble, line after line.
  const long = 'Un long message qui ne tient pas sur une ligne. '.repeat(42).slice(0, 2000);
  await composer(lea).fill(long);
  await composer(lea).press('Enter');
  await camille.getByText(long).waitFor();

  // The "+" and "⋮" menus: one open at a time; Escape and a press beside them close them, and
  // the focus goes back to the button that opened them.
  const plus = camille.getByRole('button', { name: 'Joindre' });
  const options = camille.getByRole('button', { name: 'Options' });
  const attachMenu = camille.getByRole('menu', { name: 'Joindre' });
  const reportEntry = camille.getByRole('menuitem', { name: 'Signaler cet utilisateur' });
  await plus.click();
  await attachMenu.waitFor();
  await camille.keyboard.press('Escape');
  await attachMenu.waitFor({ state: 'detached' });
  assert.ok(await isFocused(plus), 'Escape gives the focus back to "+"');
  await plus.click();
  await attachMenu.waitFor();
  const timeline = (await camille.getByRole('log', { name: 'Messages' }).boundingBox())!;
  await camille.mouse.click(timeline.x + 60, timeline.y + 40);
  await attachMenu.waitFor({ state: 'detached' });
  assert.ok(await isFocused(plus), 'a press beside the menu gives the focus back to "+"');
  await plus.click();
  await attachMenu.waitFor();
  await options.click();
  await reportEntry.waitFor();
  await attachMenu.waitFor({ state: 'detached' });
  await camille.keyboard.press('Escape');
  await reportEntry.waitFor({ state: 'detached' });
  await camille.waitForTimeout(100);
  assert.ok(await isFocused(options), 'Escape gives the focus back to "⋮"');
  await options.click();
  await reportEntry.waitFor();
  await camille.getByLabel('Fermer le menu').click({ position: { x: 20, y: 400 } });
  await reportEntry.waitFor({ state: 'detached' });
  await camille.waitForTimeout(100);
  assert.ok(await isFocused(options), 'a press beside the menu gives the focus back to "⋮"');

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
  await composer(camille).fill('Voici le coucher de soleil');
  await camille.getByRole('button', { name: 'Envoyer' }).click();
  await lea.getByLabel('Photo', { exact: true }).last().waitFor();
  await lea.getByText('Voici le coucher de soleil').waitFor();
  // Give the images time to paint before the screenshots.
  await lea.waitForTimeout(800);
  await snap(lea, 'chat-traveller');
  await snap(camille, 'chat-local');
  for (const side of [lea, camille]) assert.deepEqual(await linesOutsideBubbles(side), []);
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
