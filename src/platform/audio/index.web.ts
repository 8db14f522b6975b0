/*
 * Plays audio through an HTMLAudioElement and connects the handler to the browser's Media Session.
 * Player commands act on the element, and the element's events trigger a refresh, with the
 * processing state derived from the element plus two flags it cannot supply. Session buttons call
 * the handler, not the element, so they take the same path as the app's own controls. In return,
 * the handler's media item and playback state are written to the session. `init` builds and
 * configures the handler before binding it.
 */
import { EngineAudioPlayer } from './player_base';
import type {
  AudioPlayer,
  AudioServiceConfig,
  AudioServiceFacility,
  AudioServiceHandler,
  MediaItem,
  PlaybackState,
  ProcessingState,
  Unsubscribe,
} from './types';

export * from './types';

/** Browsers play up to 16 times normal speed. */
export const maxPlaybackSpeed = 16;
/**
 * After a tap the browser loads a media element only once the tap's frame is drawn, and a
 * screen opened by the tap makes that frame later: the player screen opens once the sound starts.
 */
export const screenWaitsForSound = true;
export { BaseAudioHandler, ValueSubject, currentPosition, defaultPlaybackState } from './audio_handler_base';

/**
 * From this `readyState` on, the element knows its duration and can carry out a seek.
 */
const HAVE_METADATA = 1;

/** The app's player over one HTMLAudioElement. */
export class HtmlAudioPlayer extends EngineAudioPlayer {
  readonly element: HTMLAudioElement;

  private hasSource = false;
  /**
   * The element knows only paused, not stopped; this flag makes `derive` answer idle until the
   * next `play` or `setUrl`.
   */
  private stopped = false;

  constructor(element: HTMLAudioElement = new Audio()) {
    super();
    this.element = element;
    element.preload = 'auto';
    element.preservesPitch = true;
    const on = (type: string, run: () => void): void => element.addEventListener(type, run);
    on('loadstart', () => this.refresh());
    // The kept seek is applied as soon as metadata allows it, without waiting for `canplay`, which
    // resolves the load.
    on('loadedmetadata', () => this.applyKeptSeek());
    on('durationchange', () => this.refresh());
    on('canplay', () => this.loaded());
    on('waiting', () => this.refresh());
    on('playing', () => this.refresh());
    on('play', () => this.refresh());
    on('pause', () => this.refresh());
    on('ratechange', () => this.refresh());
    // Setting `currentTime` only starts a seek; the position is emitted here, once the element has
    // arrived.
    on('seeked', () => {
      this.refresh(true);
      this.positions.emit(element.currentTime);
    });
    on('timeupdate', () => {
      if (this.hasSource) this.positions.emit(element.currentTime);
    });
    on('ended', () => this.refresh());
    on('error', () => this.failed());
  }

  get playing(): boolean {
    // `paused` turns false as soon as play is requested, so this is also true while the element
    // waits for data.
    return this.hasSource && !this.element.paused && !this.element.ended;
  }
  get position(): number {
    return this.element.currentTime;
  }
  get bufferedPosition(): number {
    const ranges = this.element.buffered;
    const at = this.element.currentTime;
    // With 0–30 and 60–90 buffered, position 70 gives 90. Position 45 lies in no range and gives
    // 45, meaning nothing is buffered ahead.
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= at && at <= ranges.end(i)) return ranges.end(i);
    }
    return at;
  }
  get speed(): number {
    return this.element.playbackRate;
  }
  get duration(): number | undefined {
    // The element reports NaN before metadata and Infinity for an unbounded stream; both become
    // undefined.
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? d : undefined;
  }

  setUrl(url: string): Promise<number | undefined> {
    const loaded = this.load.start();
    this.hasSource = true;
    this.stopped = false;
    // A seek kept for the previous source must not be applied to this one.
    this.keptSeek = undefined;
    this.element.src = url;
    this.element.load();
    this.refresh();
    return loaded;
  }

  async play(): Promise<void> {
    this.stopped = false;
    // Played at its end it starts over; until then it would still report that end, as if heard again.
    if (this.element.ended) this.element.currentTime = 0;
    // Refreshed before the wait, because the element's promise settles only when playback starts
    // or fails. A browser that refuses to play without a user gesture rejects it, and the caller
    // receives that.
    this.refresh();
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.refresh();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.stopped = true;
    this.refresh();
  }

  setSpeed(rate: number): void {
    // A new source starts at the default rate, so both are set.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
    this.element.preservesPitch = true;
  }

  setVolume(volume: number): void {
    // The element throws on a volume outside 0 to 1, so 1.3 is set as 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  dispose(): void {
    // Cleared first, so that the error and time events caused by emptying the element are ignored.
    this.hasSource = false;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  protected canSeek(): boolean {
    return this.hasSource && this.element.readyState >= HAVE_METADATA;
  }

  protected seekNow(position: number): void {
    this.element.currentTime = position;
  }

  private applyKeptSeek(): void {
    const target = this.takeKeptSeek();
    if (target !== undefined) this.element.currentTime = target;
    this.refresh();
  }

  private loaded(): void {
    this.load.resolve(this.duration);
    this.refresh();
  }

  private failed(): void {
    // Emptying the element (dispose) reports an error too; no source, nothing failed.
    if (!this.hasSource) return;
    const error = this.element.error;
    this.sourceFailed(new Error(`audio cannot be loaded (${error?.code ?? '?'}): ${error?.message ?? ''}`));
    this.refresh();
  }

  /**
   * The order decides: a stopped source is idle even at its end. With a kept seek of 125 the state
   * stays loading after metadata arrives, then turns to buffering while the element seeks, and to
   * ready once it has data there.
   */
  protected derive(): ProcessingState {
    const el = this.element;
    if (!this.hasSource || this.stopped || el.error) return 'idle';
    if (el.ended) return 'completed';
    if (el.readyState < HAVE_METADATA || this.keptSeek !== undefined) return 'loading';
    // HAVE_FUTURE_DATA: enough to move on from here.
    if (el.readyState < 3 || el.seeking) return 'buffering';
    return 'ready';
  }
}

