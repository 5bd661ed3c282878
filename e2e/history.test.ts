// A long conversation in the browser: it opens at its newest, scrolling up reads back to its very
// first message a page at a time, and the end stays in view where it should.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';

import type { Conversation, Message } from '@/contract/records';
import { nodeFetch } from '../tests/liveServer';

import { apiLogin as login, connectAs } from './api';
import { PHONE, snap, startHarness, type Harness } from './harness';

const HISTORY = 300;
const FIRST_SEEDED = 'Bonjour Camille ! Je serai à Paris la semaine prochaine.';

let h: Harness;

before(async () => {
  // The partner below writes the history far faster than a person may.
  h = await startHarness({ serverEnv: { MESSAGE_BURST: '2000', MESSAGES_PER_SECOND: '2000' } });
});

after(async () => {
  await h?.close();
});

const apiLogin = (email: string) => login(h.apiUrl, email);
const connect = (token: string) => connectAs(h.apiUrl, token);

function send(socket: Socket, conversationId: number, content: string): Promise<Message> {
  return new Promise((resolve, reject) => {
    socket.emit('send_message', { conversation_id: conversationId, content, attachment: null }, (reply: { ok: boolean; message?: Message; error?: string }) =>
      reply.ok && reply.message ? resolve(reply.message) : reject(new Error(reply.error)),
    );
  });
}

/** The element is drawn inside the timeline's visible part, above the composer. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const list = await page.getByRole('log', { name: 'Messages' }).boundingBox();
  if (!box || !list) return false;
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

async function expectOnScreen(page: Page, target: Locator, what: string) {
  const deadline = Date.now() + 5000;
  while (!(await onScreen(page, target))) {
    if (Date.now() > deadline) assert.fail(`${what} is not in view`);
    await page.waitForTimeout(100);
  }
}

/** No message text is drawn twice. */
async function expectNoneTwice(page: Page) {
  const texts = await page.getByTestId('message-bubble').allTextContents();
  const seen = new Set<string>();
  for (const text of texts) {
    assert.ok(!seen.has(text), `"${text}" is shown twice`);
    seen.add(text);
  }
}

