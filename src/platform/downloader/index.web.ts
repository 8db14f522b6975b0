import { exposeForTests } from '../debug';

import { BaseDownloader } from './downloader_base';
import { opfsAvailable, opfsDirectory, opfsFile, PROGRESS_CHANNEL } from './opfs';
import {
  DownloadTaskStatus,
  type DownloaderFacility,
  type DownloadTaskInfo,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
} from './types';

export * from './types';

// The web: transfers run in a worker (engine_worker), which reports progress on a broadcast
// channel; finished files are read back from the origin-private file system for playback.

type Op = 'initialize' | 'enqueue' | 'loadTasks' | 'pause' | 'resume' | 'retry' | 'remove';

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

class WebDownloader extends BaseDownloader implements DownloaderFacility {
  private worker: Worker | undefined;
  private channel: BroadcastChannel | undefined;
  private nextCall = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly objectUrls = new Map<string, { url: string; size: number; lastModified: number }>();
  private available = false;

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
    if (typeof Worker === 'undefined' || typeof BroadcastChannel === 'undefined' || !opfsAvailable()) {
      console.log('downloads are not available in this browser');
      return;
    }
    this.channel = new BroadcastChannel(PROGRESS_CHANNEL);
    this.channel.onmessage = (event: MessageEvent<[string, DownloadTaskStatusCode, number]>) => {
      const [taskId, status, progress] = event.data;
      this.callback?.(taskId, status, progress);
    };
    this.worker = new Worker(new URL('./engine_worker', window.location.href));
    this.worker.onmessage = (event: MessageEvent<Reply>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      const error = new Error(`the download worker failed: ${event.message}`);
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
    };
    await this.call('initialize');
    this.available = true;
  }

  private async ready(): Promise<boolean> {
    await this.initialize();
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

export const platformDownloader: DownloaderFacility = new WebDownloader();
exposeForTests('platformDownloader', platformDownloader);

/**
 * Start-up's step for downloads. On the web nothing has to be ready before the first frame: the
 * worker and its task list start with the first download call (the download controller's reload,
 * right after the root is shown), so the first screen does not wait for a worker and its storage.
 */
export async function initializeDownloader(): Promise<void> {}
