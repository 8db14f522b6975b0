import { safeFileName } from './file_name';
import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloadTaskInfo,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
} from './types';

// The transfer engine shared by the web worker and Node: HTTP GET streamed into a file,
// pause and resume by byte ranges, and a task list that outlives the process.

/** Where the bytes go: the file system in Node, the origin-private file system on the web. */
export interface FileSink {
  /** Opens the file for writing at `offset`, keeping the bytes before it and dropping the rest. */
  open(dir: string, name: string, offset: number): Promise<SinkWriter>;
  /** Bytes in the file; 0 when there is none. */
  size(dir: string, name: string): Promise<number>;
  /** Deletes the file; no error when it is already gone. */
  remove(dir: string, name: string): Promise<void>;
}

export interface SinkWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A task as the engine keeps it; the headers are needed to resume after a restart. */
export interface StoredTask extends DownloadTaskInfo {
  headers: Record<string, string>;
}

export interface TaskStore {
  load(): Promise<StoredTask[]>;
  save(tasks: StoredTask[]): Promise<void>;
}

export interface EngineOptions {
  fetch: typeof fetch;
  sink: FileSink;
  store: TaskStore;
  /** transfers running at once */
  maxParallel?: number;
  newId?: () => string;
  now?: () => number;
  log?: (line: string) => void;
}

type StopReason = 'pause' | 'remove' | 'supersede';

interface Run {
  controller: AbortController;
  reason?: StopReason;
  done: Promise<void>;
}

let idCounter = 0;
function defaultId(): string {
  idCounter += 1;
  const random = Math.floor(Math.random() * 0xffffffff)
    .toString(16)
    .padStart(8, '0');
  return `${Date.now().toString(36)}-${idCounter.toString(36)}-${random}`;
}

