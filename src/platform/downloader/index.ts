import {
  completeHandler,
  createDownloadTask,
  directories,
  getExistingDownloadTasks,
  setConfig,
  type DownloadTask,
} from '@kesha-antonov/react-native-background-downloader';
import { Directory, File } from 'expo-file-system';
import { PermissionsAndroid, Platform } from 'react-native';

import { appState as deviceAppState, type AppStateFacility } from '../app_state';
import { network as deviceNetwork, type NetworkFacility } from '../network';

import { DownloadFailure, FAILURE_TEXT, HttpStatusError, storageFull } from './download_failure';
import { BaseDownloader } from './downloader_base';
import { safeFileName } from './file_name';
import { routeFor } from './final_address';
import { TaskJournal } from './task_journal';
import { withTimeouts } from './timed_calls';
import {
  DownloadTaskStatus,
  type DownloaderFacility,
  type DownloadTaskInfo,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
} from './types';

export * from './types';

// Android and iOS: the transfers belong to the system's background download service; we keep
// our own journal of tasks beside it, because the service forgets a task once it ends, also
// when it ended while the app was not running.

interface NativeTask extends DownloadTaskInfo {
  headers: Record<string, string>;
  headerOrigins?: string[];
  /** the service's id for the attempt under way; lists saved before attempts had their own use `taskId` */
  nativeId?: string;
  /** the file's length as the server stated it when the attempt began */
  total?: number;
  /** that answer was content-encoded, so its stated length is not the file's */
  encoded?: boolean;
}

/** How long a running transfer may go without a byte, and the pauses before each retry. */
export interface NativeTiming {
  stallTimeoutMs: number;
  retryPausesMs: readonly number[];
}

export const NATIVE_TIMING: NativeTiming = { stallTimeoutMs: 60_000, retryPausesMs: [2_000, 6_000, 18_000] };

export interface NativeDownloaderOptions {
  /** the device's system; Platform.OS when absent */
  os?: string;
  appState?: AppStateFacility;
  network?: NetworkFacility;
  fetch?: typeof fetch;
  timing?: Partial<NativeTiming>;
}

/** Android DownloadManager's ERROR_INSUFFICIENT_SPACE; Cocoa's NSFileWriteOutOfSpaceError. */
const NO_SPACE_CODES: readonly number[] = [1006, 640];

/** A service error as a failure; -1 is no user's cancel here (that action is off) but a cut transfer. */
export function serviceFailure(errorCode: number, error: string): DownloadFailure {
  if (NO_SPACE_CODES.includes(errorCode) || /no space|ENOSPC|insufficient.?space/i.test(error)) {
    return storageFull(`${errorCode} ${error}`);
  }
  // both services pass an HTTP error status on as the code
  if (errorCode >= 400 && errorCode < 600) return new HttpStatusError(errorCode);
  if (errorCode === -1001) return new DownloadFailure(FAILURE_TEXT.timeout, true, `${errorCode} ${error}`);
  return new DownloadFailure(FAILURE_TEXT.network, true, `${errorCode} ${error}`);
}

const STORE_NAME = 'tingshu_downloader';
const STORE_KEY = 'tasks';

/** App-specific storage needs no permission from this Android API level on. */
export const NO_PERMISSION_API_LEVEL = 19;

/**
 * Progress reports at least this often in bytes: the stall watch hears only what is reported,
 * and the library's default (1 MB, or 1 % of the file) is slower than a slow network.
 */
const PROGRESS_MIN_BYTES = 32 * 1024;

/** How much of a finished file is read to tell an HTML page from audio. */
const SNIFF_BYTES = 512;

const STATE_CODES: Record<string, DownloadTaskStatusCode> = {
  PENDING: DownloadTaskStatus.enqueued,
  DOWNLOADING: DownloadTaskStatus.running,
  PAUSED: DownloadTaskStatus.paused,
  DONE: DownloadTaskStatus.complete,
  FAILED: DownloadTaskStatus.failed,
  STOPPED: DownloadTaskStatus.canceled,
};

