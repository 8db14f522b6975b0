import type { AudioPlayer, PlaybackEvent, ProcessingState, Unsubscribe } from './types';

type Listener<T> = (value: T) => void;

class Listeners<T> {
  private list: Listener<T>[] = [];
  add(listener: Listener<T>): Unsubscribe {
    this.list.push(listener);
    return () => {
      this.list = this.list.filter((l) => l !== listener);
    };
  }
  emit(value: T): void {
    for (const listener of [...this.list]) listener(value);
  }
}

/**
 * A player that makes no sound: tests drive its loading, positions and end by hand and read
 * back the commands it received, in order, from `calls`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  url: string | undefined;
  playing = false;
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  duration: number | undefined;
  processingState: ProcessingState = 'idle';
  /** A seek asked for before the source was ready. */
  pendingSeek: number | undefined;
  /** The open setUrl promise, settled by becomeReady or failLoad. */
  private loadWaiter: { resolve: (d: number | undefined) => void; reject: (e: Error) => void } | undefined;

  private positions = new Listeners<number>();
  private states = new Listeners<ProcessingState>();
  private events = new Listeners<PlaybackEvent>();

  setUrl(url: string): Promise<number | undefined> {
    this.calls.push(`setUrl ${url}`);
    this.url = url;
    this.position = 0;
    this.bufferedPosition = 0;
    this.duration = undefined;
    this.pendingSeek = undefined;
    this.loadWaiter?.reject(new Error('source replaced'));
    this.setState('loading');
    return new Promise((resolve, reject) => {
      this.loadWaiter = { resolve, reject };
    });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
    this.emitEvent();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    this.emitEvent();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.setState('idle');
  }

  async seek(position: number, index?: number): Promise<void> {
    this.calls.push(index === undefined ? `seek ${position}` : `seek ${position} #${index}`);
    if (this.processingState === 'loading' || this.duration === undefined) {
      this.pendingSeek = position;
      return;
    }
    this.moveTo(position);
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

  dispose(): void {
    this.calls.push('dispose');
  }

  // ---- test controls ----

  /** The source has loaded: it now has a duration, and a kept seek takes effect. */
  becomeReady(duration: number): void {
    this.duration = duration;
    if (this.pendingSeek !== undefined) {
      this.position = Math.min(this.pendingSeek, duration);
      this.pendingSeek = undefined;
    }
    this.setState('ready');
    this.loadWaiter?.resolve(duration);
    this.loadWaiter = undefined;
  }

  failLoad(message = 'cannot load'): void {
    this.setState('idle');
    this.loadWaiter?.reject(new Error(message));
    this.loadWaiter = undefined;
  }

  buffering(): void {
    this.setState('buffering');
  }

  /** The player reports a position, as it does periodically while playing. */
  reportPosition(position: number): void {
    this.position = position;
    this.positions.emit(position);
  }

  /** Playback reaches the end of the source. */
  finish(): void {
    if (this.duration !== undefined) this.position = this.duration;
    this.playing = false;
    this.setState('completed');
  }

  /** Something outside the app (a remote control) changed the playing flag. */
  externallySetPlaying(playing: boolean): void {
    this.playing = playing;
    this.emitEvent();
  }

  private moveTo(position: number): void {
    this.position = position;
    this.emitEvent();
    this.positions.emit(position);
  }

  private setState(state: ProcessingState): void {
    if (this.processingState === state) return;
    this.processingState = state;
    this.emitEvent();
    this.states.emit(state);
  }

  private emitEvent(): void {
    this.events.emit({
      processingState: this.processingState,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this.speed,
      duration: this.duration,
    });
  }
}
