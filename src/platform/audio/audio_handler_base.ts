import { Listeners } from './player_base';
import type {
  AudioServiceConfig,
  AudioServiceHandler,
  MediaAction,
  MediaItem,
  PlaybackState,
  ReadonlySubject,
  Unsubscribe,
} from './types';

/** A value that remembers its latest state and tells its subscribers about each new one. */
export class ValueSubject<T> implements ReadonlySubject<T> {
  private readonly listeners = new Listeners<T>((e) => console.log('audio subject listener failed', e));

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  add(value: T): void {
    // Stored before the listeners run, so one that reads value already sees the new state.
    this.current = value;
    this.listeners.emit(value);
  }

  /**
   * The current value is not replayed to a new subscriber; whoever needs it reads value as well.
   */
  subscribe(listener: (value: T) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}

/**
 * Builds a new object per call, so handlers share neither the action set nor an old time stamp.
 */
export function defaultPlaybackState(): PlaybackState {
  return {
    controls: [],
    androidCompactActionIndices: [],
    systemActions: new Set<MediaAction>(),
    processingState: 'idle',
    playing: false,
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1,
    updateTime: Date.now(),
    queueIndex: undefined,
  };
}

/** Where a published state stands now: it keeps moving at its speed while playing. */
export function currentPosition(state: PlaybackState, now = Date.now()): number {
  if (!state.playing || state.processingState !== 'ready') return state.updatePosition;
  // Published at 30 s with speed 1.5, a state read 4000 ms later gives 30 + 4 × 1.5 = 36. A time
  // stamp in the future counts as no time passed.
  return state.updatePosition + (Math.max(0, now - state.updateTime) / 1000) * state.speed;
}

const CONTINUOUS_SEEK_PERIOD_MS = 1000;

/**
 * The service's handler base: keeps the published playback state, queue and media item, and
 * adds the standard queue steps (next/previous through skipToQueueItem) and the standard seek
 * steps (rewind, fast forward, continuous seek), always within 0 … the media item's duration.
 */
export class BaseAudioHandler implements AudioServiceHandler {
  readonly playbackState = new ValueSubject<PlaybackState>(defaultPlaybackState());
  readonly queue = new ValueSubject<readonly MediaItem[]>([]);
  readonly mediaItem = new ValueSubject<MediaItem | undefined>(undefined);

  private fastForwardInterval = 10;
  private rewindInterval = 10;
  private continuousSeek: { cancel(): void } | undefined;

  configure(config: Pick<AudioServiceConfig, 'fastForwardInterval' | 'rewindInterval'>): void {
    this.fastForwardInterval = config.fastForwardInterval;
    this.rewindInterval = config.rewindInterval;
  }

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}

  /**
   * No bounds are checked in either direction: without a queue index, next asks for 0 and previous
   * for -1, so an override of skipToQueueItem must cope with indexes outside the queue.
   */
  async skipToNext(): Promise<void> {
    await this.skipToQueueItem((this.playbackState.value.queueIndex ?? -1) + 1);
  }

  async skipToPrevious(): Promise<void> {
    await this.skipToQueueItem((this.playbackState.value.queueIndex ?? 0) - 1);
  }

  async fastForward(): Promise<void> {
    await this.seekRelative(this.fastForwardInterval);
  }

  async rewind(): Promise<void> {
    await this.seekRelative(-this.rewindInterval);
  }

  async seekForward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, 1);
  }

  async seekBackward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, -1);
  }

  /**
   * Positions are in seconds but the item's duration is in milliseconds: 100000 limits the target
   * to 100. With no known duration only the lower bound 0 applies.
   */
  clampToMediaItem(position: number): number {
    const durationMs = this.mediaItem.value?.duration;
    let target = Math.max(0, position);
    if (durationMs !== undefined) target = Math.min(target, durationMs / 1000);
    return target;
  }

  protected async seekRelative(offset: number): Promise<void> {
    await this.seek(this.clampToMediaItem(currentPosition(this.playbackState.value) + offset));
  }

  /**
   * Runs `run` once `ms` have passed. A handler whose deadlines must also hold where JavaScript
   * timers stop (a phone in the background) gives its own.
   */
  protected after(ms: number, run: () => void): { cancel(): void } {
    const timer = setTimeout(run, ms);
    return { cancel: () => clearTimeout(timer) };
  }

  private seekContinuously(begin: boolean, direction: 1 | -1): void {
    this.continuousSeek?.cancel();
    this.continuousSeek = undefined;
    if (!begin) return;
    const step = (): void => {
      const interval = direction > 0 ? this.fastForwardInterval : this.rewindInterval;
      this.seekRelative(direction * interval).catch((e: unknown) => console.log('continuous seek failed', e));
      this.continuousSeek = this.after(CONTINUOUS_SEEK_PERIOD_MS, step);
    };
    step();
  }
}
