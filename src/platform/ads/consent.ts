import mobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

/** What the consent step allows the banners of this run. */
export interface AdNetworkStart {
  personalised: boolean;
}

/**
 * The ad network could not be started this time. `retryable` when the consent step or the start
 * itself did not get through (offline at launch), not when the user's decision rules ads out.
 */
export class AdsStartError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'AdsStartError';
  }
}

export const isRetryable = (e: unknown): boolean => e instanceof AdsStartError && e.retryable;

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// The consent form keeps the user's answer per purpose as IAB TCF's IABTCF_PurposeConsents, one
// '1' or '0' per purpose from purpose 1 on; purpose 4 is "select personalised ads". Read there
// rather than by decoding the TC string, whose decoder would ship in the bundle for this one bit.
const PERSONALISED_ADS_PURPOSE = 4;

/**
 * Personalised only with the user's yes to it, or where no consent is asked for at all. Choices
 * that cannot be read count as a no.
 */
export async function personalisedAllowed(info: AdsConsentInfo): Promise<boolean> {
  if (info.status === AdsConsentStatus.NOT_REQUIRED) return true;
  if (info.status !== AdsConsentStatus.OBTAINED) return false;
  try {
    // null on iOS when nothing is stored
    const consents: string | null = await AdsConsent.getPurposeConsents();
    return typeof consents === 'string' && consents.charAt(PERSONALISED_ADS_PURPOSE - 1) === '1';
  } catch (e) {
    console.log(`ad consent choices unreadable: ${describe(e)}`);
    return false;
  }
}

/**
 * Gathers consent with the ad library's own form where the law asks for it, then starts the ad
 * network. Fails, and the network is not started, when no decision allows requesting ads.
 */
export async function gatherConsentAndStart(): Promise<AdNetworkStart> {
  let info: AdsConsentInfo | undefined;
  let gathered = true;
  try {
    info = await AdsConsent.gatherConsent();
  } catch (e) {
    // offline, or the form could not be shown: a decision from an earlier run still holds
    gathered = false;
    console.log(`ad consent not gathered: ${describe(e)}`);
    info = await AdsConsent.getConsentInfo().catch((again: unknown) => {
      console.log(`ad consent unknown: ${describe(again)}`);
      return undefined;
    });
  }
  if (!info?.canRequestAds) {
    throw new AdsStartError('ads may not be requested without a consent decision', !gathered);
  }
  const personalised = await personalisedAllowed(info);
  try {
    await mobileAds().initialize();
  } catch (e) {
    throw new AdsStartError(`the ad network did not start: ${describe(e)}`, true);
  }
  return { personalised };
}

/** Whether the user must be offered a way back to the consent form, by what the SDK knows now. */
export async function privacyOptionsRequiredNow(): Promise<boolean> {
  const info = await AdsConsent.getConsentInfo();
  return info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
}

/** Shows the ad network's privacy options form; answers what the new choices allow. */
export async function showPrivacyOptionsForm(): Promise<AdNetworkStart> {
  const info = await AdsConsent.showPrivacyOptionsForm();
  return { personalised: await personalisedAllowed(info) };
}
