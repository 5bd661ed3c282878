// Writes the app's background pictures into assets/images/: soft painted scenes in the brand's colours,
// built from gradients, blurred glows and hill silhouettes, with a seeded grain so every run gives the
// same bytes. JPEG at quality 80 and phone size (720 × 1560): about a seventh of the bytes of PNG, so a
// first load on a phone network is not spent on pictures. Run with `npx tsx scripts/make-backgrounds.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encode as encodeJpeg } from 'jpeg-js';

const WIDTH = 720;
const HEIGHT = 1560;
// Grain is drawn per 2 × 2 cell: film-like at phone density, and far cheaper to compress than per pixel.
const GRAIN_CELL = 2;

type RGB = readonly [number, number, number];
/** A colour at a position from 0 (top) to 1 (bottom). */
type Stop = readonly [at: number, colour: string];
/** A blurred light, screened over what is below it; positions and radii are fractions of the width/height. */
type Glow = { x: number; y: number; rx: number; ry: number; colour: string; strength: number };
/** A hill or headland: everything below its crest line, with a soft edge. */
type Ridge = {
  base: number;
  waves: readonly (readonly [amplitude: number, frequency: number, phase: number])[];
  colour: string;
  /** Colour at the bottom of the picture, for a little depth inside the silhouette. */
  foot?: string;
  softness: number;
  /** Keep the ridge only between these horizontal bounds (fading out at the ends). */
  from?: number;
  to?: number;
};
/** Water from the horizon down, with a glittering path under the light. */
type Sea = { horizon: number; stops: readonly Stop[]; glitter?: { x: number; colour: string; strength: number } };
type Scene = {
  sky: readonly Stop[];
  glows: readonly Glow[];
  sea?: Sea;
  ridges: readonly Ridge[];
  vignette: number;
  grain: number;
  seed: number;
};

function hex(colour: string): RGB {
  const n = parseInt(colour.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

const smoothstep = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};
const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const screen = (a: RGB, b: RGB, t: number): RGB => [
  1 - (1 - a[0]) * (1 - b[0] * t),
  1 - (1 - a[1]) * (1 - b[1] * t),
  1 - (1 - a[2]) * (1 - b[2] * t),
];

/** Samples a multi-stop gradient, easing between stops so no band edge shows. */
function gradient(stops: readonly (readonly [number, RGB])[], t: number): RGB {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [at, colour] = stops[i];
    if (t <= at) {
      const [prevAt, prevColour] = stops[i - 1];
      return mix(prevColour, colour, smoothstep(prevAt, at, t));
    }
  }
  return stops[stops.length - 1][1];
}

