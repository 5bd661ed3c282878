import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEMO_PASSWORD, freePort, startLiveServer } from '../tests/liveServer';

import { exportWeb } from '../scripts/webExport';
import { serveStatic } from './static';

export { DEMO_PASSWORD };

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
  /** Signs in on the login screen with e-mail and password, and waits for the home tab. */
  signIn(page: Page, email: string, password?: string): Promise<void>;
  close(): Promise<void>;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH.');
}

// The web build has the server address baked in, so every scenario's server listens on the port
// chosen for that build (e2e/build.ts builds once per run and records the port beside the build).
// The port is chosen per run, so that two runs on one machine never meet.
const PORT_FILE = path.join(DIST, 'api-port');

/** A free port below the kernel's ephemeral range, so no outgoing connection takes it meanwhile. */
export async function choosePort(): Promise<number> {
  if (process.env.E2E_API_PORT) return Number(process.env.E2E_API_PORT);
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await isPortFree(port)) return port;
  }
  return freePort();
}

function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Path under the server address that the build takes as Wikipedia's (nothing answers it there). */
export const WIKIPEDIA_STUB_PATH = '/__wikipedia';

/** Builds the web app against a server on `port` of 127.0.0.1, and records that port. */
export function buildWebExport(port: number) {
  exportWeb(ROOT, DIST, {
    ...process.env,
    KAVO_API_BASE_URL: `http://127.0.0.1:${port}`,
    // Destination pictures never leave the machine: scenarios answer this address themselves.
    KAVO_WIKIPEDIA_BASE_URL: `http://127.0.0.1:${port}${WIKIPEDIA_STUB_PATH}`,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  });
  writeFileSync(PORT_FILE, String(port));
}

/** The port of the existing build, or null when there is none to reuse. */
function builtPort(): number | null {
  if (process.env.E2E_SKIP_BUILD !== '1') return null;
  if (!existsSync(path.join(DIST, 'index.html')) || !existsSync(PORT_FILE)) return null;
  const port = Number(readFileSync(PORT_FILE, 'utf8').trim());
  return Number.isInteger(port) && port > 0 ? port : null;
}

/** What answers at the build's API address when a scenario runs it itself. */
export interface ApiEndpoint {
  output(): string;
  close(): Promise<void>;
}

export interface HarnessOptions {
  serverEnv?: Record<string, string>;
  /**
   * Starts whatever listens on the build's API port instead of the default server (a scenario
   * that stops and starts its server, behind a relay of its own).
   */
  startApi?: (apiPort: number, webUrl: string) => Promise<ApiEndpoint>;
}

/**
 * Starts a seeded reference server on a fresh database, builds the web app against it,
 * serves the build and opens Chromium.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const webPort = await freePort();
  let apiPort = builtPort();
  if (apiPort === null) {
    apiPort = await choosePort();
    buildWebExport(apiPort);
  }
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const server: ApiEndpoint = options.startApi
    ? await options.startApi(apiPort, webUrl)
    : await startLiveServer({
        port: apiPort,
        env: { PUBLIC_URL: apiUrl, WEB_ORIGINS: webUrl, DEV_GOOGLE_SIGNIN: '1', ...options.serverEnv },
      });

  let web: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await new Promise<void>((r) => (web ? web.close(() => r()) : r()));
    await server.close();
  };

  try {
    web = serveStatic(DIST);
    await new Promise<void>((r) => web!.listen(webPort, '127.0.0.1', () => r()));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    await close();
    throw new Error(`${(error as Error).message}\n--- server output ---\n${server.output()}`);
  }

  const b = browser;
  return {
    webUrl,
    apiUrl,
    browser: b,
    async newPhone() {
      // Notifications already allowed, as after a first "yes": the app's question would cover the
      // screens under test at the first visit to the messages.
      const context = await b.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        locale: 'fr-FR',
        timezoneId: 'Europe/Paris',
        permissions: ['notifications'],
      });
      const page = await context.newPage();
      const pageErrors: string[] = [];
      // Popups (the browser sign-in) count too.
      context.on('page', (p) => p.on('pageerror', (e) => pageErrors.push(e.message)));
      page.on('pageerror', (e) => pageErrors.push(e.message));
      return { context, page, pageErrors };
    },
    async signIn(page, email, password = DEMO_PASSWORD) {
      await page.goto(`${webUrl}/login`);
      await page.getByPlaceholder('Enter your email').fill(email);
      await page.getByPlaceholder('Password').fill(password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.waitForURL((url) => url.pathname === '/home');
    },
    close,
  };
}

export async function snap(page: Page, name: string) {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
