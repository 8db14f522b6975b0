import { asFailure, DownloadFailure, isStorageFull } from './download_failure';
import { safeFileName } from './file_name';
import type { FileSink } from './file_sink';
import { transferFile } from './transfer';
import {
  DownloadTaskStatus,
  type DownloadCallback,
  type DownloadTaskInfo,
  type DownloadTaskStatusCode,
  type EnqueueRequest,
} from './types';

// The transfer engine shared by the web worker and Node: HTTP GET streamed into a file,
// pause and resume by byte ranges, retries of passing faults, and a task list that outlives
// the process.

export type { FileSink, SinkWriter } from './file_sink';
export { HttpStatusError } from './download_failure';

/** A task as the engine keeps it; headers and validator are needed to resume after a restart. */
export interface StoredTask extends DownloadTaskInfo {
  headers: Record<string, string>;
  headerOrigins?: string[];
  /** of the answer the bytes on disk came from: its strong ETag or Last-Modified */
  validator?: string;
  /** that answer's stated length of the file */
  total?: number;
  /** that answer was content-encoded: its bytes cannot be resumed by range */
  encoded?: boolean;
  /** bytes still to come below a range written past them */
  hole?: { from: number; to: number };
}

/** How long a silent connection is given, and the pauses before each automatic retry. */
export interface EngineTiming {
  stallTimeoutMs: number;
  retryPausesMs: readonly number[];
}

export const DEFAULT_TIMING: EngineTiming = { stallTimeoutMs: 30_000, retryPausesMs: [2_000, 6_000, 18_000] };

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
  timing?: Partial<EngineTiming>;
  /** one reused read buffer of this size (see TransferOptions); chunk by chunk when absent */
  readBufferBytes?: number;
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

/** The task as callers see it: none of the engine's own bookkeeping. */
function publicInfo(task: StoredTask): DownloadTaskInfo {
  const { headers: _h, headerOrigins: _o, validator: _v, total: _t, encoded: _e, hole: _g, ...info } = task;
  return { ...info };
}

/** Resolves after `ms`, or rejects as soon as the signal aborts. */
function pauseFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('stopped'));
    const done = () => {
      clearTimeout(timer);
      reject(new Error('stopped'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', done);
      resolve();
    }, ms);
    signal.addEventListener('abort', done, { once: true });
  });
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
  private timing: EngineTiming;

  constructor(private readonly options: EngineOptions) {
    this.maxParallel = options.maxParallel ?? 2;
    this.newId = options.newId ?? defaultId;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
  }

  /** Changes the stall time-out and retry pauses for transfers started from now on. */
  setTiming(timing: Partial<EngineTiming>): void {
    this.timing = { ...this.timing, ...timing };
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
      let kept: StoredTask | undefined;
      for (const old of this.tasks.filter((t) => t.savedDir === request.savedDir && t.fileName === fileName)) {
        if (old.status !== DownloadTaskStatus.complete) kept = old;
        await this.stop(old.taskId, 'supersede');
        this.tasks = this.tasks.filter((t) => t !== old);
        if (old.status !== DownloadTaskStatus.complete)
          this.report(old.taskId, DownloadTaskStatus.canceled, old.progress);
      }
      if (!kept) await this.options.sink.remove(request.savedDir, fileName);
      const task: StoredTask = {
        taskId: this.newId(),
        status: DownloadTaskStatus.enqueued,
        progress: 0,
        url: request.url,
        fileName,
        savedDir: request.savedDir,
        timeCreated: this.now(),
        headers: { ...request.headers },
        ...(request.headerOrigins ? { headerOrigins: [...request.headerOrigins] } : {}),
        // the bytes handed over stay joinable only with the validator of the answer they came from
        ...(kept ? { validator: kept.validator, total: kept.total, encoded: kept.encoded, hole: kept.hole } : {}),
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
    return this.tasks.map(publicInfo);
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
      // the file goes first: on a full disk the list's save may fail, and must not keep it
      if (shouldDeleteContent) await this.options.sink.remove(task.savedDir, task.fileName);
      this.tasks = this.tasks.filter((t) => t !== task);
      await this.persist();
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
      delete task.failure;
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

  private report(taskId: string, status: DownloadTaskStatusCode, progress: number, failure?: string): void {
    try {
      if (failure === undefined) this.callback?.(taskId, status, progress);
      else this.callback?.(taskId, status, progress, failure);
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
    run.done = this.transferWithRetries(task, run)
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
          const failure = asFailure(e);
          this.log(`download ${taskId} failed: ${failure.message}`);
          if (isStorageFull(failure)) {
            // no room: a partial file would only hold on to space the device needs
            await this.options.sink
              .remove(task.savedDir, task.fileName)
              .catch((r: unknown) => this.log(`removing the partial file failed: ${String(r)}`));
            task.progress = 0;
            delete task.validator;
            delete task.total;
            delete task.hole;
          }
          task.status = DownloadTaskStatus.failed;
          task.failure = failure.reason;
          this.report(taskId, task.status, task.progress, failure.reason);
          await this.persist();
        },
      )
      .catch((e: unknown) => this.log(`download ${taskId}: ${String(e)}`))
      .finally(() => {
        this.runs.delete(taskId);
        this.pump();
      });
  }

  /** Attempts until one succeeds, a fault that waiting cannot mend, or the retries are spent. */
  private async transferWithRetries(task: StoredTask, run: Run): Promise<void> {
    task.status = DownloadTaskStatus.running;
    delete task.failure;
    this.report(task.taskId, task.status, task.progress);
    for (let attempt = 0; ; attempt++) {
      try {
        await this.transfer(task, run);
        return;
      } catch (e) {
        const pauses = this.timing.retryPausesMs;
        if (run.reason !== undefined || !(e instanceof DownloadFailure) || !e.transient || attempt >= pauses.length) {
          throw e;
        }
        this.log(`download ${task.taskId}: ${e.message}; trying again in ${pauses[attempt]} ms`);
        await pauseFor(pauses[attempt], run.controller.signal);
      }
    }
  }

  private transfer(task: StoredTask, run: Run): Promise<void> {
    return transferFile(task, {
      fetch: this.options.fetch,
      sink: this.options.sink,
      signal: run.controller.signal,
      stallTimeoutMs: this.timing.stallTimeoutMs,
      onNewFile: () => this.persist().catch(() => undefined),
      onProgress: (written, total) => {
        if (total === undefined || total <= 0) return;
        const percent = Math.min(99, Math.floor((written * 100) / total));
        if (percent !== task.progress) {
          task.progress = percent;
          this.report(task.taskId, DownloadTaskStatus.running, percent);
        }
      },
      log: this.log,
      readBufferBytes: this.options.readBufferBytes,
    });
  }
}
