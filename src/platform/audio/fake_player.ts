import { PlayerBase } from './player_base';
import type { ProcessingState } from './types';

// A listener that throws fails the test that drove the fake.
const rethrow = (error: unknown): never => {
  throw error;
};

/**
 * A player that makes no sound: tests drive its loading, positions and end by hand and read
 * back the commands it received, in order, from `calls`.
 */
export class FakeAudioPlayer extends PlayerBase {
  readonly calls: string[] = [];
  url: string | undefined;
  playing = false;
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  duration: number | undefined;
  processingState: ProcessingState = 'idle';

  constructor() {
    super(rethrow);
  }

  /** A seek asked for before the source was ready. */
  get pendingSeek(): number | undefined {
    return this.keptSeek;
  }

  setUrl(url: string): Promise<number | undefined> {
    this.calls.push(`setUrl ${url}`);
    this.url = url;
    this.position = 0;
    this.bufferedPosition = 0;
    this.duration = undefined;
    this.keptSeek = undefined;
    this.load.reject(new Error('source replaced'));
    this.setState('loading');
    return this.load.start();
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
    // Already idle (a failed load): the playing flag still changed, and players report that.
    if (this.processingState === 'idle') this.emitEvent();
    else this.setState('idle');
  }

  override async seek(position: number, index?: number): Promise<void> {
    this.calls.push(index === undefined ? `seek ${position}` : `seek ${position} #${index}`);
    await super.seek(position, index);
  }

  volume = 1;

  setSpeed(rate: number): void {
    this.calls.push(`speed ${rate}`);
    this.speed = rate;
    this.emitEvent();
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  dispose(): void {
    this.calls.push('dispose');
  }

  // ---- test controls ----

  /** The source has loaded: it now has a duration, and a kept seek takes effect. */
  becomeReady(duration: number): void {
    this.duration = duration;
    const target = this.takeKeptSeek();
    if (target !== undefined) this.position = Math.min(target, duration);
    this.setState('ready');
    this.load.resolve(duration);
  }

  failLoad(message = 'cannot load'): void {
    this.setState('idle');
    this.load.reject(new Error(message));
  }

  /** The stream breaks after the source had loaded (a cut connection). */
  failStream(message = 'stream cut'): void {
    this.setState('idle');
    this.sourceFailed(new Error(message));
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

  protected canSeek(): boolean {
    return this.processingState !== 'loading' && this.duration !== undefined;
  }

  protected seekNow(position: number): void {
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
    this.events.emit(this.snapshot());
  }
}
