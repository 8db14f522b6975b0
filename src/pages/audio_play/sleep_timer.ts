import { action, makeObservable, observable } from 'mobx';

import { PlaybackDeadlines, type Deadline } from '../../base/playback_deadlines';
import { TimeUtils } from '../../util/time_util';

/** Off, at the end of this episode, or after so many minutes. */
export type SleepChoice = 'off' | 'episode' | 15 | 30 | 60 | 90;

export const SLEEP_CHOICES: readonly SleepChoice[] = ['off', 'episode', 15, 30, 60, 90];

export function sleepChoiceName(choice: SleepChoice): string {
  if (choice === 'off') return '关闭';
  if (choice === 'episode') return '播完本集';
  return `${choice}分钟`;
}

/** "14分59秒" for a screen reader. */
export function remainingSpeech(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return m > 0 ? `${m}分${s}秒` : `${s}秒`;
}

/** The last seconds before sleep, in which the volume goes down to nothing. */
export const FADE_SECONDS = 10;
const TICK_MS = 500;

/** What the timer needs of playback. */
export interface SleepTimerHost {
  /** Epoch milliseconds. */
  now(): number;
  /** Real seconds left until the current episode ends (its outro point, at its speed); undefined while unknown. */
  episodeRemaining(): number | undefined;
  setVolume(volume: number): void;
  /** Time is up: pause and keep the position where sleep began. */
  fallAsleep(): void;
}

/**
 * The sleep timer: counts down on the wall clock (so a throttled or suspended page catches up at
 * its next tick), fades the volume out over the last ten seconds, then has playback pause. It
 * belongs to the playback controller, so closing the player screen does not cancel it. Its ticks
 * are playback deadlines, which the player's position reports also bring due: a phone in the
 * background runs no JavaScript timer.
 */
export class SleepTimer {
  choice: SleepChoice = 'off';
  /** Seconds left, whole; undefined while off or not yet known. */
  remainingSeconds: number | undefined = undefined;

  private deadline: number | undefined;
  private nextTick: Deadline | undefined;
  private faded = false;

  constructor(
    private readonly host: SleepTimerHost,
    private readonly deadlines: PlaybackDeadlines = new PlaybackDeadlines(() => host.now()),
  ) {
    makeObservable(this, { choice: observable, remainingSeconds: observable, set: action, tick: action });
  }

  /** "mm:ss" left, or undefined while off or unknown. */
  get remainingText(): string | undefined {
    return this.remainingSeconds === undefined ? undefined : TimeUtils.timeToString(this.remainingSeconds);
  }

  set(choice: SleepChoice): void {
    this.stopTicking();
    this.restoreVolume();
    this.choice = choice;
    this.deadline = typeof choice === 'number' ? this.host.now() + choice * 60_000 : undefined;
    this.remainingSeconds = undefined;
    if (choice === 'off') return;
    this.tick();
  }

  /** Brings the countdown, the fade and the end up to date with the clock. */
  tick(): void {
    if (this.choice === 'off') return;
    const now = this.host.now();
    const left = this.deadline !== undefined ? (this.deadline - now) / 1000 : this.host.episodeRemaining();
    this.scheduleTick(now);
    if (left === undefined) {
      this.remainingSeconds = undefined;
      return;
    }
    this.remainingSeconds = Math.max(0, Math.ceil(left));
    if (left <= FADE_SECONDS) {
      this.faded = true;
      this.host.setVolume(Math.max(0, left / FADE_SECONDS));
    } else {
      // Out of the fade again (a seek back, another episode): full volume.
      this.restoreVolume();
    }
    // An episode's end is its own: playback stops there (see `episodeEnded`).
    if (this.deadline !== undefined && left <= 0) {
      this.host.fallAsleep();
      this.set('off');
    }
  }

  /**
   * Told at the end of an episode; true when the timer was waiting for it, which ends the timer and
   * means nothing else is to start.
   */
  episodeEnded(): boolean {
    if (this.choice !== 'episode') return false;
    this.set('off');
    return true;
  }

  /** The next tick: in half a second, or sooner at the fade's start or the end, so neither comes late. */
  private scheduleTick(now: number): void {
    this.stopTicking();
    let at = now + TICK_MS;
    if (this.deadline !== undefined) {
      for (const mark of [this.deadline - FADE_SECONDS * 1000, this.deadline]) if (mark > now) at = Math.min(at, mark);
    }
    this.nextTick = this.deadlines.at(at, () => this.tick());
  }

  private stopTicking(): void {
    this.nextTick?.cancel();
    this.nextTick = undefined;
  }

  private restoreVolume(): void {
    if (!this.faded) return;
    this.faded = false;
    this.host.setVolume(1);
  }
}
