// Stands in for the `color` package where the native stack imports it (useHeaderConfigProps.js),
// which asks it one thing: whether a header item badge's background is light, to pick black or
// white text. The package with its conversion tables is 40 KB of the device bundle; React
// Native's own colour parser reads the same colours. Same results as `color(value).isLight()`
// and `.alpha()` (test/node/header_badge_color.test.ts); any other method is not there.
import normalizeColor from '@react-native/normalize-colors';

// `color` keeps an hsl() colour's channels unrounded, and near the light/dark line rounding them to
// bytes (as the parser does) flips the answer: read the channels from the hue, saturation and
// lightness as it does.
const HSL = /^hsla?\(\s*([+-]?[\d.]+)(?:deg)?\s*[,\s]\s*([+-]?[\d.]+)%\s*[,\s]\s*([+-]?[\d.]+)%/i;

function hslChannels(value) {
  const m = HSL.exec(value.trim());
  if (!m) return undefined;
  const h = (((Number(m[1]) % 360) + 360) % 360) / 360;
  const s = Math.min(Math.max(Number(m[2]), 0), 100) / 100;
  const l = Math.min(Math.max(Number(m[3]), 0), 100) / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [1 / 3, 0, -1 / 3].map((shift) => {
    let t = h + shift;
    if (t < 0) t++;
    if (t > 1) t--;
    const v = 6 * t < 1 ? t1 + (t2 - t1) * 6 * t : 2 * t < 1 ? t2 : 3 * t < 2 ? t1 + (t2 - t1) * (2 / 3 - t) * 6 : t1;
    return v * 255;
  });
}

class Color {
  constructor(value) {
    if (typeof value === 'number') {
      // as `color` reads a number: 0xRRGGBB
      this.rgb = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
      this.valpha = 1;
      return;
    }
    const parsed = typeof value === 'string' ? normalizeColor(value) : null;
    if (parsed === null || parsed === undefined) throw new Error(`Unable to parse color from ${String(value)}`);
    this.rgb = hslChannels(value) ?? [(parsed >>> 24) & 0xff, (parsed >>> 16) & 0xff, (parsed >>> 8) & 0xff];
    this.valpha = (parsed & 0xff) / 255;
  }

  alpha() {
    return this.valpha;
  }

  isDark() {
    // `color`'s YIQ weighting
    const [r, g, b] = this.rgb;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }
}

export default function color(value) {
  return new Color(value);
}
