import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createElement, createRef, type ReactElement } from 'react';
import { BannerAd as SdkBannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { gatherConsentAndStart, type AdNetworkStart } from './consent';
import type { AdSize, AdsFacility, BannerAd, BannerAdOptions } from './types';

export { AdSize } from './types';
export type { AdsFacility, AdRequest, BannerAd, BannerAdListener, BannerAdOptions } from './types';

// The consent step and the network's start, once per run; banners wait for both.
let started: Promise<AdNetworkStart> | undefined;
const startAds = (): Promise<AdNetworkStart> => (started ??= gatherConsentAndStart());

export async function initializeAds(): Promise<void> {
  await startAds();
}

/** Tests only: the next banner or initialisation runs the consent step again. */
export function resetAdsForTests(): void {
  started = undefined;
}

type Phase = 'created' | 'waiting' | 'loading' | 'disposed';

function sdkSize(size: AdSize): BannerAdSize {
  // The app asks for the standard banner only.
  if (size.width === 320 && size.height === 50) return BannerAdSize.BANNER;
  throw new Error(`no banner size ${size.width}x${size.height}`);
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The SDK's banner is a view that loads once it is mounted; this object stands for it before and
 * after, so a controller can own "a banner" the way the ad network's other SDKs hand one out.
 */
class NativeBannerAd implements BannerAd {
  phase: Phase = 'created';
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly sdkSize: BannerAdSize;
  readonly ref = createRef<SdkBannerAd>();
  /** Until consent allows more, every request asks for non-personalised ads. */
  personalised = false;

  constructor(readonly options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.sdkSize = sdkSize(options.size);
    makeObservable(this, { phase: observable, setPhase: action });
  }

  get disposed(): boolean {
    return this.phase === 'disposed';
  }

  setPhase(phase: Phase): void {
    this.phase = phase;
  }

  async load(): Promise<void> {
    if (this.phase === 'disposed') throw new Error('the banner was disposed');
    // Mounted already: ask the view again; otherwise it loads when it mounts.
    if (this.phase === 'loading') {
      this.ref.current?.load();
      return;
    }
    this.setPhase('waiting');
    let network: AdNetworkStart;
    try {
      network = await startAds();
    } catch (e) {
      if (!this.disposed) this.options.listener.onAdFailedToLoad(this, { description: describe(e) });
      return;
    }
    if (this.disposed) return;
    this.personalised = network.personalised;
    this.setPhase('loading');
  }

  async dispose(): Promise<void> {
    this.setPhase('disposed');
  }

  view(): ReactElement {
    return createElement(NativeBannerView, { banner: this });
  }
}

const NativeBannerView = observer(function NativeBannerView({ banner }: { banner: NativeBannerAd }) {
  if (banner.phase !== 'loading') return null;
  const { listener, request } = banner.options;
  return createElement(SdkBannerAd, {
    ref: banner.ref,
    unitId: banner.adUnitId,
    size: banner.sdkSize,
    requestOptions: { ...request, requestNonPersonalizedAdsOnly: !banner.personalised },
    onAdLoaded: () => listener.onAdLoaded(banner),
    onAdFailedToLoad: (error: Error) => listener.onAdFailedToLoad(banner, { description: describe(error) }),
    onAdOpened: () => listener.onAdOpened(banner),
    // A click takes the user out of the app to the advertiser.
    onAdClicked: () => listener.onApplicationExit(banner),
    onAdClosed: () => listener.onAdClosed(banner),
  });
});

export function createBannerAd(options: BannerAdOptions): BannerAd {
  return new NativeBannerAd(options);
}

export const platformAds: AdsFacility = { initializeAds, createBannerAd };
