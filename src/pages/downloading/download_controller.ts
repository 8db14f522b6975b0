import { action, computed, makeObservable, observableRef, runInAction } from 'mobx';

import { appSettings } from '../../base/app_settings';
import { admob_type } from '../../base/kesto_config';
import { localCopyRemoved, setPlaybackSourceResolver } from '../../base/playback_source';
import type { AudioDownloadModel } from '../../model/audio_download_model';
import { episodeKey, type AudioPlayModel } from '../../model/audio_play_model';
import { AudioDownloadResult } from '../../model/result/audio_download_result';
import { platformAds, type AdsFacility, type BannerAd } from '../../platform/ads';
import { platformDownloader } from '../../platform/downloader';
import {
  DownloadTaskStatus,
  type DownloaderFacility,
  type DownloadTaskInfo,
  type DownloadTaskStatusCode,
} from '../../platform/downloader/types';
import { askNotificationPermissionOnce } from '../../platform/notifications';
import { PortRegistry, ReceivePort, type PortMessage, type PortSubscription } from '../../platform/ports';
import {
  AudioDownloadModelProvider,
  type AudioDownloadModelValues,
} from '../../sqlite/provider/audio_download_model_provider';
import { DeviceSettingProvider } from '../../sqlite/provider/device_setting_provider';
import { pairKey } from '../../sqlite/provider/row_values';
import { Registry } from '../../util/registry';
import { ScreenStatus, StateController } from '../../util/screen_status';
import { showSnack } from '../../util/widget/snack';
import { AudioPlayController } from '../audio_play/audio_play_controller';
import { releaseBanner, startBanner } from '../shared/banner_request';

import { deviceQueueConditions, type QueueConditions } from './download_queue_conditions';
import {
  DownloadQueuePolicy,
  type QueueCommand,
  type QueueEvent,
  type QueueLook,
  type QueueRow,
} from './download_queue_policy';
import { statusActionOf } from './download_status_action';
import { pausedAllSetting } from './paused_all_setting';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const sameKeys = (a: ReadonlySet<string>, b: ReadonlySet<string>): boolean =>
  a.size === b.size && [...a].every((key) => b.has(key));
/** What every download action shows when the download manager did not start. */
export const DOWNLOADS_UNAVAILABLE = '下载功能暂不可用';
/** The record's address; undefined for a record without its episode. */
function urlOf(record: AudioDownloadModel): string | undefined {
  try {
    return record.audioPlayModel.audio_url;
  } catch {
    return undefined;
  }
}

/** The one owner of downloading: the two download lists, the manager's tasks and their progress. */
export class DownloadController extends StateController<AudioDownloadResult> {
  static readonly portName = 'downloader_send_port';

  /** Where downloads are saved; unset until the directory has been prepared. */
  _localPath: string | undefined = undefined;
  banner: BannerAd | undefined = undefined;
  bannerLoaded = false;
  /** Bumped by `refresh`; screens read it so that changes inside the records redraw them. */
  revision = 0;
  /** Settles when start-up's first load and enqueue have been done. */
  ready: Promise<void> = Promise.resolve();
  /**
   * The download manager failed to start (its task store unreadable, no background session):
   * browsing and streaming go on, and download actions only say that downloads are unavailable.
   */
  unavailable = false;

  private readonly _port = new ReceivePort();
  private _subscription: PortSubscription | undefined;
  /**
   * The latest message of each task that matched no record: its id had not come back from
   * enqueue yet, or a reload had not yet given the new records their task ids. Numbered in
   * order of arrival, so a reload can tell which came after its read of the task list.
   */
  private readonly _early = new Map<string, { message: PortMessage; seq: number }>();
  private _messageSeq = 0;
  /** The batch of `insertList` calls still to run; each waits for the one before. */
  private _inserting: Promise<void> = Promise.resolve();
  /**
   * Episodes (by `pairKey`) with an enqueue, resume or retry on its way to the manager, each with
   * a promise that settles with that call; by episode, not record, since a reload makes new
   * records meanwhile.
   */
  private readonly _asking = new Map<string, Promise<void>>();
  /** Episodes whose row has been marked finished in this run, so a repeated 100 marks once. */
  private readonly _marked = new Set<string>();
  /** When the queue starts what: offline, off the screen, a full disk, the app-bar buttons. */
  private readonly _queue: DownloadQueuePolicy;
  /** The writes keeping 全部暂停 across runs, one after another. */
  private _pausedAllWrites: Promise<void> = Promise.resolve();
  private readonly _now: () => number;
  private _stopWatching: (() => void)[] = [];

