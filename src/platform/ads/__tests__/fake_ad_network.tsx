import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';

import type { AdsFacility, AdSize, AdRequest, BannerAd, BannerAdListener, BannerAdOptions } from '../types';

/** One banner the fake network handed out, with what reached it. */
export class FakeBanner implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
  loads = 0;
  disposes = 0;

  constructor(
    options: BannerAdOptions,
    readonly serial: number,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }

  get disposed(): boolean {
    return this.disposes > 0;
  }

  async load(): Promise<void> {
    this.loads += 1;
  }

  async dispose(): Promise<void> {
    this.disposes += 1;
  }

  view(): ReactElement {
    return createElement(View, { testID: `fake-banner-${this.serial}`, style: { width: 320, height: 50 } });
  }

  // The network's reports.
  loaded(): void {
    this.listener.onAdLoaded(this);
  }
  failed(description: string): void {
    this.listener.onAdFailedToLoad(this, { description });
  }
}

/** An ad network that answers only when the test says so. */
export class FakeAdNetwork implements AdsFacility {
  readonly banners: FakeBanner[] = [];
  initialised = 0;
  /** What the consent SDK answers about its privacy options. */
  privacyRequired: Promise<boolean> = Promise.resolve(false);
  privacyFormsShown = 0;
  privacyForm: () => Promise<void> = async () => undefined;

  privacyOptionsRequired(): Promise<boolean> {
    return this.privacyRequired;
  }

  async showPrivacyOptions(): Promise<void> {
    this.privacyFormsShown += 1;
    await this.privacyForm();
  }

  async initializeAds(): Promise<void> {
    this.initialised += 1;
  }

  createBannerAd = (options: BannerAdOptions): BannerAd => {
    const banner = new FakeBanner(options, this.banners.length + 1);
    this.banners.push(banner);
    return banner;
  };

  /** The banner made for a unit id; fails when there is not exactly one. */
  only(): FakeBanner {
    if (this.banners.length !== 1) throw new Error(`expected one banner, the network made ${this.banners.length}`);
    return this.banners[0];
  }
}
