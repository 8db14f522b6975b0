import type { AudioPlayModel } from '../model/audio_play_model';
import {
  BaseAudioHandler,
  createAudioPlayer,
  MediaControls,
  type AudioPlayer,
  type MediaAction,
  type MediaItem,
  type PlaybackEvent,
  type PlaybackState,
  type ProcessingState,
} from '../platform/audio';
import { AudioPlayHistoryModelProvider } from '../sqlite/provider/audio_play_history_model_provider';

import { NO_SKIP, type BookSkip } from './listening_settings';
import { PlaybackDeadlines, type Deadline } from './playback_deadlines';
import { onLocalCopyRemoved, playbackSourceOf } from './playback_source';

export type PlayingChanged = (playing: boolean) => void;
export type PositionChanged = (positionSeconds: number, durationSeconds: number) => void;
export type ProcessingStateChanged = (state: ProcessingState) => void;

/**
 * Where the episode last loaded stands: its source being looked up (`resolving`), handed to the
 * player and not yet ready (`loading`), ready to play or under way, paused or not (`playing`),
 * heard to its end (`ended`), or not playable (`failed`); `idle` before the first load.
 */
export type LoadPhase = 'idle' | 'resolving' | 'loading' | 'playing' | 'ended' | 'failed';

/** One load of one episode: its token. Whatever it started checks, when it comes back, that it is still the current one. */
interface EpisodeLoad {
  readonly model: AudioPlayModel;
  phase: LoadPhase;
  /** The address given to the player; a failed one is kept for a second try. None while resolving, or when there is none. */
  url: string | undefined;
  /** Counts sources handed to the player for this load; the outcome of one given up or replaced is not news. */
  attempt: number;
  /** Until its source is ready: a start before the intro point moves to it. */
  startPending: boolean;
}

/** Published while the real duration is unknown. */
const PLACEHOLDER_DURATION_MS = 100;
/** A source that should play and has not moved for this long has stalled. */
export const STALL_MS = 20_000;

/** The category as listeners know it, for the lock screen's artist line when the author is not known. */
const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  tingshu_pingshu: '评书',
  tingshu_xiqu: '戏曲',
  tingshu_xiangsheng: '相声',
  tingshu_baijiajiangtan: '百家讲坛',
};

export function categoryName(model: AudioPlayModel): string | undefined {
  const type = model.tingshu_class_type;
  return type === undefined ? undefined : CATEGORY_NAMES[type.name];
}

const SYSTEM_ACTIONS: ReadonlySet<MediaAction> = new Set<MediaAction>(['seek', 'seekForward', 'seekBackward']);

const logError =
  (what: string) =>
  (e: unknown): void =>
    console.log(`${what} failed`, e);

/**
 * The app's one background audio handler: owns the player, publishes what plays to the lock
 * screen / notification, and tells the playback controller about the playing flag, the position
 * and the player's state. Notification buttons come through the same operations as the app's.
 */
export class KestoAudioPlayerHandler extends BaseAudioHandler {
  readonly _player: AudioPlayer;
  positionChanged: PositionChanged;
  processingStateChanged: ProcessingStateChanged;
  playingChanged: PlayingChanged;
  currentModel: AudioPlayModel | undefined = undefined;

  // While a source is being looked up, later player commands wait behind it, in order.
  private _busy = 0;
  private _tail: Promise<void> = Promise.resolve();
  // The current load; a command still waiting when the next load starts belongs to the old episode.
  private _current: EpisodeLoad | undefined = undefined;
  // Where the current episode stands (reported, or asked for by a seek): a retry starts there.
  private _lastPosition = 0;
  private _lastReport: number | undefined = undefined;
  private _stall: Deadline | undefined = undefined;
  /** Every playback deadline; the player's reports bring them due as its timer does. */
  readonly deadlines: PlaybackDeadlines;

  /**
   * Told when the current episode cannot be played: no address, or its source failed to load or
   * broke; `beforeSound` when it failed before its first position (it never played).
   */
  sourceFailed: ((model: AudioPlayModel, error: Error, beforeSound: boolean) => void) | undefined = undefined;