test('a long conversation opens at its end, reads back to its first message once each, and keeps the end in view', { timeout: 3 * 60_000 }, async () => {
  const camilleToken = await apiLogin('camille@kavo.test');
  const leaToken = await apiLogin('lea@kavo.test');
  const list = await nodeFetch(`${h.apiUrl}/conversations`, { headers: { Authorization: `Bearer ${leaToken}` } });
  const conversation = ((await list.json()) as { conversations: Conversation[] }).conversations.find((c) => c.Local.name === 'Camille')!;
  const camille = await connect(camilleToken);
  for (let i = 1; i <= HISTORY; i++) await send(camille, conversation.id, `Historique ${i}`);

  const traveller = await h.newPhone();
  const lea = traveller.page;
  const olderPages: string[] = [];
  lea.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/messages') && url.searchParams.has('before')) olderPages.push(url.searchParams.get('before')!);
  });
  await h.signIn(lea, 'lea@kavo.test');

  // By direct link, several times: the newest message is in view each time.
  const chatUrl = `${h.webUrl}/chat/${conversation.id}`;
  const newest = lea.getByText(`Historique ${HISTORY}`, { exact: true });
  for (let opening = 1; opening <= 4; opening++) {
    await lea.goto(chatUrl);
    await newest.waitFor();
    await lea.waitForTimeout(500);
    await expectOnScreen(lea, newest, `the newest message at opening ${opening}`);
  }
  await snap(lea, 'history-end');

  // On a screen taller than the newest rows, more are drawn: the timeline can still be scrolled
  // up to reach the rest.
  await lea.setViewportSize({ width: 390, height: 3000 });
  await lea.goto(chatUrl);
  await newest.waitFor();
  const log = lea.getByRole('log', { name: 'Messages' });
  await lea.waitForFunction(() => {
    const list = document.querySelector('[role="log"]');
    return list !== null && list.scrollHeight > list.clientHeight;
  }, null, { timeout: 10_000 }).catch(() => undefined);
  const fill = await log.evaluate((list) => ({ scrollable: list.scrollHeight > list.clientHeight, rows: list.querySelectorAll('[data-testid="message-bubble"]').length }));
  assert.ok(fill.scrollable, `${fill.rows} rows drawn do not fill a tall screen`);
  await expectOnScreen(lea, newest, 'the newest message on a tall screen');
  await lea.setViewportSize(PHONE);
  await lea.goto(chatUrl);
  await newest.waitFor();

  // Up with the wheel until the first message of the conversation shows.
  const timeline = lea.getByRole('log', { name: 'Messages' });
  await timeline.hover();
  const first = lea.getByText(FIRST_SEEDED, { exact: true });
  const deadline = Date.now() + 60_000;
  while (!(await first.isVisible())) {
    if (Date.now() > deadline) {
      await snap(lea, 'history-stuck');
      assert.fail(`the first message was not reached; older pages asked: ${olderPages.join(', ')}`);
    }
    await lea.mouse.wheel(0, -1500);
    await lea.waitForTimeout(120);
    await expectNoneTwice(lea);
  }
  await lea.getByText('Messages plus anciens chargés').waitFor({ state: 'attached' });
  // A page at a time, each below the one before; at the first message nothing more is asked.
  const pages = olderPages.map(Number);
  assert.ok(pages.length >= 6, `older pages asked: ${pages.join(', ')}`);
  assert.deepEqual([...pages].sort((a, b) => b - a), pages);
  assert.equal(new Set(pages).size, pages.length);
  for (let i = 0; i < 8; i++) {
    await lea.mouse.wheel(0, -1500);
    await lea.waitForTimeout(100);
  }
  assert.equal(olderPages.length, pages.length);
  await snap(lea, 'history-first');

  // Scrolled up, a new message does not pull the reader down: the pill takes them there.
  await send(camille, conversation.id, 'Tout nouveau');
  const pill = lea.getByRole('button', { name: 'Nouveaux messages ↓' });
  await pill.waitFor();
  assert.ok(await first.isVisible());
  await pill.click();
  await expectOnScreen(lea, lea.getByText('Tout nouveau', { exact: true }), 'the new message after the pill');
  await pill.waitFor({ state: 'detached' });

  // At the end, the typing indicator comes into view.
  camille.emit('typing', { conversation_id: conversation.id, isTyping: true });
  await expectOnScreen(lea, lea.getByText("Camille est en train d'écrire"), 'the typing indicator');
  await snap(lea, 'history-typing');

  // A burst at the end: the end follows it to its last message, with no pill; scrolled back up,
  // the earlier messages of the burst are there again, each once.
  for (let i = 1; i <= 200; i++) camille.emit('send_message', { conversation_id: conversation.id, content: `Rafale ${i}`, attachment: null });
  await expectOnScreen(lea, lea.getByText('Rafale 200', { exact: true }), 'the last message of a burst');
  assert.equal(await pill.count(), 0);
  // Only the newest rows are drawn while the end is followed, not the whole burst.
  const drawn = await lea.getByTestId('message-bubble').count();
  assert.ok(drawn < 100, `${drawn} rows drawn at the end`);
  const early = lea.getByText('Rafale 120', { exact: true });
  const back = Date.now() + 20_000;
  while (!(await early.isVisible())) {
    if (Date.now() > back) assert.fail('the earlier messages of the burst did not come back');
    await lea.mouse.wheel(0, -400);
    await lea.waitForTimeout(120);
  }
  await expectNoneTwice(lea);

  assert.equal(await lea.getByRole('alert').count(), 0);
  assert.deepEqual(traveller.pageErrors, []);
  camille.disconnect();
  await traveller.context.close();
});
