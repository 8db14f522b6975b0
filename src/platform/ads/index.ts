import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createElement, createRef, type ReactElement } from 'react';
import { BannerAd as SdkBannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { appState as platformAppState, type AppStateFacility } from '../app_state';
import { network as platformNetwork, type NetworkFacility } from '../network';

import {
  gatherConsentAndStart,
  isRetryable,
  privacyOptionsRequiredNow,
  showPrivacyOptionsForm,
  type AdNetworkStart,
} from './consent';
import type { AdSize, AdsFacility, BannerAd, BannerAdOptions } from './types';

export { AdSize } from './types';
export type { AdsFacility, AdRequest, BannerAd, BannerAdListener, BannerAdOptions } from './types';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// What the consent allows now; banners on screen follow a change made in the privacy options.
const consent = observable({ personalised: false });
const setPersonalised = action((personalised: boolean) => (consent.personalised = personalised));

let lifecycle: AppStateFacility = platformAppState;
let connectivity: NetworkFacility = platformNetwork;

// The consent step and the network's start, once per run; banners wait for both. A start that
// did not get through (offline at launch) is tried again when the app is back on screen online.
let started: Promise<AdNetworkStart> | undefined;
let laterStart: { promise: Promise<AdNetworkStart>; resolve: (start: AdNetworkStart) => void } | undefined;
let stopWatching: (() => void) | undefined;

function startAds(): Promise<AdNetworkStart> {
  if (!started) {
    const attempt = gatherConsentAndStart().then(
      (start) => {
        setPersonalised(start.personalised);
        stopWatching?.();
        stopWatching = undefined;
        laterStart?.resolve(start);
        return start;
      },
      (e: unknown) => {
        if (isRetryable(e) && started === attempt) {
          started = undefined;
          watchForReturn();
        }
        throw e;
      },
    );
    started = attempt;
  }
  return started;
}

/** The first start that gets through, however many tries that takes. */
function nextStart(): Promise<AdNetworkStart> {
  if (!laterStart) {
    let resolve!: (start: AdNetworkStart) => void;
    const promise = new Promise<AdNetworkStart>((r) => (resolve = r));
    laterStart = { promise, resolve };
  }
  return laterStart.promise;
}

function watchForReturn(): void {
  if (stopWatching) return;
  const tryAgain = async () => {
    if (started || lifecycle.current() !== 'active' || !(await connectivity.isOnline())) return;
    console.log('ads: trying the consent step again');
    startAds().catch((e: unknown) => console.log(`ads not started again: ${describe(e)}`));
  };
  const stopApp = lifecycle.subscribe((state) => {
    if (state === 'active') void tryAgain();
  });
  const stopNetwork = connectivity.subscribe((online) => {
    if (online) void tryAgain();
  });
  stopWatching = () => {
    stopApp();
    stopNetwork();
  };
}

export async function initializeAds(): Promise<void> {
  await startAds();
}

/** Waits for the consent step (a later try, when the first did not get through), then asks the SDK. */
export async function privacyOptionsRequired(): Promise<boolean> {
  try {
    await startAds();
  } catch (e) {
    if (isRetryable(e)) await nextStart();
  }
  return privacyOptionsRequiredNow();
}

export async function showPrivacyOptions(): Promise<void> {
  const chosen = await showPrivacyOptionsForm();
  setPersonalised(chosen.personalised);
}

/** Tests only: the next banner or initialisation runs the consent step again, watching these. */
export function resetAdsForTests(platform: { appState?: AppStateFacility; network?: NetworkFacility } = {}): void {
  stopWatching?.();
  stopWatching = undefined;
  started = undefined;
  laterStart = undefined;
  setPersonalised(false);
  lifecycle = platform.appState ?? platformAppState;
  connectivity = platform.network ?? platformNetwork;
}

type Phase = 'created' | 'waiting' | 'loading' | 'disposed';

function sdkSize(size: AdSize): BannerAdSize {
  // The app asks for the standard banner only.
  if (size.width === 320 && size.height === 50) return BannerAdSize.BANNER;
  throw new Error(`no banner size ${size.width}x${size.height}`);
}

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
    try {
      await startAds();
    } catch (e) {
      if (this.disposed) return;
      if (!isRetryable(e)) {
        this.options.listener.onAdFailedToLoad(this, { description: describe(e) });
        return;
      }
      // the slot keeps its placeholder until a later start gets through
      console.log(`banner waits for the ad network: ${describe(e)}`);
      await nextStart();
    }
    if (this.disposed) return;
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
    // until consent allows more, every request asks for non-personalised ads
    requestOptions: { ...request, requestNonPersonalizedAdsOnly: !consent.personalised },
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

export const platformAds: AdsFacility = { initializeAds, createBannerAd, privacyOptionsRequired, showPrivacyOptions };
