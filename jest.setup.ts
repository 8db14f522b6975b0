import { configure } from '@testing-library/react-native';

import { installConsoleErrorCheck } from './jest/console_errors';

installConsoleErrorCheck();

// The app reads its compiled-in settings from the Expo config; give tests the real one.
jest.mock('expo-constants', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const appConfig = require('./app.config').default({ config: {} });
  return { __esModule: true, default: { expoConfig: appConfig } };
});

// Real HTTP in tests: put Node's fetch back over React Native's mock.
const nodeHttp = (globalThis as unknown as { __nodeHttp: Record<string, unknown> }).__nodeHttp;
for (const [name, value] of Object.entries(nodeHttp)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

// The ad SDK is a native module with no JS fallback.
jest.mock('react-native-google-mobile-ads', () => {
  const initialize = jest.fn(async () => []);
  // as outside the regions that ask for consent
  const info = { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
  return {
    __esModule: true,
    default: () => ({ initialize }),
    AdsConsent: {
      gatherConsent: jest.fn(async () => info),
      getConsentInfo: jest.fn(async () => info),
      getUserChoices: jest.fn(async () => ({ selectPersonalisedAds: false })),
      showPrivacyOptionsForm: jest.fn(async () => info),
    },
    AdsConsentStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED' },
    AdsConsentPrivacyOptionsRequirementStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
    },
    BannerAd: () => null,
    BannerAdSize: { BANNER: 'BANNER' },
    TestIds: { BANNER: 'test-banner' },
  };
});

// findBy*/waitFor wait on real HTTP and SQLite here; on a shared, loaded machine their
// one-second default is too short.
configure({ asyncUtilTimeout: 15_000 });
