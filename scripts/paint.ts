// Shared by the picture-drawing scripts: shapes as signed distances, painted with soft edges.
import type { Rgb, Rgba } from '../server/png';

export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
/** Coverage of a shape from its signed distance in pixels (negative inside): a one-pixel soft edge. */
export const cover = (distance: number) => clamp01(0.5 - distance);
export const mix = (a: number, b: number, t: number) => a + (b - a) * t;

export type Paint = [number, number, number, number]; // straight colour, alpha 0–1

/** Paints `top` with coverage `amount` over `under` (both straight alpha). */
export function over(under: Paint, top: Rgb, amount: number): Paint {
  const a = amount + under[3] * (1 - amount);
  if (a === 0) return [0, 0, 0, 0];
  const channel = (i: number) => (top[i] * amount + under[i] * under[3] * (1 - amount)) / a;
  return [channel(0), channel(1), channel(2), a];
}

export const toRgba = (p: Paint): Rgba => [
  Math.round(p[0]),
  Math.round(p[1]),
  Math.round(p[2]),
  Math.round(p[3] * 255),
];

/** Distance from (x, y) to the segment a–b, minus half its width. */
export function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number, width: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) - width / 2;
}
