// Writes the app's launcher icons and splash pictures into assets/images/icon/ from the brand's
// vector art (the sun emblem of the wordmark, components/art/sun.ts), in the brand colours:
//   icon.png                 1024², the cream sun on navy (store listing, older launchers)
//   adaptive-foreground.png  1024², the sun alone inside the adaptive icon's safe zone
//   adaptive-monochrome.png  1024², the same shape in white, for Android 13's themed icons
//   splash.png, splash-dark.png  the sun in navy (light splash on cream) and in cream (dark, on navy)
// The backgrounds come from app.json's colours. Same input, same bytes.
// Run with `npx tsx scripts/make-icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { EMBLEM_SUN } from '../components/art/sun';
import { Brand } from '../theme/brand';
import { encodePng } from './png';

type Point = readonly [number, number];

// The emblem's square in the wordmark's coordinates (sun.ts).
const EMBLEM_BOX = { x: 63, y: 0, size: 54 };
const SIZE = 1024;
// Android masks the adaptive icon to a shape within the middle 66 % of its canvas; the sun keeps
// clear of the mask's edge. On the full icon it may be larger.
const ADAPTIVE_SCALE = 0.5;
const ICON_SCALE = 0.62;
const SPLASH_SIZE = 512;
const SPLASH_SCALE = 0.9;

/** Absolute M, L, H, V, Q, C, A and Z commands, flattened into closed polygons. */
function flattenPath(d: string, step = 0.25): Point[][] {
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  let i = 0;
  let command = '';
  const num = () => Number(tokens[i++]);
  const close = () => {
    if (current.length > 2) polygons.push(current);
    current = [];
  };
  const curve = (to: Point, point: (t: number) => Point, length: number) => {
    const n = Math.max(4, Math.ceil(length / step));
    for (let k = 1; k <= n; k++) current.push(point(k / n));
    at = to;
  };
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i])) command = tokens[i++];
    switch (command) {
      case 'M':
        close();
        at = [num(), num()];
        current.push(at);
        command = 'L';
        break;
      case 'L':
        at = [num(), num()];
        current.push(at);
        break;
      case 'H':
        at = [num(), at[1]];
        current.push(at);
        break;
      case 'V':
        at = [at[0], num()];
        current.push(at);
        break;
      case 'Q': {
        const [p0, c, p] = [at, [num(), num()] as Point, [num(), num()] as Point];
        const bez = (t: number, k: 0 | 1) => (1 - t) ** 2 * p0[k] + 2 * (1 - t) * t * c[k] + t ** 2 * p[k];
        curve(p, (t) => [bez(t, 0), bez(t, 1)], Math.hypot(c[0] - p0[0], c[1] - p0[1]) + Math.hypot(p[0] - c[0], p[1] - c[1]));
        break;
      }
      case 'C': {
        const [p0, c1, c2, p] = [at, [num(), num()] as Point, [num(), num()] as Point, [num(), num()] as Point];
        const bez = (t: number, k: 0 | 1) =>
          (1 - t) ** 3 * p0[k] + 3 * (1 - t) ** 2 * t * c1[k] + 3 * (1 - t) * t ** 2 * c2[k] + t ** 3 * p[k];
        const length = Math.hypot(c1[0] - p0[0], c1[1] - p0[1]) + Math.hypot(c2[0] - c1[0], c2[1] - c1[1]) + Math.hypot(p[0] - c2[0], p[1] - c2[1]);
        curve(p, (t) => [bez(t, 0), bez(t, 1)], length);
        break;
      }
      case 'A': {
        const [rx, ry, rotation, large, sweep] = [num(), num(), num(), num(), num()];
        const p: Point = [num(), num()];
        arc(at, p, rx, ry, (rotation * Math.PI) / 180, large === 1, sweep === 1, (point, length) => curve(p, point, length));
        break;
      }
      case 'Z':
      case 'z':
        close();
        break;
      default:
        throw new Error(`path command ${command} is not supported`);
    }
  }
  close();
  return polygons;
}

