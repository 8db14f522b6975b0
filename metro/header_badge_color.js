// Stands in for the `color` package where the native stack imports it (useHeaderConfigProps.js),
// which asks it one thing: whether a header item badge's background is light, to pick black or
// white text. The package with its conversion tables is 40 KB of the device bundle; React
// Native's own colour parser reads the same colours. Same results as `color(value).isLight()`
// and `.alpha()` (test/node/header_badge_color.test.ts); any other method is not there.
import normalizeColor from '@react-native/normalize-colors';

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
    this.rgb = [(parsed >>> 24) & 0xff, (parsed >>> 16) & 0xff, (parsed >>> 8) & 0xff];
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
