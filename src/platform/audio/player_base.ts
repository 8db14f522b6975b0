import type { AudioPlayer, PlaybackEvent, ProcessingState, Unsubscribe } from './types';

type Listener<T> = (value: T) => void;

const logFailure = (e: unknown): void => console.log('audio listener failed', e);

/** The listeners of one stream; a listener that throws is handed to `failed`, by default logged. */
export class Listeners<T> {
  private list: Listener<T>[] = [];

  constructor(private readonly failed: (error: unknown) => void = logFailure) {}

  add(listener: Listener<T>): Unsubscribe {
    this.list.push(listener);
    return () => {
      this.list = this.list.filter((l) => l !== listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.list]) {
      try {
        listener(value);
      } catch (e) {
        this.failed(e);
      }
    }
  }
}

/** The open `setUrl` promise, settled once the source can play or cannot be loaded. */
export class PendingLoad {
  private waiter: { resolve: (d: number | undefined) => void; reject: (e: Error) => void } | undefined;

  /** Starts waiting for a new source; a wait still open fails as replaced. */
  /** A source is being loaded and has not yet settled. */
  get open(): boolean {
    return this.waiter !== undefined;
  }

  start(): Promise<number | undefined> {
    this.reject(new Error('source replaced'));
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  resolve(duration: number | undefined): void {
    this.waiter?.resolve(duration);
    this.waiter = undefined;
  }

  reject(error: Error): void {
    this.waiter?.reject(error);
    this.waiter = undefined;
  }
}

/**
 * What every player shares: its three streams, the open load, and the seek that is kept while
 * the source is not ready and applied once it is.
 */
export abstract class PlayerBase implements AudioPlayer {
  abstract readonly playing: boolean;
  abstract readonly position: number;
  abstract readonly bufferedPosition: number;
  abstract readonly speed: number;
  abstract readonly duration: number | undefined;
  abstract readonly processingState: ProcessingState;

  protected readonly positions: Listeners<number>;
  protected readonly states: Listeners<ProcessingState>;
  protected readonly events: Listeners<PlaybackEvent>;
  protected readonly errors: Listeners<Error>;
  protected readonly load = new PendingLoad();
  /** A seek asked for before the source was ready. */
  protected keptSeek: number | undefined;

  /** `listenerFailed` takes what a throwing listener threw; by default it is logged. */
  constructor(listenerFailed?: (error: unknown) => void) {
    this.positions = new Listeners(listenerFailed);
    this.states = new Listeners(listenerFailed);
    this.events = new Listeners(listenerFailed);
    this.errors = new Listeners(listenerFailed);
  }

  abstract setUrl(url: string): Promise<number | undefined>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract setSpeed(rate: number): void;
  abstract setVolume(volume: number): void;
  abstract dispose(): void;

  async seek(position: number, _index?: number): Promise<void> {
    if (!this.canSeek()) {
      this.keptSeek = position;
      return;
    }
    await this.seekNow(position);
  }

  onPosition(listener: (position: number) => void): Unsubscribe {
    return this.positions.add(listener);
  }

  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this.errors.add(listener);
  }

  /** The source failed: the open load if there is one, else a stream that had been playing. */
  protected sourceFailed(error: Error): void {
    if (this.load.open) this.load.reject(error);
    else this.errors.emit(error);
  }

  /** Whether the source is ready to be moved on; until it is, a seek is kept. */
  protected abstract canSeek(): boolean;

  protected abstract seekNow(position: number): Promise<void> | void;

  /** The kept seek, once; the source is now ready for it. */
  protected takeKeptSeek(): number | undefined {
    const target = this.keptSeek;
    this.keptSeek = undefined;
    return target;
  }

  protected snapshot(processingState: ProcessingState = this.processingState): PlaybackEvent {
    return {
      processingState,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this.speed,
      duration: this.duration,
    };
  }
}

/**
 * A player over a real engine: its state follows from what the engine reports (`derive`), and
 * `refresh` publishes what changed.
 */
export abstract class EngineAudioPlayer extends PlayerBase {
  private state: ProcessingState = 'idle';
  private lastEventKey = '';

  get processingState(): ProcessingState {
    return this.state;
  }

  protected abstract derive(): ProcessingState;

  /**
   * Sends an event when the playing flag, state, speed or duration changed, or the position
   * jumped; then the state, when it changed.
   */
  protected refresh(jumped = false): void {
    const state = this.derive();
    const event = this.snapshot(state);
    const key = `${state}|${event.playing}|${event.speed}|${event.duration}`;
    if (key !== this.lastEventKey || jumped) {
      this.lastEventKey = key;
      this.events.emit(event);
    }
    if (state !== this.state) {
      this.state = state;
      this.states.emit(state);
    }
  }
}
