/** Base of every event carried by the app-wide bus. */
export class Event {}

/**
 * Accepts abstract classes and constructors with whatever parameters, because the class is used
 * only for instanceof.
 */
type EventType<T extends Event> = abstract new (...args: never[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventType<Event>;
  callback: (event: Event) => void;
  active: boolean;
}

class EventBus {
  private listeners: Listener[] = [];
  private pending: { listener: Listener; event: Event }[] = [];
  private draining = false;

  listen<T extends Event>(type: EventType<T>, callback: (event: T) => void): Subscription {
    // The cast holds because fire queues an event for this callback only after the instanceof
    // check against type.
    const listener: Listener = { type, callback: callback as (event: Event) => void, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        // The flag stops deliveries already queued; the filter below stops new ones from being
        // queued.
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  fire(event: Event): void {
    // Only the listeners present now get it; delivery waits until the caller has returned.
    for (const listener of this.listeners) {
      // One entry per matching listener, so an event with two listeners takes two places in the
      // queue, in subscription order.
      if (event instanceof listener.type) this.pending.push({ listener, event });
    }
    // The flag is raised when the drain is scheduled, not when it starts, so three fires in a row
    // share one microtask.
    if (!this.draining && this.pending.length > 0) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  private drain(): void {
    // The length is read again on each pass, so events fired by a callback join the end of the
    // queue and go out in this same drain.
    while (this.pending.length > 0) {
      const { listener, event } = this.pending.shift()!;
      // Checked at delivery time because an earlier callback in this drain may have cancelled this
      // listener.
      if (!listener.active) continue;
      try {
        listener.callback(event);
      } catch (e) {
        // One failing listener must not starve the others.
        console.error('event listener failed', e);
      }
    }
    // Lowered only once the queue is empty; from then on the next fire schedules a new drain.
    this.draining = false;
  }
}

export class EventBusUtil {
  private static _eventBus: EventBus | undefined;

  private static get bus(): EventBus {
    return (EventBusUtil._eventBus ??= new EventBus());
  }

  static listen<T extends Event>(callback: (event: T) => void): Subscription;
  static listen<T extends Event>(type: EventType<T>, callback: (event: T) => void): Subscription;
  static listen<T extends Event>(
    typeOrCallback: EventType<T> | ((event: T) => void),
    callback?: (event: T) => void,
  ): Subscription {
    if (callback) return EventBusUtil.bus.listen(typeOrCallback as EventType<T>, callback);
    // With the callback alone, the base class stands in as the type, so the listener receives
    // every event.
    return EventBusUtil.bus.listen(Event as unknown as EventType<T>, typeOrCallback as (event: T) => void);
  }

  static fire(event: Event): void {
    EventBusUtil.bus.fire(event);
  }
}