  constructor(
    private readonly downloader: DownloaderFacility = platformDownloader,
    private readonly ads: AdsFacility = platformAds,
    private readonly conditions: QueueConditions = deviceQueueConditions(),
  ) {
    super();
    this._queue = new DownloadQueuePolicy({ refusesBackgroundStarts: conditions.refusesBackgroundStarts });
    this._now = conditions.now ?? Date.now;
    makeObservable(this, {
      banner: observableRef,
      bannerLoaded: observableRef,
      revision: observableRef,
      // A progress message rebuilds the set; screens redraw only when its members change.
      downloadedKeys: computed({ equals: sameKeys }),
      unavailable: observableRef,
      refresh: action,
      onReady: action,
    });
  }

  /** The device's network and the app's place on screen, fed to the queue as they change. */
  private _watchConditions(): void {
    const { network, appState } = this.conditions;
    this._stopWatching.push(
      network.subscribe((online) => this._feed({ type: 'network', online, at: this._now() })),
      appState.subscribe((state) => this._feed({ type: 'app', active: state === 'active', at: this._now() })),
    );
    // nothing is listed yet: the queue only takes note
    if (appState.current() !== 'active') this._queue.handle({ type: 'app', active: false, at: this._now() }, []);
  }

  private async _readNetwork(): Promise<void> {
    let online = true;
    try {
      online = await this.conditions.network.isOnline();
    } catch (e) {
      console.log(`网络状态读取失败: ${describe(e)}`);
    }
    if (!online && this._queue.isOnline) this._queue.handle({ type: 'network', online, at: this._now() }, []);
  }

  /**
   * Runs in the manager's context, which shares nothing with the app: it only logs and
   * forwards the three values to the port registered under the known name.
   */
  static downloadCallback(taskId: string, status: DownloadTaskStatusCode, progress: number, failure?: string): void {
    console.log(`download task ${taskId}: status ${status}, progress ${progress}`);
    const send = PortRegistry.lookupPortByName(DownloadController.portName);
    if (!send) return;
    // a failure's reason rides along as a fourth value
    send.send(failure === undefined ? [taskId, status, progress] : [taskId, status, progress, failure]);
  }

  override onInit(): void {
    super.onInit();
    this._bindBackgroundPort();
    this.downloader.registerCallback(DownloadController.downloadCallback);
    setPlaybackSourceResolver((model) => this.localSourceFor(model));
    this._watchConditions();
    this.ready = (async () => {
      await Promise.all([this._readNetwork(), this._restorePausedAll()]);
      const started = await this._managerStarted();
      // the rows still list what was downloaded; those episodes stream instead
      await this.loadDownloadList();
      if (started) this.startDownload();
    })();
    this.ready.catch((e: unknown) => console.log(`下载初始化失败: ${describe(e)}`));
  }

  override onReady(): void {
    super.onReady();
    // The downloaded tab shows the history tab's unit, as a banner of its own.
    startBanner(this, this.ads, admob_type.admob_history_banner);
  }

  override onClose(): void {
    super.onClose();
    releaseBanner(this);
    for (const stop of this._stopWatching.splice(0)) {
      try {
        stop();
      } catch (e) {
        console.log(`状态监听停止失败: ${describe(e)}`);
      }
    }
    this._subscription?.cancel();
    this._subscription = undefined;
    if (PortRegistry.lookupPortByName(DownloadController.portName) === this._port.sendPort) {
      this._unbindBackgroundPort();
    }
    this._port.close();
  }

  _bindBackgroundPort(): void {
    const registered = PortRegistry.registerPortWithName(this._port.sendPort, DownloadController.portName);
    if (!registered) {
      this._unbindBackgroundPort();
      this._bindBackgroundPort();
      return;
    }
    this._subscription ??= this._port.listen((message) => this._onPortMessage(message));
  }

  _unbindBackgroundPort(): void {
    PortRegistry.removePortNameMapping(DownloadController.portName);
  }

  /** Whether the download manager has started; the first failure marks downloads unavailable. */
  private async _managerStarted(): Promise<boolean> {
    try {
      await this.downloader.initialize();
      return true;
    } catch (e) {
      if (!this.unavailable) console.log(`下载功能不可用: ${describe(e)}`);
      runInAction(() => (this.unavailable = true));
      return false;
    }
  }

