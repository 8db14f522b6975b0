import { FAILURE_TEXT } from '../../platform/downloader/download_failure';
import { DownloadTaskStatus } from '../../platform/downloader/types';

// When the queue starts what: one state machine over the download rows. Events come in (the
// network, the app going on or off the screen, a task starting or failing, the user's app-bar
// buttons); commands go out (start a row, pause one, say something once). It owns no records and
// calls nothing: the controller feeds it and carries out what it answers.

/** One row of the downloading list as the queue needs it, in list order. */
export interface QueueRow {
  /** the episode (`pairKey`); reloads make new records, the key stays */
  key: string;
  status: number;
  progress: number;
  hasTask: boolean;
  /** why its task failed, while it has failed */
  failure?: string;
  /** an enqueue, resume or retry of it is on its way to the manager */
  asking?: boolean;
}

export type QueueEvent =
  | { type: 'network'; online: boolean; at: number }
  | { type: 'app'; active: boolean; at: number }
  /** a call to the manager that starts the row (enqueue, resume, retry) is about to go out */
  | { type: 'started'; key: string; at: number }
  | { type: 'failed'; key: string; failure: string | undefined; at: number }
  /** the manager answered a start with the row's task */
  | { type: 'adopted'; key: string }
  /** the lists have been read again, with what the manager's task list says */
  | { type: 'listed' }
  | { type: 'startAll' }
  | { type: 'pauseAll' }
  | { type: 'retryAll' }
  /** the user tapped start, resume or retry on one row */
  | { type: 'rowAction'; key: string }
  /** a delete of the row has begun: nothing may start it any more */
  | { type: 'deleting'; key: string }
  /** that delete is over, whether or not the row went */
  | { type: 'deleteEnded'; key: string }
  | { type: 'gone'; key: string };

export type StartHow = 'enqueue' | 'resume' | 'retry';

export type QueueCommand =
  { type: 'start'; key: string; how: StartHow } | { type: 'pause'; key: string } | { type: 'notice'; text: string };

/** How a waiting row reads, when the queue rather than its task decides. */
export type QueueLook = 'waiting' | 'waitingNetwork' | 'held';

export interface QueuePolicyOptions {
  /** rows downloading at once */
  maxParallel?: number;
  /** the system refuses a download started while the app is off the screen (Android 12+) */
  refusesBackgroundStarts?: boolean;
}

/**
 * A network failure reported this long before the device says it is offline came from the
 * drop: a phone tells of a lost network some seconds after the sockets have noticed.
 */
export const NETWORK_DROP_GRACE_MS = 10_000;
/** A start this long before the app left the screen may have reached the system after it did. */
export const BACKGROUND_START_GRACE_MS = 2_000;

const NETWORK_FAILURES: readonly (string | undefined)[] = [FAILURE_TEXT.network, FAILURE_TEXT.timeout];
const ACTIVE: readonly number[] = [DownloadTaskStatus.enqueued, DownloadTaskStatus.running];
const STOPPED: readonly number[] = [DownloadTaskStatus.failed, DownloadTaskStatus.canceled];

const isActive = (row: QueueRow): boolean => row.asking === true || (row.hasTask && ACTIVE.includes(row.status));
const unfinished = (row: QueueRow): boolean => row.status !== DownloadTaskStatus.complete && row.progress < 100;

export class DownloadQueuePolicy {
  private online = true;
  private active = true;
  /** Why the queue starts nothing until the user says so: 全部暂停, or a full disk. */
  private hold: 'user' | 'storage' | undefined;
  /** Rows put back in line whatever their status: a failure not counted, or 全部开始/全部重试. */
  private readonly inLine = new Set<string>();
  private readonly starts = new Map<string, { at: number; inBackground: boolean }>();
  /** Network failures counted against their rows, kept a moment in case the drop is heard late. */
  private readonly networkFailures = new Map<string, number>();
  /** Rows whose network failure this run counted: the network was there when it came. */
  private readonly counted = new Set<string>();
  private readonly deleting = new Set<string>();
  /** Rows whose start was on its way when 全部暂停 came: paused as soon as they have a task. */
  private readonly pauseWhenStarted = new Set<string>();
  private readonly maxParallel: number;
  private readonly refusesBackgroundStarts: boolean;

