import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { AbStractKestoApiRepository } from '../../base/kesto_api_repository';
import { tingshu_class_type } from '../../base/kesto_config';
import type { AudioPlayHistoryModel } from '../../model/audio_play_history_model';
import { episodeKey, type AudioPlayModel } from '../../model/audio_play_model';
import { BookModel } from '../../model/book_model';
import type { EpisodePositionModel } from '../../model/episode_position_model';
import type { BookInfoResult } from '../../model/result/bookinfo_result';
import type { BookInfoListArgument } from '../../routes/book_info_argument';
import { Nav } from '../../routes/navigation';
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import { EpisodePositionModelProvider } from '../../sqlite/provider/episode_position_model_provider';
import { AudioPlayCD_event } from '../../util/bus_events';
import { EventBusUtil } from '../../util/event_bus_util';
import { Registry } from '../../util/registry';
import { ScreenStatus, StateController } from '../../util/screen_status';
import { TimeUtils } from '../../util/time_util';
import { showSnack } from '../../util/widget/snack';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { DownloadController } from '../downloading/download_controller';

import { readReversedOrder, writeReversedOrder } from './episode_order_setting';

/** Episodes per range of the 选集 sheet. */
export const RANGE_SIZE = 50;

/** One range of the 选集 sheet: its label and the shown row it scrolls to. */
export interface EpisodeRange {
  label: string;
  index: number;
}

/** A row to bring into view; `seq` tells two asks for the same row apart. */
export interface ScrollTarget {
  index: number;
  seq: number;
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The episode list of one book. */
export class BookInfoListController extends StateController<BookInfoResult> {
  /** The book shown; its category decides how the episode list is read. */
  bookModel: BookModel = new BookModel();
  /** The episode whose menu sheet is open. */
  sheetModel: AudioPlayModel | undefined = undefined;
  /** The download-all confirmation is showing. */
  confirmShown = false;
  /** Newest first; remembered per book. */
  reversed = false;
  /** How far each episode of the book was heard, by `audio_id`. */
  positions: ReadonlyMap<string, EpisodePositionModel> = new Map();
  /** The book's entry saved last in the history, where 继续上次 resumes. */
  resumeEntry: AudioPlayHistoryModel | undefined = undefined;
  /** The row the list should bring to its top. */
  scrollTarget: ScrollTarget | undefined = undefined;
  /** The 选集 sheet is showing. */
  rangeSheetShown = false;
  /** Why the last number typed in the 选集 sheet found no episode. */
  jumpMessage: string | undefined = undefined;
  private readonly argument = Nav.arguments;
  private scrollSeq = 0;
  /** The order is kept under the category the book was opened with (a 百家讲坛 book's is 评书's). */
  private orderKey: { category: tingshu_class_type | undefined; book_id: string } | undefined;
  private orderTouched = false;
  /** Settles when what the device keeps about the book has been read (or failed to be). */
  private local: Promise<void> = Promise.resolve();
  private stopWatching: (() => void) | undefined;

  constructor(readonly repository: AbStractKestoApiRepository) {
    super();
    makeObservable(this, {
      bookModel: observableRef,
      sheetModel: observableRef,
      confirmShown: observable,
      reversed: observable,
      positions: observableRef,
      resumeEntry: observableRef,
      scrollTarget: observableRef,
      rangeSheetShown: observable,
      jumpMessage: observable,
      shownEpisodes: computed,
      ranges: computed,
      resumeText: computed,
      toggleReversed: action,
      openRangeSheet: action,
      closeRangeSheet: action,
      scrollToRange: action,
      jumpTo: action,
      sheetDownloaded: computed,
      playingKey: computed,
      askDownloadAll: action,
      cancelDownloadAll: action,
      confirmDownloadAll: action,
      openSheet: action,
      closeSheet: action,
    });
  }

  /**
   * What this device keeps about the book (order, marks, the entry to resume) is read from the
   * start, a frame ahead of the request, so it is normally there when the list first shows.
   */
  override onInit(): void {
    super.onInit();
    const argument = this.argument as BookInfoListArgument | undefined;
    if (!argument) return;
    const book_id = argument.model.book_id ?? '';
    this.orderKey = { category: argument.tingshuclasstype, book_id };
    this.local = this.readLocal(argument.tingshuclasstype, book_id);
    this.stopWatching = EpisodePositionModelProvider.onChange((changed) => {
      if (changed === book_id) this.reloadHeard(book_id);
    });
  }