  /** Shows that downloads are unavailable, when they are; answers whether it did. */
  noticeIfUnavailable(): boolean {
    if (!this.unavailable) return false;
    showSnack('提示', DOWNLOADS_UNAVAILABLE, { durationMs: 3000 });
    return true;
  }

  /** Reloads both lists from the table, then matches them to the manager's tasks. */
  async loadDownloadList(rereadAfterMarking = true): Promise<void> {
    let result: AudioDownloadResult;
    try {
      result = await AudioDownloadResult.sqlite_downloadlist();
    } catch (e) {
      // the lists stay as they were; without rows there is nothing to match
      console.log(`下载列表读取失败: ${describe(e)}`);
      return;
    }
    this.change(result, ScreenStatus.success());
    await this._prepare(rereadAfterMarking);
    // a completion, a failure or a delete may have been read in just now
    this.startDownload();
  }

  async _prepare(rereadAfterMarking = true): Promise<void> {
    let tasks: DownloadTaskInfo[] | undefined;
    const askedAt = this._messageSeq;
    try {
      tasks = await this.downloader.loadTasks();
    } catch (e) {
      console.log(`下载任务读取失败: ${describe(e)}`);
    }
    const downloading = this.state?.downloadinglist ?? [];
    // in the manager's order, so the task listed last wins for a URL
    for (const task of tasks ?? []) {
      for (const record of downloading) {
        if (record.audioPlayModel.audio_url === task.url) {
          record.taskId = task.taskId;
          record.status = task.status;
          record.progress = task.progress;
          record.failure = task.failure;
        }
      }
    }
    // What a task reported while its list was being read is newer than the list; it found no
    // record then (the new records had no task id yet), so it is applied now.
    for (const taskId of new Set(downloading.map((r) => r.taskId))) {
      const late = taskId === undefined ? undefined : this._early.get(taskId);
      if (late && late.seq > askedAt) {
        this._early.delete(taskId!);
        this._onPortMessage(late.message);
      }
    }
    // A transfer that finished while the lists were being read had its last message land on
    // rows without a task id; mark those rows here so they don't stay in downloading forever.
    const finished = downloading.filter((r) => r.status === DownloadTaskStatus.complete && r.progress >= 100);
    if (finished.length > 0 && rereadAfterMarking) {
      let marked = false;
      for (const record of finished) {
        try {
          await this._markDownloaded(record);
          marked = true;
        } catch (e) {
          console.log(`下载标记失败: ${describe(e)}`);
        }
      }
      if (marked) {
        await this.loadDownloadList(false);
        return;
      }
    }
    // before the rows are drawn: a failure from an earlier run may not count against its row
    this._queue.handle({ type: 'listed' }, this._rows());
    if (await this._checkPermission()) await this._prepareSaveDir();
    this.refresh();
  }

  async _checkPermission(): Promise<boolean> {
    try {
      return await this.downloader.checkStoragePermission();
    } catch (e) {
      console.log(`存储权限检查失败: ${describe(e)}`);
      return false;
    }
  }

  async _prepareSaveDir(): Promise<void> {
    const base = await this._findLocalPath();
    if (base === undefined) return;
    this._localPath = base + this.downloader.pathSeparator + 'Download';
    // not waited for: the manager creates the directory again when it writes
    this.downloader
      .ensureDirectory(this._localPath)
      .catch((e: unknown) => console.log(`下载目录创建失败: ${describe(e)}`));
  }

  async _findLocalPath(): Promise<string | undefined> {
    try {
      return await this.downloader.baseDirectory();
    } catch (e) {
      console.log(`下载目录不可用: ${describe(e)}`);
      return undefined;
    }
  }

  /**
   * Saves the episodes, reloads, and starts the next download. Calls run one after another in
   * call order: the table keeps an episode to one row only while no other insert of it runs
   * between its look-up and its write (two taps on 下载).
   */
  insertList(models: AudioPlayModel[]): Promise<void> {
    const run = this._inserting.then(() => this._insertList(models));
    this._inserting = run.catch(() => undefined);
    return run;
  }

  private async _insertList(models: AudioPlayModel[]): Promise<void> {
    // nothing is kept for later: the tap says downloads are unavailable and does nothing else
    if (!(await this._managerStarted())) {
      this.noticeIfUnavailable();
      return;
    }
    await this.saveModelsToSqlite(models);
    console.log('插入');
    await this.loadDownloadList();
    this.startDownload();
  }