// The SVG arc from its endpoints to its centre (SVG 1.1, appendix F.6.5).
function arc(p0: Point, p: Point, rx: number, ry: number, phi: number, large: boolean, sweep: boolean, draw: (point: (t: number) => Point, length: number) => void) {
  const [cos, sin] = [Math.cos(phi), Math.sin(phi)];
  const dx = (p0[0] - p[0]) / 2;
  const dy = (p0[1] - p[1]) / 2;
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  const grow = Math.max(1, Math.sqrt((x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry)));
  rx *= grow;
  ry *= grow;
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / (rx * rx * y1 * y1 + ry * ry * x1 * x1)));
  const cx1 = (factor * rx * y1) / ry;
  const cy1 = (-factor * ry * x1) / rx;
  const cx = cos * cx1 - sin * cy1 + (p0[0] + p[0]) / 2;
  const cy = sin * cx1 + cos * cy1 + (p0[1] + p[1]) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const start = angle(1, 0, (x1 - cx1) / rx, (y1 - cy1) / ry);
  let delta = angle((x1 - cx1) / rx, (y1 - cy1) / ry, (-x1 - cx1) / rx, (-y1 - cy1) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  draw((t) => {
    const a = start + delta * t;
    const [ex, ey] = [rx * Math.cos(a), ry * Math.sin(a)];
    return [cx + cos * ex - sin * ey, cy + sin * ex + cos * ey];
  }, Math.abs(delta) * Math.max(rx, ry));
}

const SUBSAMPLES = 16;

/**
 * Coverage (0 to 1) of each pixel of a `size` square by the polygons under the non-zero rule, with
 * `SUBSAMPLES` scanlines per pixel and exact spans along each.
 */
function rasterise(polygons: Point[][], size: number): Float32Array {
  const coverage = new Float32Array(size * size);
  const edges = polygons.flatMap((poly) => poly.map((a, k) => [a, poly[(k + 1) % poly.length]] as const));
  for (let row = 0; row < size * SUBSAMPLES; row++) {
    const y = (row + 0.5) / SUBSAMPLES;
    const crossings: { x: number; winding: number }[] = [];
    for (const [a, b] of edges) {
      if ((a[1] <= y) === (b[1] <= y)) continue;
      crossings.push({ x: a[0] + ((y - a[1]) / (b[1] - a[1])) * (b[0] - a[0]), winding: b[1] > a[1] ? 1 : -1 });
    }
    crossings.sort((p, q) => p.x - q.x);
    let winding = 0;
    const line = Math.floor(y) * size;
    for (let k = 0; k < crossings.length - 1; k++) {
      winding += crossings[k].winding;
      if (winding === 0) continue;
      const from = Math.max(0, crossings[k].x);
      const to = Math.min(size, crossings[k + 1].x);
      for (let px = Math.floor(from); px < to; px++) {
        const covered = Math.min(to, px + 1) - Math.max(from, px);
        if (covered > 0) coverage[line + px] += covered / SUBSAMPLES;
      }
    }
  }
  return coverage;
}

/** The emblem scaled to `scale` of a `size` square and centred in it. */
function emblem(size: number, scale: number): Float32Array {
  const factor = (size * scale) / EMBLEM_BOX.size;
  const offset = (size * (1 - scale)) / 2;
  const polygons = flattenPath(EMBLEM_SUN).map((poly) =>
    poly.map(([x, y]) => [offset + (x - EMBLEM_BOX.x) * factor, offset + (y - EMBLEM_BOX.y) * factor] as Point),
  );
  return rasterise(polygons, size);
}

function rgb(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The shape in `ink`, over `ground` or over transparency. */
function paint(coverage: Float32Array, ink: string, ground?: string): Buffer {
  const fg = rgb(ink);
  const bg = ground ? rgb(ground) : undefined;
  const channels = bg ? 3 : 4;
  const out = new Uint8Array(coverage.length * channels);
  coverage.forEach((raw, i) => {
    const c = Math.min(1, raw);
    for (let k = 0; k < 3; k++) out[i * channels + k] = Math.round(bg ? bg[k] + (fg[k] - bg[k]) * c : fg[k]);
    if (!bg) out[i * channels + 3] = Math.round(c * 255);
  });
  const size = Math.sqrt(coverage.length);
  return encodePng(size, size, out, channels);
}

function main() {
  const dir = join(__dirname, '..', 'assets', 'images', 'icon');
  mkdirSync(dir, { recursive: true });
  const adaptive = emblem(SIZE, ADAPTIVE_SCALE);
  const splash = emblem(SPLASH_SIZE, SPLASH_SCALE);
  const files: [string, Buffer][] = [
    ['icon.png', paint(emblem(SIZE, ICON_SCALE), Brand.cream, Brand.navy)],
    ['adaptive-foreground.png', paint(adaptive, Brand.cream)],
    ['adaptive-monochrome.png', paint(adaptive, Brand.white)],
    ['splash.png', paint(splash, Brand.navy)],
    ['splash-dark.png', paint(splash, Brand.cream)],
  ];
  for (const [name, bytes] of files) {
    writeFileSync(join(dir, name), bytes);
    console.log(`${name}: ${(bytes.length / 1024).toFixed(1)} KB`);
  }
}

main();