/** Mulberry32: small, fast and seeded, so the grain is the same on every run. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function renderScene(scene: Scene, width = WIDTH, height = HEIGHT): Uint8Array {
  const sky = scene.sky.map(([at, c]) => [at, hex(c)] as const);
  const glows = scene.glows.map((g) => ({ ...g, rgb: hex(g.colour) }));
  const ridges = scene.ridges.map((r) => ({ ...r, rgb: hex(r.colour), footRgb: hex(r.foot ?? r.colour) }));
  const sea = scene.sea && {
    ...scene.sea,
    gradient: scene.sea.stops.map(([at, c]) => [at, hex(c)] as const),
    glitterRgb: scene.sea.glitter ? hex(scene.sea.glitter.colour) : undefined,
  };
  const aspect = width / height;

  // One grain value per cell, triangular around 0 (the sum of two uniforms), shared by the three channels.
  const random = prng(scene.seed);
  const cellsX = Math.ceil(width / GRAIN_CELL);
  const cellsY = Math.ceil(height / GRAIN_CELL);
  const grain = new Float32Array(cellsX * cellsY);
  for (let i = 0; i < grain.length; i++) grain[i] = (random() + random() - 1) * scene.grain;

  const crest = new Float32Array(ridges.length * width);
  ridges.forEach((r, k) => {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      let y = r.base;
      for (const [amplitude, frequency, phase] of r.waves) y += amplitude * Math.sin(2 * Math.PI * frequency * u + phase);
      crest[k * width + x] = y;
    }
  });

  const out = new Uint8Array(width * height * 3);
  for (let py = 0; py < height; py++) {
    const v = py / height;
    for (let px = 0; px < width; px++) {
      const u = px / width;
      let c = gradient(sky, v);
      for (const g of glows) {
        const dx = (u - g.x) / g.rx;
        const dy = (v - g.y) / g.ry;
        c = screen(c, g.rgb, g.strength * Math.exp(-(dx * dx + dy * dy)));
      }
      if (sea && v > sea.horizon - 0.002) {
        const depth = (v - sea.horizon) / (1 - sea.horizon);
        let water = gradient(sea.gradient, Math.max(0, depth));
        if (sea.glitter && sea.glitterRgb) {
          // The path of light widens towards the viewer and breaks into ripples.
          const spread = 0.03 + depth * 0.22;
          const across = (u - sea.glitter.x) / spread;
          const ripple = 0.5 + 0.5 * Math.sin(py * (0.55 - depth * 0.35) + 4 * Math.sin(u * 23 + py * 0.011));
          const light = sea.glitter.strength * Math.exp(-across * across) * ripple * Math.pow(1 - depth, 1.6);
          water = screen(water, sea.glitterRgb, light);
        }
        c = mix(c, water, smoothstep(sea.horizon - 0.002, sea.horizon + 0.002, v));
      }
      ridges.forEach((r, k) => {
        const y = crest[k * width + px];
        let alpha = smoothstep(y - r.softness, y + r.softness, v);
        if (r.from !== undefined) alpha *= smoothstep(r.from - 0.06, r.from + 0.06, u);
        if (r.to !== undefined) alpha *= 1 - smoothstep(r.to - 0.06, r.to + 0.06, u);
        if (alpha > 0) c = mix(c, mix(r.rgb, r.footRgb, smoothstep(y, 1, v)), alpha);
      });
      const dx = (u - 0.5) * aspect * 2;
      const dy = (v - 0.45) * 2;
      const shade = 1 - scene.vignette * Math.min(1, (dx * dx + dy * dy) / 2);
      const n = grain[Math.floor(py / GRAIN_CELL) * cellsX + Math.floor(px / GRAIN_CELL)];
      const i = (py * width + px) * 3;
      for (let ch = 0; ch < 3; ch++) out[i + ch] = Math.min(255, Math.max(0, Math.round(c[ch] * shade * 255 + n)));
    }
  }
  return out;
}

export const SCENES: Record<string, Scene> = {
  // Landing: dusk over the sea, the sun just above the horizon; the top stays deep for the cream wordmark.
  'basic_page.jpg': {
    sky: [
      [0, '#0E224A'],
      [0.28, '#465E8A'],
      [0.47, '#B98A8C'],
      [0.58, '#EDBE8E'],
    ],
    glows: [
      { x: 0.62, y: 0.575, rx: 0.7, ry: 0.09, colour: '#F2C48D', strength: 0.55 },
      { x: 0.62, y: 0.565, rx: 0.16, ry: 0.05, colour: '#F7DDB2', strength: 0.7 },
      { x: 0.62, y: 0.566, rx: 0.045, ry: 0.02, colour: '#FFF4DC', strength: 0.95 },
    ],
    sea: {
      horizon: 0.585,
      stops: [
        [0, '#5A6486'],
        [0.25, '#2E3B5C'],
        [1, '#0B1428'],
      ],
      glitter: { x: 0.62, colour: '#F5C990', strength: 0.75 },
    },
    ridges: [
      { base: 0.575, waves: [[0.012, 1.3, 0.4], [0.004, 5, 1]], colour: '#2A3453', softness: 0.0025, to: 0.38 },
      { base: 0.585, waves: [[0.008, 2.1, 2]], colour: '#3A3F5C', softness: 0.002, from: 0.86 },
    ],
    vignette: 0.35,
    grain: 3.2,
    seed: 11,
  },
  // Login: a pale hazy morning over layered blue hills, light where the charcoal wordmark sits.
  'login_bg.jpg': {
    sky: [
      [0, '#CFC7BA'],
      [0.22, '#E9E0D0'],
      [0.42, '#EFD9BC'],
      [0.52, '#E8C9A6'],
    ],
    glows: [
      { x: 0.32, y: 0.44, rx: 0.5, ry: 0.14, colour: '#FFF1D8', strength: 0.6 },
      { x: 0.32, y: 0.45, rx: 0.08, ry: 0.035, colour: '#FFF8EA', strength: 0.8 },
    ],
    ridges: [
      { base: 0.5, waves: [[0.025, 1.1, 0.5], [0.01, 3.3, 2], [0.004, 9, 1]], colour: '#B7B3BC', foot: '#A9A8B6', softness: 0.006 },
      { base: 0.57, waves: [[0.03, 0.8, 2.2], [0.012, 2.7, 0.3], [0.004, 8, 3]], colour: '#8791A8', foot: '#6F7B96', softness: 0.004 },
      { base: 0.66, waves: [[0.035, 0.9, 4], [0.01, 3.1, 1.2]], colour: '#465E8A', foot: '#2D4168', softness: 0.003 },
      { base: 0.78, waves: [[0.04, 0.7, 1], [0.012, 2.4, 5]], colour: '#1A2C52', foot: '#0E1A33', softness: 0.0025 },
    ],
    vignette: 0.25,
    grain: 3,
    seed: 23,
  },
  // Sign-up, step 1: a red sun sinking into a navy sea.
  'signup_bg.jpg': {
    sky: [
      [0, '#E4DBCB'],
      [0.25, '#E8C3A2'],
      [0.42, '#D98A6C'],
      [0.52, '#B04A45'],
    ],
    glows: [
      { x: 0.45, y: 0.5, rx: 0.8, ry: 0.12, colour: '#F0A070', strength: 0.45 },
      { x: 0.45, y: 0.495, rx: 0.07, ry: 0.032, colour: '#FFD9B0', strength: 0.9 },
    ],
    sea: {
      horizon: 0.52,
      stops: [
        [0, '#6E4A5A'],
        [0.2, '#2B3458'],
        [1, '#0E224A'],
      ],
      glitter: { x: 0.45, colour: '#E98A62', strength: 0.8 },
    },
    ridges: [{ base: 0.515, waves: [[0.01, 1.5, 1], [0.003, 6, 0]], colour: '#4A2F3C', softness: 0.002, from: 0.7 }],
    vignette: 0.3,
    grain: 3.2,
    seed: 37,
  },
  // Sign-up, step 2: city lights out of focus at dusk.
  'signup_photo_bg.jpg': {
    sky: [
      [0, '#1B2748'],
      [0.45, '#3C3C5A'],
      [0.7, '#5B3A45'],
      [1, '#1E1620'],
    ],
    glows: [
      { x: 0.2, y: 0.32, rx: 0.11, ry: 0.05, colour: '#F2B27A', strength: 0.55 },
      { x: 0.74, y: 0.27, rx: 0.09, ry: 0.042, colour: '#E9E0D0', strength: 0.45 },
      { x: 0.52, y: 0.44, rx: 0.14, ry: 0.065, colour: '#AF3437', strength: 0.6 },
      { x: 0.86, y: 0.52, rx: 0.1, ry: 0.046, colour: '#F5C67E', strength: 0.5 },
      { x: 0.12, y: 0.6, rx: 0.12, ry: 0.055, colour: '#C55558', strength: 0.45 },
      { x: 0.4, y: 0.66, rx: 0.08, ry: 0.037, colour: '#FFE2B0', strength: 0.5 },
      { x: 0.66, y: 0.72, rx: 0.13, ry: 0.06, colour: '#465E8A', strength: 0.55 },
      { x: 0.5, y: 0.55, rx: 0.9, ry: 0.2, colour: '#6A4A58', strength: 0.35 },
    ],
    ridges: [],
    vignette: 0.45,
    grain: 3.6,
    seed: 41,
  },
  // Sign-up, step 3: a still mountain lake under a high pale sky.
  'signup_interests_bg.jpg': {
    sky: [
      [0, '#8FA0BE'],
      [0.2, '#C4CAD6'],
      [0.4, '#E4DBCB'],
    ],
    glows: [{ x: 0.7, y: 0.36, rx: 0.45, ry: 0.12, colour: '#FFF3DD', strength: 0.5 }],
    sea: {
      horizon: 0.56,
      stops: [
        [0, '#8792A8'],
        [0.3, '#465E8A'],
        [1, '#0E224A'],
      ],
      glitter: { x: 0.7, colour: '#F3E6CF', strength: 0.45 },
    },
    ridges: [
      { base: 0.44, waves: [[0.06, 1.2, 0.8], [0.02, 3.5, 2], [0.008, 11, 0]], colour: '#9AA5BC', foot: '#7F8CA8', softness: 0.004 },
      { base: 0.52, waves: [[0.045, 1.6, 3], [0.012, 5, 1], [0.004, 13, 2]], colour: '#5C6F95', foot: '#3B4E76', softness: 0.003 },
      { base: 0.56, waves: [[0.004, 3, 0]], colour: '#2A3A5E', softness: 0.0015 },
    ],
    vignette: 0.3,
    grain: 3,
    seed: 53,
  },
  // Presentation "what": sunrise over a calm sea; the top stays cream under the wordmark.
  'onboarding_what.jpg': {
    sky: [
      [0, '#E9E0D0'],
      [0.2, '#EBDCC6'],
      [0.36, '#EDC9A4'],
      [0.45, '#E3A580'],
    ],
    glows: [
      { x: 0.5, y: 0.45, rx: 0.75, ry: 0.11, colour: '#FFD7A8', strength: 0.55 },
      { x: 0.5, y: 0.445, rx: 0.06, ry: 0.028, colour: '#FFF6E4', strength: 0.95 },
    ],
    sea: {
      horizon: 0.46,
      stops: [
        [0, '#A3A3B4'],
        [0.2, '#5D6E92'],
        [1, '#0E224A'],
      ],
      glitter: { x: 0.5, colour: '#FFD9A6', strength: 0.8 },
    },
    ridges: [],
    vignette: 0.28,
    grain: 3,
    seed: 61,
  },
  // Presentation "find": warm rolling hills at golden hour.
  'onboarding_find.jpg': {
    sky: [
      [0, '#E9E0D0'],
      [0.22, '#EAD6BC'],
      [0.4, '#E7B995'],
    ],
    glows: [{ x: 0.78, y: 0.38, rx: 0.5, ry: 0.12, colour: '#FFE2B8', strength: 0.55 }],
    ridges: [
      { base: 0.43, waves: [[0.03, 1, 1.5], [0.01, 3.2, 0]], colour: '#D4A187', foot: '#C58D76', softness: 0.005 },
      { base: 0.5, waves: [[0.04, 0.9, 3.6], [0.012, 2.6, 1]], colour: '#C2715F', foot: '#A95A4E', softness: 0.004 },
      { base: 0.59, waves: [[0.045, 0.75, 0.6], [0.012, 2.2, 2.5]], colour: '#AF3437', foot: '#7C2830', softness: 0.003 },
      { base: 0.71, waves: [[0.05, 0.6, 2.2], [0.015, 1.9, 4]], colour: '#5A2430', foot: '#2A1419', softness: 0.0025 },
    ],
    vignette: 0.28,
    grain: 3,
    seed: 73,
  },
  // Presentation "discuss": a lavender dusk over purple hills.
  'onboarding_discuss.jpg': {
    sky: [
      [0, '#E4DBCB'],
      [0.2, '#DCCFCA'],
      [0.38, '#C2AFC2'],
      [0.5, '#9C86A2'],
    ],
    glows: [{ x: 0.28, y: 0.46, rx: 0.55, ry: 0.1, colour: '#F6D4C2', strength: 0.55 }],
    ridges: [
      { base: 0.5, waves: [[0.035, 1.3, 0.2], [0.01, 4, 2]], colour: '#8A7594', foot: '#7A668A', softness: 0.004 },
      { base: 0.58, waves: [[0.04, 1, 2.8], [0.012, 3, 0.5]], colour: '#64507A', foot: '#4F3F66', softness: 0.003 },
      { base: 0.69, waves: [[0.05, 0.8, 5], [0.014, 2.3, 1.5]], colour: '#4B3E59', foot: '#261F30', softness: 0.0025 },
    ],
    vignette: 0.3,
    grain: 3,
    seed: 89,
  },
  // Presentation "meet": a green valley in soft morning light.
  'onboarding_meet.jpg': {
    sky: [
      [0, '#E9E0D0'],
      [0.22, '#E2E0CC'],
      [0.4, '#CCD6C0'],
    ],
    glows: [{ x: 0.6, y: 0.4, rx: 0.5, ry: 0.11, colour: '#FFF2D6', strength: 0.5 }],
    ridges: [
      { base: 0.44, waves: [[0.03, 1.2, 2], [0.01, 3.8, 0.4]], colour: '#A9BBA3', foot: '#97AB94', softness: 0.005 },
      { base: 0.52, waves: [[0.04, 0.9, 0.7], [0.012, 2.9, 3]], colour: '#7E9A7E', foot: '#66846A', softness: 0.004 },
      { base: 0.61, waves: [[0.045, 0.8, 4.2], [0.013, 2.4, 1]], colour: '#4E6E5A', foot: '#3A5848', softness: 0.003 },
      { base: 0.72, waves: [[0.05, 0.65, 1.8], [0.015, 2, 5.5]], colour: '#285040', foot: '#142A22', softness: 0.0025 },
    ],
    vignette: 0.28,
    grain: 3,
    seed: 97,
  },
};

const JPEG_QUALITY = 80;

function toRgba(rgb: Uint8Array): Uint8Array {
  const rgba = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    rgba[j] = rgb[i];
    rgba[j + 1] = rgb[i + 1];
    rgba[j + 2] = rgb[i + 2];
    rgba[j + 3] = 255;
  }
  return rgba;
}

function main(): void {
  const dir = join(__dirname, '..', 'assets', 'images');
  mkdirSync(dir, { recursive: true });
  for (const [name, scene] of Object.entries(SCENES)) {
    const jpeg = encodeJpeg({ data: toRgba(renderScene(scene)), width: WIDTH, height: HEIGHT }, JPEG_QUALITY).data;
    writeFileSync(join(dir, name), jpeg);
    console.log(`${name}: ${(jpeg.length / 1024).toFixed(0)} KB`);
  }
}

if (require.main === module) main();