declare global {
  interface Window {
    /** End-to-end builds only: the media element, for checks of what really plays. */
    __tingshuAudio?: HTMLAudioElement;
  }
}

/**
 * Expo puts the value of such variables in at bundling, so the name must stay written out in full,
 * and the choice is fixed per build.
 */
const exposeElement = process.env.EXPO_PUBLIC_E2E === '1';

export function createAudioPlayer(): AudioPlayer {
  const player = new HtmlAudioPlayer();
  if (exposeElement && typeof window !== 'undefined') window.__tingshuAudio = player.element;
  return player;
}

type SessionAction = 'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto';

/** The part of the browser's Media Session this app uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: SessionAction, handler: ((details: MediaSessionActionDetails) => void) | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

function metadataOf(item: MediaItem): MediaMetadata | null {
  if (typeof MediaMetadata === 'undefined') return null;
  return new MediaMetadata({
    title: item.title,
    album: item.album ?? '',
    artist: item.artist ?? '',
    artwork: item.artUri ? [{ src: item.artUri }] : [],
  });
}

function showPosition(session: MediaSessionLike, item: MediaItem | undefined, state: PlaybackState): void {
  if (!session.setPositionState || item?.duration === undefined) return;
  const duration = item.duration / 1000;
  try {
    // The browser rejects a position beyond the duration and a rate of 0. For an item of 300000 ms
    // the duration is 300, so a position of 301.2 is sent as 300, and a speed of 0 as 1.
    session.setPositionState({
      duration,
      playbackRate: state.speed > 0 ? state.speed : 1,
      position: Math.min(Math.max(0, state.updatePosition), duration),
    });
  } catch (e) {
    console.log('media session position rejected', e);
  }
}

/**
 * Shows the handler's media item and playback state in the browser's Media Session and sends
 * its buttons to the handler's own operations (10-second steps, clamped to the episode).
 */
export function bindMediaSession(handler: AudioServiceHandler, session: MediaSessionLike): Unsubscribe {
  // The browser ignores what an action callback returns, so a rejected operation has to be caught
  // here.
  const run = (name: string, op: () => Promise<void>): void => {
    op().catch((e: unknown) => console.log(`media session ${name} failed`, e));
  };
  const actions: [SessionAction, (details: MediaSessionActionDetails) => void][] = [
    ['play', () => run('play', () => handler.play())],
    ['pause', () => run('pause', () => handler.pause())],
    ['stop', () => run('stop', () => handler.stop())],
    ['seekbackward', () => run('seekbackward', () => handler.rewind())],
    ['seekforward', () => run('seekforward', () => handler.fastForward())],
    [
      'seekto',
      (details) => {
        if (details.seekTime === undefined || !Number.isFinite(details.seekTime)) return;
        // In a 300-second episode, a request for 320 seeks to 300.
        const target = handler.clampToMediaItem(details.seekTime);
        run('seekto', () => handler.seek(target));
      },
    ],
  ];
  for (const [action, callback] of actions) {
    // Each action has its own try, so one the browser does not know leaves the others bound.
    try {
      session.setActionHandler(action, callback);
    } catch (e) {
      // Browsers may not know every action.
      console.log(`media session action ${action} unsupported`, e);
    }
  }
  const onItem = (item: MediaItem | undefined): void => {
    session.metadata = item ? metadataOf(item) : null;
    showPosition(session, item, handler.playbackState.value);
  };
  const onState = (state: PlaybackState): void => {
    // Idle and completed states also show as paused whenever the playing flag is false.
    session.playbackState = state.playing ? 'playing' : 'paused';
    showPosition(session, handler.mediaItem.value, state);
  };
  // Shows an item published before the binding, without waiting for the next change.
  onItem(handler.mediaItem.value);
  const stopItem = handler.mediaItem.subscribe(onItem);
  const stopState = handler.playbackState.subscribe(onState);
  return () => {
    stopItem();
    stopState();
    for (const [action] of actions) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // already reported when bound
      }
    }
  };
}

export const audioService: AudioServiceFacility = {
  async init<H extends AudioServiceHandler>(builder: () => H, config: AudioServiceConfig): Promise<H> {
    const handler = builder();
    // The intervals must be set before the session's seek buttons can reach the handler.
    handler.configure(config);
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (session) bindMediaSession(handler, session as MediaSessionLike);
    else console.log('no media session in this browser');
    return handler;
  },
};
