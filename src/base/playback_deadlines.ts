/** The JavaScript timers the deadlines fall back on; tests give a device's. */
export interface TimerFacility {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up at each call (test fakes install themselves later). */
export const jsTimers: TimerFacility = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface Deadline {
  /** Drops it; a deadline already run or dropped stays so. */
  cancel(): void;
}

interface Entry {
  at: number;
  run: () => void;
  live: boolean;
}

/**
 * Every deadline of playback (the sleep timer and its fade, the stall watch, the pause before the
 * next episode after a failure) on one wall clock, run when the clock has passed them.
 *
 * A JavaScript timer alone does not do on a phone: on Android, React Native's timer manager stops
 * calling timers while the app is in the background (react-native ReactAndroid
 * modules/core/JavaTimerManager.kt: `onHostPause` sets `isPaused`, and
 * `TimerFrameCallback.doFrame` returns at once while it is set and no headless task runs), with
 * the screen off too. The player's status reports keep coming while it plays (expo-audio
 * android BaseAudioPlayer.kt `startUpdating`: a coroutine on the main looper sends
 * `playbackStatusUpdate` every `updateInterval` while playing), so the handler calls `advance` on
 * each of them, and the timer covers the foreground and the time nothing plays.
 */
export class PlaybackDeadlines {
  private entries: Entry[] = [];
  private timer: unknown = undefined;
  private timerAt: number | undefined = undefined;
  private advancing = false;

  constructor(
    readonly now: () => number = () => Date.now(),
    private readonly timers: TimerFacility = jsTimers,
  ) {}

  /** Runs `run` once the clock has reached `at` (epoch milliseconds). */
  at(at: number, run: () => void): Deadline {
    const entry: Entry = { at, run, live: true };
    // after the ones due at the same moment, so deadlines set in order run in order
    let i = this.entries.length;
    while (i > 0 && this.entries[i - 1].at > at) i--;
    this.entries.splice(i, 0, entry);
    this.arm();
    return {
      cancel: () => {
        if (!entry.live) return;
        entry.live = false;
        this.entries = this.entries.filter((e) => e !== entry);
        this.arm();
      },
    };
  }

  after(ms: number, run: () => void): Deadline {
    return this.at(this.now() + ms, run);
  }

  /** Runs every deadline the clock has passed, in time order; a deadline set meanwhile that is due runs too. */
  advance(): void {
    if (this.advancing) return;
    this.advancing = true;
    try {
      for (;;) {
        const next = this.entries[0];
        if (!next || next.at > this.now()) break;
        this.entries.shift();
        next.live = false;
        try {
          next.run();
        } catch (e) {
          console.log('playback deadline failed', e);
        }
      }
    } finally {
      this.advancing = false;
    }
    this.arm();
  }

  /** Whether any deadline waits. */
  get pending(): boolean {
    return this.entries.length > 0;
  }

  /** One timer, for the earliest deadline. */
  private arm(): void {
    if (this.advancing) return;
    const first = this.entries[0]?.at;
    if (first === this.timerAt) return;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = first;
    if (first === undefined) return;
    const handle = this.timers.setTimeout(
      () => {
        if (this.timer !== handle) return;
        this.timer = undefined;
        this.timerAt = undefined;
        this.advance();
      },
      Math.max(0, first - this.now()),
    );
    this.timer = handle;
    // Under Node (tests, tools) a wait must not hold the process open.
    (handle as { unref?: () => void } | undefined)?.unref?.();
  }
}
