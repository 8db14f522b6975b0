import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { AbStractKestoApiRepository } from '../../base/kesto_api_repository';
import { tingshu_class_type } from '../../base/kesto_config';
import { episodeKey, type AudioPlayModel } from '../../model/audio_play_model';
import { BookModel } from '../../model/book_model';
import type { BookInfoResult } from '../../model/result/bookinfo_result';
import type { BookInfoListArgument } from '../../routes/book_info_argument';
import { Nav } from '../../routes/navigation';
import { AudioPlayCD_event } from '../../util/bus_events';
import { EventBusUtil } from '../../util/event_bus_util';
import { Registry } from '../../util/registry';
import { ScreenStatus, StateController } from '../../util/screen_status';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { DownloadController } from '../downloading/download_controller';

/** The episode list of one book. */
export class BookInfoListController extends StateController<BookInfoResult> {
  /** The book shown; its category decides how the episode list is read. */
  bookModel: BookModel = new BookModel();
  /** The episode whose menu sheet is open. */
  sheetModel: AudioPlayModel | undefined = undefined;
  /** The download-all confirmation is showing. */
  confirmShown = false;
  private readonly argument = Nav.arguments;

  constructor(readonly repository: AbStractKestoApiRepository) {
    super();
    makeObservable(this, {
      bookModel: observableRef,
      sheetModel: observableRef,
      confirmShown: observable,
      sheetDownloaded: computed,
      playingKey: computed,
      askDownloadAll: action,
      cancelDownloadAll: action,
      confirmDownloadAll: action,
      openSheet: action,
      closeSheet: action,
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
        this.change(result, ScreenStatus.success());
      },
      (e: unknown) => {
        console.log('章节列表失败', String(e));
        this.change(undefined, ScreenStatus.error());
      },
    );
  }

  override onClose(): void {
    super.onClose();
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

  playAll(): void {
    const list = this.episodes;
    if (list.length === 0) return;
    this.play(list[0]);
  }

  play(model: AudioPlayModel): void {
    const book = this.bookModel;
    AudioPlayController.playModel(
      book.book_aliyun_iconurl ?? '',
      this.episodes,
      book.book_icon ?? '',
      book.book_name ?? '',
      model,
      { book_author: book.book_author },
    );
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

  /** The sheet's 下载: the episode whose menu was opened. */
  downloadFromSheet(): void {
    const model = this.sheetModel;
    const downloaded = this.sheetDownloaded;
    this.closeSheet();
    if (model && !downloaded) this.download([model]);
  }

  private download(models: AudioPlayModel[]): void {
    const downloads = Registry.find(DownloadController);
    if (downloads.noticeIfUnavailable()) return;
    downloads.insertList(models).catch((e: unknown) => console.log('下载列表失败', String(e)));
    Nav.toNamed('/DownloadingView');
  }
}
