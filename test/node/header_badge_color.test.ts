import fc from 'fast-check';

import shim from '../../metro/header_badge_color';

interface ColorAnswers {
  isLight(): boolean;
  isDark(): boolean;
  alpha(): number;
}
// the packages (the native stack's own dependency) come without types
/* eslint-disable @typescript-eslint/no-require-imports */
const Color = require('color') as (value: string | number) => ColorAnswers;
const colorNames = require('color-name') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

// What the native stack asks of a badge colour, by the real package and by the device bundle's stand-in.
const answers = (
  color: (value: string) => { isLight(): boolean; isDark(): boolean; alpha(): number },
  value: string,
) => {
  const c = color(value);
  // Alpha is reduced to zero or not, so two implementations may differ in a partial alpha and
  // still agree here.
  return { light: c.isLight(), dark: c.isDark(), transparent: c.alpha() === 0 };
};

const byte = fc.integer({ min: 0, max: 255 });
const hex = (n: number) => n.toString(16).padStart(2, '0');

describe('the header badge colour stand-in', () => {
  it('answers as `color` does for every named colour, transparent and short hex forms', () => {
    const values = [...Object.keys(colorNames), 'transparent', '#000', '#fff', '#f00a', '#0000', 'rgba(0,0,0,0)'];
    // near the light/dark line, where rounding the channels to bytes flips the answer
    values.push('hsl(58, 98%, 28%)', 'hsla(58, 98%, 28%, 0.5)', 'hsl(418 98% 28%)');
    // The value is paired with its answers so that a failure shows which colour differed.
    for (const value of values) expect([value, answers(shim, value)]).toEqual([value, answers(Color, value)]);
  });

  it('answers as `color` does for any #rrggbb, #rrggbbaa, rgb(), rgba() and hsl() colour', () => {
    fc.assert(
      fc.property(byte, byte, byte, byte, fc.constantFrom('hex', 'hexa', 'rgb', 'rgba', 'hsl'), (r, g, b, a, form) => {
        // The same bytes fill every form and `form` picks one. For hsl, r serves as the hue, so it
        // stays within 0 to 255, and g and b are scaled to percentages: 128 becomes 50%. For rgba,
        // a = 1 is written 0.00, which is transparent too.
        const value = {
          hex: `#${hex(r)}${hex(g)}${hex(b)}`,
          hexa: `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`,
          rgb: `rgb(${r}, ${g}, ${b})`,
          rgba: `rgba(${r}, ${g}, ${b}, ${a === 0 ? 0 : (a / 255).toFixed(2)})`,
          hsl: `hsl(${r}, ${Math.round((g * 100) / 255)}%, ${Math.round((b * 100) / 255)}%)`,
        }[form];
        expect(answers(shim, value)).toEqual(answers(Color, value));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads a number as `color` does, and refuses what it cannot read', () => {
    for (const value of [0, 0xffffff, 0x808080, 0x7f7f7f]) {
      expect(shim(value as unknown as string).isLight()).toBe(Color(value).isLight());
    }
    expect(() => Color('not a colour')).toThrow();
    expect(() => shim('not a colour')).toThrow(/Unable to parse color/);
  });
});
