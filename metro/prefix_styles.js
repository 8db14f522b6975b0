// Stands in, in web builds, for react-native-web's vendor prefixer (modules/prefixStyles), which its
// style sheet compiler runs over each style before writing it out as CSS. The prefixer is built from
// inline-style-prefixer and pulls in all of css-in-js-utils through one import: 3.5 KB gzip of the
// first screen for what fits in this file. Same result, and the same changes to the style object
// it is given, for every style (test/node/prefix_styles.test.ts checks it against the real one).

// Property => the vendor prefixes its name is copied under. Keep the order: a transition's value
// gets its prefixed names in this order.
const prefixMap = {};
for (const [prefixes, names] of [
  [['Webkit', 'Moz', 'ms'], 'appearance'],
  [['Webkit', 'Moz'], 'userSelect'],
  [['Webkit', 'ms'], 'textEmphasisPosition textEmphasis textEmphasisStyle textEmphasisColor boxDecorationBreak'],
  [['Webkit'], 'clipPath'],
  [
    ['Webkit', 'ms'],
    'maskImage maskMode maskRepeat maskPosition maskClip maskOrigin maskSize maskComposite mask maskBorderSource ' +
      'maskBorderMode maskBorderSlice maskBorderWidth maskBorderOutset maskBorderRepeat maskBorder maskType',
  ],
  [
    ['Webkit'],
    'textDecorationStyle textDecorationSkip textDecorationLine textDecorationColor filter breakAfter breakBefore ' +
      'breakInside columnCount columnFill columnGap columnRule columnRuleColor columnRuleStyle columnRuleWidth ' +
      'columns columnSpan columnWidth backdropFilter hyphens flowInto flowFrom regionFragment textOrientation',
  ],
  [['Moz'], 'tabSize'],
  [['Webkit'], 'fontKerning textSizeAdjust'],
]) {
  for (const name of names.split(' ')) prefixMap[name] = prefixes;
}

// Logical properties => the older vendor names they are also written under
const logical = {};
for (const [side, webkit, moz] of [
  ['BlockStart', 'Before'],
  ['BlockEnd', 'After'],
  ['InlineStart', 'Start', 1],
  ['InlineEnd', 'End', 1],
]) {
  const names = (property, suffix, old) =>
    [`Webkit${property}${old}${suffix}`].concat(moz ? `Moz${property}${old}${suffix}` : []);
  logical[`margin${side}`] = names('Margin', '', webkit);
  logical[`padding${side}`] = names('Padding', '', webkit);
  for (const suffix of ['', 'Color', 'Style', 'Width'])
    logical[`border${side}${suffix}`] = names('Border', suffix, webkit);
}

const own = (object, key) => Object.prototype.hasOwnProperty.call(object, key);
const capitalized = (name) => name.charAt(0).toUpperCase() + name.slice(1);
const hyphenated = (name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const isPrefixed = (value) => /-webkit-|-moz-|-ms-/.test(value);
// commas between values, not those inside a function's parentheses
const VALUES = /,(?![^()]*(?:\([^()]*\))?\))/g;
const SIZED = { maxHeight: 1, maxWidth: 1, width: 1, height: 1, columnWidth: 1, minWidth: 1, minHeight: 1 };
const SIZES = { 'min-content': 1, 'max-content': 1, 'fill-available': 1, 'fit-content': 1, 'contain-floats': 1 };
const TRANSITIONS = {
  transition: 1,
  transitionProperty: 1,
  WebkitTransition: 1,
  WebkitTransitionProperty: 1,
  MozTransition: 1,
  MozTransitionProperty: 1,
};
const PREFIX = { Webkit: '-webkit-', Moz: '-moz-', ms: '-ms-' };

function functionPrefixed(value, name) {
  if (typeof value === 'string' && !isPrefixed(value) && value.includes(`${name}(`)) {
    return ['-webkit-', ''].map((prefix) => value.replace(new RegExp(`${name}\\(`, 'g'), `${prefix}${name}(`));
  }
}

// each transitioned property that needs a prefix, also under its prefixed names (those first)
function transitionValue(value) {
  if (isPrefixed(value)) return value;
  return value
    .split(VALUES)
    .map((single) => {
      const values = [single];
      for (const property in prefixMap) {
        const dashed = hyphenated(property);
        if (single.includes(dashed)) {
          for (const prefix of prefixMap[property]) values.unshift(single.replace(dashed, PREFIX[prefix] + dashed));
        }
      }
      return values.join(',');
    })
    .join(',');
}

const withoutPrefixes = (value, others) =>
  value
    .split(VALUES)
    .filter((single) => !others.test(single))
    .join(',');

// A value's vendor fallbacks (an array, or a new string), or undefined where it has none; the logical
// properties are copied onto the style instead.
function prefixedValue(property, value, style) {
  const crossFade = functionPrefixed(value, 'cross-fade');
  if (crossFade) return crossFade;
  const imageSet = functionPrefixed(value, 'image-set');
  if (imageSet) return imageSet;
  if (own(logical, property)) for (const name of logical[property]) style[name] = value;
  if (property === 'position' && value === 'sticky') return ['-webkit-sticky', 'sticky'];
  if (own(SIZED, property) && own(SIZES, value)) return ['-webkit-', '-moz-', ''].map((prefix) => prefix + value);
  if (typeof value === 'string' && own(TRANSITIONS, property)) {
    const all = transitionValue(value);
    const webkit = withoutPrefixes(all, /-moz-|-ms-/);
    if (property.includes('Webkit')) return webkit;
    const moz = withoutPrefixes(all, /-webkit-|-ms-/);
    if (property.includes('Moz')) return moz;
    style[`Webkit${capitalized(property)}`] = webkit;
    style[`Moz${capitalized(property)}`] = moz;
    return all;
  }
}

export default function prefixStyles(style) {
  for (const property in style) {
    const value = style[property];
    if (value instanceof Object && !Array.isArray(value)) {
      style[property] = prefixStyles(value);
    } else if (Array.isArray(value)) {
      const combined = [];
      for (const item of value) {
        for (const one of [].concat(prefixedValue(property, item, style) || item)) {
          if (!combined.includes(one)) combined.push(one);
        }
      }
      if (combined.length > 0) style[property] = combined;
    } else {
      const prefixed = prefixedValue(property, value, style);
      if (prefixed) style[property] = prefixed;
      const prefixes = prefixMap[property];
      if (prefixes && own(style, property)) {
        // by index, as the real one does: `prefixMap` is a plain object (its "constructor" too)
        for (let i = 0; i < prefixes.length; i++) {
          const name = prefixes[i] + capitalized(property);
          if (!style[name]) style[name] = style[property];
        }
      }
    }
  }
  return style;
}
