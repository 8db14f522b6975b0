import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { admob_type } from '../../base/kesto_config';
import type { AudioPlayHistoryModel } from '../../model/audio_play_history_model';
import { AudioPlayHistoryResult } from '../../model/result/audio_play_history_result';
import { platformAds, type AdsFacility, type BannerAd } from '../../platform/ads';
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from '../../sqlite/provider/audio_play_model_provider';
import { ScreenStatus, StateController } from '../../util/screen_status';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { releaseBanner, startBanner } from '../shared/banner_request';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Counts the listener's removals from the history, so what shows an entry elsewhere (首页's
 * 继续收听 card) can read it again without holding this controller.
 */
export const historyRemovals = observable.box(0);

/** The 历史 tab: every episode heard part-way, oldest save first. Lives as long as the app. */
export class HistoryController extends StateController<AudioPlayHistoryResult> {
  banner: BannerAd | undefined = undefined;
  bannerLoaded = false;
  private _starting = false;

  constructor(private readonly ads: AdsFacility = platformAds) {
    super();
    makeObservable(this, { banner: observableRef, bannerLoaded: observable, onReady: action, onClose: action });
  }

  override onInit(): void {
    super.onInit();
    this.loadHistoryList().catch((e: unknown) => console.log(`历史读取失败: ${describe(e)}`));
  }

  override onReady(): void {
    super.onReady();
    startBanner(this, this.ads, admob_type.admob_history_banner);
  }

  override onClose(): void {
    super.onClose();
    releaseBanner(this);
  }

  /**
   * Reads the history again. The screen keeps what it shows until the new list arrives, and
   * after a failed read; the failure is the caller's to log.
   */
  async loadHistoryList(): Promise<void> {
    const result = await AudioPlayHistoryResult.sqlite_historylist();
    this.change(result, ScreenStatus.success());
  }

  /** Removes one entry, then reads the list again. */
  async remove(record: AudioPlayHistoryModel): Promise<void> {
    const { audio_id, book_id } = record;
    if (audio_id === undefined || book_id === undefined) throw new Error('history entry lacks its episode or book');
    try {
      await new AudioPlayHistoryModelProvider().remove(audio_id, book_id);
    } finally {
      runInAction(() => historyRemovals.set(historyRemovals.get() + 1));
    }
    await this.loadHistoryList();
  }

  /** Removes every entry, then reads the (empty) list again. */
  async clear(): Promise<void> {
    try {
      await new AudioPlayHistoryModelProvider().clear();
    } finally {
      runInAction(() => historyRemovals.set(historyRemovals.get() + 1));
    }
    await this.loadHistoryList();
  }

  /** Resumes an entry at its stored position, with the book's saved episodes as the queue. */
  async play(record: AudioPlayHistoryModel): Promise<void> {
    const { book_id, audio_aliyun_iconurl, audio_icon, audio_parent_name, audio_play_second, audio_total_second } =
      record;
    if (
      book_id === undefined ||
      audio_aliyun_iconurl === undefined ||
      audio_icon === undefined ||
      audio_parent_name === undefined ||
      audio_play_second === undefined ||
      audio_total_second === undefined
    ) {
      throw new Error(`history entry ${record.audio_id ?? ''} lacks its book or position`);
    }
    // A second tap while the queue is still being read would start the episode again.
    if (this._starting) return;
    this._starting = true;
    try {
      const list = await new AudioPlayModelProvider().getAudioPlayModelList_4_bookid(book_id);
      console.log('列表数量:' + list.length);
      AudioPlayController.playModel(audio_aliyun_iconurl, list, audio_icon, audio_parent_name, record, {
        audio_play_second,
      });
    } finally {
      this._starting = false;
    }
  }
}