const UNFINISHED: readonly number[] = [DownloadTaskStatus.enqueued, DownloadTaskStatus.running];

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class DownloadEngine {
  private tasks: StoredTask[] = [];
  private readonly runs = new Map<string, Run>();
  private callback: DownloadCallback | undefined;
  private saving: Promise<void> = Promise.resolve();
  private loaded = false;
  private closed: Error | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly maxParallel: number;
  private readonly newId: () => string;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: EngineOptions) {
    this.maxParallel = options.maxParallel ?? 2;
    this.newId = options.newId ?? defaultId;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
  }

  /** Reads the task list; transfers cut off by the last shutdown carry on from their bytes. */
  async initialize(): Promise<void> {
    if (this.loaded) return;
    this.tasks = await this.options.store.load();
    this.loaded = true;
    for (const task of this.tasks) {
      if (UNFINISHED.includes(task.status)) task.status = DownloadTaskStatus.enqueued;
    }
    this.pump();
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  enqueue(request: EnqueueRequest): Promise<string | undefined> {
    return this.serially(async () => {
      this.assertLoaded();
      if (!/^https?:\/\//i.test(request.url)) {
        this.log('download refused: not an http(s) address');
        return undefined;
      }
      const fileName = this.fileNameFor(request.url, request.savedDir);
      // One file, one task: an older task on the same file gives way, and an unfinished one
      // hands over the bytes it already has.
      let keepBytes = false;
      for (const old of this.tasks.filter((t) => t.savedDir === request.savedDir && t.fileName === fileName)) {
        if (old.status !== DownloadTaskStatus.complete) keepBytes = true;
        await this.stop(old.taskId, 'supersede');
        this.tasks = this.tasks.filter((t) => t !== old);
        if (old.status !== DownloadTaskStatus.complete)
          this.report(old.taskId, DownloadTaskStatus.canceled, old.progress);
      }
      if (!keepBytes) await this.options.sink.remove(request.savedDir, fileName);
      const task: StoredTask = {
        taskId: this.newId(),
        status: DownloadTaskStatus.enqueued,
        progress: 0,
        url: request.url,
        fileName,
        savedDir: request.savedDir,
        timeCreated: this.now(),
        headers: { ...request.headers },
      };
      this.tasks.push(task);
      await this.persist();
      this.report(task.taskId, task.status, task.progress);
      this.pump();
      return task.taskId;
    });
  }

  async loadTasks(): Promise<DownloadTaskInfo[]> {
    if (this.closed) throw this.closed;
    this.assertLoaded();
    return this.tasks.map(({ headers: _headers, ...info }) => ({ ...info }));
  }

  pause(taskId: string): Promise<void> {
    return this.serially(async () => {
      const task = this.find(taskId);
      if (!task || !UNFINISHED.includes(task.status)) return;
      task.status = DownloadTaskStatus.paused;
      await this.stop(taskId, 'pause');
      await this.persist();
      this.report(task.taskId, task.status, task.progress);
    });
  }

  async resume(taskId: string): Promise<string | undefined> {
    return this.restart(taskId, [DownloadTaskStatus.paused]);
  }

  async retry(taskId: string): Promise<string | undefined> {
    return this.restart(taskId, [DownloadTaskStatus.failed, DownloadTaskStatus.canceled]);
  }

  remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    return this.serially(async () => {
      const task = this.find(taskId);
      if (!task) return;
      await this.stop(taskId, 'remove');
      this.tasks = this.tasks.filter((t) => t !== task);
      await this.persist();
      if (shouldDeleteContent) await this.options.sink.remove(task.savedDir, task.fileName);
    });
  }

  /** Waits for every running transfer and pending save; for tests and clean shutdown. */
  async idle(): Promise<void> {
    while (this.runs.size > 0) await Promise.all([...this.runs.values()].map((r) => r.done));
    await this.saving;
  }

  /**
   * Lets go of the files for good: the task-list change under way finishes, every transfer stops
   * and every later call fails. Stopped tasks stay as they were in the saved list, so whoever
   * loads it next carries them on from their bytes.
   */
  async close(reason: string): Promise<void> {
    if (!this.closed) this.closed = new Error(`the download manager is closed: ${reason}`);
    await this.queue;
    await this.shutdown();
  }

  /** Stops every transfer without changing the task list, as a killed process would. */
  async shutdown(): Promise<void> {
    await Promise.all([...this.runs.keys()].map((id) => this.stop(id, 'supersede')));
    await this.saving;
  }

  private restart(taskId: string, from: readonly number[]): Promise<string | undefined> {
    return this.serially(async () => {
      const task = this.find(taskId);
      if (!task || !from.includes(task.status)) return undefined;
      await this.stop(taskId, 'supersede');
      task.taskId = this.newId();
      task.status = DownloadTaskStatus.enqueued;
      await this.persist();
      this.report(task.taskId, task.status, task.progress);
      this.pump();
      return task.taskId;
    });
  }

  // Task-list changes run one at a time, so two enqueues of one URL cannot both keep a task.
  private serially<T>(operation: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(this.closed);
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private fileNameFor(url: string, savedDir: string): string {
    for (let salt = 0; ; salt++) {
      const name = safeFileName(url, salt);
      if (!this.tasks.some((t) => t.savedDir === savedDir && t.fileName === name && t.url !== url)) return name;
    }
  }

  private find(taskId: string): StoredTask | undefined {
    this.assertLoaded();
    return this.tasks.find((t) => t.taskId === taskId);
  }

  private assertLoaded(): void {
    if (!this.loaded) throw new Error('the download manager has not been initialised');
  }

  private report(taskId: string, status: DownloadTaskStatusCode, progress: number): void {
    try {
      this.callback?.(taskId, status, progress);
    } catch (e) {
      this.log(`download callback failed: ${String(e)}`);
    }
  }

  private persist(): Promise<void> {
    const snapshot = this.tasks.map((t) => ({ ...t, headers: { ...t.headers } }));
    const next = this.saving.then(() => this.options.store.save(snapshot));
    // a failed save must not block the next one; the caller still sees this one fail
    this.saving = next.catch((e: unknown) => this.log(`saving the task list failed: ${String(e)}`));
    return next;
  }

  private async stop(taskId: string, reason: StopReason): Promise<void> {
    const run = this.runs.get(taskId);
    if (!run) return;
    run.reason = reason;
    run.controller.abort();
    await run.done;
  }

  private pump(): void {
    if (this.closed) return;
    for (const task of this.tasks) {
      if (this.runs.size >= this.maxParallel) return;
      if (task.status === DownloadTaskStatus.enqueued && !this.runs.has(task.taskId)) this.start(task);
    }
  }

  private start(task: StoredTask): void {
    const run: Run = { controller: new AbortController(), done: Promise.resolve() };
    this.runs.set(task.taskId, run);
    const taskId = task.taskId;
    run.done = this.transfer(task, run)
      .then(
        async () => {
          if (run.reason === 'remove' || run.reason === 'supersede') return;
          task.status = DownloadTaskStatus.complete;
          task.progress = 100;
          this.report(taskId, task.status, task.progress);
          await this.persist();
        },
        async (e: unknown) => {
          if (run.reason !== undefined) return; // stopped on purpose; whoever stopped it reports
          this.log(`download ${taskId} failed: ${e instanceof Error ? e.message : String(e)}`);
          task.status = DownloadTaskStatus.failed;
          this.report(taskId, task.status, task.progress);
          await this.persist();
        },
      )
      .catch((e: unknown) => this.log(`download ${taskId}: ${String(e)}`))
      .finally(() => {
        this.runs.delete(taskId);
        this.pump();
      });
  }

  private async transfer(task: StoredTask, run: Run): Promise<void> {
    const { sink } = this.options;
    const signal = run.controller.signal;
    task.status = DownloadTaskStatus.running;
    this.report(task.taskId, task.status, task.progress);

    let offset = await sink.size(task.savedDir, task.fileName);
    const headers: Record<string, string> = { ...task.headers };
    if (offset > 0) headers.Range = `bytes=${offset}-`;
    const response = await this.options.fetch(task.url, { headers, signal });

    let total: number | undefined;
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    if (response.status === 206 && offset > 0) {
      const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
      if (!range || Number(range[1]) !== offset) throw new Error('the server answered a different byte range');
      total = Number(range[2]);
    } else if (response.status === 416 && offset > 0) {
      // everything is here already when the file is as long as the server's copy
      const size = /^bytes \*\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
      await response.body?.cancel();
      if (size && Number(size[1]) === offset) return;
      throw new HttpStatusError(response.status);
    } else if (response.status >= 200 && response.status < 300) {
      offset = 0; // the whole body came back; start the file afresh
      total = Number.isFinite(length) ? length : undefined;
    } else {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(response.status);
    }
    if (!response.body) throw new Error('the answer has no body');
    if (/^text\/html\b/i.test(response.headers.get('Content-Type') ?? '')) {
      // an error page served with 200 is not the file that was asked for
      await response.body.cancel().catch(() => undefined);
      throw new Error('the answer is a web page, not the file');
    }

    const writer = await sink.open(task.savedDir, task.fileName, offset);
    let written = offset;
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
        written += value.byteLength;
        if (total !== undefined && total > 0) {
          const percent = Math.min(99, Math.floor((written * 100) / total));
          if (percent !== task.progress) {
            task.progress = percent;
            this.report(task.taskId, DownloadTaskStatus.running, percent);
          }
        }
      }
    } finally {
      await writer.close();
    }
    if (total !== undefined && written !== total) {
      throw new Error(`the body ended after ${written} of ${total} bytes`);
    }
  }
}