  /**
   * Writes one row per episode as one transaction, so a long book's rows land together and fast.
   * An episode that lacks a value the table requires is left out; the others are still saved.
   */
  async saveModelsToSqlite(models: AudioPlayModel[]): Promise<void> {
    const rows: AudioDownloadModelValues[] = [];
    for (const model of models) {
      try {
        const values = DownloadController.rowValuesOf(model);
        AudioDownloadModelProvider.checkValues(values);
        rows.push(values);
      } catch (e) {
        console.log(`下载记录保存失败 ${model.audio_id ?? ''}: ${describe(e)}`);
      }
    }
    if (rows.length > 0) await new AudioDownloadModelProvider().insertAll(rows);
  }

  async saveModel(provider: AudioDownloadModelProvider, model: AudioPlayModel): Promise<number | undefined> {
    return provider.insert(DownloadController.rowValuesOf(model));
  }

  /** The download row's values of an episode; throws naming the values it lacks. */
  static rowValuesOf(model: AudioPlayModel): AudioDownloadModelValues {
    const required = {
      audio_id: model.audio_id,
      audio_name: model.audio_name,
      audio_parent_name: model.audio_parent_name,
      audio_url: model.audio_url,
      audio_aliyun_iconurl: model.audio_aliyun_iconurl,
      tingshu_class_type: model.tingshu_class_type,
      book_id: model.book_id,
      bookinfo_sort: model.bookinfo_sort,
    };
    const missing = Object.entries(required).filter(([, v]) => v === undefined || v === null);
    if (missing.length > 0) throw new Error(`missing ${missing.map(([k]) => k).join(', ')}`);
    return {
      audio_id: required.audio_id!,
      audio_name: required.audio_name!,
      audio_parent_name: required.audio_parent_name!,
      audio_url: required.audio_url!,
      audio_icon: model.audio_icon ?? '',
      audio_aliyun_iconurl: required.audio_aliyun_iconurl!,
      tingshu_class_type: required.tingshu_class_type!,
      book_id: required.book_id!,
      bookinfo_sort: required.bookinfo_sort!,
    };
  }

  /**
   * When no record is running, starts the first one that waits: never started and below 100, or
   * put back in line (a failure the network's drop caused, 全部开始, 全部重试). Other failed,
   * paused and cancelled records wait for the user. Calling it again while one runs does nothing,
   * so every event that may leave the queue idle simply calls it. Nothing starts while the device
   * is offline, while a full disk or 全部暂停 holds the queue, or (where the system refuses such
   * starts) while the app is off the screen.
   */
  startDownload(): void {
    if (this.unavailable) return;
    this._run(this._queue.next(this._rows()));
  }

  /** The downloading list as the queue sees it. */
  private _rows(): QueueRow[] {
    return (this.state?.downloadinglist ?? []).map((record) => this._rowOf(record));
  }

  private _rowOf(record: AudioDownloadModel): QueueRow {
    const key = keyOf(record);
    return {
      key,
      status: record.status,
      progress: record.progress,
      hasTask: record.taskId !== undefined,
      failure: record.failure,
      asking: this._asking.has(key),
    };
  }

  /** Gives the queue one event and carries out what it answers. */
  private _feed(event: QueueEvent): void {
    this._run(this._queue.handle(event, this._rows()));
    this.refresh();
  }

  private _run(commands: QueueCommand[]): void {
    if (this.unavailable) return;
    for (const command of commands) {
      if (command.type === 'notice') {
        showSnack('提示', command.text, { durationMs: 3000 });
        continue;
      }
      const record = (this.state?.downloadinglist ?? []).find((r) => keyOf(r) === command.key);
      if (!record) continue;
      const done = (e: unknown) => console.log(`下载请求失败: ${describe(e)}`);
      if (command.type === 'pause') {
        this.pauseDownload(record).catch(done);
      } else if (command.how === 'resume') {
        this.resumeDownload(record).catch(done);
      } else if (command.how === 'retry') {
        this.retryDownload(record).catch(done);
      } else {
        if (this._localPath === undefined) continue;
        void askNotificationPermissionOnce();
        this.requestDownload(record).catch(done);
      }
    }
  }

