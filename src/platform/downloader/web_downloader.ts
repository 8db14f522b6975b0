import { BaseDownloader } from './downloader_base';
import { opfsAvailable, opfsDirectory, opfsFile, PROGRESS_CHANNEL } from './opfs';
import { DownloaderTimeoutError, within, withTimeouts, type TimedOperation } from './timed_calls';
import {
  DownloadTaskStatus,
  type DownloaderFacility,
  type DownloadTaskInfo,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
} from './types';

// The web: transfers run in a worker (engine_worker), which reports progress on a broadcast
// channel; finished files are read back from the origin-private file system for playback.

type Op = 'initialize' | 'enqueue' | 'loadTasks' | 'pause' | 'resume' | 'retry' | 'remove' | 'close' | 'setTiming';

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

// Held back until the first screen is drawn (startDownloadsAfter), so the worker's script and
// storage do not compete with it.
let startGate: Promise<void> = Promise.resolve();

class WebDownloader extends BaseDownloader implements DownloaderFacility {
  private worker: Worker | undefined;
  private channel: BroadcastChannel | undefined;
  private nextCall = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly objectUrls = new Map<string, { url: string; size: number; lastModified: number }>();
  private available = false;
  private released: Error | undefined;
  // a start-up that a worker's restart has overtaken must not start a worker of its own
  private generation = 0;
  // given again to a worker that is started again
  private timing: { stallTimeoutMs?: number; retryPausesMs?: number[] } | undefined;

  async enqueue(request: EnqueueRequest): Promise<string | undefined> {
    if (!(await this.ready())) return undefined;
    return (await this.call('enqueue', request)) as string | undefined;
  }

  async loadTasks(): Promise<DownloadTaskInfo[]> {
    if (!(await this.ready())) return [];
    return (await this.call('loadTasks')) as DownloadTaskInfo[];
  }

  async pause(taskId: string): Promise<void> {
    if (await this.ready()) await this.call('pause', taskId);
  }

  async resume(taskId: string): Promise<string | undefined> {
    if (!(await this.ready())) return undefined;
    return (await this.call('resume', taskId)) as string | undefined;
  }

  async retry(taskId: string): Promise<string | undefined> {
    if (!(await this.ready())) return undefined;
    return (await this.call('retry', taskId)) as string | undefined;
  }

