import type { ReactElement } from 'react';

/** Banner sizes the app asks for; the standard banner is 320 × 50. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const AdSize = {
  banner: { width: 320, height: 50 } as AdSize,
};

/** A request with no targeting options. */
export type AdRequest = Record<string, never>;

/** What the ad network reports about one banner. */
export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: { description: string }): void;
  onAdOpened(ad: BannerAd): void;
  /** The user left the app through the ad. */
  onApplicationExit(ad: BannerAd): void;
  onAdClosed(ad: BannerAd): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the outcome arrives through the listener. */
  load(): Promise<void>;
  /** Frees the ad; its view shows nothing from then on. */
  dispose(): Promise<void>;
  readonly disposed: boolean;
  /** The element that shows the banner; it has to be on screen for a native banner to load. */
  view(): ReactElement | null;
}

export interface AdsFacility {
  /** Start the ad network; callers do not wait for it. */
  initializeAds(): Promise<void>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  /**
   * Whether the user has to be offered the ad network's privacy options (where the law asks for a
   * way to change consent). Waits for the consent step; fails when the SDK cannot tell.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Shows the ad network's privacy options form; settles once the user has closed it. */
  showPrivacyOptions(): Promise<void>;
}
