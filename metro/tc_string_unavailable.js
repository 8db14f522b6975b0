// Stands in for @iabtcf/core, the TC string decoder (and the vendor list loader that comes with
// it) that react-native-google-mobile-ads imports for AdsConsent.getTCModel() and getUserChoices().
// The app reads the stored purpose consents instead (src/platform/ads/consent.ts): the decoder
// would be a 65 KB share of the device bundle for one bit. Anything that still asks for a decoded
// TC string fails with this error rather than reading consent wrongly.
function unavailable() {
  throw new Error('TC strings are not decoded in this build: read AdsConsent.getPurposeConsents()');
}

export class TCModel {
  constructor() {
    unavailable();
  }
}

export const TCString = { decode: unavailable, encode: unavailable };