  /** The request waits for the first frame, so the screen opens at once. */
  override onReady(): void {
    super.onReady();
    const argument = this.argument as BookInfoListArgument | undefined;
    if (!argument) return;
    // Episodes are read with the book's category, so the book goes in first.
    runInAction(() => (this.bookModel = argument.model));
    const book_id = argument.model.book_id ?? '';
    let request: Promise<BookInfoResult>;
    switch (argument.tingshuclasstype) {
      case tingshu_class_type.tingshu_xiqu:
        request = this.repository.getXiquBookInfoList(book_id);
        break;
      case tingshu_class_type.tingshu_pingshu:
        request = this.repository.getPsBookInfoList(book_id);
        break;
      case tingshu_class_type.tingshu_xiangsheng:
        request = this.repository.getXsBookInfoList(book_id);
        break;
      default:
        return;
    }
    request.then(
      (result) => {
        console.log('列表数量:', result.bookinfolist?.length ?? 0);
        // The list shows at once; what is still being read is applied when it comes.
        this.change(result, ScreenStatus.success());
        void this.local.then(() => this.scrollToResume());
      },
      (e: unknown) => {
        console.log('章节列表失败', String(e));
        this.change(undefined, ScreenStatus.error());
      },
    );
  }

  override onClose(): void {
    super.onClose();
    this.stopWatching?.();
    this.stopWatching = undefined;
    // The sheet goes with the screen; the mini player comes back.
    if (this.sheetModel !== undefined) EventBusUtil.fire(new AudioPlayCD_event(true));
  }

  get episodes(): AudioPlayModel[] {
    return this.state?.bookinfolist ?? [];
  }

  /** The episodes kept on the device, by `episodeKey`: the download controller's lists, no query. */
  get downloadedKeys(): ReadonlySet<string> {
    return Registry.find(DownloadController).downloadedKeys;
  }

  /** The `episodeKey` of the episode sounding now, if any. */
  get playingKey(): string | undefined {
    const player = Registry.find(AudioPlayController);
    return player.isPlaying ? episodeKey(player.currentModel) : undefined;
  }

  /** The open menu belongs to an episode already downloaded. */
  get sheetDownloaded(): boolean {
    const model = this.sheetModel;
    return model !== undefined && this.downloadedKeys.has(episodeKey(model));
  }

  /** The episodes in the order shown: the catalogue's, or newest first. */
  get shownEpisodes(): AudioPlayModel[] {
    const list = this.episodes;
    return this.reversed ? list.slice().reverse() : list;
  }

  /** Ranges of 50 by place in the catalogue's order (1-50, 51-100, …), listed as the rows are. */
  get ranges(): EpisodeRange[] {
    const count = this.episodes.length;
    const ranges: EpisodeRange[] = [];
    for (let first = 1; first <= count; first += RANGE_SIZE) {
      const last = Math.min(first + RANGE_SIZE - 1, count);
      ranges.push({ label: `${first}-${last}`, index: this.reversed ? count - last : first - 1 });
    }
    return this.reversed ? ranges.reverse() : ranges;
  }

  /** "上次听到 第N回 mm:ss" while the book has a history entry. */
  get resumeText(): string | undefined {
    const entry = this.resumeEntry;
    if (!entry) return undefined;
    const sort = entry.bookinfo_sort ?? entry.audio_id ?? '';
    return `上次听到 第${sort}回 ${TimeUtils.timeToString(entry.audio_play_second ?? 0)}`;
  }

  playAll(): void {
    const list = this.shownEpisodes;
    if (list.length === 0) return;
    this.play(list[0]);
  }

  play(model: AudioPlayModel, { audio_play_second = 0 }: { audio_play_second?: number } = {}): void {
    const book = this.bookModel;
    AudioPlayController.playModel(
      book.book_aliyun_iconurl ?? '',
      this.shownEpisodes,
      book.book_icon ?? '',
      book.book_name ?? '',
      model,
      { book_author: book.book_author, ...(audio_play_second > 0 ? { audio_play_second } : {}) },
    );
  }

  /** 继续上次: the episode last heard, from where it stopped, with the book as the queue. */
  resume(): void {
    const entry = this.resumeEntry;
    if (!entry) return;
    // Sounding already: the strip shows its last save, up to a save's interval back; starting it
    // there again would repeat that stretch.
    const player = Registry.find(AudioPlayController);
    if (player.isPlaying && episodeKey(player.currentModel) === episodeKey(entry)) {
      EventBusUtil.fire(new AudioPlayCD_event(false));
      Nav.toNamed('/AudioPlayView');
      return;
    }
    // The list's own record, so the queue holds the episode playing.
    const model = this.episodes.find((e) => e.audio_id === entry.audio_id) ?? entry;
    this.play(model, { audio_play_second: entry.audio_play_second ?? 0 });
  }

  toggleReversed(): void {
    this.reversed = !this.reversed;
    this.orderTouched = true;
    this.scrollTo(0);
    const key = this.orderKey;
    if (key?.category === undefined || !key.book_id) return;
    writeReversedOrder(key.category, key.book_id, this.reversed).catch((e: unknown) => {
      console.log(`倒序未能保存: ${describe(e)}`);
      showSnack('提示', '设置未能保存', { durationMs: 3000, position: 'top' });
    });
  }

  openRangeSheet(): void {
    this.jumpMessage = undefined;
    this.rangeSheetShown = true;
  }

