// JavaScript timers on an Android phone, as React Native's timer manager runs them
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/JavaTimerManager.kt):
// - `createTimer` keeps each timer with its target time, now + delay;
// - `TimerFrameCallback.doFrame` calls every timer whose target time has passed, oldest first, and
//   sets a repeating one's next target to the frame time + its interval;
// - `onHostPause` (the app goes to the background, the screen goes off) sets `isPaused`, and
//   `doFrame` returns at once while it is set: no timer fires at all;
// - `onHostResume` posts the frame callback again, so at the first frame every overdue timer fires.
// The clock itself goes on meanwhile. Installed over the global timers, so all app code is held.
import type { DeviceAppState } from './app_lifecycle';

interface Timer {
  id: number;
  at: number;
  run: () => void;
  interval: number | undefined;
}

export interface BackgroundTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Time passes by `ms`: while the app is active the timers due fire in order; in the background none does. */
  pass(ms: number): void;
  /** Timers waiting to fire. */
  pendingCount(): number;
  /** Puts the global timers back. */
  uninstall(): void;
}

/**
 * A phone's timers and wall clock from `startMs` on, following `appState`; installs itself as the
 * global `setTimeout`/`setInterval` and `Date.now` until `uninstall`. Wait for promises with
 * `flushPromises` (setImmediate is left alone).
 */
export function installBackgroundTimers(appState: DeviceAppState, startMs: number): BackgroundTimers {
  let clock = startMs;
  let nextId = 1;
  let timers: Timer[] = [];

  const add = (run: () => void, ms: number, repeat: boolean): number => {
    const delay = Math.max(0, Number(ms) || 0);
    const timer: Timer = { id: nextId++, at: clock + delay, run, interval: repeat ? Math.max(1, delay) : undefined };
    timers.push(timer);
    return timer.id;
  };
  const remove = (handle: unknown): void => {
    timers = timers.filter((t) => t.id !== handle);
  };
  const earliestDue = (until: number): Timer | undefined => {
    let first: Timer | undefined;
    for (const t of timers) if (t.at <= until && (!first || t.at < first.at)) first = t;
    return first;
  };
  const fire = (timer: Timer, frameTime: number): void => {
    if (timer.interval === undefined) remove(timer.id);
    else timer.at = frameTime + timer.interval;
    timer.run();
  };
  // a frame: every overdue timer, oldest first (the ones they set that are due too)
  const frame = (): void => {
    for (let t = earliestDue(clock); t; t = earliestDue(clock)) fire(t, clock);
  };

  const saved = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };
  const dateNow = jest.spyOn(Date, 'now').mockImplementation(() => clock);
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (run: () => void, ms?: number) => add(run, ms ?? 0, false);
  g.setInterval = (run: () => void, ms?: number) => add(run, ms ?? 0, true);
  g.clearTimeout = remove;
  g.clearInterval = remove;
  const stopListening = appState.subscribe((state) => {
    if (state === 'active') frame();
  });

  return {
    now: () => clock,
    setTimeout: (run, ms) => add(run, ms, false),
    clearTimeout: remove,
    pass(ms) {
      const end = clock + ms;
      while (appState.current() === 'active') {
        const t = earliestDue(end);
        if (!t) break;
        clock = Math.max(clock, t.at);
        fire(t, clock);
      }
      clock = end;
    },
    pendingCount: () => timers.length,
    uninstall() {
      stopListening();
      Object.assign(globalThis, saved);
      dateNow.mockRestore();
      timers = [];
    },
  };
}

/** Lets pending promise callbacks run (statements, writes nobody waits for) without any timer. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
