// The chat under load in headless Chromium at phone size, against the app server run in this
// process: a burst of 500 incoming messages beside a plain page that appends the same rows, opening
// a chat with 50 unread messages beside an empty one and one of 500 messages beside one of 50, and
// 20 messages into a 200-conversation list beside a one-conversation list. A benchmark, not a
// test: it prints medians of interleaved runs and their ratios. Run: npm run bench:chat
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';

import { createServer, type KavoServer } from '../server/src/app';
import { createAccessTokens } from '../server/src/auth/tokens';
import { loadConfig } from '../server/src/config';
import { findOrCreateConversation, storeMessage } from '../server/src/conversations';
import { createUser, getUserByEmail } from '../server/src/users';
import { apiLogin, connectAs } from '../e2e/api';
import { startHarness, type Harness } from '../e2e/harness';
import { DEMO_PASSWORD } from '../tests/liveServer';

/**
 * Repetitions of each variant. Each printed figure is a median over this many samples, so raising
 * it steadies the result and lengthens the run in proportion.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// BENCH_ONLY=burst,open,list runs some of the three.
const ONLY = new Set((process.env.BENCH_ONLY ?? 'burst,open,list').split(','));
/**
 * The web build's directory. main also writes the plain page and its socket.io script here, so
 * both pages come from one web host.
 */
const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist-e2e');

/**
 * This and signToken are assigned inside the startApi callback in main, and h when startHarness
 * resolves. The helpers below read them, so none may be called earlier.
 */
let server: KavoServer;
let signToken: (user: { id: number; name: string; role: 'local' }) => Promise<string>;
let h: Harness;

/**
 * Sorts a copy, leaving the caller's samples in run order, and compares as numbers because the
 * default sort compares as text. An even count takes the upper of the two middle values: 10, 20,
 * 30, 40 gives index 2, so 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

// What the page records for us: long tasks, the time a watched text first shows, the requests.
const RECORDER = `
  window.__bench = { long: [], seenAt: null, watch: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((records) => {
    const b = window.__bench;
    if (!b.watch || b.seenAt !== null) return;
    for (const r of records) {
      // A row's text that changes in place is a change of its text node, not a node added.
      const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes;
      for (const n of nodes) {
        if (n.textContent && n.textContent.includes(b.watch)) { b.seenAt = performance.now(); return; }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * Takes the server address, token and conversation from its query string. __joined is the signal
 * that burst waits for before sending, because a message sent before the join could be missed.
 * Each row is a bare div holding only the message's text.
 */
const PLAIN_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<div id="list" style="font:12px sans-serif"></div>
<script src="/socket.io.min.js"></script>
<script>
  const q = new URLSearchParams(location.search);
  const socket = io(q.get('api'), { transports: ['websocket'], auth: { token: q.get('token') } });
  socket.on('connect', () => socket.emit('join_conversation', { conversation_id: Number(q.get('conversation')) }));
  socket.on('joined_conversation', () => { window.__joined = true; });
  const list = document.getElementById('list');
  socket.on('new_message', ({ message }) => {
    const row = document.createElement('div');
    row.textContent = message.content;
    list.appendChild(row);
  });
