/*
 * Checks PlaybackDeadlines against a hand-moved clock and hand-held timers, so no real time
 * passes: one test brings deadlines due through advance alone, the other by firing the armed
 * timer.
 */
import { PlaybackDeadlines, type TimerFacility } from '../playback_deadlines';

/** Timers that never fire unless told: a phone in the background. */
function heldTimers() {
  const waiting = new Map<number, () => void>();
  let id = 0;
  const timers: TimerFacility = {
    setTimeout: (run) => (waiting.set(++id, run), id),
    clearTimeout: (handle) => void waiting.delete(handle as number),
  };
  // Iterates over a copy, so a timer armed by a running callback waits for the next call. Delays
  // are ignored, so the clock must be moved before firing.
  return { timers, waiting, fireAll: () => [...waiting].forEach(([h, run]) => (waiting.delete(h), run())) };
}

describe('PlaybackDeadlines', () => {
  it('runs what is due at each advance, in time order, with no timer firing', () => {
    let now = 0;
    const { timers } = heldTimers();
    const d = new PlaybackDeadlines(() => now, timers);
    const ran: string[] = [];
    d.at(300, () => ran.push('c'));
    d.at(100, () => ran.push('a'));
    d.at(200, () => {
      ran.push('b');
      // already due: runs in the same advance
      d.at(150, () => ran.push('b2'));
      throw new Error('a failing deadline does not stop the others');
    });
    const dropped = d.at(250, () => ran.push('dropped'));
    dropped.cancel();
    // Exactly the cancelled deadline's time: 100, 200 and the late 150 are due and 300 is not, so
    // only the cancel keeps 'dropped' out.
    now = 250;
    d.advance();
    expect(ran).toEqual(['a', 'b', 'b2']);
    now = 1000;
    d.advance();
    expect(ran).toEqual(['a', 'b', 'b2', 'c']);
    expect(d.pending).toBe(false);
  });

  it('keeps one timer for the earliest deadline, which runs it when timers do fire', () => {
    let now = 0;
    const { timers, waiting, fireAll } = heldTimers();
    const d = new PlaybackDeadlines(() => now, timers);
    const ran: number[] = [];
    // The later deadline is asked for first; adding the earlier one must still leave a single
    // timer waiting.
    d.after(500, () => ran.push(500));
    d.after(200, () => ran.push(200));
    expect(waiting.size).toBe(1);
    now = 200;
    fireAll();
    expect(ran).toEqual([200]);
    expect(waiting.size).toBe(1); // re-armed for the next
    now = 500;
    fireAll();
    expect(ran).toEqual([200, 500]);
    expect(waiting.size).toBe(0);
  });
});