  constructor(options: QueuePolicyOptions = {}) {
    this.maxParallel = Math.max(1, options.maxParallel ?? 1);
    this.refusesBackgroundStarts = options.refusesBackgroundStarts ?? false;
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Why nothing starts by itself now; undefined when the queue may go on. */
  get waitingFor(): 'network' | 'foreground' | 'user' | 'storage' | undefined {
    if (this.hold) return this.hold;
    if (!this.online) return 'network';
    if (!this.active && this.refusesBackgroundStarts) return 'foreground';
    return undefined;
  }

  /** Whether a call that starts the row may go to the manager: not while it is being deleted. */
  mayStart(key: string): boolean {
    return !this.deleting.has(key);
  }

  /** Takes one event; answers what to do now, the queue's next starts included. */
  handle(event: QueueEvent, rows: readonly QueueRow[]): QueueCommand[] {
    const commands: QueueCommand[] = [];
    switch (event.type) {
      case 'network':
        this.online = event.online;
        if (!event.online) {
          // failures heard just before the drop was: they came from it
          for (const [key, at] of this.networkFailures) {
            if (event.at - at > NETWORK_DROP_GRACE_MS) continue;
            this.inLine.add(key);
            this.counted.delete(key);
          }
          this.networkFailures.clear();
        }
        break;
      case 'app':
        this.active = event.active;
        if (!event.active) {
          for (const start of this.starts.values()) {
            if (event.at - start.at <= BACKGROUND_START_GRACE_MS) start.inBackground = true;
          }
        }
        break;
      case 'started':
        this.starts.set(event.key, { at: event.at, inBackground: !this.active });
        this.inLine.delete(event.key);
        this.networkFailures.delete(event.key);
        this.counted.delete(event.key);
        break;
      case 'failed':
        commands.push(...this.failed(event.key, event.failure, event.at));
        break;
      case 'listed':
        // a network failure from before a restart was never weighed: it gets its try again
        for (const row of rows) {
          const cut = row.status === DownloadTaskStatus.failed && NETWORK_FAILURES.includes(row.failure);
          if (cut && !this.counted.has(row.key)) this.inLine.add(row.key);
        }
        break;
      case 'adopted':
        if (this.pauseWhenStarted.delete(event.key)) commands.push({ type: 'pause', key: event.key });
        break;
      case 'startAll':
        this.hold = undefined;
        this.pauseWhenStarted.clear();
        for (const row of rows) {
          const storage = row.status === DownloadTaskStatus.failed && row.failure === FAILURE_TEXT.storage;
          if (row.status === DownloadTaskStatus.paused || storage) this.inLine.add(row.key);
        }
        break;
      case 'pauseAll':
        this.hold = 'user';
        for (const row of rows) {
          if (row.hasTask && ACTIVE.includes(row.status)) commands.push({ type: 'pause', key: row.key });
          else if (row.asking) this.pauseWhenStarted.add(row.key);
          // paused now, and waiting for 全部开始 like the rest
          if (this.inLine.has(row.key) && row.status === DownloadTaskStatus.paused) this.inLine.delete(row.key);
        }
        break;
      case 'retryAll':
        this.hold = undefined;
        for (const row of rows) if (STOPPED.includes(row.status)) this.inLine.add(row.key);
        break;
      case 'rowAction':
        // the user has made room, or wants this one anyway
        if (this.hold === 'storage') this.hold = undefined;
        break;
      case 'deleting':
        this.deleting.add(event.key);
        break;
      case 'deleteEnded':
        this.deleting.delete(event.key);
        break;
      case 'gone':
        this.inLine.delete(event.key);
        this.pauseWhenStarted.delete(event.key);
        this.counted.delete(event.key);
        this.starts.delete(event.key);
        this.networkFailures.delete(event.key);
        break;
    }
    return commands.concat(this.next(rows));
  }

  private failed(key: string, failure: string | undefined, at: number): QueueCommand[] {
    const start = this.starts.get(key);
    this.starts.delete(key);
    if (failure === FAILURE_TEXT.storage) {
      this.inLine.delete(key);
      // the next row would only fill the same disk: stop at the first, and say it once
      const first = this.hold !== 'storage';
      this.hold = 'storage';
      return first ? [{ type: 'notice', text: FAILURE_TEXT.storage }] : [];
    }
    // the system would not start it off the screen: it goes on when the app is back
    if (this.refusesBackgroundStarts && start?.inBackground) {
      this.inLine.add(key);
      return [];
    }
    if (NETWORK_FAILURES.includes(failure)) {
      if (!this.online) this.inLine.add(key);
      else {
        this.networkFailures.set(key, at);
        this.counted.add(key);
      }
    }
    return [];
  }

  /** The rows to start now, in list order, keeping `maxParallel` running. */
  next(rows: readonly QueueRow[]): QueueCommand[] {
    if (this.waitingFor !== undefined) return [];
    let free = this.maxParallel - rows.filter(isActive).length;
    const commands: QueueCommand[] = [];
    for (const row of rows) {
      if (free <= 0) break;
      const how = this.startOf(row);
      if (how === undefined) continue;
      commands.push({ type: 'start', key: row.key, how });
      free -= 1;
    }
    return commands;
  }

  /** How the row would be started if it were its turn; undefined when it is not in line. */
  private startOf(row: QueueRow): StartHow | undefined {
    if (this.deleting.has(row.key) || isActive(row) || !unfinished(row)) return undefined;
    if (this.inLine.has(row.key)) {
      if (!row.hasTask) return 'enqueue';
      if (row.status === DownloadTaskStatus.paused) return 'resume';
      if (STOPPED.includes(row.status)) return 'retry';
      return 'enqueue';
    }
    return row.status === DownloadTaskStatus.undefined ? 'enqueue' : undefined;
  }

  /**
   * How a row reads while the queue, not its task, holds it: in line (等待下载), in line while the
   * device is offline (等待网络), or stopped with the queue (暂停). Undefined: its status says it.
   */
  lookOf(row: QueueRow): QueueLook | undefined {
    if (!this.online && row.hasTask && ACTIVE.includes(row.status)) return 'waitingNetwork';
    // being started again: no longer what its old task says
    const restarting =
      row.asking === true && row.status !== DownloadTaskStatus.undefined && !ACTIVE.includes(row.status);
    if (restarting) return this.online ? 'waiting' : 'waitingNetwork';
    if (this.startOf(row) === undefined) return undefined;
    if (this.hold !== undefined) return 'held';
    if (!this.online) return 'waitingNetwork';
    return 'waiting';
  }
}
