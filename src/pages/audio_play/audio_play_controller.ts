import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';

import { categoryName, KestoAudioPlayerHandler } from '../../base/kesto_audio_player_handler';
import { AlreadyInitializedError, NotInitializedError } from '../../base/kesto_config';
import { ListeningSettings, type BookSkip } from '../../base/listening_settings';
import { jsTimers, PlaybackDeadlines, type Deadline, type TimerFacility } from '../../base/playback_deadlines';
import { AudioPlayModel } from '../../model/audio_play_model';
import { AudioPlayMode, AudioPlayModels, audioPlayModeName } from '../../model/AudioPlayModels';
import { appState as platformAppState, type AppStateFacility } from '../../platform/app_state';
import {
  audioService as platformAudioService,
  createAudioPlayer,
  maxPlaybackSpeed,
  MEDIA_NOTIFICATION_CHANNEL_ID,
  screenWaitsForSound,
  type AudioPlayer,
  type AudioServiceConfig,
  type AudioServiceFacility,
  type ProcessingState,
} from '../../platform/audio';
import { askNotificationPermissionOnce } from '../../platform/notifications';
import { shieldTaps } from '../../platform/tap_shield';
import { Nav } from '../../routes/navigation';
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import {
  AudioAnimationIcon_animation_event,
  AudioPlayCD_event,
  AudioStylus_animation_event,
} from '../../util/bus_events';
import { EventBusUtil } from '../../util/event_bus_util';
import { Controller, Registry } from '../../util/registry';
import { TimeUtils } from '../../util/time_util';
import { showSnack } from '../../util/widget/snack';
import { historySaves } from '../history/history_saves';
import { onLettingGo } from '../tab_owner/tab_owner_controller';

import { nextForContinuousPlay } from './continuous_play';
import { SleepTimer, type SleepChoice } from './sleep_timer';

const LOADING_IMAGE = 'images/loading.png';
/** Seconds that must pass after a history write before the next one. */
const HISTORY_PAUSE_SECONDS = 20;
/** With continuous play on, how long 播放失败 shows before the next episode starts. */
export const NEXT_AFTER_FAILURE_MS = 2_000;
/** Continuous play gives up after this many episodes in a row that could not be played. */
export const FAILURES_BEFORE_STOP = 3;
/** Where the player screen waits for a chosen episode to sound: the longest it waits to open. */
export const PLAYER_SCREEN_OPEN_WAIT_MS = 200;

/** What the player screen's disc shows; replaced as a whole when the book or episode changes. */
export class AudioRRRPage {
  constructor(
    readonly imageUrl: string,
    readonly backupImageUrl: string,
    readonly isPlaying: boolean,
  ) {}
}

export interface AudioPlayControllerOptions {
  /** Epoch milliseconds; the history throttle runs on it. */
  now?: () => number;
  createPlayer?: () => AudioPlayer;
  audioService?: AudioServiceFacility;
  /** The device's listening preferences; read at start-up. */
  listening?: ListeningSettings;
  /** Whether the app is on screen; going to the background keeps the position reached. */
  appState?: AppStateFacility;
  /** The JavaScript timers behind the playback deadlines (a phone's in the device model). */
  timers?: TimerFacility;
  /** Whether the player screen opens once the chosen episode sounds (the platform's choice by default). */
  screenWaitsForSound?: boolean;
}

export function audioServiceConfig(): AudioServiceConfig {
  return {
    androidResumeOnClick: true,
    androidNotificationChannelId: MEDIA_NOTIFICATION_CHANNEL_ID,
    androidNotificationChannelName: 'Audio playback',
    androidNotificationIcon: 'mipmap/ic_launcher',
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    fastForwardInterval: 10,
    rewindInterval: 10,
    androidEnableQueue: true,
    preloadArtwork: false,
  };
}

