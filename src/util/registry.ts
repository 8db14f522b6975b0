import { Logger } from '../shared/logger/logger_utils';

/** Lifecycle every registered controller may take part in. */
export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

// Abstract interfaces are keys too, so accept any class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  type: TypeKey<unknown>;
  scope: string | undefined;
  factory?: () => unknown;
  instance?: unknown;
}

export class NotRegisteredError extends Error {
  constructor(type: TypeKey<unknown>) {
    super(`no controller of type ${type.name} is registered`);
    this.name = 'NotRegisteredError';
  }
}

const afterNextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 16);
};

/**
 * The app-wide controller registry. Entries are keyed by type; a route registers its
 * controllers under its own scope, so two open copies of a screen each keep their own.
 */
class ControllerRegistry {
  private entries: Entry[] = [];
  private closed = new WeakSet<Controller>();

  put<T>(type: TypeKey<T>, instance: T, scope?: string): T {
    this.remove(type, scope);
    const entry: Entry = { type, scope, instance };
    this.entries.push(entry);
    Logger.write(`registered ${type.name}`);
    this.start(instance);
    return instance;
  }

  lazyPut<T>(type: TypeKey<T>, factory: () => T, scope?: string): void {
    if (this.entryOf(type, scope, true)) return;
    this.entries.push({ type, scope, factory });
  }

  find<T>(type: TypeKey<T>, scope?: string): T {
    const entry = this.entryOf(type, scope, false);
    if (!entry) throw new NotRegisteredError(type);
    if (entry.instance === undefined) {
      const instance = entry.factory!();
      entry.instance = instance;
      Logger.write(`created ${type.name}`);
      this.start(instance);
    }
    return entry.instance as T;
  }

  isRegistered(type: TypeKey<unknown>, scope?: string): boolean {
    return this.entryOf(type, scope, false) !== undefined;
  }

  /** Remove one type's entry (the scoped one when a scope is given), closing its instance. */
  remove(type: TypeKey<unknown>, scope?: string): void {
    const entry = this.entryOf(type, scope, true);
    if (entry) this.drop(entry);
  }

  /** Remove every controller a route registered; runs their onClose. */
  removeScope(scope: string): void {
    for (const entry of this.entries.filter((e) => e.scope === scope)) this.drop(entry);
  }

  reset(): void {
    for (const entry of [...this.entries]) this.drop(entry);
  }

  private drop(entry: Entry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    if (entry.instance !== undefined) {
      if (entry.instance instanceof Controller) {
        this.closed.add(entry.instance);
        entry.instance.onClose();
      }
      Logger.write(`removed ${entry.type.name}`);
    }
  }

  private start(instance: unknown): void {
    if (instance instanceof Controller) {
      instance.onInit();
      // a route closed before its first frame never gets onReady
      afterNextFrame(() => {
        if (!this.closed.has(instance)) instance.onReady();
      });
    }
  }

  // exact: only the entry of that scope; otherwise the scope's entry, else the newest one.
  private entryOf(type: TypeKey<unknown>, scope: string | undefined, exact: boolean): Entry | undefined {
    const ofType = this.entries.filter((e) => e.type === type);
    const scoped = ofType.find((e) => e.scope === scope);
    if (scoped || exact) return scoped;
    return ofType[ofType.length - 1];
  }
}

export const Registry = new ControllerRegistry();
