/*
 * Checks that the web config reader finds the app config in the forms its manifest can take: JSON
 * text, an object, nothing at all, or an update's manifest that nests it. The project's real
 * config serves as the sample for the first test.
 */
import { readAppConfig } from '../index.web';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../../../app.config').default({ config: {} }) as {
  version: string;
  extra: Record<string, unknown>;
};

describe("the web build's app config", () => {
  it('is the app config the bundler wrote in, as JSON text', () => {
    const read = readAppConfig(JSON.stringify(appConfig));
    // The expected side goes through JSON too, so whatever JSON drops or rewrites is the same on
    // both sides.
    expect(read).toEqual(JSON.parse(JSON.stringify(appConfig)));
    expect(read?.version).toBe(appConfig.version);
    expect(read?.extra).toHaveProperty('settings');
  });

  // as expo-constants' expoConfig reads its manifest on the web (build/Constants.js, rawAppConfig and
  // the expoConfig getter)
  it.each([
    ['nothing written in', undefined, {}],
    ['empty text', '', {}],
    ['an object', { version: '2.0.0' }, { version: '2.0.0' }],
    [
      "an update's manifest",
      JSON.stringify({ metadata: {}, extra: { expoClient: { version: '3' } } }),
      { version: '3' },
    ],
    ["an update's manifest without the config", JSON.stringify({ metadata: {} }), null],
  ])('reads %s as expo-constants does', (_what, manifest, expected) => {
    expect(readAppConfig(manifest)).toEqual(expected);
  });
});