  /**
   * Asked at the end of an episode (its real end or its book's outro point) which episode to
   * start next; undefined stops as at an end. The handler starts it itself, so this works with
   * no screen around (lock screen, hidden page).
   */
  continuation: ((ended: AudioPlayModel) => AudioPlayModel | undefined) | undefined = undefined;
  /** Told when the handler has started the next episode on its own. */
  episodeStarted: ((model: AudioPlayModel) => void) | undefined = undefined;
  /** The intro and outro cuts of an episode's book. */
  skipOf: (model: AudioPlayModel) => BookSkip = () => NO_SKIP;
  /** Who the lock screen names as the episode's artist: the author, or else the category. */
  artistOf: (model: AudioPlayModel) => string | undefined = categoryName;
  private _speed = 1;
  // The player's last processing state, as it reported it.
  private _state: ProcessingState = 'idle';
  // Settles when the episode last loaded is heard, cannot be, is halted or gives way to another.
  private _heard: { promise: Promise<void>; settle: () => void } | undefined = undefined;

  constructor(
    playingChanged: PlayingChanged,
    positionChanged: PositionChanged,
    processingStateChanged: ProcessingStateChanged,
    player: AudioPlayer = createAudioPlayer(),
    deadlines: PlaybackDeadlines = new PlaybackDeadlines(),
  ) {
    super();
    this._player = player;
    this.deadlines = deadlines;
    this.playingChanged = playingChanged;
    this.positionChanged = positionChanged;
    this.processingStateChanged = processingStateChanged;
    this._init().catch(logError('audio handler start-up'));
  }

  /**
   * Settles once the episode last loaded is heard, or cannot be (no source, a failure, a pause or
   * stop, another load); undefined when no episode is starting.
   */
  untilHeard(): Promise<void> | undefined {
    return this._heard?.promise;
  }

  /** Seconds: where the current episode stands, as reported, or as a seek asked (a resume not yet loaded). */
  get lastPosition(): number {
    return this._lastPosition;
  }

  /** Where the episode last loaded stands. */
  get phase(): LoadPhase {
    return this._current?.phase ?? 'idle';
  }

  private _enter(load: EpisodeLoad, phase: LoadPhase): void {
    if (load.phase === phase) return;
    load.phase = phase;
  }

  private _settleHeard(): void {
    const heard = this._heard;
    this._heard = undefined;
    heard?.settle();
  }

  loadUrl(model: AudioPlayModel): void {
    // From here until its source reaches the player, what the player reports is the old episode's.
    const load: EpisodeLoad = { model, phase: 'resolving', url: undefined, attempt: 0, startPending: true };
    this._current = load;
    this._settleHeard();
    let settle = (): void => undefined;
    const promise = new Promise<void>((resolve) => (settle = resolve));
    this._heard = { promise, settle };
    this.currentModel = model;
    this._lastPosition = 0;
    this._lastReport = undefined;
    this.mediaItem.add(this._mediaItemOf(model, PLACEHOLDER_DURATION_MS));
    const give = (url: string | undefined): void => {
      if (load !== this._current) return; // a later load took over while this one was looked up
      if (!url) {
        console.log('episode has no audio address', model.audio_id);
        // The player still holds the previous episode; it must not go on under this one's name.
        // Nothing plays until the next load.
        this._enter(load, 'failed');
        this._settleHeard();
        this._player.stop().catch(logError('stop without an address'));
        return;
      }
      this._giveSource(load, model, url);
    };
    // An address known at once goes to the player now, before the player screen draws, as other
    // commands do when none waits; a lookup waits its turn.
    const source = playbackSourceOf(model);
    if (!(source instanceof Promise) && this._busy === 0) give(source);
    else void this._queue(async () => give(await source));
  }

