import type { AudioMetadata, AudioPlayer as ExpoAudioPlayer, AudioStatus } from 'expo-audio';

import { EngineAudioPlayer } from './player_base';
import type {
  AudioPlayer,
  AudioServiceConfig,
  AudioServiceFacility,
  AudioServiceHandler,
  MediaItem,
  ProcessingState,
} from './types';

export * from './types';

/** expo-audio's players go no faster than twice normal speed on Android and iOS. */
export const maxPlaybackSpeed = 2;
/** A native player starts apart from the app's script: the player screen opens at once. */
export const screenWaitsForSound = false;
export { BaseAudioHandler, ValueSubject, currentPosition, defaultPlaybackState } from './audio_handler_base';

// Loaded on first use, so importing this layer (tests, screens) never touches the native module.
function expoAudio(): typeof import('./expo_audio') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./expo_audio') as typeof import('./expo_audio');
}

/** The app's player over expo-audio's native player. */
class NativeAudioPlayer extends EngineAudioPlayer {
  readonly native: ExpoAudioPlayer;
  /** Set by the service: the lock screen / notification changed the playing flag on its own. */
  remoteRequest: ((playing: boolean) => void) | undefined;

  private hasSource = false;
  private stopped = false;
  private finished = false;
  private error: string | null = null;
  // What the app last asked for, and whether the player has shown it since.
  private intended = false;
  private settled = true;
  private rate = 1;

  constructor() {
    super();
    this.native = expoAudio().createAudioPlayer(null, { updateInterval: 500 });
    this.native.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
  }

  get playing(): boolean {
    return this.native.playing;
  }
  get position(): number {
    return this.native.currentTime;
  }
  get bufferedPosition(): number {
    // expo-audio reports no buffered range; the position is the safe lower bound.
    return this.native.currentTime;
  }
  get speed(): number {
    return this.native.playbackRate;
  }
  get duration(): number | undefined {
    const d = this.native.duration;
    return this.native.isLoaded && Number.isFinite(d) && d > 0 ? d : undefined;
  }

  setUrl(url: string): Promise<number | undefined> {
    const loaded = this.load.start();
    this.hasSource = true;
    this.stopped = false;
    this.finished = false;
    this.error = null;
    this.keptSeek = undefined;
    this.native.replace({ uri: url });
    // The pitch correction belongs to the player's item, which the replace renewed.
    if (this.rate !== 1) this.applyRate();
    this.refresh();
    return loaded;
  }

  async play(): Promise<void> {
    this.intend(true);
    this.stopped = false;
    if (this.finished) {
      this.finished = false;
      await this.native.seekTo(0);
    }
    this.native.play();
    this.refresh();
  }

  async pause(): Promise<void> {
    this.intend(false);
    this.native.pause();
    this.refresh();
  }

  async stop(): Promise<void> {
    this.intend(false);
    this.native.pause();
    this.stopped = true;
    this.refresh();
  }

  setSpeed(rate: number): void {
    this.rate = rate;
    this.applyRate();
    this.refresh();
  }

  setVolume(volume: number): void {
    this.native.volume = Math.min(1, Math.max(0, volume));
  }

  private applyRate(): void {
    this.native.shouldCorrectPitch = true;
    this.native.setPlaybackRate(Math.min(this.rate, maxPlaybackSpeed), 'high');
  }

  dispose(): void {
    this.native.remove();
  }

  protected canSeek(): boolean {
    return this.native.isLoaded;
  }

  protected async seekNow(position: number): Promise<void> {
    this.finished = false;
    await this.native.seekTo(position);
    this.refresh(true);
  }

  private intend(playing: boolean): void {
    this.intended = playing;
    // Already there (e.g. the handler echoing a lock-screen pause): no confirmation will come.
    this.settled = this.native.playing === playing;
  }

  private onStatus(status: AudioStatus): void {
    const newError = status.error && status.error !== this.error ? status.error : null;
    this.error = status.error;
    if (status.didJustFinish) {
      this.finished = true;
      this.intended = false;
      this.settled = true;
    } else if (this.hasSource) {
      if (status.playing === this.intended) this.settled = true;
      // A late status from before the app's own request disagrees with the player as it is now.
      else if (this.settled && this.native.playing === status.playing) {
        // Nobody in the app asked for this: the lock screen or the notification did.
        this.intended = status.playing;
        this.remoteRequest?.(status.playing);
      }
    }
    // A status sent before the source was replaced can arrive after it: only the player's own
    // word that the new source is loaded lets the kept seek go.
    if (status.isLoaded && this.native.isLoaded) {
      const target = this.takeKeptSeek();
      if (target !== undefined) this.native.seekTo(target).catch((e: unknown) => console.log('kept seek failed', e));
      this.load.resolve(this.duration);
    } else if (newError && this.hasSource) {
      this.sourceFailed(new Error(newError));
    }
    this.refresh();
    if (this.hasSource) this.positions.emit(status.currentTime);
  }

  protected derive(): ProcessingState {
    if (!this.hasSource || this.stopped || this.error) return 'idle';
    if (this.finished) return 'completed';
    if (!this.native.isLoaded) return 'loading';
    if (this.native.isBuffering) return 'buffering';
    return 'ready';
  }
}

let lastPlayer: NativeAudioPlayer | undefined;

export function createAudioPlayer(): AudioPlayer {
  lastPlayer = new NativeAudioPlayer();
  return lastPlayer;
}

function metadataOf(item: MediaItem): AudioMetadata {
  return { title: item.title, artist: item.artist, albumTitle: item.album, artworkUrl: item.artUri };
}

/**
 * expo-audio's lock-screen controls (iOS Now Playing, Android media notification) over the
 * player the handler owns: play/pause and 10-second seek buttons. Their play and pause act on
 * the native player; the player sees the change and hands it to the handler's play / pause.
 */
export const audioService: AudioServiceFacility = {
  async init<H extends AudioServiceHandler>(builder: () => H, config: AudioServiceConfig): Promise<H> {
    const handler = builder();
    handler.configure(config);
    await expoAudio().setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
    const player = lastPlayer;
    if (!player) throw new Error('the audio service needs the handler to have created its player');
    player.remoteRequest = (playing) => {
      (playing ? handler.play() : handler.pause()).catch((e: unknown) => console.log('remote request failed', e));
    };
    let active = false;
    const show = (item: MediaItem | undefined): void => {
      if (!item) return;
      if (!active) {
        player.native.setActiveForLockScreen(true, metadataOf(item), { showSeekForward: true, showSeekBackward: true });
        active = true;
      } else player.native.updateLockScreenMetadata(metadataOf(item));
    };
    show(handler.mediaItem.value);
    handler.mediaItem.subscribe(show);
    return handler;
  },
};
