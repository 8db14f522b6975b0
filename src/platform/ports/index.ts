import type { PortMessage, PortRegistryFacility, SendPortLike } from './types';

export type { PortMessage, PortRegistryFacility, SendPortLike } from './types';

export interface PortSubscription {
  cancel(): void;
}

// Messages cross as copies, like between two contexts that share no memory.
function copyOf(message: PortMessage): PortMessage {
  if (typeof structuredClone === 'function') return structuredClone(message);
  return message === undefined ? undefined : JSON.parse(JSON.stringify(message));
}

/** The sending side of a ReceivePort; safe to hand to code running elsewhere. */
export class SendPort implements SendPortLike {
  constructor(private readonly deliver: (message: PortMessage) => void) {}

  send(message: PortMessage): void {
    this.deliver(copyOf(message));
  }
}

/**
 * A receiving port. Messages arrive later than they were sent (never inside `send`) and in
 * the order they were sent; messages sent before anyone listens wait for the first listener.
 */
export class ReceivePort {
  readonly sendPort: SendPort;
  private readonly inbox: PortMessage[] = [];
  private listeners: ((message: PortMessage) => void)[] = [];
  private scheduled = false;
  private closed = false;

  constructor() {
    this.sendPort = new SendPort((message) => {
      if (this.closed) return;
      this.inbox.push(message);
      this.schedule();
    });
  }

  listen(onMessage: (message: PortMessage) => void): PortSubscription {
    this.listeners.push(onMessage);
    this.schedule();
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== onMessage);
      },
    };
  }

  close(): void {
    this.closed = true;
    this.inbox.length = 0;
    this.listeners = [];
  }

  private schedule(): void {
    if (this.scheduled || this.inbox.length === 0 || this.listeners.length === 0) return;
    this.scheduled = true;
    setTimeout(() => this.drain(), 0);
  }

  private drain(): void {
    this.scheduled = false;
    while (this.inbox.length > 0 && this.listeners.length > 0) {
      const message = this.inbox.shift();
      for (const listener of [...this.listeners]) {
        try {
          listener(message);
        } catch (e) {
          // One bad message must not stall the ones behind it.
          console.log('port listener failed', e);
        }
      }
    }
  }
}

const ports = new Map<string, SendPortLike>();

export const PortRegistry: PortRegistryFacility & { resetForTests(): void } = {
  registerPortWithName(port, name) {
    if (ports.has(name)) return false;
    ports.set(name, port);
    return true;
  },
  lookupPortByName(name) {
    return ports.get(name);
  },
  removePortNameMapping(name) {
    return ports.delete(name);
  },
  resetForTests() {
    ports.clear();
  },
};
