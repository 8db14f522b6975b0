// Draws the app's icons and splash picture into assets/app/: a cream record with its tone arm
// on the app's brick red. Run with `npx tsx scripts/draw_app_icons.ts`.
import fs from 'node:fs';
import path from 'node:path';

import { encodePng, encodePngRgba, type Rgb } from '../server/png';

import { cover, mix, over, segment, toRgba, type Paint } from './paint';

const OUT = path.resolve(__dirname, '..', 'assets', 'app');

/** The background of the icon, the adaptive icon and the splash screen (app.config.ts). */
export const BRAND: Rgb = [0x7a, 0x2e, 0x1f];
const CREAM: Rgb = [0xf3, 0xe6, 0xc8];
const GROOVE: Rgb = [0xd9, 0xc6, 0x9e];

/**
 * The emblem over `under`, in a box of `box` pixels centred on (cx, cy); (x, y) is the pixel centre.
 * Unit: the box is 2 units wide, from -1 to 1.
 */
function emblem(under: Paint, x: number, y: number, cx: number, cy: number, box: number): Paint {
  const unit = box / 2;
  const u = (x - cx) / unit;
  const v = (y - cy) / unit;
  const px = (d: number) => d * unit; // units to pixels
  let p = under;
  // The record, a little left of centre so the arm fits beside it.
  const rx = -0.12;
  const ry = 0.1;
  const d = Math.hypot(u - rx, v - ry);
  p = over(p, CREAM, cover(px(d - 0.78)));
  for (const r of [0.66, 0.55, 0.44]) p = over(p, GROOVE, cover(px(Math.abs(d - r) - 0.018)));
  // The label in the brand colour and the spindle.
  p = over(p, BRAND, cover(px(d - 0.26)));
  p = over(p, CREAM, cover(px(d - 0.06)));
  // The tone arm from its pivot at the top right onto the outer grooves.
  const pivot = { u: 0.78, v: -0.78 };
  const elbow = { u: 0.74, v: 0.12 };
  const head = { u: 0.42, v: 0.42 };
  const armShadow = Math.min(
    segment(u, v, pivot.u, pivot.v, elbow.u, elbow.v, 0.16),
    segment(u, v, elbow.u, elbow.v, head.u, head.v, 0.16),
  );
  p = over(p, BRAND, cover(px(armShadow)));
  const arm = Math.min(
    segment(u, v, pivot.u, pivot.v, elbow.u, elbow.v, 0.08),
    segment(u, v, elbow.u, elbow.v, head.u, head.v, 0.08),
  );
  p = over(p, CREAM, cover(px(arm)));
  p = over(p, CREAM, cover(px(segment(u, v, head.u - 0.06, head.v + 0.06, head.u + 0.04, head.v - 0.04, 0.2))));
  p = over(p, BRAND, cover(px(Math.hypot(u - pivot.u, v - pivot.v) - 0.17)));
  p = over(p, CREAM, cover(px(Math.hypot(u - pivot.u, v - pivot.v) - 0.12)));
  return p;
}

/** The store and home-screen icon: opaque (iOS refuses icons with transparency), a soft top light. */
function icon(size: number): Buffer {
  return encodePng(size, size, (px, py): Rgb => {
    const light = 1 - py / size;
    const base: Paint = [mix(BRAND[0], 0xa0, light * 0.35), mix(BRAND[1], 0x42, light * 0.35), BRAND[2], 1];
    const p = emblem(base, px + 0.5, py + 0.5, size / 2, size / 2, size * 0.7);
    return [Math.round(p[0]), Math.round(p[1]), Math.round(p[2])];
  });
}

// The emblem reaches this far from its centre, in its own units (the tone arm's pivot at the corner).
export const EMBLEM_REACH = Math.hypot(0.78, 0.78) + 0.17;
/** Android's adaptive icon keeps a circle 66 of its 108 dp across whatever the launcher's mask. */
export const ADAPTIVE_SAFE_RADIUS = 66 / 108;
/** Android 12+ shows the splash icon inside a circle of 2/3 of its half-width. */
export const SPLASH_SAFE_RADIUS = 2 / 3;

/** The emblem's box, as a share of the picture, that keeps all of it within `radius` of the half-width. */
const boxWithin = (radius: number): number => (radius * 0.95) / EMBLEM_REACH;

/** Android's adaptive foreground: clear, the emblem inside the safe zone that every mask keeps. */
function adaptiveForeground(size: number): Buffer {
  const box = size * boxWithin(ADAPTIVE_SAFE_RADIUS);
  return encodePngRgba(size, size, (px, py) =>
    toRgba(emblem([0, 0, 0, 0], px + 0.5, py + 0.5, size / 2, size / 2, box)),
  );
}

/** The splash picture, drawn on the brand colour; on Android 12+ the system's circle shows all of it. */
function splash(size: number): Buffer {
  const box = size * boxWithin(SPLASH_SAFE_RADIUS);
  return encodePngRgba(size, size, (px, py) =>
    toRgba(emblem([0, 0, 0, 0], px + 0.5, py + 0.5, size / 2, size / 2, box)),
  );
}

if (require.main === module) {
  fs.mkdirSync(OUT, { recursive: true });
  const files: [string, Buffer][] = [
    ['icon.png', icon(1024)],
    ['adaptive_foreground.png', adaptiveForeground(1024)],
    ['splash.png', splash(600)],
  ];
  for (const [name, data] of files) {
    fs.writeFileSync(path.join(OUT, name), data);
    console.log(`${name}: ${data.length} bytes`);
  }
}
