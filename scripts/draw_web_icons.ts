// Draws the web app's install icons into public/icons/: a white record with a play mark on the
// app's blue, as a rounded tile (any) and full-bleed (maskable, the mark inside the safe circle).
// Run with `npx tsx scripts/draw_web_icons.ts`.
import fs from 'node:fs';
import path from 'node:path';

import { encodePngRgba, type Rgb, type Rgba } from '../server/png';

import { cover, over, type Paint } from './paint';

const OUT = path.resolve(__dirname, '..', 'public', 'icons');

const BLUE: Rgb = [33, 150, 243];
const WHITE: Rgb = [255, 255, 255];

/** Signed distance to a square of half-side `half` with corners rounded by `radius`. */
function roundedSquare(x: number, y: number, half: number, radius: number): number {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Signed distance (near the edges) to the triangle pointing right, centred on the origin, of height `h`. */
function playTriangle(x: number, y: number, h: number): number {
  const corners: [number, number][] = [
    [-h * 0.4, -h / 2],
    [h * 0.5, 0],
    [-h * 0.4, h / 2],
  ];
  // The largest distance outside any edge's line; negative inside all three.
  let worst = -Infinity;
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = corners[i];
    const [bx, by] = corners[(i + 1) % 3];
    const len = Math.hypot(bx - ax, by - ay);
    // Corners run clockwise on screen (y down), so the outward normal is (dy, -dx).
    const nx = (by - ay) / len;
    const ny = -(bx - ax) / len;
    worst = Math.max(worst, (x - ax) * nx + (y - ay) * ny);
  }
  return worst;
}

/** The icon at `size` pixels; `maskable` fills the square and keeps the mark within 80%. */
function icon(size: number, maskable: boolean): Buffer {
  const c = size / 2;
  const scale = maskable ? 0.8 : 1;
  return encodePngRgba(size, size, (px, py): Rgba => {
    const x = px + 0.5 - c;
    const y = py + 0.5 - c;
    let p: Paint = [0, 0, 0, 0];
    const tile = maskable ? -1 : roundedSquare(x, y, size / 2 - 1, size * 0.22);
    p = over(p, BLUE, cover(tile));
    const d = Math.hypot(x, y);
    const r = size * 0.36 * scale;
    // The record: a white disc with a blue groove ring and a blue label carrying the play mark.
    p = over(p, WHITE, cover(d - r));
    p = over(p, BLUE, cover(Math.abs(d - r * 0.8) - size * 0.012 * scale));
    p = over(p, BLUE, cover(d - r * 0.55));
    p = over(p, WHITE, cover(playTriangle(x - r * 0.06, y, r * 0.5)));
    return [Math.round(p[0]), Math.round(p[1]), Math.round(p[2]), Math.round(p[3] * 255)];
  });
}

fs.mkdirSync(OUT, { recursive: true });
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
] as const) {
  fs.writeFileSync(path.join(OUT, name), icon(size, maskable));
  console.log(`wrote public/icons/${name}`);
}
