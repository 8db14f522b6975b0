// The phone's background download service, its files and the downloader's own journal, as the
// app's native downloader layer (`src/platform/downloader/index.ts`) sees them. It stands in for
// @kesha-antonov/react-native-background-downloader 4.6.3, expo-file-system and the layer's own
// journal file; every behaviour below names the library source it follows (paths under
// node_modules/@kesha-antonov/react-native-background-downloader/).
//
// A test installs it before importing the layer:
//   jest.mock('@kesha-antonov/react-native-background-downloader', () =>
//     jest.requireActual('<root>/jest/device_model/background_downloader').phone.library());
//   (and the same with .fileSystem() for expo-file-system, .journal() for its task_journal)
// and drives the transfers through `phone`. Its timer (the service's start watchdog) is a
// JavaScript timer, so tests that want it run under jest's fake timers.

type Handler<P> = (params: P) => void;
interface BeginParams {
  expectedBytes: number;
  headers: Record<string, string>;
}
interface ProgressParams {
  bytesDownloaded: number;
  bytesTotal: number;
}
interface DoneParams extends ProgressParams {
  location: string;
}
interface ErrorParams {
  error: string;
  errorCode: number;
}

type JsState = 'PENDING' | 'DOWNLOADING' | 'PAUSED' | 'DONE' | 'FAILED' | 'STOPPED';
type NativeState = 'running' | 'suspended' | 'completed';

/** What the service was asked to fetch (the library's `download()` options, src/DownloadTask.ts:187). */
export interface ServiceRequest {
  id: string;
  url: string;
  destination: string;
  headers: Record<string, string>;
}

interface Transfer extends ServiceRequest {
  state: NativeState;
  bytesDownloaded: number;
  bytesTotal: number;
  body: Uint8Array;
  responseHeaders: Record<string, string>;
  metadata: string;
}

/** src/DownloadTask.ts: the JS task object and its handlers. */
class FakeDownloadTask {
  state: JsState = 'PENDING';
  bytesDownloaded = 0;
  bytesTotal = 0;
  beginHandler?: Handler<BeginParams>;
  progressHandler?: Handler<ProgressParams>;
  doneHandler?: Handler<DoneParams>;
  errorHandler?: Handler<ErrorParams>;
  params?: ServiceRequest & { metadata?: unknown };

  constructor(
    readonly id: string,
    private readonly phone: FakePhone,
    original?: FakeDownloadTask,
  ) {
    // src/index.ts:486 "second argument re-assigns event handlers"
    if (original) {
      this.beginHandler = original.beginHandler;
      this.progressHandler = original.progressHandler;
      this.doneHandler = original.doneHandler;
      this.errorHandler = original.errorHandler;
    }
  }

  begin(h: Handler<BeginParams>) {
    this.beginHandler = h;
    return this;
  }
  progress(h: Handler<ProgressParams>) {
    this.progressHandler = h;
    return this;
  }
  done(h: Handler<DoneParams>) {
    this.doneHandler = h;
    return this;
  }
  error(h: Handler<ErrorParams>) {
    this.errorHandler = h;
    return this;
  }

  start() {
    // src/DownloadTask.ts:171-176: a second start fails the task with -1
    if (this.state !== 'PENDING') {
      this.errorHandler?.({ error: 'Download already started', errorCode: -1 });
      return;
    }
    this.state = 'DOWNLOADING';
    this.phone.serviceDownload(this.params!);
  }

  async pause() {
    this.state = 'PAUSED';
    this.phone.serviceSetState(this.id, 'suspended');
  }

  async resume() {
    this.state = 'DOWNLOADING';
    this.phone.serviceSetState(this.id, 'running');
  }

  async stop() {
    this.state = 'STOPPED';
    this.phone.serviceStop(this.id);
  }
}

/** The file system of the app's sandbox, by absolute path. */
class FakeFiles {
  readonly contents = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();

