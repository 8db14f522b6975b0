/*
 * Drives the sleep timer through its countdown, fade and end on fake time, without a player. The
 * host stub records each volume and counts the calls to fall asleep, so the tests read the timer's
 * effects from there. Minute choices run against a deadline on the clock, while the episode choice
 * asks the host for the seconds left at each tick.
 */
import { SleepTimer, type SleepTimerHost } from '../sleep_timer';

function host(episodeLeft?: number) {
  const volumes: number[] = [];
  let asleep = 0;
  const h: SleepTimerHost = {
    now: () => Date.now(),
    episodeRemaining: () => episodeLeft,
    setVolume: (v) => volumes.push(v),
    fallAsleep: () => asleep++,
  };
  return { h, volumes, asleep: () => asleep };
}

// The fake timers replace `Date` too, so the host's clock and the 500 ms ticks move together.
beforeEach(() => jest.useFakeTimers({ now: 1_750_000_000_000 }));
afterEach(() => jest.useRealTimers());

describe('SleepTimer', () => {
  it.each([
    [15, '15:00'],
    [30, '30:00'],
    [60, '1:00:00'],
    [90, '1:30:00'],
  ] as const)('after %i minutes, with the volume fading over the last 10 s', (minutes, shown) => {
    const { h, volumes, asleep } = host();
    const timer = new SleepTimer(h);
    timer.set(minutes);
    expect(timer.remainingText).toBe(shown);

    // Stops 1 ms before the 10 s mark: the latest tick saw 10.5 s left, still outside the fade.
    jest.advanceTimersByTime(minutes * 60_000 - 10_001);
    expect(volumes).toEqual([]);
    expect(asleep()).toBe(0);

    // Now exactly 5 s are left. Ticks from 10 s down to 5 s set eleven volumes, from 1 to 5 / 10 =
    // 0.5.
    jest.advanceTimersByTime(5_001);
    expect(timer.remainingText).toBe('00:05');
    expect(volumes.length).toBeGreaterThan(5);
    expect(volumes.at(-1)).toBeCloseTo(0.5);
    // Never louder on the way down.
    expect([...volumes].sort((a, b) => b - a)).toEqual(volumes);

    jest.advanceTimersByTime(5_000);
    expect(asleep()).toBe(1);
    expect(volumes.slice(-2)).toEqual([0, 1]); // silent at the end, then back for the next play
    expect(timer.choice).toBe('off');
    expect(timer.remainingSeconds).toBeUndefined();

    jest.advanceTimersByTime(60 * 60_000);
    expect(asleep()).toBe(1);
  });

  it('a clock that jumped (a suspended page) catches up at the next tick', () => {
    const { h, asleep } = host();
    const timer = new SleepTimer(h);
    timer.set(15);
    // Moves the clock without firing any tick; the next one finds the deadline about five minutes
    // past.
    jest.setSystemTime(Date.now() + 20 * 60_000);
    jest.advanceTimersByTime(500);
    expect(asleep()).toBe(1);
  });

  it('choosing again starts over; off cancels', () => {
    const { h, asleep } = host();
    const timer = new SleepTimer(h);
    timer.set(15);
    jest.advanceTimersByTime(10 * 60_000);
    timer.set(15);
    // 20 minutes after the first choice, whose deadline must no longer count; 10 of the second 15
    // are used.
    jest.advanceTimersByTime(10 * 60_000);
    expect(asleep()).toBe(0);
    expect(timer.remainingText).toBe('05:00');
    timer.set('off');
    jest.advanceTimersByTime(60 * 60_000);
    expect(asleep()).toBe(0);
  });

  it('播完本集 follows the episode and ends at its end without pausing anything itself', () => {
    const left = { value: undefined as number | undefined };
    const { h, volumes, asleep } = host();
    // The timer asks the host afresh at each tick, so changing `left.value` is enough to move the
    // episode along.
    h.episodeRemaining = () => left.value;
    const timer = new SleepTimer(h);
    timer.set('episode');
    expect(timer.remainingText).toBeUndefined();
    left.value = 125;
    jest.advanceTimersByTime(500);
    expect(timer.remainingText).toBe('02:05');
    left.value = 2;
    jest.advanceTimersByTime(500);
    expect(volumes.at(-1)).toBeCloseTo(0.2);
    left.value = 0;
    jest.advanceTimersByTime(500);
    // Without a deadline, zero seconds left does not pause; the timer stays set until
    // `episodeEnded` is called.
    expect(asleep()).toBe(0);
    expect(timer.episodeEnded()).toBe(true);
    expect(timer.choice).toBe('off');
    expect(volumes.at(-1)).toBe(1);
    expect(timer.episodeEnded()).toBe(false);
  });

  it('播完本集 brings the volume back when the listener leaves the fade (a seek back, another episode)', () => {
    const left = { value: 6 as number | undefined };
    const { h, volumes } = host();
    h.episodeRemaining = () => left.value;
    const timer = new SleepTimer(h);
    timer.set('episode');
    // `set` ticks at once, so 6 s left gives 6 / 10 with no time advanced.
    expect(volumes.at(-1)).toBeCloseTo(0.6);
    // The next episode is loading: nothing known yet.
    left.value = undefined;
    // While the time left is unknown a tick leaves the volume alone; it returns to 1 only once
    // 1200 s are reported.
    jest.advanceTimersByTime(500);
    left.value = 1200;
    jest.advanceTimersByTime(500);
    expect(volumes.at(-1)).toBe(1);
    expect(timer.choice).toBe('episode');
    left.value = 4;
    jest.advanceTimersByTime(500);
    expect(volumes.at(-1)).toBeCloseTo(0.4);
  });
});
