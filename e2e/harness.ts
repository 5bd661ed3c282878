import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { freePort, startLiveServer } from '../tests/liveServer';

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

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH.');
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
  const webPort = await freePort();
  const apiUrl = API_URL;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const server = await startLiveServer({
    port: API_PORT,
    env: { PUBLIC_URL: apiUrl, WEB_ORIGINS: webUrl, DEV_GOOGLE_SIGNIN: '1' },
  });

  let web: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await new Promise<void>((r) => (web ? web.close(() => r()) : r()));
    await server.close();
  };

  try {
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
    throw new Error(`${(error as Error).message}\n--- server output ---\n${server.output()}`);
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
