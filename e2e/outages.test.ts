// Two people chat through every kind of outage, without a page reload: one side offline, the
// server stopped and started again, the server killed and kept down, and a link that stalls
// without closing. After each, every message shows once on both screens and is stored once.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Conversation, Message } from '@/contract/records';
import { DEMO_PASSWORD, freePort, nodeFetch } from '../tests/liveServer';

import { apiLogin as login } from './api';
import { snap, startHarness, type Harness } from './harness';

const ROOT = path.resolve(__dirname, '..');
const PHOTO = path.join(ROOT, 'assets', 'images', 'onboarding_meet.jpg');

/** The reference server as a process this scenario stops, kills and starts again on one database. */
class ServerProcess {
  private child: ChildProcess | null = null;
  private log = '';
  readonly url: string;

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  output(): string {
    return this.log.slice(-4000);
  }

  async start(): Promise<void> {
    const instance = randomUUID();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1', INSTANCE_ID: instance },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (this.log += d));
    child.stderr?.on('data', (d) => (this.log += d));
    this.child = child;
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited: ${this.output()}`);
      try {
        const health = await nodeFetch(`${this.url}/health`);
        if (health.ok && ((await health.json()) as { instance?: string }).instance === instance) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`server not ready: ${this.output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async stop(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill(signal);
    await exited;
    this.child = null;
  }
}

/**
 * A TCP relay between the browser and the server. `stall()` makes it stop forwarding on every
 * connection, open or new, without closing any: packets vanish as on a dead link. `resume()`
 * forwards new connections again and drops the stalled ones, as a network that comes back with
 * its old flows forgotten.
 */
function startRelay(listenPort: number, targetPort: number) {
  let stalled = false;
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket; dead: boolean }>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    const pair = { client, upstream, dead: stalled };
    pairs.add(pair);
    client.on('data', (d) => {
      if (!pair.dead) upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (!pair.dead) client.write(d);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      pairs.delete(pair);
    };
    for (const side of [client, upstream]) {
      side.on('close', end);
      side.on('error', end);
    }
  });
  return {
    listen: () => new Promise<void>((r) => relay.listen(listenPort, '127.0.0.1', () => r())),
    stall() {
      stalled = true;
      for (const pair of pairs) pair.dead = true;
    },
    resume() {
      stalled = false;
      for (const pair of [...pairs]) {
        if (!pair.dead) continue;
        pair.client.destroy();
        pair.upstream.destroy();
        pairs.delete(pair);
      }
    },
    close: () =>
      new Promise<void>((r) => {
        for (const pair of pairs) {
          pair.client.destroy();
          pair.upstream.destroy();
        }
        relay.close(() => r());
      }),
  };
}

let h: Harness;
let server: ServerProcess;
let relay: ReturnType<typeof startRelay>;
let dataDir: string;

