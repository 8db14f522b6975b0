import {
  completeHandler,
  createDownloadTask,
  directories,
  getExistingDownloadTasks,
  setConfig,
  type DownloadTask,
  type DownloadTaskState,
} from '@kesha-antonov/react-native-background-downloader';
import { Directory, File } from 'expo-file-system';
import { SQLiteStorage } from 'expo-sqlite/kv-store';
import { PermissionsAndroid, Platform } from 'react-native';

import { FAILURE_TEXT } from './download_failure';
import { BaseDownloader } from './downloader_base';
import { safeFileName } from './file_name';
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
// our own task list beside it, because finished tasks leave the service's list.

interface NativeTask extends DownloadTaskInfo {
  headers: Record<string, string>;
}

/** Android DownloadManager's ERROR_INSUFFICIENT_SPACE; Cocoa's NSFileWriteOutOfSpaceError. */
const NO_SPACE_CODES: readonly number[] = [1006, 640];

/** The row's text for a service error; -1 is no user's cancel here (that action is off) but a failure. */
export function failureOfServiceError(errorCode: number, error: string): string {
  if (NO_SPACE_CODES.includes(errorCode) || /no space|ENOSPC|insufficient.?space/i.test(error)) {
    return FAILURE_TEXT.storage;
  }
  return errorCode === -1001 ? FAILURE_TEXT.timeout : FAILURE_TEXT.network;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The headers, when the address is on an origin they are meant for. The service follows
 * redirects itself and sends the same headers on every hop; that cannot be changed from here.
 */
function headersFor(request: EnqueueRequest): Record<string, string> {
  const trusted = (request.headerOrigins ?? [request.url]).map(originOf);
  return trusted.includes(originOf(request.url)) ? { ...request.headers } : {};
}

const STORE_NAME = 'tingshu_downloader';
const STORE_KEY = 'tasks';

/** App-specific storage needs no permission from this Android API level on. */
export const NO_PERMISSION_API_LEVEL = 19;

const STATE_CODES: Record<DownloadTaskState, DownloadTaskStatusCode> = {
  PENDING: DownloadTaskStatus.enqueued,
  DOWNLOADING: DownloadTaskStatus.running,
  PAUSED: DownloadTaskStatus.paused,
  DONE: DownloadTaskStatus.complete,
  FAILED: DownloadTaskStatus.failed,
  STOPPED: DownloadTaskStatus.canceled,
};

const fileUri = (path: string): string => (path.startsWith('file://') ? path : `file://${path}`);
const joinPath = (dir: string, name: string): string => (dir.endsWith('/') ? dir + name : `${dir}/${name}`);

let idCounter = 0;
const newId = (): string => {
  idCounter += 1;
  return `${Date.now().toString(36)}-${idCounter.toString(36)}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
};

export class NativeDownloader extends BaseDownloader implements DownloaderFacility {
  private tasks: NativeTask[] = [];
  private readonly live = new Map<string, DownloadTask>();
  private storage: SQLiteStorage | undefined;
  private saving: Promise<void> = Promise.resolve();
  private queue: Promise<unknown> = Promise.resolve();

  enqueue(request: EnqueueRequest): Promise<string | undefined> {
    return this.serially(async () => {
      await this.initialize();
      if (!/^https?:\/\//i.test(request.url)) return undefined;
      const fileName = this.fileNameFor(request.url, request.savedDir);
      // one file, one task: an older task on the same file gives way
      for (const old of this.tasks.filter((t) => t.savedDir === request.savedDir && t.fileName === fileName)) {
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
        headers: headersFor(request),
      };
      if (!this.start(task)) return undefined;
      this.tasks.push(task);
      await this.persist();
      this.report(task.taskId, task.status, task.progress);
      return task.taskId;
    });
  }

  async loadTasks(): Promise<DownloadTaskInfo[]> {
    await this.initialize();
    return this.tasks.map(({ headers: _headers, ...info }) => ({ ...info }));
  }

  pause(taskId: string): Promise<void> {
    return this.serially(async () => {
      const task = this.find(taskId);
      const live = this.live.get(taskId);
      if (!task || !live) return;
      await live.pause();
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
      await this.stopLive(taskId);
      // the file goes first: on a full disk the list's save may fail, and must not keep it
      if (shouldDeleteContent) this.deleteFile(task);
      this.tasks = this.tasks.filter((t) => t !== task);
      await this.persist();
    });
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
    if (Platform.OS !== 'android') return true;
    if (Number(Platform.Version) >= NO_PERMISSION_API_LEVEL) return true;
    const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
    if (await PermissionsAndroid.check(permission)) return true;
    return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
  }

  // Task-list changes run one at a time, so two enqueues of one URL cannot both keep a task.
  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  protected async startUp(): Promise<void> {
    // each download shows its own notification, and the finished file opens from it
    setConfig({ showNotificationsEnabled: true, showCompletionNotification: true, isLogsEnabled: false });
    this.storage = new SQLiteStorage(STORE_NAME);
    const text = await this.storage.getItemAsync(STORE_KEY);
    this.tasks = text ? (JSON.parse(text) as NativeTask[]) : [];
    const existing = await getExistingDownloadTasks();
    for (const live of existing) {
      const task = this.find(live.id);
      if (!task) continue;
      task.status = STATE_CODES[live.state] ?? task.status;
      if (task.status === DownloadTaskStatus.complete) {
        // finished while the app was gone: no event will follow
        task.progress = 100;
        completeHandler(live.id)?.catch((e: unknown) => console.log('download completion', e));
        continue;
      }
      this.attach(task, live);
      if (live.bytesTotal > 0) task.progress = this.percent(live.bytesDownloaded, live.bytesTotal);
    }
    for (const task of this.tasks) {
      // the service lost what it was doing while the app was gone
      const unfinished = task.status === DownloadTaskStatus.enqueued || task.status === DownloadTaskStatus.running;
      if (unfinished && !this.live.has(task.taskId)) task.status = DownloadTaskStatus.failed;
    }
    await this.persist();
  }

  private start(task: NativeTask): boolean {
    try {
      this.ensureDirectory(task.savedDir).catch((e: unknown) => console.log('download directory', e));
      this.deleteFile(task);
      const live = createDownloadTask({
        id: task.taskId,
        url: task.url,
        destination: joinPath(task.savedDir, task.fileName),
        headers: task.headers,
        metadata: { url: task.url, fileName: task.fileName, savedDir: task.savedDir },
      });
      this.attach(task, live);
      live.start();
      return true;
    } catch (e) {
      console.log('the download service refused a task:', e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  private async restart(task: NativeTask): Promise<string | undefined> {
    await this.stopLive(task.taskId);
    const fresh: NativeTask = { ...task, taskId: newId(), status: DownloadTaskStatus.enqueued, progress: 0 };
    delete fresh.failure;
    if (!this.start(fresh)) return undefined;
    this.tasks = this.tasks.map((t) => (t === task ? fresh : t));
    await this.persist();
    this.report(fresh.taskId, fresh.status, fresh.progress);
    return fresh.taskId;
  }

  private attach(task: NativeTask, live: DownloadTask): void {
    this.live.set(task.taskId, live);
    const id = task.taskId;
    live
      .begin(() => void this.updateById(id, DownloadTaskStatus.running, undefined))
      .progress(({ bytesDownloaded, bytesTotal }) => {
        if (bytesTotal <= 0) return;
        // a read under way when the pause came still reports its bytes; the task stays paused
        const paused = this.find(id)?.status === DownloadTaskStatus.paused;
        const status = paused ? DownloadTaskStatus.paused : DownloadTaskStatus.running;
        void this.updateById(id, status, this.percent(bytesDownloaded, bytesTotal));
      })
      .done(({ bytesDownloaded, bytesTotal }) => {
        this.live.delete(id);
        completeHandler(id)?.catch((e: unknown) => console.log('download completion', e));
        const failure = this.checkFinished(task, bytesDownloaded, bytesTotal);
        if (failure === undefined) {
          void this.updateById(id, DownloadTaskStatus.complete, 100);
        } else {
          console.log(`download ${id} ended with a wrong file: ${failure}`);
          this.deleteFile(task);
          void this.failById(id, failure);
        }
      })
      .error(({ error, errorCode }) => {
        this.live.delete(id);
        // a failed task ends the background session's work as a finished one does
        completeHandler(id)?.catch((e: unknown) => console.log('download completion', e));
        console.log(`download ${id} failed: ${errorCode} ${error}`);
        const failure = failureOfServiceError(errorCode, error);
        if (failure === FAILURE_TEXT.storage) this.deleteFile(task);
        void this.failById(id, failure);
      });
  }

  /** Why a file the service calls done is not the whole file, or undefined when it is. */
  private checkFinished(task: NativeTask, bytesDownloaded: number, bytesTotal: number): string | undefined {
    if (bytesDownloaded <= 0) return FAILURE_TEXT.empty;
    if (bytesTotal > 0 && bytesDownloaded < bytesTotal) return FAILURE_TEXT.incomplete;
    // The service counts bytes as received, encoded or not, so only an empty or missing file
    // tells against it; its own writes it checks itself.
    try {
      const file = new File(fileUri(joinPath(task.savedDir, task.fileName)));
      return file.exists && file.size > 0 ? undefined : FAILURE_TEXT.empty;
    } catch {
      return FAILURE_TEXT.file;
    }
  }

  private failById(taskId: string, failure: string): Promise<void> {
    const task = this.find(taskId);
    if (!task) return Promise.resolve();
    task.failure = failure;
    task.status = DownloadTaskStatus.failed;
    this.report(task.taskId, task.status, task.progress, failure);
    return this.persist().catch((e: unknown) => console.log('saving the download list failed', e));
  }

  private percent(done: number, total: number): number {
    return Math.max(0, Math.min(99, Math.floor((done * 100) / total)));
  }

  private updateById(taskId: string, status: DownloadTaskStatusCode, progress: number | undefined): Promise<void> {
    const task = this.find(taskId);
    if (!task) return Promise.resolve();
    return this.update(task, status, progress ?? task.progress).catch((e: unknown) =>
      console.log('saving the download list failed', e),
    );
  }

  private async update(task: NativeTask, status: DownloadTaskStatusCode, progress: number): Promise<void> {
    if (task.status === status && task.progress === progress) return;
    const statusChanged = task.status !== status;
    task.status = status;
    task.progress = progress;
    this.report(task.taskId, status, progress);
    if (statusChanged) await this.persist();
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
    const file = new File(fileUri(joinPath(task.savedDir, task.fileName)));
    if (file.exists) file.delete();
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
