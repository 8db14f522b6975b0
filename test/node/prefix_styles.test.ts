/*
 * Compares the project's vendor prefixer with the one inside react-native-web, on the same input,
 * and fails on a difference in keys, values or key order. One pass tries each listed property with
 * each listed value alone; two others let fast-check build larger styles, either run through the
 * library's own style conversion or with fallback lists and nested objects. They all go through
 * one helper that runs both prefixers and turns the results into strings, so a plain string
 * comparison decides.
 */
import fc from 'fast-check';

import prefixStyles from '../../metro/prefix_styles';

type Style = Record<string, unknown>;
// react-native-web's own modules, as its style sheet compiler calls them (they come without types)
/* eslint-disable @typescript-eslint/no-require-imports */
const realPrefixStyles = require('react-native-web/dist/cjs/modules/prefixStyles') as (s: Style) => Style;
const { prefixMap } = require('react-native-web/dist/cjs/modules/prefixStyles/static') as {
  prefixMap: Record<string, string[]>;
};
const createReactDOMStyle = require('react-native-web/dist/cjs/exports/StyleSheet/compiler/createReactDOMStyle') as (
  s: Style,
) => Style;
/* eslint-enable @typescript-eslint/no-require-imports */

// Both prefixers change the style they are given: each gets a copy. Entries in order, so that a
// key written in another order shows too.
function both(style: Style) {
  // The clone is deep, so a nested style or a fallback array changed by one prefixer cannot reach
  // the other through a shared reference.
  const copy = () => structuredClone(style);
  const real = realPrefixStyles(copy());
  const ours = prefixStyles(copy());
  // Inside an array JSON writes undefined as null, so a key holding undefined still shows in the
  // string, though it compares equal to one holding null.
  return { real: JSON.stringify(Object.entries(real)), ours: JSON.stringify(Object.entries(ours)) };
}

const logicalSides = ['BlockStart', 'BlockEnd', 'InlineStart', 'InlineEnd'];
/**
 * Six names for each of the four sides, 24 in all: BlockStart gives marginBlockStart,
 * paddingBlockStart, borderBlockStart, borderBlockStartColor, borderBlockStartStyle and
 * borderBlockStartWidth.
 */
const logical = logicalSides.flatMap((side) => [
  `margin${side}`,
  `padding${side}`,
  ...['', 'Color', 'Style', 'Width'].map((suffix) => `border${side}${suffix}`),
]);
const sizing = ['width', 'height', 'minWidth', 'maxWidth', 'minHeight', 'maxHeight', 'columnWidth'];
const transitions = ['transition', 'transitionProperty', 'WebkitTransition', 'WebkitTransitionProperty'];
/**
 * The first names come from the library's own table, so a property added there is compared without
 * an edit here.
 */
const properties = [
  ...Object.keys(prefixMap),
  ...logical,
  ...sizing,
  ...transitions,
  'MozTransition',
  'MozTransitionProperty',
  // a prefixed name the style already has keeps its own value
  'WebkitFilter',
  'MozUserSelect',
  'display',
  'position',
  'cursor',
  'backgroundImage',
  'opacity',
  'transform',
  'flexDirection',
  'color',
];
const values = [
  'flex',
  'inline-flex',
  'grid',
  'inline-grid',
  'sticky',
  'fixed',
  'fit-content',
  'min-content',
  'max-content',
  'fill-available',
  'contain-floats',
  'auto',
  'none',
  'text',
  'pointer',
  'grab',
  'blur(4px)',
  'saturate(180%) blur(20px)',
  'url(#m)',
  'opacity 0.2s',
  'transform 200ms ease-in-out, opacity 1s',
  'filter 1s cubic-bezier(0.1, 0.2, 0.3, 0.4), backdrop-filter 2s',
  'mask-image 1s, user-select 2s, column-count 3s',
  'appearance 1s steps(4, end)',
  '-webkit-transform 1s',
  'cross-fade(url(a.png), url(b.png), 50%)',
  'image-set(url(a.png) 1x, url(b.png) 2x)',
  '-webkit-image-set(url(a.png) 1x)',
  '',
];
/**
 * Numbers and undefined are mixed in because a style may hold them where a prefixer expects text
 * to search.
 */
const value = fc.oneof(fc.constantFrom(...values), fc.integer({ min: -5, max: 500 }), fc.constant(undefined));
const dictionary = (keys: fc.Arbitrary<string>, leaf: fc.Arbitrary<unknown>) =>
  fc.dictionary(keys, leaf, { maxKeys: 8 }) as fc.Arbitrary<Style>;

describe('the vendor prefixer stand-in', () => {
  it('gives what react-native-web gives for each property and value on its own', () => {
    // Mismatches are collected rather than asserted one by one, so a failure lists each bad pair
    // with both outputs.
    const mismatches = properties.flatMap((property) =>
      values.map((v) => ({ property, v, ...both({ [property]: v }) })).filter(({ real, ours }) => real !== ours),
    );
    expect(mismatches).toEqual([]);
  });

  it('gives what react-native-web gives for any style its compiler hands on', () => {
    // React Native styles (names the compiler rewrites, such as marginStart or paddingHorizontal,
    // among them), through the compiler's own conversion first
    const rnNames = ['marginStart', 'paddingHorizontal', 'borderStartColor', 'marginVertical', 'gap', 'userSelect'];
    fc.assert(
      fc.property(dictionary(fc.constantFrom(...properties, ...rnNames), value), (style) => {
        const dom = createReactDOMStyle(style);
        const { real, ours } = both(dom);
        expect(ours).toBe(real);
      }),
      { numRuns: 3000 },
    );
  });

  it('gives what react-native-web gives for fallback lists and nested styles', () => {
    const key = fc.constantFrom(...properties);
    // A leaf is a single value or a list of up to four, the empty list included; the property
    // below nests such leaves one level deep at most.
    const leaf = fc.oneof(value, fc.array(value, { maxLength: 4 }));
    fc.assert(
      fc.property(dictionary(key, fc.oneof(leaf, dictionary(key, leaf))), (style) => {
        const { real, ours } = both(style);
        expect(ours).toBe(real);
      }),
      { numRuns: 3000 },
    );
  });
});