const NEXT_MODE: Record<AudioPlayMode['name'], AudioPlayMode> = {
  mode_all_loop: AudioPlayMode.mode_sigle_loop,
  mode_sigle_loop: AudioPlayMode.mode_random,
  mode_random: AudioPlayMode.mode_all_loop,
};

const logError =
  (what: string) =>
  (e: unknown): void =>
    console.log(`${what} failed`, e);

/** Decides playback: the queue, the current episode, the mode and everything the player screens show. */
export class AudioPlayController extends Controller {
  positionText = '00:00';
  durationText = '00:00';
  positionSecond = 0.0;
  durationSecond = 10.0;
  isPlaying = false;
  audioRRRPage = new AudioRRRPage(LOADING_IMAGE, LOADING_IMAGE, false);
  playMode: AudioPlayMode = AudioPlayMode.mode_all_loop;
  lastHistoryTime = 0;
  private _handler: KestoAudioPlayerHandler | undefined = undefined;
  // The next position report answers a seek to 0.
  private _seekToStart = false;
  currentModel: AudioPlayModel = new AudioPlayModel();
  playModels = new AudioPlayModels();
  audioPlayCDPositionedBottom = 0.0;

  /** Settles when start-up (handler and background service) is done. */
  started: Promise<void> = Promise.resolve();

  /** Continuous play, speed and the per-book cuts, as this device keeps them. */
  readonly listening: ListeningSettings;
  readonly sleepTimer: SleepTimer;
  /** The sleep timer, the stall watch and every other playback deadline. */
  readonly deadlines: PlaybackDeadlines;

  private readonly now: () => number;
  private readonly createPlayer: () => AudioPlayer;
  private readonly audioService: AudioServiceFacility;
  private readonly appState: AppStateFacility;
  private _stopWatchingAppState: (() => void) | undefined = undefined;
  // Episodes in a row that continuous play could not play, and its wait before the next one.
  private _failuresInRow = 0;
  // The author of the book the queue was built from, when the screen that played it knew one.
  private _bookAuthor: { book_id: string | undefined; name: string } | undefined = undefined;
  private _nextAfterFailure: Deadline | undefined = undefined;
  private readonly screenWaitsForSound: boolean;
  // The queue save and the opening of the player screen, still waiting for the episode to sound.
  private _waitingForSound: (() => void) | undefined = undefined;

  constructor(options: AudioPlayControllerOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.createPlayer = options.createPlayer ?? createAudioPlayer;
    this.audioService = options.audioService ?? platformAudioService;
    this.listening = options.listening ?? new ListeningSettings();
    this.appState = options.appState ?? platformAppState;
    this.screenWaitsForSound = options.screenWaitsForSound ?? screenWaitsForSound;
    this.deadlines = new PlaybackDeadlines(this.now, options.timers ?? jsTimers);
    this.sleepTimer = new SleepTimer(
      {
        now: this.now,
        episodeRemaining: () => this._handler?.episodeRemaining(),
        setVolume: (volume) => this._handler?.setVolume(volume),
        fallAsleep: () => this._fallAsleep(),
      },
      this.deadlines,
    );
    makeObservable<this, '_playingChanged' | '_positionChanged' | '_followEpisode' | '_startEpisode'>(this, {
      positionText: observable,
      durationText: observable,
      positionSecond: observable,
      durationSecond: observable,
      isPlaying: observable,
      audioRRRPage: observableRef,
      playMode: observableRef,
      currentModel: observableRef,
      playModels: observableRef,
      audioPlayCDPositionedBottom: observable,
      playWithModel: action,
      _startEpisode: action,
      setPlayInfo: action,
      changePlayModels: action,
      playModeBtnClick: action,
      update_AudioPlayCD_Positioned_Bottom: action,
      seekBy: action,
      _playingChanged: action,
      _positionChanged: action,
      _followEpisode: action,
    });
  }

  get _audioPlayerHandler(): KestoAudioPlayerHandler {
    if (!this._handler) throw new NotInitializedError('_audioPlayerHandler');
    return this._handler;
  }

