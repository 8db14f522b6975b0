import { Image } from 'expo-image';
import { action, makeObservable, observable, observableRef } from 'mobx';

import { appSettings } from '../../base/app_settings';
import { admob_type } from '../../base/kesto_config';
import { TingshuClassModelResult } from '../../model/result/tingshu_class_model_result';
import { platformAds, type AdsFacility, type BannerAd } from '../../platform/ads';
import { devicePlatform } from '../../platform/device';
import { ScreenStatus, StateController } from '../../util/screen_status';
import { startBanner } from '../shared/banner_request';

/** The built-in category list; Android builds carry all four categories, the others 戏曲 alone. */
export function builtInCategoryText(platform: 'android' | 'ios'): string {
  const store = appSettings().objectStoreOrigin;
  const xiqu = { class_id: 2, class_name: '戏曲', class_icon: `${store}/class/tingshu_xiqu.png` };
  const all = [
    xiqu,
    { class_id: 3, class_name: '相声', class_icon: `${store}/class/class_xiangsheng.png` },
    { class_id: 1, class_name: '评书', class_icon: `${store}/class/class_pingshu.png` },
    { class_id: 4, class_name: '百家讲坛', class_icon: `${store}/class/class_baijiajiangtan.png` },
  ];
  return JSON.stringify({ c: 0, result: platform === 'android' ? all : [xiqu] });
}

/**
 * Starts fetching the category cards' pictures, so they are there when the cards first draw
 * (a card shows its name only once its picture has loaded). Does not wait; a failed fetch only
 * means the card fetches it itself.
 */
export function prefetchCategoryIcons(platform: 'android' | 'ios'): void {
  const { result } = JSON.parse(builtInCategoryText(platform)) as { result: { class_icon: string }[] };
  Image.prefetch(result.map((c) => c.class_icon)).catch((e: unknown) => console.log('picture prefetch failed', e));
}

/** The 首页 tab: the category cards. Lives as long as the app. */
export class IndexController extends StateController<TingshuClassModelResult> {
  /** The index banner, once requested. */
  banner: BannerAd | undefined = undefined;
  bannerLoaded = false;

  constructor(private readonly ads: AdsFacility = platformAds) {
    super();
    makeObservable(this, { banner: observableRef, bannerLoaded: observable, onReady: action });
  }

  override onInit(): void {
    super.onInit();
    const list = TingshuClassModelResult.fromRawJson(builtInCategoryText(devicePlatform()));
    this.change(list, ScreenStatus.success());
  }

  override onReady(): void {
    super.onReady();
    // Lives as long as the app, so nothing disposes it.
    startBanner(this, this.ads, admob_type.admob_index_banner);
  }
}
