import mobileAds, { AdsConsent, AdsConsentStatus, type AdsConsentInfo } from 'react-native-google-mobile-ads';

/** What the consent step allows the banners of this run. */
export interface AdNetworkStart {
  personalised: boolean;
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// Personalised only with the user's yes to it, or where no consent is asked for at all.
async function personalisedAllowed(info: AdsConsentInfo): Promise<boolean> {
  if (info.status === AdsConsentStatus.NOT_REQUIRED) return true;
  if (info.status !== AdsConsentStatus.OBTAINED) return false;
  try {
    return (await AdsConsent.getUserChoices()).selectPersonalisedAds;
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
  try {
    info = await AdsConsent.gatherConsent();
  } catch (e) {
    // offline, or the form could not be shown: a decision from an earlier run still holds
    console.log(`ad consent not gathered: ${describe(e)}`);
    info = await AdsConsent.getConsentInfo().catch((again: unknown) => {
      console.log(`ad consent unknown: ${describe(again)}`);
      return undefined;
    });
  }
  if (!info?.canRequestAds) throw new Error('ads may not be requested without a consent decision');
  const personalised = await personalisedAllowed(info);
  await mobileAds().initialize();
  return { personalised };
}