  set _audioPlayerHandler(handler: KestoAudioPlayerHandler) {
    if (this._handler) throw new AlreadyInitializedError('_audioPlayerHandler');
    this._handler = handler;
  }

  override onInit(): void {
    super.onInit();
    this.started = this._start().catch(logError('playback start-up'));
  }

  override onClose(): void {
    console.log('onClose');
    // No stall report may come from a controller that is gone.
    this._handler?.stopWatching();
    this._stopWatchingAppState?.();
    this._stopWatchingAppState = undefined;
    this._cancelNextAfterFailure();
    this._waitingForSound = undefined;
  }

  private async _start(): Promise<void> {
    this.lastHistoryTime = Math.trunc(this.now() / 1000);
    this._audioPlayerHandler = new KestoAudioPlayerHandler(
      (playing) => this._playingChanged(playing),
      (position, duration) => this._positionChanged(position, duration),
      (state) => this._processingStateChanged(state),
      this.createPlayer(),
      this.deadlines,
    );
    const handler = this._audioPlayerHandler;
    handler.sourceFailed = (model, _error, beforeSound) => this._sourceFailed(model, beforeSound);
    handler.continuation = (ended) => this._nextAfterEnd(ended);
    handler.episodeStarted = (model) => this._followEpisode(model);
    handler.skipOf = (model) => this.listening.skipOf(model.book_id);
    handler.artistOf = (model) => this._artistOf(model);
    // The speed a listener chose last time holds from the first episode on.
    void this.listening.load().then(() => handler.setSpeed(this.listening.speed));
    this.update_AudioPlayCD_Positioned_Bottom(56.0);
    // The system may end an app in the background at any moment: what was heard is kept first.
    const stopWatchingState = this.appState.subscribe((state) => {
      if (state === 'background') this.keepPosition({ parting: true });
    });
    // A tab closed while already hidden (playing on in the background) reports no change of state.
    const stopWatchingLeaving = this.appState.subscribeLeaving?.(() => this.keepPosition({ parting: true }));
    // Another tab taking the app over closes the database under a playing episode.
    const stopWatchingTakeOver = onLettingGo(() => this.keepPosition({ parting: true }));
    this._stopWatchingAppState = () => {
      stopWatchingState();
      stopWatchingLeaving?.();
      stopWatchingTakeOver();
    };
    try {
      await this.audioService.init(() => this._audioPlayerHandler, audioServiceConfig());
    } catch (e) {
      logError('background audio service start-up')(e);
    }
  }

  private _playingChanged(playing: boolean): void {
    const paused = this.isPlaying && !playing;
    this.isPlaying = playing;
    // Playing again (the listener's play, another episode): no wait after a failure stands.
    if (playing) this._cancelNextAfterFailure();
    // A pause is where the listener means to come back to; the 21-second rule would lose up to that much.
    if (paused) this.keepPosition();
    EventBusUtil.fire(new AudioAnimationIcon_animation_event(playing));
    EventBusUtil.fire(new AudioStylus_animation_event(playing));
  }

  private _positionChanged(position: number, duration: number): void {
    console.log('播放秒数:' + position);
    // A 0 is normally a source not yet under way; after a seek to the start it is the answer.
    if (position < 0 || (position === 0 && !this._seekToStart)) return;
    if (position === 0) this._seekToStart = false;
    this._failuresInRow = 0;
    this.positionSecond = position;
    // The 10 s before the first report is only a placeholder: a shorter episode's length replaces it.
    if (this.durationSecond < duration || (!this.durationKnown && duration > 0)) {
      this.durationSecond = duration;
      this.durationText = TimeUtils.timeToString(this.durationSecond);
    }
    this.positionText = TimeUtils.timeToString(position);
    this.update_sqlite_history();
  }

