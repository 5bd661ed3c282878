import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { snap, startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

// Headless Chromium neither hides a page nor draws system notifications: the page gets a switch
// for its visibility and a Notification that records what it was asked to show. Plain text, so
// that nothing of the test's own compiler helpers has to exist in the page.
const FAKE_NOTIFICATIONS = `
  window.__hidden = false;
  window.__shown = [];
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (window.__hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => window.__hidden });
  function FakeNotification(title, options) {
    this.title = title;
    this.options = options || {};
    this.onclick = null;
    window.__shown.push(this);
  }
  FakeNotification.permission = 'granted';
  FakeNotification.requestPermission = async () => 'granted';
  FakeNotification.prototype.close = function () {};
  window.Notification = FakeNotification;
`;

const shownList = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shown: { title: string; options: { body?: string; tag?: string } }[] }).__shown.map((n) => ({
      title: n.title,
      body: n.options.body,
      tag: n.options.tag,
    })),
  );

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    (window as unknown as { __hidden: boolean }).__hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test('a hidden page tells of a new message, its click opens the chat; the tab counts unread conversations from the start', async () => {
  const traveller = await h.newPhone();
  const local = await h.newPhone();
  await traveller.context.addInitScript(FAKE_NOTIFICATIONS);
  const lea = traveller.page;
  const camille = local.page;
  await h.signIn(lea, 'lea@kavo.test');
  await h.signIn(camille, 'camille@kavo.test');

  // Camille's last message is still unread on Léa's side: the tab says so before it is opened,
  // after the sign-in and again at a start with the stored session.
  const unreadTab = lea.getByRole('tab', { name: 'Messages, 1 conversation non lue' });
  await unreadTab.waitFor();
  await lea.reload();
  await lea.getByText('Pour vous').waitFor();
  await unreadTab.waitFor();
  await snap(lea, 'home-unread-badge');

  await camille.getByRole('tab', { name: 'Messages' }).click();
  await camille.getByRole('button', { name: /^Léa/ }).click();
  await camille.waitForURL((url) => url.pathname.startsWith('/chat/'));
  const chatPath = new URL(camille.url()).pathname;

  await unreadTab.click();
  await lea.getByRole('button', { name: /^Camille/ }).waitFor();
  await snap(lea, 'messages-unread-badge');

  await setHidden(lea, true);
  await camille.getByPlaceholder('Type Message').fill('Vous êtes libre demain matin ?');
  await camille.getByRole('button', { name: 'Envoyer' }).click();

  const shown = await lea.waitForFunction(() => {
    const list = (window as unknown as { __shown: { title: string; options: { body?: string } }[] }).__shown;
    return list.length > 0 ? list.map((n) => ({ title: n.title, body: n.options.body })) : null;
  });
  assert.deepEqual(await shown.jsonValue(), [{ title: 'Camille', body: 'Vous êtes libre demain matin ?' }]);

  await lea.evaluate(() => {
    (window as unknown as { __hidden: boolean }).__hidden = false;
    (window as unknown as { __shown: { onclick: () => void }[] }).__shown[0].onclick();
  });
  await lea.waitForURL((url) => url.pathname === chatPath);
  await lea.getByRole('log', { name: 'Messages' }).getByText('Vous êtes libre demain matin ?').waitFor();
  await snap(lea, 'chat-from-notification');

  // Read now: back in the list, the tab counts nothing.
  await lea.getByRole('button', { name: 'Retour' }).click();
  await lea.getByRole('tab', { name: 'Messages', exact: true }).waitFor();

  // On the home tab no screen follows that conversation; the page still hears of it, once.
  await lea.getByRole('tab', { name: 'Accueil' }).click();
  await lea.waitForURL((url) => url.pathname === '/home');
  await lea.evaluate(() => ((window as unknown as { __shown: unknown[] }).__shown.length = 0));
  await setHidden(lea, true);
  await camille.getByPlaceholder('Type Message').fill('Je vous attends devant la gare');
  await camille.getByRole('button', { name: 'Envoyer' }).click();
  await lea.waitForFunction(() => (window as unknown as { __shown: unknown[] }).__shown.length > 0);
  await unreadTab.waitFor();
  await lea.waitForTimeout(500);
  const chatId = chatPath.split('/').pop();
  assert.deepEqual(await shownList(lea), [{ title: 'Camille', body: 'Je vous attends devant la gare', tag: `conversation-${chatId}` }]);
  await setHidden(lea, false);
  await snap(lea, 'home-unread-after-notification');

  // A page started on the home tab, where no screen has opened a chat or the list, hears it too.
  // The server's connect answer ("40…"): the page is in its person's room from there on.
  const connected = new Promise<void>((resolve) =>
    lea.once('websocket', (ws) => ws.on('framereceived', (f) => String(f.payload).startsWith('40') && resolve())),
  );
  await lea.reload();
  await lea.getByText('Pour vous').waitFor();
  await Promise.race([
    connected,
    new Promise((_, reject) => setTimeout(() => reject(new Error('the page on the home tab opened no live connection')), 15_000).unref()),
  ]);
  await setHidden(lea, true);
  await camille.getByPlaceholder('Type Message').fill('Dernier détail : prenez un pull');
  await camille.getByRole('button', { name: 'Envoyer' }).click();
  await lea.waitForFunction(() => (window as unknown as { __shown: unknown[] }).__shown.length > 0, undefined, { timeout: 15_000 });
  assert.deepEqual(await shownList(lea), [{ title: 'Camille', body: 'Dernier détail : prenez un pull', tag: `conversation-${chatId}` }]);
  await setHidden(lea, false);

  assert.deepEqual(traveller.pageErrors, []);
  assert.deepEqual(local.pageErrors, []);
  await traveller.context.close();
  await local.context.close();
});
