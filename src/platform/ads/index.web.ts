import type { AdsFacility, BannerAd, BannerAdOptions } from './types';

export { AdSize } from './types';
export type { AdsFacility, AdRequest, BannerAd, BannerAdListener, BannerAdOptions } from './types';

export const ADS_UNAVAILABLE = 'ads are not available on web';

/** No ad network in the browser: initialisation fails cleanly so callers can log it. */
export async function initializeAds(): Promise<void> {
  throw new Error(ADS_UNAVAILABLE);
}

/** A banner that reports its failure as soon as it is loaded, so the slots keep their placeholders. */
class WebBannerAd implements BannerAd {
  disposed = false;
  readonly adUnitId: string;
  readonly size;

  constructor(private readonly options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.options.listener.onAdFailedToLoad(this, { description: ADS_UNAVAILABLE });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  view(): null {
    return null;
  }
}

export function createBannerAd(options: BannerAdOptions): BannerAd {
  return new WebBannerAd(options);
}

/** No consent is gathered in the browser, so there are no choices to change. */
export async function privacyOptionsRequired(): Promise<boolean> {
  return false;
}

export async function showPrivacyOptions(): Promise<void> {
  throw new Error(ADS_UNAVAILABLE);
}

export const platformAds: AdsFacility = { initializeAds, createBannerAd, privacyOptionsRequired, showPrivacyOptions };
