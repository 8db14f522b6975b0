// Draws the player's picture assets into assets/images/: the record, the stylus arm and the
// picture shown before any book is known. Run with `npx tsx scripts/draw_player_images.ts`.
import fs from 'node:fs';
import path from 'node:path';

import { encodePng, encodePngRgba, type Rgb } from '../server/png';

import { clamp01, cover, mix, over, segment, toRgba, type Paint } from './paint';

const OUT = path.resolve(__dirname, '..', 'assets', 'images');

/** The black vinyl record: grooves, a sheen, a dark label and the spindle hole; clear outside. */
function disc(size: number): Buffer {
  const c = size / 2;
  const r = size / 2 - 1;
  return encodePngRgba(size, size, (px, py) => {
    const x = px + 0.5 - c;
    const y = py + 0.5 - c;
    const d = Math.hypot(x, y);
    const rel = d / r;
    let p: Paint = [0, 0, 0, 0];
    // Fine grooves: a faint ripple in brightness with the radius.
    const groove = 0.5 + 0.5 * Math.sin(rel * 260);
    const angle = Math.atan2(y, x);
    // Two soft highlights opposite each other, as light falls on a turning record.
    const sheen = Math.pow(Math.abs(Math.cos(angle - Math.PI / 4)), 12) * 0.5;
    const base = 18 + groove * 8 + sheen * 40;
    p = over(p, [base, base, base + 2], cover(d - r));
    // A lighter outer edge.
    p = over(p, [70, 70, 74], cover(Math.abs(d - r + 2) - 1.5) * 0.8);
    // The label, which the book picture covers.
    p = over(p, [60, 24, 24], cover(d - r * 0.66));
    p = over(p, [30, 30, 30], cover(d - r * 0.08));
    return toRgba(p);
  });
}

/**
 * The tone arm, drawn at `scale` times its 91 × 134 box: the pivot knob at the top left, the arm
 * running down to the right, and the head with its cartridge at the lower end.
 */
function needle(scale: number): Buffer {
  const w = 91 * scale;
  const h = 134 * scale;
  // The arm leaves the pivot 50° from straight down, to the right.
  const knob = { x: 8 * scale, y: 8 * scale, r: 7 * scale };
  const direction = (50 * Math.PI) / 180;
  const length = 92 * scale;
  const ux = Math.sin(direction);
  const uy = Math.cos(direction);
  const end = { x: knob.x + ux * length, y: knob.y + uy * length };
  return encodePngRgba(w, h, (px, py) => {
    const x = px + 0.5;
    const y = py + 0.5;
    let p: Paint = [0, 0, 0, 0];
    // Shadow under the arm.
    p = over(
      p,
      [0, 0, 0],
      cover(segment(x, y, knob.x + scale, knob.y + 2 * scale, end.x + scale, end.y + 2 * scale, 6 * scale)) * 0.25,
    );
    // The arm: a bright tube with a darker edge.
    const arm = segment(x, y, knob.x, knob.y, end.x, end.y, 5 * scale);
    p = over(p, [150, 150, 156], cover(arm));
    p = over(p, [232, 232, 236], cover(arm + 1.2 * scale));
    // The head: a dark block across the arm's end.
    const along = (x - end.x) * ux + (y - end.y) * uy;
    const across = (x - end.x) * uy - (y - end.y) * ux;
    const block = Math.max(Math.abs(along) - 9 * scale, Math.abs(across) - 6 * scale);
    p = over(p, [40, 40, 44], cover(block));
    p = over(p, [200, 60, 50], cover(Math.max(Math.abs(along - 3 * scale) - 2 * scale, Math.abs(across) - 4 * scale)));
    // The pivot knob: a grey ring round a light centre.
    const k = Math.hypot(x - knob.x, y - knob.y);
    p = over(p, [120, 120, 126], cover(k - knob.r));
    p = over(p, [238, 238, 240], cover(k - knob.r * 0.6));
    p = over(p, [120, 120, 126], cover(k - knob.r * 0.2));
    return toRgba(p);
  });
}

/** A quiet blue-grey square with a pale record outline, shown until a book's picture is known. */
function loading(size: number): Buffer {
  const c = size / 2;
  return encodePng(size, size, (px, py): Rgb => {
    const x = px + 0.5 - c;
    const y = py + 0.5 - c;
    const t = (px + py) / (2 * size);
    let r = mix(120, 84, t);
    let g = mix(144, 104, t);
    let b = mix(156, 116, t);
    const d = Math.hypot(x, y);
    const ring = cover(Math.abs(d - size * 0.3) - size * 0.015) + cover(d - size * 0.05);
    r = mix(r, 220, clamp01(ring) * 0.6);
    g = mix(g, 228, clamp01(ring) * 0.6);
    b = mix(b, 232, clamp01(ring) * 0.6);
    return [Math.round(r), Math.round(g), Math.round(b)];
  });
}

fs.mkdirSync(OUT, { recursive: true });
const files: [string, Buffer][] = [
  ['playing_page_disc.png', disc(600)],
  ['playing_page_needle.png', needle(3)],
  ['loading.png', loading(300)],
];
for (const [name, data] of files) {
  fs.writeFileSync(path.join(OUT, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