  /** Hands the player the source; a source that cannot be loaded is reported, not left looking as if it played. */
  private _giveSource(load: EpisodeLoad, model: AudioPlayModel, url: string): void {
    const attempt = ++load.attempt;
    load.url = url;
    this._enter(load, 'loading');
    const loaded = this._player.setUrl(url);
    // Kept by the player until the source is ready; a later seek (a resume) replaces it.
    const intro = this.skipOf(model).intro;
    if (intro > 0) this._player.seek(intro).catch(logError('seek to the intro point'));
    loaded.then(
      () => undefined,
      (e: unknown) => {
        // Replaced by a later load or a retry, or already given up: that one speaks for itself.
        if (load !== this._current || attempt !== load.attempt) return;
        logError('loading ' + url)(e);
        this._failed(load, e instanceof Error ? e : new Error(String(e)));
      },
    );
  }

  /** The source was cut, broke or stalled after it had started: the same as one that never loaded. */
  private _streamFailed(error: Error): void {
    const load = this._current;
    if (!load || load.url === undefined || this._staleReports() || load.phase === 'failed') return;
    logError('playing ' + load.url)(error);
    this._failed(load, error);
  }

  /**
   * The file the current episode plays from was deleted (its download went): a read past what the
   * player holds, or a retry, would find nothing, so it goes on from its address where it stood.
   */
  private _localCopyRemoved(audioUrl: string): void {
    const load = this._current;
    if (!load || load.model.audio_url !== audioUrl || load.url === undefined || load.url === audioUrl) return;
    if (load.phase === 'failed' || load.phase === 'ended') {
      // what a play after the failure or the end tries next
      load.url = audioUrl;
      return;
    }
    const playing = this._player.playing;
    const at = this._lastPosition;
    void this._inOrder(() => {
      if (load !== this._current) return;
      this._lastReport = undefined;
      this._giveSource(load, load.model, audioUrl);
      if (at > 0) this._player.seek(at).catch(logError('seek after the local file went'));
      if (playing) this._player.play().catch(logError('play after the local file went'));
    });
  }

  /** Kept for a second try from where it stood; the playing flag goes off and the controller hears why. */
  private _failed(load: EpisodeLoad, error: Error): void {
    load.attempt++;
    this._enter(load, 'failed');
    this._cannotPlay(load.model, error);
  }

  /** The playing flag goes off, the player halts, and the controller hears why; nothing else starts. */
  private _cannotPlay(model: AudioPlayModel, error: Error): void {
    this._settleHeard();
    const beforeSound = this._lastReport === undefined;
    this.stop().catch(logError('stop after a failed source'));
    this.sourceFailed?.(model, error, beforeSound);
  }

  /** While it should play, the source must move within STALL_MS; each sign of progress starts the wait again. */
  private _watchProgress(): void {
    this._stopWatching();
    const stall = this.deadlines.after(STALL_MS, () => {
      if (this._stall !== stall) return;
      this._stall = undefined;
      // Ready but halted by someone else (a call, another app): nothing failed, it is paused.
      if (this._state === 'ready' && !this._player.playing && !this._staleReports()) {
        this.pause().catch(logError('pause after a pause from outside'));
        return;
      }
      this._streamFailed(new Error(`no progress for ${STALL_MS / 1000} s`));
    });
    this._stall = stall;
  }

  protected override after(ms: number, run: () => void): Deadline {
    return this.deadlines.after(ms, run);
  }

  /** Ends the wait for progress without touching playback (the owner is going away). */
  stopWatching(): void {
    this._stopWatching();
  }

  private _stopWatching(): void {
    this._stall?.cancel();
    this._stall = undefined;
  }

  /**
   * The current episode was heard to its end and has not been started again. Its history entry
   * is gone; positions the player still reports (the final one comes after the end) must not
   * save it again.
   */
  get hasEnded(): boolean {
    return this._current?.phase === 'ended';
  }