  /**
   * The flag is already off; the user hears why nothing plays. With continuous play on, an episode
   * that never played (a 404, no address) is passed over: the next starts after a short pause, and
   * after three such in a row playback stops. Otherwise the next episode is the listener's to choose.
   */
  private _sourceFailed(model: AudioPlayModel, beforeSound: boolean): void {
    showSnack('播放失败', model.audio_name ? `“${model.audio_name}”暂时无法播放` : '这一集暂时无法播放', {
      durationMs: 3000,
      position: 'top',
    });
    if (!beforeSound || !this.listening.continuous) return;
    this._failuresInRow++;
    if (this._failuresInRow >= FAILURES_BEFORE_STOP) {
      console.log('连续播放 stopped: episodes in a row could not be played', this._failuresInRow);
      return;
    }
    const next = nextForContinuousPlay(this.playModels, model, this.playMode);
    if (!next) return;
    this._cancelNextAfterFailure();
    // In the background no JavaScript timer fires and nothing plays to report: nobody sees the
    // message there anyway, so it goes on at once.
    const background = this.appState.current() === 'background';
    const wait = this.deadlines.after(background ? 0 : NEXT_AFTER_FAILURE_MS, () => {
      if (this._nextAfterFailure !== wait) return;
      this._nextAfterFailure = undefined;
      // The listener chose something else meanwhile.
      if (this.currentModel !== model || this.isPlaying) return;
      this._startEpisode(next);
    });
    this._nextAfterFailure = wait;
    if (background) void Promise.resolve().then(() => this.deadlines.advance());
  }

  private _cancelNextAfterFailure(): void {
    this._nextAfterFailure?.cancel();
    this._nextAfterFailure = undefined;
  }

  private _processingStateChanged(state: ProcessingState): void {
    console.log(state === 'completed' ? '完成' : state);
  }

  /** At the end of an episode: what continuous play starts next, if anything. */
  private _nextAfterEnd(ended: AudioPlayModel): AudioPlayModel | undefined {
    // 播完本集: this end is where the listener meant to stop.
    if (this.sleepTimer.episodeEnded()) return undefined;
    if (!this.listening.continuous) return undefined;
    return nextForContinuousPlay(this.playModels, ended, this.playMode);
  }

  /** The handler started the next episode on its own; the screens follow it. */
  private _followEpisode(model: AudioPlayModel): void {
    console.log(model.audio_url);
    this.positionText = '00:00';
    this.durationText = '00:00';
    this.positionSecond = 0.0;
    this.durationSecond = 10.0;
    this.currentModel = model;
    this.playModels.insertModel(model);
    this.audioRRRPage = new AudioRRRPage(
      this.playModels.bookIcon ?? LOADING_IMAGE,
      this.playModels.bookCover ?? LOADING_IMAGE,
      this.isPlaying,
    );
  }

  /** The sleep timer ran out: pause, and keep the position reached as the place to resume. */
  private _fallAsleep(): void {
    if (!this.isPlaying) return;
    // The pause keeps the position reached.
    this._audioPlayerHandler.pause().catch(logError('pause for sleep'));
  }

  /**
   * Writes the position reached now, outside the 21-second rule: at a pause, when the app goes to
   * the background and when the player screen closes. Nothing is written before the episode has
   * reported a position, so a resume that has not started yet keeps its stored one. `parting`:
   * the app may be ending (a browser tab closing), so the save must outlive it.
   */
  keepPosition({ parting = false }: { parting?: boolean } = {}): void {
    // The handler moved on to another episode (continuous play) before the screens followed.
    // A skip before the first report moves the position, but the length is still the placeholder.
    if (this.positionSecond <= 0 || !this.durationKnown || this._handler?.currentModel !== this.currentModel) return;
    this.update_sqlite_history({ force: true, parting });
  }

  setContinuousPlay(on: boolean): void {
    this.listening.setContinuous(on).catch(this._settingNotKept('continuous play setting'));
  }