  closeRangeSheet(): void {
    this.rangeSheetShown = false;
    this.jumpMessage = undefined;
  }

  scrollToRange(range: EpisodeRange): void {
    this.closeRangeSheet();
    this.scrollTo(range.index);
  }

  /**
   * The number typed in the 选集 sheet: the episode of that sort key (250 → 第250回), else the one
   * at that place. Yields whether it was found; when not, `jumpMessage` says why.
   */
  jumpTo(text: string): boolean {
    const typed = text.trim();
    if (!/^\d+$/.test(typed)) {
      this.jumpMessage = '请输入集数';
      return false;
    }
    const n = Number(typed);
    const list = this.episodes;
    let at = list.findIndex((e) => e.bookinfo_sort !== undefined && Number(e.bookinfo_sort) === n);
    if (at < 0 && n >= 1 && n <= list.length) at = n - 1;
    if (at < 0) {
      this.jumpMessage = `没有第${n}回`;
      return false;
    }
    this.closeRangeSheet();
    this.scrollTo(this.reversed ? list.length - 1 - at : at);
    return true;
  }

  private scrollTo(index: number): void {
    this.scrollTarget = { index, seq: ++this.scrollSeq };
  }

  /** The list opens at the episode last heard. */
  private scrollToResume(): void {
    const entry = this.resumeEntry;
    if (!entry) return;
    const at = this.shownEpisodes.findIndex((e) => e.audio_id === entry.audio_id);
    if (at >= 0) runInAction(() => this.scrollTo(at));
  }

  /** Order, marks and resume entry; each failure is logged and leaves its default. */
  private async readLocal(category: tingshu_class_type | undefined, book_id: string): Promise<void> {
    const reading = [this.readHeard(book_id)];
    if (category !== undefined) {
      reading.push(
        readReversedOrder(category, book_id).then(
          (reversed) =>
            runInAction(() => {
              // a tap before the stored order arrived wins
              if (!this.orderTouched) this.reversed = reversed;
            }),
          (e: unknown) => console.log(`倒序读取失败: ${describe(e)}`),
        ),
      );
    }
    await Promise.all(reading);
  }

  private async readHeard(book_id: string): Promise<void> {
    const [positions, entry] = await Promise.all([
      new EpisodePositionModelProvider().getBookPositions(book_id).catch((e: unknown) => {
        console.log(`收听进度读取失败: ${describe(e)}`);
        return undefined;
      }),
      new AudioPlayHistoryModelProvider().getLastSavedOfBook(book_id).catch((e: unknown) => {
        console.log(`继续上次读取失败: ${describe(e)}`);
        return null;
      }),
    ]);
    runInAction(() => {
      if (positions) this.positions = positions;
      if (entry !== null) this.resumeEntry = entry;
    });
  }

  private reloadHeard(book_id: string): void {
    void this.readHeard(book_id);
  }

  askDownloadAll(): void {
    this.confirmShown = true;
  }

  cancelDownloadAll(): void {
    this.confirmShown = false;
  }

  confirmDownloadAll(): void {
    this.confirmShown = false;
    this.download(this.episodes);
  }

  openSheet(model: AudioPlayModel): void {
    EventBusUtil.fire(new AudioPlayCD_event(false));
    this.sheetModel = model;
  }

  /** However the sheet closes, the mini player may show again. */
  closeSheet(): void {
    if (this.sheetModel === undefined) return;
    this.sheetModel = undefined;
    EventBusUtil.fire(new AudioPlayCD_event(true));
  }

  /**
   * The sheet's 下载: the episode whose menu was opened. The list stays, so several can be queued
   * in a row; the message's 查看 opens 正在下载.
   */
  downloadFromSheet(): void {
    const model = this.sheetModel;
    const downloaded = this.sheetDownloaded;
    this.closeSheet();
    if (!model || downloaded) return;
    const queued = this.queueDownloads([model]);
    // Said once the row is written, so a refused one is not reported as queued.
    queued?.then(
      () =>
        showSnack('已加入下载', model.audio_name ?? '', {
          // long enough to reach its 查看
          durationMs: 6000,
          position: 'bottom',
          action: { label: '查看', onPress: () => Nav.toNamed('/DownloadingView') },
        }),
      () => showSnack('提示', '未能加入下载', { durationMs: 3000, position: 'bottom' }),
    );
  }

  private download(models: AudioPlayModel[]): void {
    const queued = this.queueDownloads(models);
    if (!queued) return;
    queued.catch(() => undefined); // logged where it was made
    Nav.toNamed('/DownloadingView');
  }

  /** Hands the episodes to the downloads; none when downloads cannot run here (the user was told). */
  private queueDownloads(models: AudioPlayModel[]): Promise<void> | undefined {
    const downloads = Registry.find(DownloadController);
    if (downloads.noticeIfUnavailable()) return undefined;
    return downloads.insertList(models).catch((e: unknown) => {
      console.log('下载列表失败', String(e));
      throw e;
    });
  }
}
