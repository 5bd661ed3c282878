import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { serveStatic } from './static';

const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
const DIST = path.join(ROOT, 'dist-e2e');
export const PHONE = { width: 390, height: 844 };

export interface Harness {
  webUrl: string;
  apiUrl: string;
  browser: Browser;
  /** A fresh browser context at phone size: one per user in a scenario. */
  /** `pageErrors` collects uncaught exceptions of the page: a scenario ends with none. */
  newPhone(): Promise<{ context: BrowserContext; page: Page; pageErrors: string[] }>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe: Server = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH.');
}

async function waitForHealth(apiUrl: string, server: ChildProcess, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      const res = await fetch(`${apiUrl}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not become healthy in time');
}

// The web build has the server address baked in, so the server of every scenario listens on this
// one port and the build is made once per run (e2e/build.ts) instead of once per file.
export const API_PORT = Number(process.env.E2E_API_PORT || 39517);
export const API_URL = `http://127.0.0.1:${API_PORT}`;

export function buildWebExport(apiUrl: string = API_URL) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', DIST], {
    cwd: ROOT,
    env: { ...process.env, KAVO_API_BASE_URL: apiUrl, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Starts a seeded reference server on a fresh database, builds the web app against it,
 * serves the build and opens Chromium.
 */
export async function startHarness(): Promise<Harness> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const apiPort = API_PORT;
  const webPort = await freePort();
  const apiUrl = API_URL;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-'));

  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: apiUrl,
      WEB_ORIGINS: webUrl,
      DEV_GOOGLE_SIGNIN: '1',
      SEED: '1',
      RATE_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let serverLog = '';
  server.stdout?.on('data', (d) => (serverLog += d));
  server.stderr?.on('data', (d) => (serverLog += d));

  let web: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await new Promise<void>((r) => (web ? web.close(() => r()) : r()));
    // The next scenario reuses the port: wait until this server has let go of it.
    if (server.exitCode === null) {
      const exited = new Promise<void>((r) => server.once('exit', () => r()));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(apiUrl, server);
    if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(DIST, 'index.html'))) buildWebExport(apiUrl);
    web = serveStatic(DIST);
    await new Promise<void>((r) => web!.listen(webPort, '127.0.0.1', () => r()));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    await close();
    throw new Error(`${(error as Error).message}\n--- server output ---\n${serverLog}`);
  }

  const b = browser;
  return {
    webUrl,
    apiUrl,
    browser: b,
    async newPhone() {
      const context = await b.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      // Popups (the browser sign-in) count too.
      context.on('page', (p) => p.on('pageerror', (e) => pageErrors.push(e.message)));
      page.on('pageerror', (e) => pageErrors.push(e.message));
      return { context, page, pageErrors };
    },
    close,
  };
}

export async function snap(page: Page, name: string) {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