  /** Times normal speed; kept on the device for later episodes and later starts. */
  setSpeed(rate: number): void {
    // A speed not offered is refused and leaves the one in use.
    this.listening
      .setSpeed(rate)
      .catch((e: unknown) => {
        // The device did not keep it: play on at the speed that is kept.
        if (!(e instanceof RangeError)) this._handler?.setSpeed(this.listening.speed);
        throw e;
      })
      .catch(this._settingNotKept('speed setting'));
    this._handler?.setSpeed(this.listening.speed);
  }

  /** Logs why a setting was not changed; a write the device refused is also the listener's to know. */
  private _settingNotKept(what: string): (e: unknown) => void {
    return (e) => {
      logError(what)(e);
      if (!(e instanceof RangeError)) showSnack('提示', '设置未能保存', { durationMs: 3000, position: 'top' });
    };
  }

  /** The fastest speed this device's player goes. */
  get maxSpeed(): number {
    return maxPlaybackSpeed;
  }

  setSleepTimer(choice: SleepChoice): void {
    this.sleepTimer.set(choice);
  }

  /** The cuts of the book now playing. */
  get currentSkip(): BookSkip {
    return this.listening.skipOf(this.currentModel.book_id);
  }

  /** Sets the intro and outro cuts (seconds, 0 = none) of the book now playing. */
  setCurrentBookSkip(skip: BookSkip): Promise<void> {
    const book = this.currentModel.book_id;
    if (book === undefined) return Promise.reject(new Error('nothing is playing'));
    return this.listening.setSkip(book, skip).catch((e: unknown) => {
      this._settingNotKept('skip setting')(e);
      throw e;
    });
  }

  /** At most one history write per 21 seconds, whatever the player's report rate; `force` writes now. */
  update_sqlite_history({ force = false, parting = false }: { force?: boolean; parting?: boolean } = {}): void {
    // An episode heard to its end has left the history; a late report must not bring it back.
    if (this._handler?.hasEnded) return;
    const now = Math.trunc(this.now() / 1000);
    if (!force && now - this.lastHistoryTime <= HISTORY_PAUSE_SECONDS) return;
    this.lastHistoryTime = now;
    const m = this.currentModel;
    const icon = m.audio_icon || this.playModels.bookIcon || '';
    const { audio_id, audio_name, audio_parent_name, audio_url, audio_aliyun_iconurl, book_id, bookinfo_sort } = m;
    const category = m.tingshu_class_type;
    if (
      audio_id === undefined ||
      audio_name === undefined ||
      audio_parent_name === undefined ||
      audio_url === undefined ||
      audio_aliyun_iconurl === undefined ||
      book_id === undefined ||
      bookinfo_sort === undefined ||
      category === undefined
    ) {
      console.log('history not saved: the episode lacks its identity or book values', audio_id);
      return;
    }
    new AudioPlayHistoryModelProvider()
      .insert(
        {
          audio_id,
          audio_name,
          audio_parent_name,
          audio_url,
          audio_icon: icon,
          audio_aliyun_iconurl,
          audio_last_history_time: now,
          audio_play_second: Math.trunc(this.positionSecond),
          audio_total_second: Math.trunc(this.durationSecond),
          tingshu_class_type: category,
          book_id,
          bookinfo_sort,
        },
        { parting },
      )
      .then(() => runInAction(() => historySaves.set(historySaves.get() + 1)))
      .catch(logError('history write'));
  }

  /** The lock screen's artist: the book's author when known, else the episode's category. */
  private _artistOf(model: AudioPlayModel): string | undefined {
    const author = this._bookAuthor;
    if (author && author.book_id === model.book_id) return author.name;
    return categoryName(model);
  }