  override async play(): Promise<void> {
    const current = this._current;
    const again = current?.phase === 'ended';
    if (current && again) this._enter(current, 'playing');
    this.playingChanged(true);
    this._watchProgress();
    await this._inOrder(() => {
      const model = this.currentModel;
      // Played again after its end (maybe its outro point): from the start, past any intro.
      const skip = model ? this.skipOf(model) : NO_SKIP;
      if (again && (skip.intro > 0 || skip.outro > 0)) this._player.seek(skip.intro).catch(logError('seek to start'));
      const load = this._current;
      if (load?.phase === 'failed' && load.url === undefined) {
        // Already halted when the episode came without an address.
        this._stopWatching();
        this.playingChanged(false);
        if (model) this.sourceFailed?.(model, new Error('the episode has no audio address'), true);
        return;
      }
      // The source failed before: asking to play again loads it again, from where it stood.
      const retry = load?.phase === 'failed' ? load.url : undefined;
      if (load && retry !== undefined && model) {
        this._lastReport = undefined;
        this._giveSource(load, model, retry);
        if (this._lastPosition > 0) this._player.seek(this._lastPosition).catch(logError('seek on retry'));
      }
      this._player.play().catch(logError('play'));
    });
  }

  override async pause(): Promise<void> {
    this._settleHeard();
    this._stopWatching();
    this.playingChanged(false);
    await this._inOrder(() => this._player.pause());
  }

  override async stop(): Promise<void> {
    this._settleHeard();
    this._stopWatching();
    this.playingChanged(false);
    await this._inOrder(() => this._player.stop());
  }

  /** Seconds; completes without waiting for the player to get there. */
  override async seek(position: number): Promise<void> {
    this._lastPosition = position;
    if (this._stall !== undefined) this._watchProgress();
    void this._inOrder(() => {
      // A start (a resume) before the intro point starts at it; later positions are left alone.
      const intro = this._current?.startPending && this.currentModel ? this.skipOf(this.currentModel).intro : 0;
      this._player.seek(Math.max(position, intro)).catch(logError('seek'));
    });
  }

  /** Times normal speed, pitch kept; holds for every later episode. */
  setSpeed(rate: number): void {
    if (rate === this._speed) return;
    this._speed = rate;
    this._player.setSpeed(rate);
  }

  get speed(): number {
    return this._speed;
  }

  /** Real seconds until the current episode ends (its outro point, at the speed); undefined while unknown. */
  episodeRemaining(): number | undefined {
    const duration = this._player.duration;
    const model = this.currentModel;
    if (duration === undefined || !model || this._staleReports()) return undefined;
    const { intro, outro } = this.skipOf(model);
    const end = outro > 0 && duration - outro > intro ? duration - outro : duration;
    return Math.max(0, end - this._player.position) / this._speed;
  }

  setVolume(volume: number): void {
    this._player.setVolume(volume);
  }

  override async skipToQueueItem(index: number): Promise<void> {
    if (index < 0 || index >= this.queue.value.length) return;
    await this._inOrder(() => {
      this._player.seek(0, index).catch(logError('skip'));
    });
  }

  _transformEvent(_event: PlaybackEvent): PlaybackState {
    const playing = this._player.playing;
    console.log(playing ? 'true' : 'false');
    return {
      controls: [
        MediaControls.rewind,
        playing ? MediaControls.pause : MediaControls.play,
        MediaControls.stop,
        MediaControls.fastForward,
      ],
      androidCompactActionIndices: [0, 1, 3],
      systemActions: SYSTEM_ACTIONS,
      // The service always sees ready; only the controller sees the player's own state.
      processingState: 'ready',
      playing,
      updatePosition: this._player.position,
      bufferedPosition: this._player.bufferedPosition,
      speed: this._player.speed,
      updateTime: Date.now(),
      queueIndex: 1,
    };
  }