  async remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    if (await this.ready()) await this.call('remove', taskId, shouldDeleteContent);
  }

  /** Stall time-out and retry pauses of the worker's transfers; end-to-end runs make them short. */
  async setTiming(timing: { stallTimeoutMs?: number; retryPausesMs?: number[] }): Promise<void> {
    this.timing = { ...this.timing, ...timing };
    if (await this.ready()) await this.call('setTiming', timing);
  }

  async fileSize(task: DownloadTaskInfo): Promise<number | undefined> {
    if (task.status !== DownloadTaskStatus.complete || !opfsAvailable()) return undefined;
    return (await opfsFile(task.savedDir, task.fileName))?.size;
  }

  async playableUri(task: DownloadTaskInfo): Promise<string | undefined> {
    if (task.status !== DownloadTaskStatus.complete || !opfsAvailable()) return undefined;
    const file = await opfsFile(task.savedDir, task.fileName);
    if (!file || file.size === 0) return undefined;
    // one object URL per file; a player may still hold the last one, so it is reused while the
    // file is unchanged and only let go once the file has been replaced
    const key = `${task.savedDir}/${task.fileName}`;
    const known = this.objectUrls.get(key);
    if (known && known.size === file.size && known.lastModified === file.lastModified) return known.url;
    if (known) URL.revokeObjectURL(known.url);
    const url = URL.createObjectURL(file);
    this.objectUrls.set(key, { url, size: file.size, lastModified: file.lastModified });
    return url;
  }

  async baseDirectory(): Promise<string | undefined> {
    // the origin-private file system's root
    return opfsAvailable() ? '' : undefined;
  }

  async ensureDirectory(path: string): Promise<void> {
    await opfsDirectory(path, true);
  }

  async checkStoragePermission(): Promise<boolean> {
    return true; // the origin's own storage needs no permission
  }

  protected async startUp(): Promise<void> {
    const generation = this.generation;
    await startGate;
    if (generation !== this.generation) throw new Error('the download worker was started again');
    if (this.released) {
      console.log(this.released.message);
      return;
    }
    if (typeof Worker === 'undefined' || typeof BroadcastChannel === 'undefined' || !opfsAvailable()) {
      console.log('downloads are not available in this browser');
      return;
    }
    this.channel ??= new BroadcastChannel(PROGRESS_CHANNEL);
    this.channel.onmessage = (event: MessageEvent<[string, DownloadTaskStatusCode, number, string?]>) => {
      const [taskId, status, progress, failure] = event.data;
      if (failure === undefined) this.callback?.(taskId, status, progress);
      else this.callback?.(taskId, status, progress, failure);
    };
    const worker = new Worker(new URL('./engine_worker', window.location.href));
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<Reply>) => this.settle(event.data);
    worker.onerror = (event) => {
      const error = new Error(`the download worker failed: ${event.message}`);
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
    };
    if (this.timing) await this.call('setTiming', this.timing);
    await this.call('initialize');
    if (this.worker === worker) this.available = true;
  }

  /**
   * Ends a worker that stopped answering; the next call starts a new one, which carries the
   * unfinished tasks on from their bytes. Calls still waiting on the old one fail now.
   */
  abandonWorker(reason: string): void {
    if (this.released) return;
    this.generation += 1;
    const worker = this.worker;
    this.worker = undefined;
    this.available = false;
    this.initializing = undefined;
    worker?.terminate();
    const error = new Error(`the download worker stopped answering (${reason}); it starts again with the next call`);
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
    console.log(error.message);
  }

  /**
   * Stops every transfer, lets the worker finish its task list and close its files, then ends
   * it; every later call fails. The files and the task list are left for another tab to open.
   */
  async release(reason: string): Promise<void> {
    if (this.released) return;
    this.released = new Error(`downloads are closed: ${reason}`);
    // a start-up under way finishes first, so its worker is there to close; none is started now
    await this.initializing?.catch(() => undefined);
    const worker = this.worker;
    if (!worker) return;
    try {
      await within('close', RELEASE_BUDGET_MS, () => this.call('close', reason));
    } catch (e) {
      // a worker that no longer answers is ended all the same, which lets go of its files
      if (!(e instanceof DownloaderTimeoutError)) throw e;
      console.log(e.message);
    } finally {
      this.available = false;
      worker.terminate();
      this.worker = undefined;
      this.channel?.close();
      this.channel = undefined;
      for (const call of this.pending.values()) call.reject(this.released);
      this.pending.clear();
    }
  }

  private async ready(): Promise<boolean> {
    if (this.released) throw this.released;
    await this.initialize();
    if (this.released) throw this.released;
    return this.available;
  }

  private call(op: Op, ...args: unknown[]): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('the download worker is not running'));
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, op, args });
    });
  }

  private settle(reply: Reply): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(new Error(reply.error ?? 'download worker error'));
  }
}

/** How long another tab waits for this one's worker to close its files before it is ended. */
const RELEASE_BUDGET_MS = 10_000;

// What the worker answers: a time-out of one of these means the worker itself is stuck or gone.
const WORKER_CALLS: readonly TimedOperation[] = [
  'initialize',
  'enqueue',
  'loadTasks',
  'pause',
  'resume',
  'retry',
  'remove',
];

const webDownloader = new WebDownloader();
const timedDownloader = withTimeouts(webDownloader, {
  // the worker's start-up waits for the first frame, then loads its script and its task list
  budgets: { initialize: 20_000 },
  onTimeout: (operation) => {
    if (WORKER_CALLS.includes(operation)) webDownloader.abandonWorker(`${operation} timed out`);
  },
});
// end-to-end runs reach the worker's timings and the calls' budgets through it
const webFacility = Object.assign(timedDownloader, {
  setTiming: (timing: Parameters<WebDownloader['setTiming']>[0]) =>
    within('setTiming', 10_000, () => webDownloader.setTiming(timing)),
});
export const webDownloaderFacility = webFacility;

/** Download calls made before `ready` settles wait for it before the worker starts. */
export function startDownloadsAfter(ready: Promise<void>): void {
  startGate = ready;
}

/** Lets go of the download worker and its files for good (another tab takes them over). */
export function releaseDownloader(reason: string): Promise<void> {
  return webDownloader.release(reason);
}