  /**
   * Every screen that plays something comes through here. `book_author`, when the screen knows
   * it, is what the lock screen names as the artist.
   */
  static playModel(
    bookCover: string,
    models: readonly AudioPlayModel[],
    bookIcon: string,
    bookName: string,
    model: AudioPlayModel,
    { audio_play_second = 0, book_author }: { audio_play_second?: number; book_author?: string } = {},
  ): void {
    EventBusUtil.fire(new AudioPlayCD_event(false));
    const controller = Registry.find(AudioPlayController);
    controller._bookAuthor = book_author ? { book_id: model.book_id, name: book_author } : undefined;
    controller.setPlayInfo(bookCover, bookIcon, bookName);
    // The queue is replaced before the episode starts; its save (thousands of rows for a long
    // book) is issued once the player has the source, so the sound does not wait for it.
    const queue = controller.playModels.replaceModels(models);
    controller.playWithModel(model);
    if (audio_play_second > 0) controller.seek(audio_play_second);
    controller._onceSounding(() => {
      controller.playModels.saveInBackground(queue);
      Nav.toNamed('/AudioPlayView');
    });
  }

  /**
   * Runs the queue save and the opening of the player screen: at once, or where they would hold
   * the sound back (a browser), once the episode just started is heard or cannot be,
   * PLAYER_SCREEN_OPEN_WAIT_MS at most. Work of an earlier choice still waiting gives way.
   */
  private _onceSounding(work: () => void): void {
    const heard = this.screenWaitsForSound ? this.untilEpisodeHeard() : undefined;
    if (!heard) {
      work();
      return;
    }
    // The screen comes later, so the second tap of a double tap must not land on the list meanwhile.
    shieldTaps();
    let cap: Deadline | undefined = undefined;
    const run = (): void => {
      cap?.cancel();
      if (this._waitingForSound !== run) return;
      this._waitingForSound = undefined;
      work();
    };
    this._waitingForSound = run;
    cap = this.deadlines.after(PLAYER_SCREEN_OPEN_WAIT_MS, run);
    // In a task after the one that heard it: the media element's `playing` does not wait behind them.
    void heard.then(() => this.deadlines.after(0, run));
  }

  playWithModel(model: AudioPlayModel): void {
    // The listener's own choice: continuous play counts failures afresh.
    this._failuresInRow = 0;
    this._cancelNextAfterFailure();
    this._startEpisode(model);
  }

  private _startEpisode(model: AudioPlayModel): void {
    console.log(model.audio_url);
    void askNotificationPermissionOnce();
    const handler = this._audioPlayerHandler;
    // Stopped before the values are reset, so the episode left keeps where it got to.
    if (this.isPlaying) handler.stop().catch(logError('stop'));
    this.positionText = '00:00';
    this.durationText = '00:00';
    this.positionSecond = 0.0;
    this.durationSecond = 10.0;
    this._seekToStart = false;
    this.currentModel = model;
    this.playModels.insertModel(model);
    handler.loadUrl(this.currentModel);
    handler.play().catch(logError('play'));
    this.audioRRRPage = new AudioRRRPage(
      this.playModels.bookIcon ?? LOADING_IMAGE,
      this.playModels.bookCover ?? LOADING_IMAGE,
      this.isPlaying,
    );
  }

  /** Settles once the episode being started is heard, or cannot be; undefined when none is starting. */
  untilEpisodeHeard(): Promise<void> | undefined {
    return this._handler?.untilHeard();
  }

  setPlayInfo(bookCover: string, bookIcon: string, bookName: string): void {
    this.playModels.bookIcon = bookIcon;
    this.playModels.bookName = bookName;
    this.playModels.bookCover = bookCover;
    this.audioRRRPage = new AudioRRRPage(bookIcon, bookCover, this.isPlaying);
  }

  changePlayModels(models: readonly AudioPlayModel[]): void {
    this.playModels.changePlayModels(models);
  }

  playBtnClick(): void {
    const handler = this._audioPlayerHandler;
    (this.isPlaying ? handler.pause() : handler.play()).catch(logError('play button'));
  }

  nextBtnClick(): void {
    this.playWithModel(this._neighbour('next'));
  }

  prevBtnClick(): void {
    this.playWithModel(this._neighbour('prev'));
  }

