/*
 * Exports the web app twice with different server addresses and scans the emitted bundles, so an
 * address left over from the first build fails the second comparison.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');

/** Builds the web app with a server address and gives the addresses its bundles carry. */
function addressesInBuild(apiBaseUrl: string): string[] {
  const out = mkdtempSync(path.join(os.tmpdir(), 'kavo-build-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, KAVO_API_BASE_URL: apiBaseUrl, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    });
    // A null status, as when npx cannot be started, fails here too.
    assert.equal(result.status, 0, result.stderr);
    const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
    const found = new Set<string>();
    for (const file of readdirSync(jsDir)) {
      // The pattern takes any loopback port, not just the expected one, so a stale address is
      // caught; the set folds repeats across bundles into one entry.
      for (const match of readFileSync(path.join(jsDir, file), 'utf8').matchAll(/http:\/\/127\.0\.0\.1:\d+/g)) found.add(match[0]);
    }
    return [...found];
  } finally {
    // Runs even when the export assertion throws, so no build directory stays behind.
    rmSync(out, { recursive: true, force: true });
  }
}

test('each build carries the server address given to it, not a cached one', () => {
  // Two builds in a row share Metro's transform cache.
  assert.deepEqual(addressesInBuild('http://127.0.0.1:3251'), ['http://127.0.0.1:3251']);
  assert.deepEqual(addressesInBuild('http://127.0.0.1:3252'), ['http://127.0.0.1:3252']);
});