  /** How a downloading row reads while the queue holds it; undefined when its status says it. */
  queueLookOf(record: AudioDownloadModel): QueueLook | undefined {
    void this.revision;
    // without a save directory nothing starts: the row reads as its status says
    if (this.unavailable || this._localPath === undefined) return undefined;
    return this._queue.lookOf(this._rowOf(record));
  }

  /**
   * 全部开始: lifts 全部暂停 or a full disk's stop and puts paused rows back in line. Completes once
   * the lifted pause is kept on the device.
   */
  startAll(): Promise<void> {
    if (this.noticeIfUnavailable()) return Promise.resolve();
    this._feed({ type: 'startAll' });
    return this._keepPausedAll(false);
  }

  /**
   * 全部暂停: pauses what runs and starts nothing more until 全部开始, also after a restart.
   * Completes once that is kept on the device.
   */
  pauseAll(): Promise<void> {
    if (this.noticeIfUnavailable()) return Promise.resolve();
    this._feed({ type: 'pauseAll' });
    return this._keepPausedAll(true);
  }

  /** 全部重试: puts every failed row back in line, to be retried one after another. */
  retryAll(): Promise<void> {
    if (this.noticeIfUnavailable()) return Promise.resolve();
    this._feed({ type: 'retryAll' });
    // the queue goes on: a 全部暂停 is lifted with it
    return this._keepPausedAll(false);
  }

  /** Writes in the order of the taps; a failed write is logged, the pause holds for this run all the same. */
  private _keepPausedAll(paused: boolean): Promise<void> {
    const write = async () => {
      const provider = new DeviceSettingProvider();
      if (paused) await provider.set(pausedAllSetting, true);
      else await provider.remove(pausedAllSetting.key);
    };
    const kept = this._pausedAllWrites.then(write).catch((e: unknown) => {
      console.log(`全部暂停未能保存: ${describe(e)}`);
    });
    this._pausedAllWrites = kept;
    return kept;
  }

  /** A 全部暂停 kept from an earlier run holds the queue before anything is listed or started. */
  private async _restorePausedAll(): Promise<void> {
    let paused = false;
    try {
      paused = await new DeviceSettingProvider().get(pausedAllSetting);
    } catch (e) {
      console.log(`全部暂停读取失败: ${describe(e)}`);
    }
    if (paused) this._queue.handle({ type: 'pauseAll' }, []);
  }

  requestDownload(model: AudioDownloadModel): Promise<void> {
    if (this._localPath === undefined) return Promise.resolve();
    const url = model.audioPlayModel.audio_url;
    if (!url) {
      // nothing to fetch: shown as failed, so the ones behind it still start; as far as the
      // queue knows it was started, so nothing puts it back in line for ever
      this._queue.handle({ type: 'started', key: keyOf(model), at: this._now() }, []);
      this._refused(model);
      this.startDownload();
      return Promise.resolve();
    }
    const savedDir = this._localPath;
    return this._ask(model, async () => {
      let taskId: string | undefined;
      try {
        taskId = await this.downloader.enqueue({
          url,
          savedDir,
          headers: { auth: appSettings().downloadAuth },
          // the secret goes to our own servers only, also when a file redirects elsewhere
          headerOrigins: [
            appSettings().catalogueOrigin,
            appSettings().objectStoreOrigin,
            ...appSettings().downloadAuthOrigins,
          ],
        });
      } catch (e) {
        this._refused(model);
        throw e;
      }
      if (taskId === undefined) this._refused(model);
      else this._adoptTaskId(model, taskId);
    });
  }

  /**
   * A refused enqueue leaves no task for later messages to match; the row shows as failed, so the
   * queue goes on past it and a tap on it asks again.
   */
  private _refused(model: AudioDownloadModel): void {
    for (const record of this._recordsOf(model)) {
      record.taskId = undefined;
      record.status = DownloadTaskStatus.failed;
    }
    this.refresh();
  }

  /**
   * Runs one call to the manager for the record's episode, unless one is under way or the episode
   * is being deleted. The episode counts as active until the call settles; what the call brought
   * (a refusal, a task that already finished) may leave the queue idle, so it goes on after it.
   */
  private async _ask(model: AudioDownloadModel, call: () => Promise<void>): Promise<void> {
    const key = keyOf(model);
    if (this._asking.has(key) || !this._queue.mayStart(key)) return;
    let settled!: () => void;
    // in place before the call starts, which reaches the manager at once (taps keep their order)
    this._asking.set(key, new Promise<void>((resolve) => (settled = resolve)));
    this._run(this._queue.handle({ type: 'started', key, at: this._now() }, this._rows()));
    try {
      await call();
    } finally {
      this._asking.delete(key);
      settled();
      this.startDownload();
    }
  }

