import { action } from 'mobx';

import { KestoConfig, type admob_type } from '../../base/kesto_config';
import { AdSize, type AdsFacility, type BannerAd, type BannerAdListener } from '../../platform/ads';

// The ad object's type name starts every line the listener writes.
const NAME = 'BannerAd';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Creates and starts loading one standard banner for a placement. A failed load is logged and the
 * ad disposed; nothing retries. Without a unit id (start-up not done) no banner is made. `onLoaded` runs when the ad network reports the banner loaded.
 */
export function requestBanner(ads: AdsFacility, placement: admob_type, onLoaded: () => void): BannerAd | undefined {
  let adUnitId: string;
  try {
    adUnitId = KestoConfig.getInstance().getAdmobBannerId(placement);
  } catch (e) {
    // Nothing depends on a banner: the slot keeps its placeholder.
    console.log(`${NAME} not requested: ${describe(e)}`);
    return undefined;
  }
  const listener: BannerAdListener = {
    onAdLoaded: () => {
      console.log(`${NAME} loaded.`);
      onLoaded();
    },
    onAdFailedToLoad: (ad, error) => {
      console.log(`${NAME} failedToLoad: ${error.description}`);
      ad.dispose().catch((e: unknown) => console.log(`${NAME} dispose failed: ${describe(e)}`));
    },
    onAdOpened: () => console.log(`${NAME} onAdOpened.`),
    onApplicationExit: () => console.log(`${NAME} onApplicationExit.`),
    onAdClosed: () => console.log(`${NAME} onAdClosed.`),
  };
  const banner = ads.createBannerAd({ adUnitId, size: AdSize.banner, request: {}, listener });
  banner.load().catch((e: unknown) => console.log(`${NAME} load failed: ${describe(e)}`));
  return banner;
}

/** Frees a controller's banner, if it made one. */
export function disposeBanner(banner: BannerAd | undefined): void {
  banner?.dispose().catch((e: unknown) => console.log(`${NAME} dispose failed: ${describe(e)}`));
}

/** A controller that shows one banner: the ad, once requested, and whether it has loaded. */
export interface BannerOwner {
  banner: BannerAd | undefined;
  bannerLoaded: boolean;
}

/** Requests the owner's banner for a placement; `bannerLoaded` turns true when the ad network says so. */
export function startBanner(owner: BannerOwner, ads: AdsFacility, placement: admob_type): void {
  owner.banner = requestBanner(
    ads,
    placement,
    action(() => (owner.bannerLoaded = true)),
  );
}

/** Frees the owner's banner and forgets it. */
export function releaseBanner(owner: BannerOwner): void {
  disposeBanner(owner.banner);
  owner.banner = undefined;
}
