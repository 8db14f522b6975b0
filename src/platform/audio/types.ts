// Contract of the app's audio facilities: one player for one source at a time, and the
// background service that shows what plays on the lock screen / in the media notification
// (the browser's Media Session on web). All times are seconds unless a name says otherwise.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type Unsubscribe = () => void;

/** A snapshot the player sends whenever its playing flag, state, duration, speed or position jumps. */
export interface PlaybackEvent {
  processingState: ProcessingState;
  playing: boolean;
  position: number;
  bufferedPosition: number;
  speed: number;
  duration: number | undefined;
}

export interface AudioPlayer {
  /** The requested playing flag (stays on while loading or buffering after a play). */
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Absent until the player knows it. */
  readonly duration: number | undefined;
  readonly processingState: ProcessingState;

  /** Replaces the one source. Resolves with the duration once it can play; rejects when it cannot be loaded. */
  setUrl(url: string): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Halts playback and leaves the player idle; a later play starts it again. */
  stop(): Promise<void>;
  /**
   * Moves to a position (of the source numbered `index`; only 0 exists). A seek asked for before
   * the source is ready is kept and applied once it is.
   */
  seek(position: number, index?: number): Promise<void>;
  /** Plays at `rate` times normal speed with the pitch kept; holds for later sources too. */
  setSpeed(rate: number): void;
  /** 0 (silent) to 1 (full); holds for later sources too. */
  setVolume(volume: number): void;

  onPosition(listener: (position: number) => void): Unsubscribe;
  onProcessingState(listener: (state: ProcessingState) => void): Unsubscribe;
  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe;
  /** The source failed after it had loaded (the stream was cut or broke); a failed load rejects `setUrl` instead. */
  onError(listener: (error: Error) => void): Unsubscribe;
  dispose(): void;
}

export type MediaAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'rewind'
  | 'fastForward'
  | 'seek'
  | 'seekForward'
  | 'seekBackward'
  | 'skipToNext'
  | 'skipToPrevious'
  | 'skipToQueueItem';

export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
  /** The notification's standard icon for the action. */
  readonly androidIcon: string;
}

export const MediaControls = {
  rewind: { action: 'rewind', label: 'Rewind', androidIcon: 'drawable/ic_action_fast_rewind' },
  pause: { action: 'pause', label: 'Pause', androidIcon: 'drawable/ic_action_pause' },
  play: { action: 'play', label: 'Play', androidIcon: 'drawable/ic_action_play_arrow' },
  stop: { action: 'stop', label: 'Stop', androidIcon: 'drawable/ic_action_stop' },
  fastForward: { action: 'fastForward', label: 'Fast Forward', androidIcon: 'drawable/ic_action_fast_forward' },
} as const satisfies Record<string, MediaControl>;

export interface MediaItem {
  id: string;
  title: string;
  album?: string;
  artist?: string;
  /** Milliseconds. */
  duration?: number;
  artUri?: string;
  playable?: boolean;
}

export interface PlaybackState {
  controls: readonly MediaControl[];
  androidCompactActionIndices: readonly number[];
  systemActions: ReadonlySet<MediaAction>;
  processingState: ProcessingState;
  playing: boolean;
  /** Position at `updateTime`. */
  updatePosition: number;
  bufferedPosition: number;
  speed: number;
  /** Epoch milliseconds of the snapshot. */
  updateTime: number;
  queueIndex?: number;
}

/**
 * The Android channel of the media notification. expo-audio creates it under this fixed id (and
 * shows the id as the channel's name in the system settings); it takes no id of ours.
 */
export const MEDIA_NOTIFICATION_CHANNEL_ID = 'expo_audio_channel';

/** Settings of the background service, given once at start-up. */
export interface AudioServiceConfig {
  androidResumeOnClick: boolean;
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription?: string;
  notificationColor?: string;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  /** Seconds. */
  fastForwardInterval: number;
  /** Seconds. */
  rewindInterval: number;
  androidEnableQueue: boolean;
  preloadArtwork: boolean;
}

/** What the service needs of the app's one handler (see audio_handler_base). */
export interface AudioServiceHandler {
  readonly mediaItem: ReadonlySubject<MediaItem | undefined>;
  readonly playbackState: ReadonlySubject<PlaybackState>;
  readonly queue: ReadonlySubject<readonly MediaItem[]>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
  seekForward(begin: boolean): Promise<void>;
  seekBackward(begin: boolean): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  /** The target clamped to 0 … the published media item's duration. */
  clampToMediaItem(position: number): number;
  configure(config: Pick<AudioServiceConfig, 'fastForwardInterval' | 'rewindInterval'>): void;
}

export interface ReadonlySubject<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}

export interface AudioServiceFacility {
  /** Binds the handler the builder returns to the lock screen / notification; resolves with it. */
  init<H extends AudioServiceHandler>(builder: () => H, config: AudioServiceConfig): Promise<H>;
}