  async pauseDownload(model: AudioDownloadModel): Promise<void> {
    if (model.taskId === undefined) return;
    await this.downloader.pause(model.taskId);
    // the paused message starts the next one as well; this covers a manager that sends none
    this.startDownload();
  }

  /** Resumes a paused record; any other record is left alone. */
  resumeDownload(model: AudioDownloadModel): Promise<void> {
    return this._restart(model, [DownloadTaskStatus.paused], (taskId) => this.downloader.resume(taskId));
  }

  /** Retries a failed or cancelled record; any other record is left alone. */
  retryDownload(model: AudioDownloadModel): Promise<void> {
    return this._restart(model, [DownloadTaskStatus.failed, DownloadTaskStatus.canceled], (taskId) =>
      this.downloader.retry(taskId),
    );
  }

  // Asking the manager to resume a task that runs answers no id; taking that answer would cut
  // the record off from its task, whose completion then starts nothing.
  private _restart(
    model: AudioDownloadModel,
    from: readonly number[],
    ask: (taskId: string) => Promise<string | undefined>,
  ): Promise<void> {
    if (!from.includes(model.status)) return Promise.resolve();
    const taskId = model.taskId;
    // a record that never got a task (its enqueue was refused) starts afresh
    if (taskId === undefined) return this.requestDownload(model);
    return this._ask(model, async () => {
      const answered = await ask(taskId);
      if (answered === undefined) {
        console.log(`下载任务未重新开始: ${taskId}`);
        return;
      }
      this._adoptTaskId(model, answered, taskId);
    });
  }

  /** What a tap on a downloading row's status line runs (a finished row offers only its delete). */
  async statusAction(model: AudioDownloadModel): Promise<void> {
    if (this.noticeIfUnavailable()) return;
    const action = statusActionOf(model.status);
    if (action === 'pause') return this.pauseDownload(model);
    const run =
      action === 'start'
        ? this.requestDownload(model)
        : action === 'resume'
          ? this.resumeDownload(model)
          : action === 'retry'
            ? this.retryDownload(model)
            : undefined;
    if (run === undefined) return;
    // a start or retry of one row also lifts a full disk's stop: the user has made room
    this._feed({ type: 'rowAction', key: keyOf(model) });
    return run;
  }

  /** Plays the downloaded list from the tapped record on; finished files play from the device. */
  playDownloaded(model: AudioDownloadModel): void {
    const episode = model.audioPlayModel;
    const list = (this.state?.downloadedlist ?? []).map((r) => r.audioPlayModel);
    AudioPlayController.playModel(
      episode.audio_aliyun_iconurl ?? '',
      list,
      episode.audio_icon ?? '',
      episode.audio_parent_name ?? '',
      episode,
    );
  }

  /**
   * Stores the manager's answer in the record and in the record a reload made for the same
   * episode meanwhile, then applies what the task already reported under that id. `asked` is the
   * task the call was made for (a resume or retry), which a manager may answer with again.
   */
  private _adoptTaskId(model: AudioDownloadModel, taskId: string, asked?: string): void {
    for (const record of this._recordsOf(model)) {
      // a reload may have matched it to the new task already, with what the task has reported since
      if (record.taskId === taskId && taskId !== asked) continue;
      record.taskId = taskId;
      // queued until the task reports, so the queue does not start it (or another) again
      record.status = DownloadTaskStatus.enqueued;
    }
    const early = this._early.get(taskId);
    if (early !== undefined) {
      this._early.delete(taskId);
      this._onPortMessage(early.message);
    }
    // 全部暂停 may have come while this start was on its way
    this._run(this._queue.handle({ type: 'adopted', key: keyOf(model) }, this._rows()));
  }

  /** The record and the current list's record of the same episode, if that is another one. */
  private _recordsOf(model: AudioDownloadModel): AudioDownloadModel[] {
    const key = keyOf(model);
    const current = (this.state?.downloadinglist ?? []).find((r) => r !== model && keyOf(r) === key);
    return current ? [model, current] : [model];
  }

