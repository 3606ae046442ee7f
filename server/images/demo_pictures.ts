// Small generated pictures for the demo data, so that no demo address points outside this server.
// Each kind has a fixed size; the seed picks colours and shapes, so the same address always
// gives the same picture.
import { encodePng } from './png';

export type PictureKind = 'avatar' | 'cover' | 'model' | 'world' | 'background' | 'setup';

export const pictureSizes: Readonly<Record<PictureKind, readonly [number, number]>> = {
  avatar: [128, 128],
  cover: [240, 320],
  model: [240, 320],
  world: [160, 160],
  background: [160, 214],
  setup: [200, 120],
};

export function isPictureKind(s: string): s is PictureKind {
  return Object.prototype.hasOwnProperty.call(pictureSizes, s);
}

type Rgb = [number, number, number];

/** A small deterministic generator (mulberry32) so that a seed always draws the same picture. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

class Canvas {
  readonly rgb: Uint8Array;
  constructor(readonly width: number, readonly height: number) {
    this.rgb = new Uint8Array(width * height * 3);
  }
  set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.rgb[i] = c[0];
    this.rgb[i + 1] = c[1];
    this.rgb[i + 2] = c[2];
  }
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1);
      const c: Rgb = [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as Rgb;
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }
  rect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c);
  }
  disc(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
      }
    }
  }
}

/** A symmetric 5 × 5 pattern on a light background, like the avatars of many sites. */
function drawAvatar(c: Canvas, rnd: () => number): void {
  const hue = rnd() * 360;
  c.gradient(hsl(hue, 0.35, 0.94), hsl(hue, 0.35, 0.88));
  const fg = hsl(hue, 0.6, 0.55);
  const cell = Math.floor(c.width / 6);
  const pad = Math.floor((c.width - cell * 5) / 2);
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 3; col++) {
      if (rnd() < 0.5) continue;
      c.rect(pad + col * cell, pad + row * cell, cell, cell, fg);
      c.rect(pad + (4 - col) * cell, pad + row * cell, cell, cell, fg);
    }
  }
}

/** A figure (head and body) over a gradient: cover pictures and character models. */
function drawFigure(c: Canvas, rnd: () => number): void {
  const hue = rnd() * 360;
  c.gradient(hsl(hue, 0.55, 0.8), hsl((hue + 40) % 360, 0.55, 0.6));
  for (let i = 0; i < 6; i++) {
    c.disc(rnd() * c.width, rnd() * c.height * 0.6, 4 + rnd() * 10, hsl((hue + 180) % 360, 0.5, 0.9));
  }
  const body = hsl((hue + 200) % 360, 0.45, 0.45);
  const cx = c.width / 2;
  c.disc(cx, c.height * 0.3, c.width * 0.16, hsl(30, 0.5, 0.85));
  c.rect(Math.round(cx - c.width * 0.22), Math.round(c.height * 0.58), Math.round(c.width * 0.44), Math.round(c.height * 0.42), body);
  c.disc(cx, c.height * 0.58, c.width * 0.22, body);
}

/** Hills under a sky: world icons, backgrounds and setup pictures. */
function drawLandscape(c: Canvas, rnd: () => number): void {
  const hue = rnd() * 360;
  c.gradient(hsl(hue, 0.6, 0.75), hsl((hue + 30) % 360, 0.5, 0.9));
  c.disc(c.width * (0.2 + rnd() * 0.6), c.height * 0.25, Math.min(c.width, c.height) * 0.1, [255, 244, 200]);
  for (let layer = 0; layer < 3; layer++) {
    const col = hsl((hue + 120 + layer * 15) % 360, 0.4, 0.55 - layer * 0.12);
    const base = c.height * (0.55 + layer * 0.15);
    const amp = c.height * 0.08;
    const phase = rnd() * Math.PI * 2;
    for (let x = 0; x < c.width; x++) {
      const top = Math.round(base + Math.sin(x / c.width * Math.PI * 2 + phase) * amp);
      for (let y = top; y < c.height; y++) c.set(x, y, col);
    }
  }
}

const cache = new Map<string, Buffer>();
const cacheLimit = 512;

/** The PNG bytes of a generated picture; `seed` is any text (an id, a name). */
export function demoPicture(kind: PictureKind, seed: string): Buffer {
  const key = kind + '/' + seed;
  const hit = cache.get(key);
  if (hit) return hit;
  let h = 2166136261;
  for (const ch of key) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619);
  const rnd = random(h);
  const [w, hgt] = pictureSizes[kind];
  const canvas = new Canvas(w, hgt);
  if (kind === 'avatar') drawAvatar(canvas, rnd);
  else if (kind === 'cover' || kind === 'model') drawFigure(canvas, rnd);
  else drawLandscape(canvas, rnd);
  const png = encodePng(w, hgt, canvas.rgb);
  if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as string);
  cache.set(key, png);
  return png;
}