before(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavo-outages-'));
  h = await startHarness({
    startApi: async (apiPort, webUrl) => {
      const serverPort = await freePort();
      const apiUrl = `http://127.0.0.1:${apiPort}`;
      server = new ServerProcess(serverPort, {
        DATA_DIR: dataDir,
        SEED: '1',
        RATE_LIMIT: '0',
        DEMO_PASSWORD,
        PUBLIC_URL: apiUrl,
        WEB_ORIGINS: webUrl,
        JWT_SECRET: randomUUID() + randomUUID(),
      });
      await server.start();
      relay = startRelay(apiPort, serverPort);
      await relay.listen();
      return {
        output: () => server.output(),
        close: async () => {
          await relay.close();
          await server.stop('SIGTERM');
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  });
});

after(async () => {
  await h?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const apiLogin = (email: string) => login(server.url, email);

async function say(page: Page, text: string) {
  await page.getByPlaceholder('Type Message').fill(text);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  // Shown at once, before the server has it.
  await page.getByText(text, { exact: true }).waitFor();
}

test('every message sent around an outage shows once on both screens and is stored once, with no reload', { timeout: 10 * 60_000 }, async () => {
  const traveller = await h.newPhone();
  const local = await h.newPhone();
  const lea = traveller.page;
  const camille = local.page;
  await h.signIn(lea, 'lea@kavo.test');
  await h.signIn(camille, 'camille@kavo.test');

  const token = await apiLogin('lea@kavo.test');
  const list = await nodeFetch(`${server.url}/conversations`, { headers: { Authorization: `Bearer ${token}` } });
  const conversation = ((await list.json()) as { conversations: Conversation[] }).conversations.find((c) => c.Local.name === 'Camille')!;
  for (const page of [lea, camille]) {
    await page.goto(`${h.webUrl}/chat/${conversation.id}`);
    await page.getByPlaceholder('Type Message').waitFor();
  }

  const sent: string[] = [];
  const stored = async () => {
    const reply = await nodeFetch(`${server.url}/conversations/${conversation.id}/messages?limit=200&offset=0`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await reply.json()) as { messages: Message[] }).messages;
  };

  /**
   * How often each message sent so far is drawn on the page. At the end the chat draws only its
   * newest rows, so the reader's way up is taken first, as far as the first of them, and then
   * back down to the end.
   */
  async function drawnCounts(page: Page): Promise<number[]> {
    const log = page.getByRole('log', { name: 'Messages' });
    await log.hover();
    const first = page.getByText(sent[0], { exact: true });
    for (let i = 0; i < 30 && (await first.count()) === 0; i++) {
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(120);
    }
    const counts = await Promise.all(sent.map((text) => page.getByText(text, { exact: true }).count()));
    await log.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    return counts;
  }

  /** Every message sent so far: once on each screen, none waiting, each stored once. */
  async function expectEachOnce(label: string) {
    const deadline = Date.now() + 90_000;
    let report = '';
    for (;;) {
      const [onLea, onCamille] = [await drawnCounts(lea), await drawnCounts(camille)];
      const counts = sent.map((text, i) => [text, onLea[i], onCamille[i]] as const);
      const waiting = (await lea.getByLabel("En attente d'envoi").count()) + (await camille.getByLabel("En attente d'envoi").count());
      const wrong = counts.filter(([, a, b]) => a !== 1 || b !== 1);
      if (wrong.length === 0 && waiting === 0) break;
      report = `${JSON.stringify(wrong)} waiting=${waiting}`;
      if (Date.now() > deadline) assert.fail(`${label}: not each shown once: ${report}\n${server.output()}`);
      await sleep(500);
    }
    const messages = await stored();
    for (const text of sent) {
      assert.equal(messages.filter((m) => m.content === text).length, 1, `${label}: "${text}" stored once`);
    }
    assert.equal(await lea.getByText('Non envoyé', { exact: true }).count(), 0);
  }

  const both = async (tag: string) => {
    const a = `${tag} · Léa`;
    const b = `${tag} · Camille`;
    sent.push(a, b);
    await say(lea, a);
    await say(camille, b);
  };

  await both('avant');
  await expectEachOnce('before any outage');

  // 1. The traveller's browser is offline for 30 s while both write.
  const offlineAt = Date.now();
  await traveller.context.setOffline(true);
  // Announced politely to screen readers.
  await lea.locator('[aria-live="polite"]', { hasText: 'Hors ligne' }).waitFor({ timeout: 5000 });
  console.log(`offline line shown after ${Date.now() - offlineAt} ms`);
  for (let i = 1; i <= 3; i++) {
    sent.push(`hors ligne ${i} · Camille`);
    await say(camille, `hors ligne ${i} · Camille`);
  }
  for (let i = 1; i <= 2; i++) {
    sent.push(`hors ligne ${i} · Léa`);
    await say(lea, `hors ligne ${i} · Léa`);
  }
  // A photo picked offline goes with its message: uploaded, then sent, once the network is back.
  await lea.getByRole('button', { name: 'Joindre' }).click();
  const [chooser] = await Promise.all([lea.waitForEvent('filechooser'), lea.getByRole('menuitem', { name: 'Galerie' }).click()]);
  await chooser.setFiles(PHOTO);
  await lea.getByRole('button', { name: 'Retirer la photo' }).waitFor();
  sent.push('photo hors ligne · Léa');
  await say(lea, 'photo hors ligne · Léa');
  assert.equal(await lea.getByLabel("En attente d'envoi").count(), 3);
  const photosBefore = await camille.getByLabel('Photo', { exact: true }).count();
  await snap(lea, 'outage-offline');
  await sleep(Math.max(0, 30_000 - (Date.now() - offlineAt)));
  const onlineAt = Date.now();
  await traveller.context.setOffline(false);
  await lea.getByText('Hors ligne', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  console.log(`live again ${Date.now() - onlineAt} ms after coming back online`);
  await both('après hors ligne');
  await expectEachOnce('after 30 s offline');
  assert.equal(await camille.getByLabel('Photo', { exact: true }).count(), photosBefore + 1);
  const withPhoto = (await stored()).find((m) => m.content === 'photo hors ligne · Léa');
  assert.match(withPhoto?.attachment ?? '', /\/uploads\//);

  // 2. The server is stopped (SIGTERM) and started again 5 s later.
  await server.stop('SIGTERM');
  await both('pendant arrêt');
  await sleep(5000);
  const restartedAt = Date.now();
  await server.start();
  await expectEachOnce('after a stop and restart');
  console.log(`stop: all delivered ${Date.now() - restartedAt} ms after the restart`);
  await both('après redémarrage');
  await expectEachOnce('live after the restart');

  // 3. The server is killed (SIGKILL) and kept down 25 s.
  await server.stop('SIGKILL');
  await both('pendant panne');
  await lea.getByText('Reconnexion…', { exact: true }).waitFor({ timeout: 10_000 });
  await snap(lea, 'outage-reconnecting');
  await sleep(25_000);
  const revivedAt = Date.now();
  await server.start();
  await expectEachOnce('after 25 s killed');
  console.log(`kill: all delivered ${Date.now() - revivedAt} ms after the restart`);
  await both('après panne');
  await expectEachOnce('live after the kill');

  // 4. The link stalls for 50 s: nothing passes, nothing closes. The heartbeat finds it.
  const stalledAt = Date.now();
  relay.stall();
  await both('pendant blocage');
  await lea.getByText('Reconnexion…', { exact: true }).waitFor({ timeout: 25_000 });
  const detected = Date.now() - stalledAt;
  console.log(`stall detected after ${detected} ms`);
  assert.ok(detected < 25_000, `the stalled link was found dead after ${detected} ms`);
  await sleep(Math.max(0, 50_000 - (Date.now() - stalledAt)));
  const resumedAt = Date.now();
  relay.resume();
  await expectEachOnce('after a 50 s stall');
  console.log(`stall: all delivered ${Date.now() - resumedAt} ms after the link came back`);
  await both('après blocage');
  await expectEachOnce('live after the stall');
  await snap(lea, 'outage-after');
  await snap(camille, 'outage-after-local');

  assert.equal(await lea.getByText('Hors ligne', { exact: true }).count(), 0);
  assert.equal(await lea.getByText('Reconnexion…', { exact: true }).count(), 0);
  assert.deepEqual(traveller.pageErrors, []);
  assert.deepEqual(local.pageErrors, []);
  await traveller.context.close();
  await local.context.close();
});
