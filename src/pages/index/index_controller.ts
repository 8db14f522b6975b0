import { action, computed, makeObservable, observable, observableRef, reaction, type IReactionDisposer } from 'mobx';

import { appSettings } from '../../base/app_settings';
import { admob_type } from '../../base/kesto_config';
import type { AudioPlayHistoryModel } from '../../model/audio_play_history_model';
import { TingshuClassModelResult } from '../../model/result/tingshu_class_model_result';
import { platformAds, type AdsFacility, type BannerAd } from '../../platform/ads';
import { devicePlatform } from '../../platform/device';
import { prefetchPictures } from '../../platform/picture';
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import { Registry } from '../../util/registry';
import { ScreenStatus, StateController } from '../../util/screen_status';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { HistoryController, historyRemovals } from '../history/history_controller';
import { startBanner } from '../shared/banner_request';

import { categoryList } from './built_in_categories';

/** The built-in category list as answer text; Android builds carry all four categories, the others 戏曲 alone. */
export function builtInCategoryText(platform: 'android' | 'ios'): string {
  return JSON.stringify({ c: 0, result: categoryList(platform, appSettings().objectStoreOrigin) });
}

/**
 * Starts fetching the category cards' pictures, so they are there when the cards first draw
 * (a card shows its name only once its picture has loaded). Does not wait; a failed fetch only
 * means the card fetches it itself.
 */
export function prefetchCategoryIcons(platform: 'android' | 'ios'): void {
  const { result } = JSON.parse(builtInCategoryText(platform)) as { result: { class_icon: string }[] };
  prefetchPictures(result.map((c) => c.class_icon)).catch((e: unknown) => console.log('picture prefetch failed', e));
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The 首页 tab: the category cards, and the 继续收听 card while nothing plays. Lives as long as the app. */
export class IndexController extends StateController<TingshuClassModelResult> {
  /** The index banner, once requested. */
  banner: BannerAd | undefined = undefined;
  bannerLoaded = false;
  /** The history entry saved last, as last read; none while the history is empty. */
  lastHeard: AudioPlayHistoryModel | undefined = undefined;
  private _stopWatching: IReactionDisposer | undefined = undefined;
  private _stopWatchingRemovals: IReactionDisposer | undefined = undefined;
  private _reloadTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _resuming = false;

  constructor(private readonly ads: AdsFacility = platformAds) {
    super();
    makeObservable<this, '_setLastHeard'>(this, {
      banner: observableRef,
      bannerLoaded: observable,
      lastHeard: observableRef,
      continueListening: computed,
      onReady: action,
      _setLastHeard: action,
    });
  }

  override onInit(): void {
    super.onInit();
    const list = TingshuClassModelResult.fromRawJson(builtInCategoryText(devicePlatform()));
    this.change(list, ScreenStatus.success());
    this.reloadLastHeard();
    // An entry removed on the 历史 tab may be the one the card offers.
    this._stopWatchingRemovals = reaction(
      () => historyRemovals.get(),
      () => this.reloadLastHeard(),
    );
    if (Registry.isRegistered(AudioPlayController)) {
      const player = Registry.find(AudioPlayController);
      // Positions are saved while playing; once playback stops the card shows where it got to.
      // The short delay lets the end of an episode drop its entry first.
      this._stopWatching = reaction(
        () => player.isPlaying,
        (playing) => {
          if (playing) return;
          clearTimeout(this._reloadTimer);
          this._reloadTimer = setTimeout(() => this.reloadLastHeard(), 100);
        },
      );
    }
  }

  override onClose(): void {
    super.onClose();
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._stopWatchingRemovals?.();
    this._stopWatchingRemovals = undefined;
    clearTimeout(this._reloadTimer);
  }

  /** The entry the 继续收听 card offers: the last one saved, and only while nothing plays. */
  get continueListening(): AudioPlayHistoryModel | undefined {
    const playing = Registry.isRegistered(AudioPlayController) && Registry.find(AudioPlayController).isPlaying;
    return playing ? undefined : this.lastHeard;
  }

  /** Reads the last saved entry again; a failed read keeps the card as it was. */
  async loadLastHeard(): Promise<void> {
    this._setLastHeard(await new AudioPlayHistoryModelProvider().getLastSaved());
  }

  private reloadLastHeard(): void {
    this.loadLastHeard().catch((e: unknown) => console.log(`继续收听读取失败: ${describe(e)}`));
  }

  private _setLastHeard(entry: AudioPlayHistoryModel | undefined): void {
    this.lastHeard = entry;
  }

  /** The card's tap: resumes the entry as the 历史 tab's play button does. */
  async resumeLastHeard(): Promise<void> {
    const entry = this.continueListening;
    // A second tap while the queue is still being read would start the episode twice.
    if (entry === undefined || this._resuming) return;
    this._resuming = true;
    try {
      await Registry.find(HistoryController).play(entry);
    } finally {
      this._resuming = false;
    }
  }

  override onReady(): void {
    super.onReady();
    // Lives as long as the app, so nothing disposes it.
    startBanner(this, this.ads, admob_type.admob_index_banner);
  }
}