  /** Flags the record's row finished, once per episode and run. */
  private async _markDownloaded(record: AudioDownloadModel): Promise<void> {
    const key = keyOf(record);
    if (this._marked.has(key)) return;
    this._marked.add(key);
    const episode = record.audioPlayModel;
    try {
      await new AudioDownloadModelProvider().update_is_downloaded(episode.audio_id ?? '', episode.book_id ?? '');
    } catch (e) {
      this._marked.delete(key);
      throw e;
    }
  }

  /**
   * Removes the task and its file, then the row; reloads and confirms. A resume, retry or enqueue
   * still on its way is waited for first, so the task it brings is the one removed.
   */
  async delete(model: AudioDownloadModel): Promise<void> {
    // the file belongs to the manager; without it the row would go and the file stay
    if (this.noticeIfUnavailable()) return;
    await this._remove(model);
    await this.loadDownloadList();
    showSnack('提示', `已删除"${model.audioPlayModel.audio_name ?? ''}"`, { durationMs: 3000, look: 'done' });
  }

  /** Deletes several downloads (a book's, say) one after another, then reloads and confirms once. */
  async deleteAll(models: readonly AudioDownloadModel[], label: string): Promise<void> {
    if (this.noticeIfUnavailable()) return;
    try {
      for (const model of models) await this._remove(model);
    } finally {
      // what went before a failure is gone: the lists show it
      await this.loadDownloadList();
    }
    showSnack('提示', `已删除"${label}"`, { durationMs: 3000, look: 'done' });
  }

  /**
   * Whether the download manager can tell the size of its files (`sizesOnDisk` answers nothing
   * otherwise).
   */
  get measuresFiles(): boolean {
    return typeof this.downloader.fileSize === 'function';
  }