const UNFINISHED: readonly number[] = [DownloadTaskStatus.enqueued, DownloadTaskStatus.running];

const fileUri = (path: string): string => (path.startsWith('file://') ? path : `file://${path}`);
const joinPath = (dir: string, name: string): string => (dir.endsWith('/') ? dir + name : `${dir}/${name}`);
const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

let idCounter = 0;
const newId = (): string => {
  idCounter += 1;
  return `${Date.now().toString(36)}-${idCounter.toString(36)}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
};

/** An error page, whatever the server called it. */
function looksLikeHtml(head: Uint8Array): boolean {
  const text = String.fromCharCode(...head.subarray(0, 64))
    .replace(/^\uFEFF|^\xEF\xBB\xBF/, '')
    .trimStart();
  return /^<(!doctype\s+html|html|head|body)\b/i.test(text);
}

/** What a task's attempts hold while the app runs; nothing of it is saved. */
interface Attempts {
  /** bumped by every new attempt, pause, retry and remove: older callbacks then do nothing */
  generation: number;
  retries: number;
  stallTimer?: ReturnType<typeof setTimeout>;
  retryTimer?: ReturnType<typeof setTimeout>;
}

export class NativeDownloader extends BaseDownloader implements DownloaderFacility {
  private tasks: NativeTask[] = [];
  private readonly live = new Map<string, DownloadTask>();
  private readonly attempts = new Map<string, Attempts>();
  private storage: TaskJournal | undefined;
  private saving: Promise<void> = Promise.resolve();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly timing: NativeTiming;

  constructor(private readonly options: NativeDownloaderOptions = {}) {
    super();
    this.timing = { ...NATIVE_TIMING, ...options.timing };
  }

  private get os(): string {
    return this.options.os ?? Platform.OS;
  }

  enqueue(request: EnqueueRequest): Promise<string | undefined> {
    return this.serially(async () => {
      await this.initialize();
      if (!/^https?:\/\//i.test(request.url)) return undefined;
      const fileName = this.fileNameFor(request.url, request.savedDir);
      // one file, one task: an older task on the same file gives way
      for (const old of this.tasks.filter((t) => t.savedDir === request.savedDir && t.fileName === fileName)) {
        this.forget(old.taskId);
        await this.stopLive(old.taskId);
        this.tasks = this.tasks.filter((t) => t !== old);
        if (old.status !== DownloadTaskStatus.complete)
          this.report(old.taskId, DownloadTaskStatus.canceled, old.progress);
      }
      const task: NativeTask = {
        taskId: newId(),
        status: DownloadTaskStatus.enqueued,
        progress: 0,
        url: request.url,
        fileName,
        savedDir: request.savedDir,
        timeCreated: Date.now(),
        headers: { ...request.headers },
        ...(request.headerOrigins ? { headerOrigins: [...request.headerOrigins] } : {}),
      };
      this.tasks.push(task);
      await this.persist();
      this.report(task.taskId, task.status, task.progress);
      void this.launch(task);
      return task.taskId;
    });
  }

  async loadTasks(): Promise<DownloadTaskInfo[]> {
    await this.initialize();
    return this.tasks.map(({ headers: _h, headerOrigins: _o, nativeId: _n, total: _t, encoded: _e, ...info }) => ({
      ...info,
    }));
  }

  pause(taskId: string): Promise<void> {
    return this.serially(async () => {
      const task = this.find(taskId);
      if (!task || !UNFINISHED.includes(task.status)) return;
      const live = this.live.get(taskId);
      this.forget(taskId);
      if (live) await live.pause();
      // without a transfer (waiting to start or to try again) the next resume starts one
      await this.update(task, DownloadTaskStatus.paused, task.progress);
    });
  }

  resume(taskId: string): Promise<string | undefined> {
    return this.serially(async () => {
      const task = this.find(taskId);
      if (!task || task.status !== DownloadTaskStatus.paused) return undefined;
      const live = this.live.get(taskId);
      if (!live) return this.restart(task); // the service forgot it; start over
      await live.resume();
      await this.update(task, DownloadTaskStatus.running, task.progress);
      this.watch(task);
      return taskId;
    });
  }

  retry(taskId: string): Promise<string | undefined> {
    return this.serially(async () => {
      const task = this.find(taskId);
      if (!task || (task.status !== DownloadTaskStatus.failed && task.status !== DownloadTaskStatus.canceled)) {
        return undefined;
      }
      return this.restart(task);
    });
  }

  remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    return this.serially(async () => {
      const task = this.find(taskId);
      if (!task) return;
      this.forget(taskId);
      this.attempts.delete(taskId);
      await this.stopLive(taskId);
      // the file goes first: on a full disk the list's save may fail, and must not keep it
      if (shouldDeleteContent) this.deleteFile(task);
      this.tasks = this.tasks.filter((t) => t !== task);
      await this.persist();
    });
  }

  async fileSize(task: DownloadTaskInfo): Promise<number | undefined> {
    if (task.status !== DownloadTaskStatus.complete) return undefined;
    const file = new File(fileUri(joinPath(task.savedDir, task.fileName)));
    return file.exists ? file.size : undefined;
  }

  async playableUri(task: DownloadTaskInfo): Promise<string | undefined> {
    if (task.status !== DownloadTaskStatus.complete) return undefined;
    const file = new File(fileUri(joinPath(task.savedDir, task.fileName)));
    return file.exists && file.size > 0 ? file.uri : undefined;
  }

  async baseDirectory(): Promise<string | undefined> {
    const documents = directories.documents;
    return documents ? documents.replace(/\/+$/, '') : undefined;
  }

  async ensureDirectory(path: string): Promise<void> {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  }

  async checkStoragePermission(): Promise<boolean> {
    if (this.os !== 'android') return true;
    if (Number(Platform.Version) >= NO_PERMISSION_API_LEVEL) return true;
    const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
    if (await PermissionsAndroid.check(permission)) return true;
    return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
  }

  /** Drops every timer and planned attempt, as the end of the JavaScript runtime would; for tests. */
  dispose(): void {
    for (const taskId of [...this.attempts.keys()]) this.forget(taskId);
    this.attempts.clear();
  }

  // Task-list changes run one at a time, so two enqueues of one URL cannot both keep a task.
  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  protected async startUp(): Promise<void> {
    // each download shows its own notification, and the finished file opens from it
    setConfig({
      showNotificationsEnabled: true,
      showCompletionNotification: true,
      isLogsEnabled: false,
      progressMinBytes: PROGRESS_MIN_BYTES,
    });
    this.storage = new TaskJournal(STORE_NAME);
    const text = await this.storage.getItemAsync(STORE_KEY);
    this.tasks = text ? (JSON.parse(text) as NativeTask[]) : [];
    const existing = new Map((await getExistingDownloadTasks()).map((live) => [live.id, live]));
    const again: NativeTask[] = [];
    for (const task of this.tasks) {
      const live = existing.get(task.nativeId ?? task.taskId);
      if (live && (UNFINISHED.includes(task.status) || task.status === DownloadTaskStatus.paused)) {
        const status = STATE_CODES[live.state] ?? task.status;
        if (status === DownloadTaskStatus.complete) {
          // finished while the app was gone: no event will follow
          this.handBack(live.id);
          const failure = this.checkFinished(task, live.bytesTotal);
          if (failure === undefined) this.setDone(task);
          else if (failure.transient) again.push(task);
          else {
            this.deleteFile(task);
            this.setFailed(task, failure);
          }
          continue;
        }
        task.status = status;
        this.attach(task, live, live.id);
        if (live.bytesTotal > 0) task.progress = this.percent(live.bytesDownloaded, live.bytesTotal);
        if (status === DownloadTaskStatus.running) this.watch(task);
      } else if (UNFINISHED.includes(task.status)) {
        // The service no longer lists it: it ended while the app was gone (Android drops a
        // finished transfer from its list, iOS may report it before a task object exists to
        // hear it) or was lost. The file tells which.
        const failure = this.checkWhole(task);
        if (failure === undefined) this.setDone(task);
        else if (failure.transient) again.push(task);
        else {
          this.deleteFile(task);
          this.setFailed(task, failure);
        }
      }
    }
    for (const task of again) {
      task.status = DownloadTaskStatus.enqueued;
      task.progress = 0;
      void this.launch(task);
    }
    await this.persist();
  }

  /** A fresh task for the same file, under a new id; the caller is told the id. */
  private async restart(task: NativeTask): Promise<string | undefined> {
    this.forget(task.taskId);
    this.attempts.delete(task.taskId);
    await this.stopLive(task.taskId);
    const fresh: NativeTask = { ...task, taskId: newId(), status: DownloadTaskStatus.enqueued, progress: 0 };
    delete fresh.failure;
    delete fresh.nativeId;
    delete fresh.total;
    delete fresh.encoded;
    this.tasks = this.tasks.map((t) => (t === task ? fresh : t));
    await this.persist();
    this.report(fresh.taskId, fresh.status, fresh.progress);
    void this.launch(fresh);
    return fresh.taskId;
  }

  private attemptsOf(taskId: string): Attempts {
    let attempts = this.attempts.get(taskId);
    if (!attempts) {
      attempts = { generation: 0, retries: 0 };
      this.attempts.set(taskId, attempts);
    }
    return attempts;
  }

  /** Stops whatever is planned for the task's attempts: timers and attempts under way. */
  private forget(taskId: string): void {
    const attempts = this.attempts.get(taskId);
    if (!attempts) return;
    attempts.generation += 1;
    clearTimeout(attempts.stallTimer);
    clearTimeout(attempts.retryTimer);
    attempts.stallTimer = attempts.retryTimer = undefined;
  }

  /** Whether an attempt begun at `generation` still speaks for the task. */
  private current(task: NativeTask, generation: number): boolean {
    return (
      this.tasks.includes(task) &&
      UNFINISHED.includes(task.status) &&
      this.attempts.get(task.taskId)?.generation === generation
    );
  }

  /**
   * One attempt: waits until the service may start it, finds where the address leads and hands
   * it over. Its failures go the way of every attempt's.
   */
  private async launch(task: NativeTask): Promise<void> {
    const attempts = this.attemptsOf(task.taskId);
    const generation = ++attempts.generation;
    try {
      await this.startable();
      if (!this.current(task, generation)) return;
      const route = await routeFor(task.url, task.headers, task.headerOrigins, this.options.fetch ?? fetch);
      if (!this.current(task, generation)) return;
      this.start(task, route.url, route.headers);
    } catch (e) {
      if (!this.current(task, generation)) return;
      const failure = e instanceof DownloadFailure ? e : new DownloadFailure(FAILURE_TEXT.network, false, describe(e));
      console.log(`download ${task.taskId} could not start: ${failure.message}`);
      this.attemptFailed(task, failure);
    }
  }

  /**
   * Android 12 and later refuse to start the service's transfer from the background (it fails
   * after a while), and a transfer started offline only fails: both wait here.
   */
  private async startable(): Promise<void> {
    const appState = this.options.appState ?? deviceAppState;
    if (this.os === 'android' && appState.current() !== 'active') {
      await new Promise<void>((resolve) => {
        const stop = appState.subscribe((state) => {
          if (state !== 'active') return;
          stop();
          resolve();
        });
      });
    }
    const net = this.options.network ?? deviceNetwork;
    await new Promise<void>((resolve) => {
      let waiting = true;
      // listening first: a change while the state is read is not missed
      const stop = net.subscribe((online) => online && go());
      function go() {
        if (!waiting) return;
        waiting = false;
        stop();
        resolve();
      }
      // a device that cannot tell counts as online
      net.isOnline().then(
        (online) => online && go(),
        () => go(),
      );
    });
  }

  private start(task: NativeTask, url: string, headers: Record<string, string>): void {
    this.ensureDirectory(task.savedDir).catch((e: unknown) => console.log('download directory', e));
    this.deleteFile(task);
    const nativeId = newId();
    let live: DownloadTask;
    try {
      live = createDownloadTask({
        id: nativeId,
        url,
        destination: joinPath(task.savedDir, task.fileName),
        headers,
        metadata: { url: task.url, fileName: task.fileName, savedDir: task.savedDir },
      });
    } catch (e) {
      throw new DownloadFailure(FAILURE_TEXT.network, false, `the download service refused the task: ${describe(e)}`);
    }
    task.nativeId = nativeId;
    delete task.total;
    delete task.encoded;
    this.attach(task, live, nativeId);
    live.start();
    this.watch(task);
    this.persist().catch((e: unknown) => console.log('saving the download list failed', e));
  }

  /** The task's handlers on the service's transfer `nativeId`; a later attempt silences them. */
  private attach(task: NativeTask, live: DownloadTask, nativeId: string): void {
    this.live.set(task.taskId, live);
    const mine = () => this.tasks.includes(task) && task.nativeId === nativeId;
    if (task.nativeId === undefined) task.nativeId = nativeId;
    live
      .begin(({ expectedBytes, headers }) => {
        if (!mine()) return;
        const header = (name: string) =>
          Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
        if (/^\s*text\/html\b/i.test(header('content-type'))) {
          // an error page served with 200 is not the file that was asked for
          void this.abandon(task, new DownloadFailure(FAILURE_TEXT.notAudio, false, 'the answer is a web page'), true);
          return;
        }
        // an encoded body's stated length is not the length of the file iOS decodes it into
        const identity = /^\s*(identity)?\s*$/i.test(header('content-encoding'));
        if (expectedBytes > 0 && identity) task.total = expectedBytes;
        if (!identity) task.encoded = true;
        this.watch(task);
        void this.updateById(task.taskId, DownloadTaskStatus.running, undefined, true);
      })
      .progress(({ bytesDownloaded, bytesTotal }) => {
        if (!mine()) return;
        this.watch(task);
        if (bytesTotal <= 0) return;
        const learnt = task.total === undefined && !task.encoded;
        if (learnt) task.total = bytesTotal;
        // a read under way when the pause came still reports its bytes; the task stays paused
        const status =
          task.status === DownloadTaskStatus.paused ? DownloadTaskStatus.paused : DownloadTaskStatus.running;
        void this.updateById(task.taskId, status, this.percent(bytesDownloaded, bytesTotal), learnt);
      })
      .done(({ bytesTotal }) => {
        this.handBack(nativeId);
        if (!mine()) return;
        this.live.delete(task.taskId);
        this.stopWatch(task);
        const failure = this.checkFinished(task, bytesTotal);
        if (failure === undefined) {
          this.attempts.delete(task.taskId);
          void this.updateById(task.taskId, DownloadTaskStatus.complete, 100);
        } else {
          console.log(`download ${task.taskId} ended with a wrong file: ${failure.message}`);
          this.attemptFailed(task, failure, true);
        }
      })
      .error(({ error, errorCode }) => {
        // a failed task ends the background session's work as a finished one does
        this.handBack(nativeId);
        if (!mine()) return;
        this.live.delete(task.taskId);
        console.log(`download ${task.taskId} failed: ${errorCode} ${error}`);
        this.attemptFailed(task, serviceFailure(errorCode, error));
      });
  }

  /** Tells the service the app is done with a transfer that ended, or iOS cuts the app's background time. */
  private handBack(nativeId: string): void {
    completeHandler(nativeId)?.catch((e: unknown) => console.log('download completion', e));
  }

  /** Ends the transfer under way and fails the attempt; the service's last words are not heard. */
  private async abandon(task: NativeTask, failure: DownloadFailure, wrongFile = false): Promise<void> {
    const live = this.live.get(task.taskId);
    const generation = this.attemptsOf(task.taskId).generation;
    this.live.delete(task.taskId);
    delete task.nativeId;
    this.stopWatch(task);
    await live?.stop().catch((e: unknown) => console.log('stopping a download failed', describe(e)));
    // a pause or a delete meanwhile has the last word
    if (this.current(task, generation)) this.attemptFailed(task, failure, wrongFile);
  }

  /** (Re)starts the watch for a silent transfer: no byte for the stall time ends the attempt. */
  private watch(task: NativeTask): void {
    const attempts = this.attemptsOf(task.taskId);
    clearTimeout(attempts.stallTimer);
    const generation = attempts.generation;
    attempts.stallTimer = setTimeout(() => void this.stalled(task, generation), this.timing.stallTimeoutMs);
  }

  private stopWatch(task: NativeTask): void {
    const attempts = this.attempts.get(task.taskId);
    if (attempts) clearTimeout(attempts.stallTimer);
  }

  private async stalled(task: NativeTask, generation: number): Promise<void> {
    if (!this.current(task, generation) || !this.live.has(task.taskId)) return;
    // offline the service waits for the network by itself; the watch waits with it
    const online = await (this.options.network ?? deviceNetwork).isOnline().catch(() => true);
    if (!this.current(task, generation)) return;
    if (!online) {
      this.watch(task);
      return;
    }
    console.log(`download ${task.taskId}: no bytes for ${this.timing.stallTimeoutMs} ms`);
    await this.abandon(
      task,
      new DownloadFailure(FAILURE_TEXT.timeout, true, `no bytes for ${this.timing.stallTimeoutMs} ms`),
    );
  }

  /**
   * An attempt ended without the file: another one after a pause, or the task fails. A wrong
   * file goes at once, and so does a part of one on a full disk.
   */
  private attemptFailed(task: NativeTask, failure: DownloadFailure, wrongFile = false): void {
    const attempts = this.attemptsOf(task.taskId);
    this.stopWatch(task);
    if (wrongFile || failure.reason === FAILURE_TEXT.storage) this.deleteFile(task);
    const pause = this.timing.retryPausesMs[attempts.retries];
    if (failure.transient && pause !== undefined) {
      attempts.retries += 1;
      attempts.generation += 1;
      console.log(`download ${task.taskId}: ${failure.message}; trying again in ${pause} ms`);
      attempts.retryTimer = setTimeout(() => {
        attempts.retryTimer = undefined;
        if (this.tasks.includes(task) && UNFINISHED.includes(task.status)) void this.launch(task);
      }, pause);
      return;
    }
    this.attempts.delete(task.taskId);
    this.setFailed(task, failure);
    this.report(task.taskId, task.status, task.progress, task.failure);
    this.persist().catch((e: unknown) => console.log('saving the download list failed', e));
  }

  private setDone(task: NativeTask): void {
    task.status = DownloadTaskStatus.complete;
    task.progress = 100;
    delete task.failure;
  }

  private setFailed(task: NativeTask, failure: DownloadFailure): void {
    task.status = DownloadTaskStatus.failed;
    task.failure = failure.reason;
    if (failure.reason === FAILURE_TEXT.storage) task.progress = 0;
  }

  /** Why the file on disk is not the whole file the task was started for; undefined when it is. */
  private checkWhole(task: NativeTask): DownloadFailure | undefined {
    // without a stated length nothing tells a whole file from a cut one
    if (task.total === undefined) return new DownloadFailure(FAILURE_TEXT.network, true, 'no length of the file');
    const failure = this.checkFinished(task, 0);
    // no file at all: the transfer was lost before it wrote one
    return failure?.reason === FAILURE_TEXT.empty
      ? new DownloadFailure(FAILURE_TEXT.network, true, 'no file')
      : failure;
  }

  /** Why a file the service calls done is not the whole file, or undefined when it is. */
  private checkFinished(task: NativeTask, bytesTotal: number): DownloadFailure | undefined {
    const stated = task.encoded ? undefined : (task.total ?? (bytesTotal > 0 ? bytesTotal : undefined));
    let size: number;
    let head: Uint8Array;
    try {
      const file = new File(fileUri(joinPath(task.savedDir, task.fileName)));
      size = file.exists ? file.size : 0;
      if (size > 0) {
        const handle = file.open();
        try {
          head = handle.readBytes(SNIFF_BYTES);
        } finally {
          handle.close();
        }
      } else {
        head = new Uint8Array(0);
      }
    } catch (e) {
      return new DownloadFailure(FAILURE_TEXT.file, false, describe(e));
    }
    if (size === 0) return new DownloadFailure(FAILURE_TEXT.empty, false, 'no bytes in the file');
    if (stated !== undefined && size < stated) {
      return new DownloadFailure(FAILURE_TEXT.network, true, `the body ended after ${size} of ${stated} bytes`);
    }
    if (stated !== undefined && size > stated) {
      return new DownloadFailure(FAILURE_TEXT.incomplete, false, `${size} bytes of a ${stated}-byte file`);
    }
    if (looksLikeHtml(head)) return new DownloadFailure(FAILURE_TEXT.notAudio, false, 'the file is a web page');
    return undefined;
  }

  private percent(done: number, total: number): number {
    return Math.max(0, Math.min(99, Math.floor((done * 100) / total)));
  }

  private updateById(
    taskId: string,
    status: DownloadTaskStatusCode,
    progress: number | undefined,
    save = false,
  ): Promise<void> {
    const task = this.find(taskId);
    if (!task) return Promise.resolve();
    return this.update(task, status, progress ?? task.progress, save).catch((e: unknown) =>
      console.log('saving the download list failed', e),
    );
  }

  private async update(
    task: NativeTask,
    status: DownloadTaskStatusCode,
    progress: number,
    save = false,
  ): Promise<void> {
    if (task.status === status && task.progress === progress) {
      if (save) await this.persist();
      return;
    }
    const statusChanged = task.status !== status;
    task.status = status;
    task.progress = progress;
    this.report(task.taskId, status, progress);
    if (statusChanged || save) await this.persist();
  }

  private fileNameFor(url: string, savedDir: string): string {
    for (let salt = 0; ; salt++) {
      const name = safeFileName(url, salt);
      if (!this.tasks.some((t) => t.savedDir === savedDir && t.fileName === name && t.url !== url)) return name;
    }
  }

  private find(taskId: string): NativeTask | undefined {
    return this.tasks.find((t) => t.taskId === taskId);
  }

  private async stopLive(taskId: string): Promise<void> {
    const live = this.live.get(taskId);
    if (!live) return;
    this.live.delete(taskId);
    await live.stop();
  }

  private deleteFile(task: DownloadTaskInfo): void {
    try {
      const file = new File(fileUri(joinPath(task.savedDir, task.fileName)));
      if (file.exists) file.delete();
    } catch (e) {
      console.log('removing a download file failed', describe(e));
    }
  }

  private report(taskId: string, status: DownloadTaskStatusCode, progress: number, failure?: string): void {
    try {
      if (failure === undefined) this.callback?.(taskId, status, progress);
      else this.callback?.(taskId, status, progress, failure);
    } catch (e) {
      console.log('download callback failed', e);
    }
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this.tasks);
    const storage = this.storage;
    const next = this.saving.then(() => storage?.setItemAsync(STORE_KEY, text));
    this.saving = next.catch(() => undefined);
    return next;
  }
}

export const platformDownloader: DownloaderFacility = withTimeouts(new NativeDownloader());

/** Prepare the device's background download manager. */
export async function initializeDownloader(): Promise<void> {
  await platformDownloader.initialize();
}

/** Device builds start their download service at once. */
export function startDownloadsAfter(_ready: Promise<void>): void {}

/** A phone runs one copy of the app, so nothing ever asks it to give its downloads away. */
export function releaseDownloader(_reason: string): Promise<void> {
  return Promise.reject(new Error('downloads cannot be handed over on this platform'));
}
