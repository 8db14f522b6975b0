import type { DownloaderFacility } from './types';

// Every call to the download manager goes through here with a budget of its own: a manager that
// never answers (a dead worker, a hung service) must fail the call, not freeze the queue, the
// delete, the next episode's playback or the splash screen behind it.

export type TimedOperation = Exclude<keyof DownloaderFacility, 'registerCallback' | 'pathSeparator'>;

export type CallBudgets = Record<TimedOperation, number>;

export const DEFAULT_BUDGETS_MS: CallBudgets = {
  // start-up waits for it before the first screen
  initialize: 10_000,
  // these wait behind the manager's other task-list changes and may have to stop a transfer
  enqueue: 15_000,
  pause: 15_000,
  resume: 15_000,
  retry: 15_000,
  remove: 15_000,
  loadTasks: 10_000,
  // playback of a downloaded episode waits for it; streaming is the fallback
  playableUri: 5_000,
  // the downloaded list's sizes on disk
  fileSize: 5_000,
  baseDirectory: 10_000,
  ensureDirectory: 10_000,
  // may wait for the user to answer the system's dialog
  checkStoragePermission: 120_000,
};

/** A call to the download manager that did not answer within its budget. */
export class DownloaderTimeoutError extends Error {
  constructor(
    readonly operation: string,
    readonly budgetMs: number,
  ) {
    super(`the download manager did not answer ${operation} within ${budgetMs} ms`);
    this.name = 'DownloaderTimeoutError';
  }
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Settles as `work` does, or fails with a DownloaderTimeoutError once `budgetMs` has passed. An
 * answer that comes after that is only logged: its caller has been told already.
 */
export function within<T>(operation: string, budgetMs: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new DownloaderTimeoutError(operation, budgetMs));
    }, budgetMs);
    let running: Promise<T>;
    try {
      running = work();
    } catch (e) {
      running = Promise.reject(e);
    }
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (late) console.log(`download manager: ${operation} failed after its time-out: ${describe(e)}`);
        reject(e);
      },
    );
  });
}

export interface TimeoutOptions {
  budgets?: Partial<CallBudgets>;
  /** Told which call ran out of time, e.g. to end a worker that stopped answering. */
  onTimeout?(operation: TimedOperation): void;
}

export type TimedDownloader = DownloaderFacility & {
  /** Changes the budgets of calls made from now on; end-to-end runs make them short. */
  setBudgets(budgets: Partial<CallBudgets>): void;
};

// The calls that act on the manager's task list wait for its start-up first, within the
// start-up's own budget.
const NEEDS_START: readonly TimedOperation[] = ['enqueue', 'loadTasks', 'pause', 'resume', 'retry', 'remove'];

/** The facility with a time-out on every call. */
export function withTimeouts(facility: DownloaderFacility, options: TimeoutOptions = {}): TimedDownloader {
  let budgets: CallBudgets = { ...DEFAULT_BUDGETS_MS, ...options.budgets };
  // One start-up, one deadline: whoever asks while it is under way waits for the same one, and
  // once it has run out later callers hear so at once instead of waiting another budget each.
  let start: { underlying: Promise<void>; timed: Promise<void>; done: boolean } | undefined;

  const timed = <T>(operation: TimedOperation, work: () => Promise<T>): Promise<T> =>
    within(operation, budgets[operation], work).catch((e: unknown) => {
      if (e instanceof DownloaderTimeoutError) {
        console.log(e.message);
        options.onTimeout?.(operation);
      }
      throw e;
    });

  const initialize = (): Promise<void> => {
    let underlying: Promise<void>;
    try {
      underlying = facility.initialize();
    } catch (e) {
      return Promise.reject(e);
    }
    if (start?.underlying !== underlying) {
      const entry = { underlying, timed: timed('initialize', () => underlying), done: false };
      underlying.then(
        () => (entry.done = true),
        () => undefined,
      );
      start = entry;
    }
    // a start-up that finished after its deadline counts from then on
    return start.done ? start.underlying : start.timed;
  };

  const call = <K extends Exclude<TimedOperation, 'initialize'>>(operation: K): DownloaderFacility[K] => {
    const run = facility[operation] as (...args: unknown[]) => Promise<unknown>;
    return (async (...args: unknown[]) => {
      if (NEEDS_START.includes(operation)) await initialize();
      return timed(operation, () => run.apply(facility, args));
    }) as DownloaderFacility[K];
  };

  return {
    pathSeparator: facility.pathSeparator,
    registerCallback: (callback) => facility.registerCallback(callback),
    initialize,
    enqueue: call('enqueue'),
    loadTasks: call('loadTasks'),
    pause: call('pause'),
    resume: call('resume'),
    retry: call('retry'),
    remove: call('remove'),
    playableUri: call('playableUri'),
    baseDirectory: call('baseDirectory'),
    ensureDirectory: call('ensureDirectory'),
    checkStoragePermission: call('checkStoragePermission'),
    // optional: a manager that cannot measure files stays one that cannot
    ...(facility.fileSize ? { fileSize: call('fileSize') } : {}),
    setBudgets(changed) {
      budgets = { ...budgets, ...changed };
    },
  };
}