</script>`;

const login = (email: string) => apiLogin(h.apiUrl, email);
const connect = (token: string) => connectAs(h.apiUrl, token);

/**
 * The listener is attached in the same turn as the emit, with no await between them, so the reply
 * cannot come in before anything listens for it.
 */
async function joined(socket: Socket, conversationId: number) {
  socket.emit('join_conversation', { conversation_id: conversationId });
  await new Promise((resolve) => socket.once('joined_conversation', resolve));
}

/**
 * The recorder goes in as an init script before any navigation, so every document the page loads
 * gets a fresh window.__bench. The CPU slowdown is set last, which leaves signing in at full
 * speed. A null email skips signing in, as the plain page carries its token in the address.
 */
async function phone(cpu: number, email: string | null): Promise<Page> {
  const { page } = await h.newPhone();
  await page.addInitScript(RECORDER);
  if (email) await h.signIn(page, email);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return page;
}

/**
 * Times are in milliseconds from the mark. With the mark at 1000, the text seen at 1400 and one
 * long task from 1350 lasting 200, shownMs is 400, longest 200, over100 1 and quietMs 550.
 */
interface Measure {
  shownMs: number;
  longTasks: number;
  over100: number;
  longest: number;
  quietMs: number;
}

/** From the page's mark to the watched text, and the long tasks since the mark. */
async function measured(page: Page, start: number, settleMs = 1500): Promise<Measure> {
  // Rejects after 60 seconds if the watched text never shows, which ends the whole benchmark
  // instead of recording a false sample.
  await page.waitForFunction(() => (window as unknown as { __bench: { seenAt: number | null } }).__bench.seenAt !== null, null, { timeout: 60_000 });
  // Work often goes on after the text appears; this pause lets those long tasks finish and reach
  // the observer before they are read.
  await page.waitForTimeout(settleMs);
  return page.evaluate((t0) => {
    const b = (window as unknown as { __bench: { long: [number, number][]; seenAt: number } }).__bench;
    // Only tasks that start at or after the mark count; one already running when the mark was set
    // is left out.
    const long = b.long.filter(([s]) => s >= t0);
    // Seeded with seenAt, so quietMs is never less than shownMs, and equals it when no long task
    // ends after the text shows.
    const lastEnd = long.reduce((end, [s, d]) => Math.max(end, s + d), b.seenAt);
    return {
      shownMs: b.seenAt - t0,
      longTasks: long.length,
      over100: long.filter(([, d]) => d > 100).length,
      longest: long.reduce((m, [, d]) => Math.max(m, d), 0),
      quietMs: lastEnd - t0,
    };
  }, start);
}

/**
 * Arms the recorder and returns the mark, taken from the page's own clock, the one that seenAt and
 * the long tasks use. The page must not load another document before measured reads the result:
 * that would reset both window.__bench and the clock.
 */
async function watch(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => {
    const b = (window as unknown as { __bench: { watch: string | null; seenAt: number | null } }).__bench;
    b.watch = t;
    b.seenAt = null;
    return performance.now();
  }, text);
}

/** A local of the bench with a conversation with that traveller, and its id. */
let locals = 0;
/**
 * The counter keeps each email unique, and the numbered name is what the list waits match with
 * their "Hôte" pattern. There is no password, so a local of the bench gets its token from
 * signToken.
 */
async function conversationWith(travellerId: number): Promise<{ conversationId: number; localId: number }> {
  const localId = await createUser(server.db, { email: `bench-local-${++locals}@kavo.test`, name: `Hôte ${locals}`, role: 'local', passwordHash: null });
  return { conversationId: (await findOrCreateConversation(server.db, travellerId, localId)).row.id, localId };
}

/**
 * One sample in a fresh browser context, on either page. All rounds write to the same
 * conversation, so the app's chat already holds earlier bursts when a later one starts.
 */
async function burst(cpu: number, plain: boolean, leaToken: string, camille: Socket, conversationId: number, round: number): Promise<Measure> {
  const page = await phone(cpu, plain ? null : 'lea@kavo.test');
  if (plain) {
    const query = new URLSearchParams({ api: h.apiUrl, token: leaToken, conversation: String(conversationId) });
    await page.goto(`${h.webUrl}/bench-plain.html?${query}`);
    await page.waitForFunction(() => (window as unknown as { __joined?: boolean }).__joined === true);
  } else {
    await page.goto(`${h.webUrl}/chat/${conversationId}`);
    await page.getByPlaceholder('Type Message').waitFor();
    // The app exposes no joined flag as the plain page does, so the message field plus a fixed
    // pause stands in for it.
    await page.waitForTimeout(1500);
  }
  // Round and page letter make the text unique: an earlier burst's row redrawn in this chat cannot
  // be taken for the end of this one.
  const last = `Rafale ${round}-${plain ? 'p' : 'a'}-499`;
  const t0 = await watch(page, last);
  // Sent without waiting for acknowledgements, so all 500 leave as one burst. The mark is already
  // set, so sending and delivery are part of the measure.
  for (let i = 0; i < 500; i++) camille.emit('send_message', { conversation_id: conversationId, content: `Rafale ${round}-${plain ? 'p' : 'a'}-${i}`, attachment: null });
  const result = await measured(page, t0);
  await page.context().close();
  return result;
}

/**
 * Measures moving from the settled list to a chat. The text has to be one that the opened chat
 * draws, otherwise the wait in measured times out.
 */
async function opening(cpu: number, conversationId: number, text: string): Promise<Measure> {
  const page = await phone(cpu, 'lea@kavo.test');
  await page.goto(`${h.webUrl}/messages`);
  // The list drawn and settled first: at 4× it can still be loading 800 ms in, which then weighs
  // on whichever chat opens next.
  await page.getByText(/^Hôte \d+$/).first().waitFor();
  await page.waitForTimeout(1500);
  // The recorder looks only at nodes added or changed, so the same text already standing as a
  // preview in the list does not end the measure early.
  const t0 = await watch(page, text);
  // In the app, as a tap on a row would: no page load in the measure.
  await page.evaluate((id) => {
    // pushState fires no popstate of its own; the event dispatched after it is what tells the
    // router that the address changed.
    window.history.pushState(null, '', `/chat/${id}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, conversationId);
  const result = await measured(page, t0);
  await page.context().close();
  return result;
}