  async _init(): Promise<void> {
    onLocalCopyRemoved((audioUrl) => this._localCopyRemoved(audioUrl));
    this._player.onPosition((position) => {
      if (this._staleReports() || this._current?.phase === 'failed') return;
      const duration = this._player.duration;
      // Before the source has loaded its position is not yet the episode's (a kept seek waits).
      if (duration === undefined) return;
      if (position !== this._lastReport) {
        this._lastReport = position;
        this._lastPosition = position;
        if (this._stall !== undefined) this._watchProgress();
      }
      this.positionChanged(Math.trunc(position), Math.trunc(duration));
      if (this._pastOutro(position, duration)) this._episodeEnded();
    });
    // After the handler's own reaction (a report is progress), whatever has come due runs: in the
    // background these reports are all that moves the deadlines.
    this._player.onPosition(() => this.deadlines.advance());
    this._player.onPlaybackEvent((event) => {
      this.playbackState.add(this._transformEvent(event));
      this._settleIfHeard();
    });
    this._player.onError((error) => this._streamFailed(error));
    this._player.onProcessingState((state) => {
      this._state = state;
      console.log('state:' + state);
      this.processingStateChanged(state);
      // The end or readiness of the previous source says nothing about the current episode.
      if (this._staleReports()) return;
      this._settleIfHeard();
      if (state === 'completed') {
        // Already ended at the outro point and stopped there: nothing more to do.
        if (!this.hasEnded) this._episodeEnded();
      } else if (state === 'ready') {
        const load = this._current;
        if (load) {
          load.startPending = false;
          if (load.phase === 'loading') this._enter(load, 'playing');
        }
        const duration = this._player.duration;
        if (this.currentModel && duration !== undefined) {
          this.mediaItem.add(this._mediaItemOf(this.currentModel, Math.trunc(duration * 1000)));
        }
      }
    });
  }

  /** The episode being started sounds: its source is ready and the player plays. */
  private _settleIfHeard(): void {
    if (this._heard && !this._staleReports() && this._state === 'ready' && this._player.playing) this._settleHeard();
  }

  /** Whether the position has reached the book's outro point (only when one is set and fits the episode). */
  private _pastOutro(position: number, duration: number): boolean {
    const model = this.currentModel;
    if (this.hasEnded || !model) return false;
    const { intro, outro } = this.skipOf(model);
    const end = duration - outro;
    return outro > 0 && end > intro && position >= end;
  }

  /**
   * The episode is over: it leaves the history, then the next one starts when continuous play
   * names one; otherwise playback stops as at an end.
   */
  private _episodeEnded(): void {
    if (this._current) this._enter(this._current, 'ended');
    const finished = this.currentModel;
    const next = finished ? this.continuation?.(finished) : undefined;
    if (!next) {
      this.stop().catch(logError('stop at the end'));
      this._dropHistoryOf(finished);
      return;
    }
    this._dropHistoryOf(finished);
    this.loadUrl(next);
    this.episodeStarted?.(next);
    this.play().catch(logError('play the next episode'));
  }

  /** Whether the player still reports a source other than the current episode's. */
  private _staleReports(): boolean {
    const load = this._current;
    return load !== undefined && (load.phase === 'resolving' || (load.phase === 'failed' && load.url === undefined));
  }

  /** An episode heard to its end leaves the history, so it starts from the beginning next time. */
  private _dropHistoryOf(model: AudioPlayModel | undefined): void {
    if (model?.audio_id === undefined || model.book_id === undefined) return;
    new AudioPlayHistoryModelProvider()
      .delete(model.audio_id, model.book_id)
      .catch(logError('history delete at the end'));
  }

  private _mediaItemOf(model: AudioPlayModel, durationMs: number): MediaItem {
    return {
      id: model.audio_url ?? '',
      title: model.audio_name ?? '',
      album: model.audio_parent_name,
      artist: this.artistOf(model),
      duration: durationMs,
      artUri: model.audio_aliyun_iconurl,
      playable: true,
    };
  }

  /** Runs now, or after the player commands still waiting for a source lookup. */
  private _inOrder(task: () => void | Promise<void>): Promise<void> {
    if (this._busy === 0) {
      try {
        return Promise.resolve(task());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return this._queue(task);
  }

  /** Waits behind the queue; dropped when another load starts first, so it never acts on the wrong episode. */
  private _queue(task: () => void | Promise<void>): Promise<void> {
    const load = this._current;
    this._busy++;
    const run = this._tail.then(() => (load === this._current ? task() : undefined));
    this._tail = run.then(
      () => {
        this._busy--;
      },
      () => {
        this._busy--;
      },
    );
    return run;
  }
}
