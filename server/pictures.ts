import { hashText, mix } from './hash';
import { encodePng, type Rgb } from './png';

// Deterministic placeholder pictures: a two-colour gradient with a few lighter
// and darker blocks, all chosen from the picture's key.

// Bound once, as in the audio renderer: global look-ups are slow in Jest's sandbox.
const { abs, round, max, min, ceil, floor } = Math;

function hsv(h: number, s: number, v: number): Rgb {
  const c = v * s;
  const hp = (h % 360) / 60;
  const x = c * (1 - abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = v - c;
  return [round((r + m) * 255), round((g + m) * 255), round((b + m) * 255)];
}

function shade(rgb: Rgb, f: number): Rgb {
  const k = (v: number) => max(0, min(255, round(f > 0 ? v + (255 - v) * f : v * (1 + f))));
  return [k(rgb[0]), k(rgb[1]), k(rgb[2])];
}

const BLOCK = 40;

export function renderPicture(key: string, width: number, height: number): Buffer {
  const seed = hashText(key);
  const hueTop = seed % 360;
  const hueBottom = (hueTop + 40 + ((seed >>> 9) % 140)) % 360;
  const top = hsv(hueTop, 0.65, 0.9);
  const bottom = hsv(hueBottom, 0.75, 0.6);
  const cols = ceil(width / BLOCK);
  return encodePng(width, height, (x, y) => {
    const t = y / max(1, height - 1);
    const base: Rgb = [
      round(top[0] + (bottom[0] - top[0]) * t),
      round(top[1] + (bottom[1] - top[1]) * t),
      round(top[2] + (bottom[2] - top[2]) * t),
    ];
    const cell = floor(y / BLOCK) * cols + floor(x / BLOCK);
    const pick = mix(seed, cell) % 6;
    // inset blocks so the grid reads as tiles
    const inset = x % BLOCK > 3 && y % BLOCK > 3;
    if (!inset) return base;
    if (pick === 0) return shade(base, 0.35);
    if (pick === 1) return shade(base, -0.3);
    return base;
  });
}

const cache = new Map<string, Buffer>();

/** The picture for a key at a size, rendered once and kept. */
export function picture(key: string, width: number, height: number): Buffer {
  const k = `${key}@${width}x${height}`;
  let png = cache.get(k);
  if (!png) {
    png = renderPicture(key, width, height);
    cache.set(k, png);
  }
  return png;
}