  private _neighbour(direction: 'next' | 'prev'): AudioPlayModel {
    switch (this.playMode) {
      case AudioPlayMode.mode_random:
        return this.playModels.randomPlayModel(this.currentModel);
      case AudioPlayMode.mode_sigle_loop:
        return this.currentModel;
      default:
        return direction === 'next'
          ? this.playModels.nextPlayModel(this.currentModel)
          : this.playModels.prevPlayModel(this.currentModel);
    }
  }

  playModeBtnClick(): void {
    this.playMode = NEXT_MODE[this.playMode.name];
    showSnack('播放模式', audioPlayModeName[this.playMode.name], { durationMs: 3000, position: 'top' });
  }

  seek(seconds: number): void {
    console.log('slider改变播放进度' + seconds);
    const target = Math.trunc(seconds);
    this._seekToStart = target === 0;
    this._audioPlayerHandler.seek(target).catch(logError('seek'));
  }

  /** Whether the episode has reported its length; until then `durationSecond` is the placeholder. */
  get durationKnown(): boolean {
    return this.durationText !== '00:00';
  }

  /**
   * Moves playback by `delta` seconds from where it stands, kept within the episode. The position
   * shown moves at once, so taps in a row add up before the player reports back.
   */
  seekBy(delta: number): void {
    // Before the first report a resumed episode stands where it is to start, not at 0.
    const from = this.durationKnown
      ? this.positionSecond
      : Math.max(this.positionSecond, this._handler?.lastPosition ?? 0);
    const moved = Math.max(0, Math.trunc(from) + Math.trunc(delta));
    const target = this.durationKnown ? Math.min(this.durationSecond, moved) : moved;
    this.positionSecond = target;
    this.positionText = TimeUtils.timeToString(target);
    this.seek(target);
  }

  isPlayingAnimation(): void {
    EventBusUtil.fire(new AudioAnimationIcon_animation_event(this.isPlaying));
    EventBusUtil.fire(new AudioStylus_animation_event(this.isPlaying));
  }

  back(): void {
    this.keepPosition();
    EventBusUtil.fire(new AudioPlayCD_event(this.isPlaying));
    Nav.back();
  }

  /** A rounded pause symbol while playing, else a rounded play arrow. */
  playIcon(playing: boolean, { color = 'white', size = 50 }: { color?: string; size?: number } = {}): ReactElement {
    return playIconElement(playing, color, size);
  }

  update_AudioPlayCD_Positioned_Bottom(x: number): void {
    this.audioPlayCDPositionedBottom = x;
  }
}

function playIconElement(playing: boolean, color: string, size: number): ReactElement {
  const box = { width: size, height: size, alignItems: 'center' as const, justifyContent: 'center' as const };
  if (playing) {
    const bar = { width: size * 0.16, height: size * 0.56, borderRadius: size * 0.08, backgroundColor: color };
    return createElement(
      View,
      {
        style: [box, { flexDirection: 'row', gap: size * 0.16 }],
        testID: 'play-icon-pause',
        accessibilityLabel: '暂停',
      },
      createElement(View, { style: bar }),
      createElement(View, { style: bar }),
    );
  }
  // A triangle drawn with borders, nudged right so it looks centred.
  const half = size * 0.3;
  const arrow = {
    width: 0,
    height: 0,
    marginLeft: size * 0.1,
    borderTopWidth: half,
    borderBottomWidth: half,
    borderLeftWidth: half * 1.6,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: color,
    borderRadius: size * 0.04,
  };
  return createElement(
    View,
    { style: box, testID: 'play-icon-play', accessibilityLabel: '播放' },
    createElement(View, { style: arrow }),
  );
}

/** The root's start-up registers the one controller before the first screen looks it up. */
export function registerAudioPlayController(options?: AudioPlayControllerOptions): AudioPlayController {
  return Registry.put(AudioPlayController, new AudioPlayController(options));
}
