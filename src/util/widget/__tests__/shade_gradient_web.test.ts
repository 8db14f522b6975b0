/*
 * Checks by random sampling that `shadeBackground` returns exactly the string expo-linear-gradient
 * computes for its web background. The library's function also takes a width and height while
 * `shadeBackground` takes neither, so a match at random sizes shows that the size does not affect
 * the result when start and end are undefined.
 */
import fc from 'fast-check';

import { shadeBackground } from '../shade_gradient.web';

// what expo-linear-gradient's web view computes for its background (it comes without types)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getLinearGradientBackgroundImage } = require('expo-linear-gradient/build/NativeLinearGradient.web') as {
  getLinearGradientBackgroundImage(
    colors: readonly string[],
    locations: readonly number[] | undefined,
    start: undefined,
    end: undefined,
    width: number,
    height: number,
  ): string;
};

const byte = fc.integer({ min: 0, max: 255 });
/**
 * Pads to two digits so the colour stays eight digits long: 10 gives `0a`, not `a`.
 */
const hex = (n: number) => n.toString(16).padStart(2, '0');
/**
 * Includes keywords and an invalid name because the two outputs are compared as text, whether or
 * not a colour parses.
 */
const colour = fc.oneof(
  fc.constantFrom(
    'transparent',
    '#000000',
    '#000000dd',
    'rgba(0,0,0,0.54)',
    'rgba(0,0,0,0.87)',
    'white',
    'tomato',
    'currentColor',
    'inherit',
    'var(--shade)',
    'not a colour',
  ),
  fc.tuple(byte, byte, byte, byte).map(([r, g, b, a]) => `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`),
  fc
    .tuple(byte, byte, byte, fc.double({ min: 0, max: 1, noNaN: true }))
    .map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a})`),
);
const size = fc.integer({ min: 1, max: 2000 });

describe("the web picture shade's background", () => {
  it('is what expo-linear-gradient writes on the web, laid out at any size', () => {
    fc.assert(
      fc.property(
        fc.array(colour, { minLength: 2, maxLength: 4 }),
        fc.boolean(),
        fc.array(fc.constantFrom(0, 0.25, 0.5, 1, 1.5, -0.5, 0.333), { minLength: 4, maxLength: 4 }),
        size,
        size,
        (colors, placed, at, width, height) => {
          // Cuts the four stops to one per colour. They may be unsorted or outside 0 to 1: two
          // colours with 1.5, 0, 1, 0.5 get 1.5, 0.
          const locations = placed ? at.slice(0, colors.length) : undefined;
          expect(shadeBackground(colors, locations)).toBe(
            getLinearGradientBackgroundImage(colors, locations, undefined, undefined, width, height),
          );
        },
      ),
      { numRuns: 1000 },
    );
  });
});