/**
 * Measures the list screen while messages come in, and counts how often it asks for the
 * conversations again.
 */
async function listBurst(cpu: number, email: string, partner: Socket, conversationId: number, round: number): Promise<Measure & { reloads: number }> {
  const page = await phone(cpu, email);
  let reloads = 0;
  let counting = false;
  page.on('request', (r) => {
    // Compares the path alone: /conversations with a query counts, /conversations/12 does not. The
    // flag keeps the page's first load out of the count.
    if (counting && new URL(r.url()).pathname === '/conversations') reloads++;
  });
  await page.goto(`${h.webUrl}/messages`);
  // By the partner's name: a row's preview is the previous round's last message after round one.
  await page.getByText(/^Hôte \d+$/).first().waitFor();
  await page.waitForTimeout(1500);
  const last = `Liste ${round}-19`;
  const t0 = await watch(page, last);
  counting = true;
  // Each send waits for its acknowledgement before the next, so the 20 arrive one after another,
  // unlike the 500 of burst.
  for (let i = 0; i < 20; i++) await new Promise((r) => partner.emit('send_message', { conversation_id: conversationId, content: `Liste ${round}-${i}`, attachment: null }, r));
  // The longer settle also gives late reloads time to be counted, since the request listener stays
  // active until the context closes.
  const result = await measured(page, t0, 2500);
  await page.context().close();
  return { ...result, reloads };
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavo-bench-chat-'));
  h = await startHarness({
    startApi: async (apiPort, webUrl) => {
      const config = {
        ...loadConfig({
          DATA_DIR: dataDir,
          HOST: '127.0.0.1',
          PORT: String(apiPort),
          SEED: '1',
          RATE_LIMIT: '0',
          DEMO_PASSWORD,
          WEB_ORIGINS: webUrl,
          PUBLIC_URL: `http://127.0.0.1:${apiPort}`,
        }),
        logLevel: false as const,
        messagesPerSecond: 1_000_000,
        messageBurst: 1_000_000,
      };
      server = await createServer(config);
      // Built from the running server's own secret and lifetime, so the server accepts these
      // tokens without a login.
      const tokens = createAccessTokens(config.jwtSecret, config.accessTokenTtl);
      signToken = (user) => tokens.sign({ ...user, email: `bench-${user.id}@kavo.test` });
      return { output: () => '', close: () => server.close() };
    },
  });
  writeFileSync(path.join(DIST, 'bench-plain.html'), PLAIN_PAGE);
  copyFileSync(path.join(ROOT, 'node_modules', 'socket.io-client', 'dist', 'socket.io.min.js'), path.join(DIST, 'socket.io.min.js'));

  const lea = (await getUserByEmail(server.db, 'lea@kavo.test'))!;
  const leaToken = await login('lea@kavo.test');

  // 1. A burst of 500 partner messages into an open chat, beside the plain page.
  const burstChat = await conversationWith(lea.id);
  const partnerToken = await signToken({ id: burstChat.localId, name: 'Hôte', role: 'local' });
  const partner = await connect(partnerToken);
  await joined(partner, burstChat.conversationId);
  // A scenario left out of BENCH_ONLY loops over nothing. The numbers are CPU slowdown rates: 1 is
  // full speed, 4 a quarter of it.
  for (const cpu of ONLY.has('burst') ? [1, 4] : []) {
    const app: Measure[] = [];
    const bare: Measure[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The two pages take turns within each run, so a machine that slows down over time weighs on
      // both. Rounds are 1, 11, 21 at full speed and 4, 14, 24 at 4×, so no two pairs share a
      // text.
      bare.push(await burst(cpu, true, leaToken, partner, burstChat.conversationId, run * 10 + cpu));
      app.push(await burst(cpu, false, leaToken, partner, burstChat.conversationId, run * 10 + cpu));
    }
    // Every figure gets its own median, so the numbers on one printed line may come from different
    // runs.
    const a = median(app.map((m) => m.shownMs));
    const p = median(bare.map((m) => m.shownMs));
    console.log(
      `burst of 500, ${cpu}× CPU: last shown ${ms(a)} in the app, ${ms(p)} on the plain page (${(a / p).toFixed(2)} ×); ` +
        `app long tasks ${median(app.map((m) => m.longTasks))}, over 100 ms ${median(app.map((m) => m.over100))}, longest ${ms(median(app.map((m) => m.longest)))}; ` +
        `plain long tasks ${median(bare.map((m) => m.longTasks))}`,
    );
  }

  // 2. Opening: 50 unread against empty, 500 messages against 50.
  const openOnce = async (make: () => Promise<{ id: number; text: string }>) => {
    // The conversation is made and filled before the phone opens, so its cost stays out of the
    // measure.
    const { id, text } = await make();
    return (await opening(4, id, text)).quietMs;
  };
  // Returns a maker, and each call of it creates a new conversation, so unread messages are not
  // already read by an earlier run. The text returned is the last one stored: 50 messages for
  // local 7 end at "Ouverture 7-49". With a count of 0 it is the line awaited in an empty chat.
  const withMessages = (count: number, fromPartner: boolean) => async () => {
    const { conversationId, localId } = await conversationWith(lea.id);
    let text = 'Démarrez la conversation';
    for (let i = 0; i < count; i++) {
      text = `Ouverture ${locals}-${i}`;
      await storeMessage(server.db, { conversationId, userId: fromPartner ? localId : lea.id, content: text, attachment: null });
    }
    return { id: conversationId, text };
  };
  const empty: number[] = [];
  const unread: number[] = [];
  const fifty: number[] = [];
  const fiveHundred: number[] = [];
  for (let run = 0; run < (ONLY.has('open') ? RUNS : 0); run++) {
    empty.push(await openOnce(withMessages(0, true)));
    unread.push(await openOnce(withMessages(50, true)));
    fifty.push(await openOnce(withMessages(50, false)));
    fiveHundred.push(await openOnce(withMessages(500, false)));
  }
  if (ONLY.has('open')) console.log(
    `opening, 4× CPU, shown and quiet: empty ${ms(median(empty))}, 50 unread ${ms(median(unread))} (${(median(unread) / median(empty)).toFixed(2)} ×); ` +
      `50 messages ${ms(median(fifty))}, 500 messages ${ms(median(fiveHundred))} (${(median(fiveHundred) / median(fifty)).toFixed(2)} ×)`,
  );

  // 3. 20 messages into a list of 200 conversations, beside a list of one.
  const tom = (await getUserByEmail(server.db, 'tom@kavo.test'))!;
  const yuki = (await getUserByEmail(server.db, 'yuki@kavo.test'))!;
  // Overwritten on every pass of the loop, so both end up describing the last conversation made,
  // the one with the newest message.
  let tomFirst = 0;
  let tomPartner = 0;
  for (let i = 0; i < 200; i++) {
    const { conversationId, localId } = await conversationWith(tom.id);
    await storeMessage(server.db, { conversationId, userId: localId, content: `Bonjour ${i}`, attachment: null });
    tomFirst = conversationId;
    tomPartner = localId;
  }
  const single = await conversationWith(yuki.id);
  // A message makes it the newest of the list: the one the list follows live.
  await storeMessage(server.db, { conversationId: single.conversationId, userId: single.localId, content: 'Bonjour', attachment: null });
  // Opens a socket for the partner for one sample and closes it afterwards, so no partner of an
  // earlier round stays connected.
  const listOf = async (email: string, conversationId: number, localId: number, round: number) => {
    const token = await signToken({ id: localId, name: 'Hôte', role: 'local' });
    const socket = await connect(token);
    const result = await listBurst(4, email, socket, conversationId, round);
    socket.close();
    return result;
  };
  const big: (Measure & { reloads: number })[] = [];
  const small: (Measure & { reloads: number })[] = [];
  for (let run = 0; run < (ONLY.has('list') ? RUNS : 0); run++) {
    // Even rounds go to the short list and odd ones to the long list, so every sample waits for a
    // text of its own.
    small.push(await listOf('yuki@kavo.test', single.conversationId, single.localId, run * 2));
    big.push(await listOf('tom@kavo.test', tomFirst, tomPartner, run * 2 + 1));
  }
  const counts = new Map<number, number>();
  // Counted in the database because the accounts may have conversations from the seed as well, and
  // the printed label should give the real size.
  for (const id of [tom.id, yuki.id]) counts.set(id, (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM conversations WHERE voyager_id = ?', [id]))!.n);
  const conversationsOf = (id: number) => counts.get(id)!;
  if (ONLY.has('list')) console.log(
    `20 messages into the list, 4× CPU: ${conversationsOf(tom.id)} conversations: quiet after ${ms(median(big.map((m) => m.quietMs)))}, ` +
      `${median(big.map((m) => m.reloads))} reloads; ${conversationsOf(yuki.id)} conversation(s): ${ms(median(small.map((m) => m.quietMs)))}, ` +
      `${median(small.map((m) => m.reloads))} reloads (${(median(big.map((m) => m.quietMs)) / median(small.map((m) => m.quietMs))).toFixed(2)} ×)`,
  );

  partner.close();
  // Closed before the data directory is removed, as the server keeps its data there while it runs.
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
}

// Exits explicitly, so a socket or timer still open cannot keep the process alive, and a failure
// gives exit code 1.
void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
