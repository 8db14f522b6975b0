/** Elastic ease-out: overshoots and settles at 1 like a released spring. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shift = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1;
}

/** Control points of Material Design's fast-out-slow-in curve, for a cubic Bézier easing. */
export const FAST_OUT_SLOW_IN = [0.4, 0, 0.2, 1] as const;

export const TOOLTIP_SLIDE_MS = 200;
