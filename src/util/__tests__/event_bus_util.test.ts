/*
 * Pins down the delivery contract of the event bus: delivery waits for the firing code, keeps
 * firing order and is filtered by event class. Each test subscribes through EventBusUtil.listen,
 * fires events synchronously, then awaits flush before looking at what its callbacks recorded. The
 * tests share one bus, so every subscription is cancelled before its test ends.
 */
import { expectConsoleError } from '../../../jest/console_errors';
import { AudioAnimationIcon_animation_event, AudioPlayCD_event, AudioStylus_animation_event } from '../bus_events';
import { Event, EventBusUtil } from '../event_bus_util';

/**
 * A timer callback runs only after the microtask queue is empty, so awaiting this lets the bus
 * finish its whole drain.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBusUtil', () => {
  it('delivers after the firing code returns, in firing order', async () => {
    const seen: string[] = [];
    // Listening on the base class matches all three event types through instanceof.
    const sub = EventBusUtil.listen(Event, (e) => seen.push(e.constructor.name));
    EventBusUtil.fire(new AudioAnimationIcon_animation_event(true));
    EventBusUtil.fire(new AudioStylus_animation_event(true));
    EventBusUtil.fire(new AudioPlayCD_event(false));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['AudioAnimationIcon_animation_event', 'AudioStylus_animation_event', 'AudioPlayCD_event']);
    sub.cancel();
  });

  it('gives a listener only its own type and its subtypes', async () => {
    class Special extends AudioPlayCD_event {}
    const shows: boolean[] = [];
    const sub = EventBusUtil.listen(AudioPlayCD_event, (e) => shows.push(e.isShow));
    EventBusUtil.fire(new AudioStylus_animation_event(true));
    EventBusUtil.fire(new AudioPlayCD_event(true));
    EventBusUtil.fire(new Special(false));
    await flush();
    expect(shows).toEqual([true, false]);
    sub.cancel();
  });

  it('does not deliver an event fired before the listener subscribed, nor after it cancelled', async () => {
    const seen: boolean[] = [];
    // Nobody is listening yet, so this event is queued for no one and is lost.
    EventBusUtil.fire(new AudioPlayCD_event(true));
    const sub = EventBusUtil.listen(AudioPlayCD_event, (e) => seen.push(e.isShow));
    await flush();
    expect(seen).toEqual([]);
    EventBusUtil.fire(new AudioPlayCD_event(false));
    // The event is already queued for this listener here; cancelling must still suppress it.
    sub.cancel();
    await flush();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    expectConsoleError(/^event listener failed Error: boom/);
    const seen: boolean[] = [];
    // Subscribed before the good listener, so its throw comes first in the queue and would block
    // the second delivery if it escaped.
    const bad = EventBusUtil.listen(AudioPlayCD_event, () => {
      throw new Error('boom');
    });
    const good = EventBusUtil.listen(AudioPlayCD_event, (e) => seen.push(e.isShow));
    EventBusUtil.fire(new AudioPlayCD_event(true));
    await flush();
    expect(seen).toEqual([true]);
    bad.cancel();
    good.cancel();
  });
});