  /**
   * Bytes on disk of each finished download, by the episode's address. Files the manager cannot
   * size, or that are gone, are left out, and so are the addresses in `known` (a finished file
   * does not change: only new ones need measuring).
   */
  async sizesOnDisk(known: ReadonlySet<string> = new Set()): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    const sizeOf = this.downloader.fileSize?.bind(this.downloader);
    if (this.unavailable || !sizeOf) return sizes;
    for (const task of await this.downloader.loadTasks()) {
      if (task.status !== DownloadTaskStatus.complete || known.has(task.url)) continue;
      const size = await sizeOf(task);
      if (size !== undefined) sizes.set(task.url, size);
    }
    return sizes;
  }

  private async _remove(model: AudioDownloadModel): Promise<void> {
    const episode = model.audioPlayModel;
    const key = keyOf(model);
    this._queue.handle({ type: 'deleting', key }, []);
    try {
      await this._asking.get(key);
      const taskIds = new Set(this._recordsOf(model).map((r) => r.taskId));
      taskIds.delete(undefined);
      if (episode.audio_url && this._othersOn(episode.audio_url, model).length > 0) {
        // one address, one file and one task: another row still needs them
        for (const record of this._recordsOf(model)) record.taskId = undefined;
      } else if (taskIds.size > 0) {
        for (const taskId of taskIds) await this.downloader.remove(taskId!, true);
        // the tasks are gone: a last report of theirs still on its way must not mark the
        // episode (and so keep a later download of it from being marked)
        for (const record of this._recordsOf(model)) record.taskId = undefined;
        if (episode.audio_url) localCopyRemoved(episode.audio_url);
      } else if (episode.audio_url) {
        // a finished download carries no task id, but its file should not outlive its row
        await this._removeFinishedTasks(episode.audio_url, model);
        // the player may be reading that file: it streams from here on
        localCopyRemoved(episode.audio_url);
      }
      await new AudioDownloadModelProvider().delete(episode.audio_id ?? '', episode.book_id ?? '');
      this._marked.delete(key);
      this._queue.handle({ type: 'gone', key }, []);
    } finally {
      this._queue.handle({ type: 'deleteEnded', key }, []);
    }
  }

  /** The rows of other episodes on the same address. */
  private _othersOn(url: string, except: AudioDownloadModel): AudioDownloadModel[] {
    const state = this.state;
    const key = keyOf(except);
    return [...(state?.downloadinglist ?? []), ...(state?.downloadedlist ?? [])].filter(
      (r) => keyOf(r) !== key && urlOf(r) === url,
    );
  }

  private async _removeFinishedTasks(url: string, except: AudioDownloadModel): Promise<void> {
    if (this._othersOn(url, except).length > 0) return; // another episode row still needs that file
    const tasks = await this.downloader.loadTasks();
    for (const task of tasks) {
      if (task.url === url && task.status === DownloadTaskStatus.complete) {
        await this.downloader.remove(task.taskId, true);
      }
    }
  }

  /** A local address for an episode whose download has finished and whose file is still there. */
  /** The episode's finished file; a plain undefined when the lists in memory already show there is none. */
  localSourceFor(model: AudioPlayModel): Promise<string | undefined> | undefined {
    const url = model.audio_url;
    if (!url || this.unavailable) return undefined;
    // Every task comes from a download row: with the lists loaded and no row for the address,
    // there is no file, and the manager (on the web, a worker started on first use) is not asked.
    const lists = this.state;
    // a record whose episode cannot be read counts as a match: the manager is asked as before
    const listed = (list: readonly AudioDownloadModel[]) =>
      list.some((record) => {
        const recorded = urlOf(record);
        return recorded === undefined || recorded === url;
      });
    if (lists && !listed(lists.downloadinglist) && !listed(lists.downloadedlist)) return undefined;
    return this._finishedFileOf(url);
  }

  private async _finishedFileOf(url: string): Promise<string | undefined> {
    const tasks = await this.downloader.loadTasks();
    const finished = tasks.filter((t) => t.url === url && t.status === DownloadTaskStatus.complete);
    for (const task of finished.reverse()) {
      const local = await this.downloader.playableUri(task);
      if (local) return local;
    }
    return undefined;
  }

  refresh(): void {
    this.revision += 1;
  }

  /**
   * The episodes kept on the device (`episodeKey`), from the lists in memory: the downloaded list
   * and the downloads that reached 100 since it was read.
   */
  get downloadedKeys(): ReadonlySet<string> {
    void this.revision;
    const keys = new Set<string>();
    for (const record of this.state?.downloadedlist ?? []) keys.add(episodeKey(record.audioPlayModel));
    for (const record of this.state?.downloadinglist ?? []) {
      if (record.status === DownloadTaskStatus.complete && record.progress >= 100) {
        keys.add(episodeKey(record.audioPlayModel));
      }
    }
    return keys;
  }

  _onPortMessage(message: PortMessage): void {
    console.log(`download message: ${JSON.stringify(message)}`);
    if (!Array.isArray(message) || message.length < 3) return;
    const [taskId, status, progress] = message as [unknown, unknown, unknown];
    if (typeof taskId !== 'string' || typeof status !== 'number' || typeof progress !== 'number') return;
    const downloading = this.state?.downloadinglist;
    const record = downloading?.find((r) => r.taskId === taskId);
    if (!record) {
      // The manager may report a new task before its enqueue has answered with the id;
      // keep the task's latest message until the id is known.
      this._early.delete(taskId);
      this._early.set(taskId, { message, seq: ++this._messageSeq });
      if (this._early.size > 32) this._early.delete(this._early.keys().next().value!);
      return;
    }
    const newlyFailed = status === DownloadTaskStatus.failed && record.status !== DownloadTaskStatus.failed;
    record.status = status;
    record.progress = progress;
    record.failure = status === DownloadTaskStatus.failed && typeof message[3] === 'string' ? message[3] : undefined;
    console.log('---------' + progress);
    // the queue decides, before the row is drawn, whether the failure counts (the network
    // dropped, the app was off the screen)
    if (newlyFailed) this._feed({ type: 'failed', key: keyOf(record), failure: record.failure, at: this._now() });
    else this.refresh();
    // A finished task may be reported more than once, and a reload may have read it finished
    // already: the row is marked once, and the queue goes on either way.
    if (progress >= 100) {
      this._markDownloaded(record).catch((e: unknown) => console.log(`下载标记失败: ${describe(e)}`));
    }
    this.startDownload();
  }
}

const keyOf = (record: AudioDownloadModel): string =>
  pairKey(record.audioPlayModel.audio_id ?? '', record.audioPlayModel.book_id ?? '');

/** Called by the root's start-up: create the controller and register it for the app's life. */
export function registerDownloadController(
  downloader: DownloaderFacility = platformDownloader,
  ads: AdsFacility = platformAds,
  conditions?: QueueConditions,
): DownloadController {
  return Registry.put(DownloadController, new DownloadController(downloader, ads, conditions));
}
