/*
 * Compares readAppSettings with a zod schema on generated values: both must accept the same input,
 * keep the same members and name the same paths when they refuse. The generators range from
 * arbitrary JSON, through records with missing, stray or ill-typed members, to well-formed
 * settings. Each value goes first to the schema, whose outcome is brought into the reader's own
 * result shape, and then to the reader.
 */
import fc from 'fast-check';
import { array, minLength, object, regex, string } from 'zod/mini';

import { readAppSettings } from '../app_settings';

// The build's settings are checked by hand to keep a schema library off the first screen; this
// schema is the reference the check must equal, in what it keeps and in the paths it names.
const settingsSchema = object({
  catalogueOrigin: string().check(minLength(1)),
  objectStoreOrigin: string().check(minLength(1)),
  bannerIds: object({
    indexAndroid: string(),
    indexIos: string(),
    settingAndroid: string(),
    settingIos: string(),
    historyAndroid: string(),
    historyIos: string(),
  }),
  storeListingUrl: string(),
  companyName: string(),
  supportContactId: string(),
  downloadAuth: string().check(regex(/^[a-z_]{21}$/, 'download auth must be 21 lower-case letters or underscores')),
  downloadAuthOrigins: array(string()),
  privacyPolicyUrl: string().check(minLength(1)),
});

/**
 * Joins each issue's path with dots, so a wrong nested member reads bannerIds.indexIos, while a
 * value that is no object at all gives one empty path.
 */
function bySchema(value: unknown) {
  const parsed = settingsSchema.safeParse(value);
  return parsed.success ? { settings: parsed.data } : { faults: parsed.error.issues.map((i) => i.path.join('.')) };
}

const anyValue = fc.oneof(fc.jsonValue(), fc.constant(undefined));
const text = fc.oneof(fc.string(), fc.constant(''), anyValue);
/**
 * The middle choice gives near misses: 20 to 22 characters, capitals included, around the accepted
 * 21 lower-case ones.
 */
const auth = fc.oneof(fc.stringMatching(/^[a-z_]{21}$/), fc.stringMatching(/^[a-z_A-Z]{20,22}$/), text);
const settings = fc.record(
  {
    catalogueOrigin: text,
    objectStoreOrigin: text,
    bannerIds: fc.oneof(
      fc.record(
        {
          indexAndroid: text,
          indexIos: text,
          settingAndroid: text,
          settingIos: text,
          historyAndroid: text,
          historyIos: text,
          stray: anyValue,
        },
        { requiredKeys: [] },
      ),
      anyValue,
    ),
    storeListingUrl: text,
    companyName: text,
    supportContactId: text,
    downloadAuth: auth,
    downloadAuthOrigins: fc.oneof(fc.array(text), anyValue),
    privacyPolicyUrl: text,
    stray: anyValue,
  },
  { requiredKeys: [] },
);
// mostly whole, well-formed settings, so both outcomes are reached
const good = fc.record({
  catalogueOrigin: fc.string({ minLength: 1 }),
  objectStoreOrigin: fc.string({ minLength: 1 }),
  bannerIds: fc.record({
    indexAndroid: fc.string(),
    indexIos: fc.string(),
    settingAndroid: fc.string(),
    settingIos: fc.string(),
    historyAndroid: fc.string(),
    historyIos: fc.string(),
  }),
  storeListingUrl: fc.string(),
  companyName: fc.string(),
  supportContactId: fc.string(),
  downloadAuth: fc.stringMatching(/^[a-z_]{21}$/),
  downloadAuthOrigins: fc.array(fc.string()),
  privacyPolicyUrl: fc.string({ minLength: 1 }),
});

describe('the build settings read by hand', () => {
  it('keep what the schema keeps and name the members it refuses', () => {
    let accepted = 0;
    fc.assert(
      fc.property(fc.oneof(good, settings, anyValue), (value) => {
        const expected = bySchema(value);
        if ('settings' in expected) accepted++;
        // The strict comparison also fails on a stray member left in, on a member present as
        // undefined, and on faults listed in another order.
        expect(readAppSettings(value)).toStrictEqual(expected);
      }),
      { numRuns: 2000 },
    );
    // Guards against a run that compares little but refusals: about a third of the 2000 values,
    // some 667, should come from good.
    expect(accepted).toBeGreaterThan(200);
  });
});
