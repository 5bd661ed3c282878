// The web export as the app ships it: `expo export -p web`, then the page stops fetching the chunk
// of modules that later screens share before its first screen (platform/sharedChunk.web.ts
// fetches it once that screen is drawn). The phone's export is untouched.
//   npx tsx scripts/webExport.ts [OUT_DIR]      (default dist-web)
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { SHARED_CHUNK_META } from '../platform/sharedChunk.web';

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/g;

/**
 * The page with the shared chunk's script tag turned into a meta tag naming it; the page as it is
 * when the build made no shared chunk. Throws on a page it cannot read safely (two shared chunks,
 * or no head to put the meta in), rather than ship a page that loads its chunks wrongly.
 */
export function deferSharedChunkInPage(html: string): string {
  const found = [...html.matchAll(SHARED_SCRIPT)];
  if (found.length === 0) return html;
  if (found.length > 1) throw new Error('web export: more than one shared chunk in index.html');
  if (!html.includes('</head>')) throw new Error('web export: index.html has no </head>');
  const src = found[0][1];
  return html.replace(found[0][0], '').replace('</head>', `  <meta name="${SHARED_CHUNK_META}" content="${src}" />\n  </head>`);
}

/** Rewrites the export's index.html so that its shared chunk comes after the first screen. */
export function deferSharedChunk(dist: string): void {
  const file = join(dist, 'index.html');
  writeFileSync(file, deferSharedChunkInPage(readFileSync(file, 'utf8')));
}

/** `expo export -p web` into `outDir` (relative to `cwd`) as Expo makes it; throws on failure. */
export function expoExportWeb(cwd: string, outDir: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`web export in ${cwd} failed:\n${result.stdout}\n${result.stderr}`);
}

/** The web export as the app ships it: Expo's, then the rewrite. */
export function exportWeb(cwd: string, outDir: string, env: NodeJS.ProcessEnv = process.env): void {
  expoExportWeb(cwd, outDir, env);
  deferSharedChunk(resolve(cwd, outDir));
}

if (require.main === module) {
  const outDir = process.argv[2] ?? 'dist-web';
  exportWeb(join(__dirname, '..'), outDir);
  console.log(`web export in ${outDir}: ok`);
}