  write(path: string, bytes: Uint8Array): void {
    this.contents.set(path, bytes);
  }
  append(path: string, bytes: Uint8Array): void {
    const old = this.contents.get(path) ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old);
    joined.set(bytes, old.length);
    this.contents.set(path, joined);
  }
  size(path: string): number | undefined {
    return this.contents.get(path)?.length;
  }
}

const pathOf = (uri: string): string => uri.replace(/^file:\/\//, '');

export const ANDROID_DOCUMENTS = '/data/user/0/com.vellora.tingshu/files';
export const IOS_DOCUMENTS = '/var/mobile/Containers/Data/Application/0D5E8E0B-0000-4000-8000-000000000000/Documents';

/** android/src/main/java/com/eko/DownloadConstants.kt:113 SERVICE_START_TIMEOUT_MS */
export const SERVICE_START_TIMEOUT_MS = 15_000;

export class FakePhone {
  os: 'android' | 'ios' = 'android';
  /** Android's API level (31 is Android 12, 34 is Android 14) */
  apiLevel = 34;
  /** what the system holds the app to; the layer hears of it through its own app-state facility */
  appState: 'active' | 'background' = 'active';
  readonly files = new FakeFiles();
  /** what the downloader layer keeps in its own key-value store; survives a kill */
  readonly journalStore = new Map<string, string>();
  /** every request the service was handed, in order */
  readonly requests: ServiceRequest[] = [];
  readonly completed: string[] = [];
  readonly configs: object[] = [];
  private transfers = new Map<string, Transfer>();
  /** the JS side: src/index.ts:72 tasksMap; gone with the JS runtime */
  private tasksMap = new Map<string, FakeDownloadTask>();
  private listenersReady = false;
  /** iOS: session events that wait for the app to run again */
  private heldEvents: (() => void)[] = [];
  private alive = true;

  /** A fresh phone: no tasks, no files, nothing journaled. */
  reset(os: 'android' | 'ios' = 'android', apiLevel = 34): void {
    this.os = os;
    this.apiLevel = apiLevel;
    this.appState = 'active';
    this.files.contents.clear();
    this.files.directories.clear();
    this.journalStore.clear();
    this.requests.length = 0;
    this.completed.length = 0;
    this.configs.length = 0;
    this.transfers.clear();
    this.tasksMap.clear();
    this.listenersReady = false;
    this.heldEvents = [];
    this.alive = true;
  }

  get documents(): string {
    return this.os === 'android' ? ANDROID_DOCUMENTS : IOS_DOCUMENTS;
  }

  // ---- what the tests drive ----

  /** The transfer the service runs for a task id (the library's id, which the layer chooses). */
  transfer(id: string): Transfer {
    const t = this.transfers.get(id);
    if (!t) throw new Error(`the service has no transfer ${id}`);
    return t;
  }

  /** Whether the service still runs (or holds) the transfer. */
  has(id: string): boolean {
    return this.transfers.has(id);
  }

  lastRequest(): ServiceRequest {
    const r = this.requests.at(-1);
    if (!r) throw new Error('the service was never asked for a download');
    return r;
  }

  /** The first answer: its length and headers (src/index.ts downloadBegin → DownloadTask.onBegin). */
  answer(id: string, body: Uint8Array, headers: Record<string, string> = {}, stated = body.length): void {
    const t = this.transfer(id);
    t.body = body;
    t.bytesTotal = stated;
    t.responseHeaders = headers;
    this.emit(id, (task) => {
      task.state = 'DOWNLOADING';
      task.bytesTotal = stated;
      task.beginHandler?.({ expectedBytes: stated, headers });
    });
  }

  /** `count` more bytes of the body arrive. Android's ResumableDownloader writes them to the destination as they come (ResumableDownloader.kt:599-612); iOS keeps them in the session's own temporary file until the end. */
  receive(id: string, count: number): void {
    const t = this.transfer(id);
    const next = t.body.subarray(t.bytesDownloaded, t.bytesDownloaded + count);
    if (this.os === 'android') this.files.append(t.destination, next);
    t.bytesDownloaded += next.length;
    const report = { bytesDownloaded: t.bytesDownloaded, bytesTotal: t.bytesTotal };
    this.emit(id, (task) => {
      task.bytesDownloaded = report.bytesDownloaded;
      task.progressHandler?.(report);
    });
  }

  /** The body ends (after whatever was received) and the service calls the download done. */
  finish(id: string): void {
    const t = this.transfer(id);
    if (this.os === 'ios') {
      // RNBackgroundDownloader.mm saveFile: the session's file moves to the destination whole
      this.files.write(t.destination, t.body.subarray(0, t.bytesDownloaded));
    }
    const done = { location: t.destination, bytesDownloaded: t.bytesDownloaded, bytesTotal: t.bytesTotal };
    if (!this.alive && this.os === 'android') {
      // UIDTDownloadJobService.kt onComplete: the job leaves activeJobs and its resume state is
      // cleared; `UIDTJobRegistry.downloadListener?.onComplete` has no listener with JS gone, and
      // getExistingDownloadTasks (RNBackgroundDownloaderModuleImpl.kt:1051-1200) lists only
      // active, scheduled and paused transfers: the finished one is never listed again.
      this.transfers.delete(id);
      return;
    }
    if (!this.alive) {
      // iOS: the background session keeps the finished task's events until the app runs again;
      // the session then reports it, and forgets it (RNBackgroundDownloader.mm:1343-1380,
      // removeTaskFromMap).
      t.state = 'completed';
      this.heldEvents.push(() => {
        this.transfers.delete(id);
        this.emit(id, (task) => {
          task.state = 'DONE';
          task.doneHandler?.(done);
        });
        // src/index.ts:186 the completion forgets the JS object too
        this.tasksMap.delete(id);
      });
      return;
    }
    this.transfers.delete(id);
    this.emit(id, (task) => {
      task.state = 'DONE';
      task.doneHandler?.(done);
    });
    this.tasksMap.delete(id);
  }

  /** The service reports a failure (downloadFailed), e.g. 1006 on a full disk. */
  fail(id: string, errorCode: number, error: string): void {
    this.transfers.delete(id);
    this.emit(id, (task) => {
      task.state = 'FAILED';
      task.errorHandler?.({ error, errorCode });
    });
    this.tasksMap.delete(id);
  }

  /**
   * Android 14+: a read time-out mid-body. SocketTimeoutException is an InterruptedIOException,
   * which ResumableDownloader.kt:656-663 reads as an invalidated session: no event is sent, and
   * the job is neither finished nor failed, so the transfer stays listed as running.
   */
  socketTimeout(id: string): void {
    this.transfer(id);
  }

  /** The system kills the app: the JavaScript runtime and its task objects are gone; the service's transfers go on. */
  kill(): void {
    this.alive = false;
    this.tasksMap.clear();
    this.listenersReady = false;
  }

  /** The app is started again (after `kill`); the library's module state starts empty. */
  restart(): void {
    this.alive = true;
    this.tasksMap.clear();
    this.listenersReady = false;
  }

  // ---- the service, as the library's native side ----

  serviceDownload(params: ServiceRequest & { metadata?: unknown }): void {
    const request: ServiceRequest = {
      id: params.id,
      url: params.url,
      destination: params.destination,
      headers: { ...(params.headers ?? {}) },
    };
    this.requests.push(request);
    if (this.os === 'android' && this.apiLevel >= 31 && this.appState === 'background') {
      // Our destination is under filesDir (the library's `documents`,
      // RNBackgroundDownloaderModuleImpl.kt:263), which DownloadManager refuses with a
      // SecurityException, so the transfer goes to the library's own service (:795-830). From the
      // background Android 12+ does not start it: the download is parked and, after
      // SERVICE_START_TIMEOUT_MS, failed with -1 (Downloader.kt:389-403).
      setTimeout(() => {
        this.emit(request.id, (task) => {
          task.state = 'FAILED';
          task.errorHandler?.({ error: 'Could not start the download service', errorCode: -1 });
        });
        this.tasksMap.delete(request.id);
      }, SERVICE_START_TIMEOUT_MS);
      return;
    }
    this.transfers.set(request.id, {
      ...request,
      state: 'running',
      bytesDownloaded: 0,
      bytesTotal: 0,
      body: new Uint8Array(0),
      responseHeaders: {},
      metadata: JSON.stringify(params.metadata ?? {}),
    });
  }

  serviceSetState(id: string, state: NativeState): void {
    const t = this.transfers.get(id);
    if (t) t.state = state;
  }

  serviceStop(id: string): void {
    this.transfers.delete(id);
  }

  private emit(id: string, deliver: (task: FakeDownloadTask) => void): void {
    if (!this.alive) return;
    // src/index.ts:178-186: an event for a task the JS side holds no object for is logged and dropped
    const task = this.tasksMap.get(id);
    if (task) deliver(task);
  }

  /** src/index.ts:29-69: the first use of the module sets up its event listeners. */
  private ensureInitialized(): void {
    if (!this.alive) throw new Error('the app is not running');
    if (this.listenersReady) return;
    this.listenersReady = true;
    // what the session held for the app arrives now, before JS can hold an object for it
    const held = this.heldEvents;
    this.heldEvents = [];
    for (const deliver of held) deliver();
  }

  // ---- the modules the layer imports ----

  /** The library's exports the layer uses (src/index.ts). */
  library() {
    return {
      directories: {
        get documents() {
          phone.ensureInitialized();
          return phone.documents;
        },
      },
      setConfig(config: object) {
        phone.configs.push(config);
        phone.ensureInitialized();
      },
      createDownloadTask(params: ServiceRequest & { metadata?: unknown }) {
        phone.ensureInitialized();
        // src/index.ts:544-545
        if (!params.id || !params.url || !params.destination) {
          throw new Error('[RNBackgroundDownloader] id, url and destination are required');
        }
        const task = new FakeDownloadTask(params.id, phone);
        task.params = { ...params, destination: params.destination.replace('file://', '') };
        phone.tasksMap.set(params.id, task);
        return task;
      },
      async getExistingDownloadTasks() {
        phone.ensureInitialized();
        const listed: FakeDownloadTask[] = [];
        for (const t of phone.transfers.values()) {
          const task = new FakeDownloadTask(t.id, phone, phone.tasksMap.get(t.id));
          task.bytesDownloaded = t.bytesDownloaded;
          task.bytesTotal = t.bytesTotal;
          // src/index.ts:488-514
          if (t.state === 'running') task.state = 'DOWNLOADING';
          else if (t.state === 'suspended') task.state = 'PAUSED';
          else if (t.bytesDownloaded === t.bytesTotal) task.state = 'DONE';
          else continue;
          listed.push(task);
        }
        for (const task of listed) phone.tasksMap.set(task.id, task);
        return listed;
      },
      async completeHandler(id: string) {
        phone.completed.push(id);
      },
    };
  }

  /** expo-file-system's File and Directory, as far as the layer uses them. */
  fileSystem() {
    class File {
      readonly uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      get exists() {
        return phone.files.contents.has(pathOf(this.uri));
      }
      get size() {
        return phone.files.size(pathOf(this.uri)) ?? 0;
      }
      delete() {
        if (!phone.files.contents.delete(pathOf(this.uri))) throw new Error(`no file ${this.uri}`);
      }
      open() {
        const bytes = phone.files.contents.get(pathOf(this.uri));
        if (!bytes) throw new Error(`no file ${this.uri}`);
        let offset = 0;
        return {
          readBytes(length: number) {
            const part = bytes.slice(offset, offset + length);
            offset += part.length;
            return part;
          },
          close() {},
        };
      }
    }
    class Directory {
      readonly uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      create() {
        phone.files.directories.add(pathOf(this.uri));
      }
    }
    return { File, Directory };
  }

  /** The layer's journal (src/platform/downloader/task_journal.ts), kept across kills. */
  journal() {
    return {
      TaskJournal: class {
        async getItemAsync(key: string) {
          return phone.journalStore.get(key) ?? null;
        }
        async setItemAsync(key: string, value: string) {
          phone.journalStore.set(key, value);
        }
      },
    };
  }
}

export const phone = new FakePhone();
