/*
 * Runs the real KestoAudioPlayerHandler on the expo-audio player from ../index, with a recording
 * mock in place of the native module. Commands go from the handler through the player into the
 * mock's `calls`; statuses come back when a test reports them to the listener the player
 * registered. Each test calls `started` first and loads a source before it reports statuses,
 * because the player ignores playing changes and errors while it has no source. The checks compare
 * native calls, playing flags and processing states.
 */
import type { AudioStatus } from 'expo-audio';

import { KestoAudioPlayerHandler } from '../../../base/kesto_audio_player_handler';
import { episode } from '../../../pages/audio_play/__tests__/playback_fixture';
import { audioService, createAudioPlayer } from '../index';
import type { AudioServiceConfig, ProcessingState } from '../types';

/** Stands in for expo-audio's native player; records what the app asks of it. */
class MockExpoPlayer {
  calls: unknown[][] = [];
  playing = false;
  currentTime = 0;
  duration = 0;
  isLoaded = false;
  isBuffering = false;
  playbackRate = 1;
  private listener: ((s: AudioStatus) => void) | undefined;
  addListener(_name: string, listener: (s: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => undefined };
  }
  /**
   * Clears only `isLoaded`, which the player reads directly: the new source counts as loading
   * until a test reports it loaded. The old time and duration stay until then.
   */
  replace(source: unknown) {
    this.calls.push(['replace', source]);
    this.isLoaded = false;
  }
  /**
   * Leaves `playing` as it was, so a request stays unconfirmed until a test reports a status. The
   * tests about late statuses depend on that gap.
   */
  play() {
    this.calls.push(['play']);
  }
  pause() {
    this.calls.push(['pause']);
  }
  async seekTo(seconds: number) {
    this.calls.push(['seekTo', seconds]);
    this.currentTime = seconds;
  }
  setActiveForLockScreen(...args: unknown[]) {
    this.calls.push(['setActiveForLockScreen', ...args]);
  }
  updateLockScreenMetadata(...args: unknown[]) {
    this.calls.push(['updateLockScreenMetadata', ...args]);
  }
  remove() {}
  /** The native side reports its status, as it does on every change and periodically. */
  status(change: Partial<AudioStatus>) {
    // The fields must change before the listener runs, because the player compares the status with
    // the native object's own `playing` and `isLoaded`. An error or `didJustFinish` lasts for one
    // status only: `send` starts again from null and false.
    Object.assign(this, change);
    this.send(change);
  }
  /** A status the native side sent before the last change, arriving only now. */
  staleStatus(change: Partial<AudioStatus>) {
    // The fields stay untouched, so the listener gets a status that contradicts the player it came
    // from.
    this.send(change);
  }
  private send(change: Partial<AudioStatus>) {
    this.listener!({
      id: '1',
      currentTime: this.currentTime,
      playbackState: '',
      timeControlStatus: '',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: this.duration,
      playing: this.playing,
      loop: false,
      didJustFinish: false,
      isBuffering: this.isBuffering,
      isLoaded: this.isLoaded,
      playbackRate: this.playbackRate,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
      ...change,
    });
  }
  own(): unknown[][] {
    return this.calls.filter(([name]) => name !== 'setActiveForLockScreen' && name !== 'updateLockScreenMetadata');
  }
}

const mockExpoPlayers: MockExpoPlayer[] = [];
const mockSetAudioModeAsync = jest.fn(async () => undefined);

// Jest moves this call above the imports, and lets the factory use outer variables only if their
// names start with "mock". They are read inside functions, since the constants are not yet set
// when the factory is defined.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    const p = new MockExpoPlayer();
    mockExpoPlayers.push(p);
    return p;
  },
  setAudioModeAsync: (...args: unknown[]) => mockSetAudioModeAsync(...(args as [])),
}));

const config = { fastForwardInterval: 10, rewindInterval: 10 } as AudioServiceConfig;

// Each handler's wait for progress is ended after its test, or it reports a stall into the next file.
const handlers: KestoAudioPlayerHandler[] = [];

async function started() {
  const playing: boolean[] = [];
  const states: ProcessingState[] = [];
  const handler = await audioService.init(
    () =>
      new KestoAudioPlayerHandler(
        (b) => playing.push(b),
        () => undefined,
        (s) => states.push(s),
        createAudioPlayer(),
      ),
    config,
  );
  handlers.push(handler);
  // The list grows over the whole file; the newest entry is the player that this builder call has
  // just created.
  const native = mockExpoPlayers.at(-1)!;
  return { handler, native, playing, states };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  // `splice(0)` empties the list as it hands the handlers over, so none is stopped again after a
  // later test.
  for (const h of handlers.splice(0)) h.stopWatching();
  jest.restoreAllMocks();
});

describe('native audio over expo-audio', () => {
  it('keeps playing in the background and shows the episode on the lock screen with 10 s seek buttons', async () => {
    const { handler, native } = await started();
    expect(mockSetAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ shouldPlayInBackground: true, interruptionMode: 'doNotMix' }),
    );
    const [first, second] = [episode(1), episode(2)];
    handler.loadUrl(first);
    handler.loadUrl(second);
    // The controls are activated once; the second episode must only update the metadata of the
    // session already shown.
    const lock = native.calls.filter(([name]) => String(name).includes('LockScreen'));
    expect(lock).toEqual([
      [
        'setActiveForLockScreen',
        true,
        {
          title: first.audio_name,
          artist: '戏曲',
          albumTitle: first.audio_parent_name,
          artworkUrl: first.audio_aliyun_iconurl,
        },
        { showSeekForward: true, showSeekBackward: true },
      ],
      [
        'updateLockScreenMetadata',
        {
          title: second.audio_name,
          artist: '戏曲',
          albumTitle: second.audio_parent_name,
          artworkUrl: second.audio_aliyun_iconurl,
        },
      ],
    ]);
    expect(native.own()).toEqual([
      ['replace', { uri: first.audio_url }],
      ['replace', { uri: second.audio_url }],
    ]);
  });

  it('a pause from the lock screen goes through the handler, so the playing flag follows', async () => {
    const { handler, native, playing } = await started();
    handler.loadUrl(episode(1));
    await handler.play();
    native.status({ isLoaded: true, duration: 100, playing: true });
    // The status above confirmed the app's play, so the request is settled. Now both the status
    // and the native player say false while true was intended, which the player takes for a remote
    // pause and passes to the handler.
    native.status({ playing: false }); // nobody in the app asked for this
    await Promise.resolve();
    expect(playing).toEqual([true, false]);
    expect(handler.playbackState.value.playing).toBe(false);

    native.status({ playing: true }); // and the lock screen's play
    await Promise.resolve();
    expect(playing).toEqual([true, false, true]);
  });

  it('a late status from before the app’s pause is no remote play', async () => {
    const { handler, native, playing } = await started();
    handler.loadUrl(episode(1));
    await handler.play();
    native.status({ isLoaded: true, duration: 100, playing: true });
    await handler.pause();
    native.status({ playing: false });
    // The intended flag is false and settled, and this status says true. The native player itself
    // is at false, though, so the status is taken as outdated and no play is requested.
    native.staleStatus({ playing: true }); // sent just before the pause reached the player
    await Promise.resolve();
    expect(playing).toEqual([true, false]);
    expect(native.own().at(-1)).toEqual(['pause']);
  });

  it('a status that has not caught up with the app’s own request is no remote request', async () => {
    const { handler, native, playing } = await started();
    handler.loadUrl(episode(1));
    await handler.play();
    // Play was requested while the mock still stood at false, so the request is unsettled, and a
    // status of false cannot count as a remote pause.
    native.status({ isLoaded: true, duration: 100, playing: false }); // still loading the play
    await Promise.resolve();
    expect(playing).toEqual([true]);
  });

  it('keeps a seek asked for before the source loads and applies it once loaded', async () => {
    const { handler, native } = await started();
    handler.loadUrl(episode(1));
    await handler.play();
    await handler.seek(125);
    await Promise.resolve();
    expect(native.own()).toEqual([['replace', { uri: episode(1).audio_url }], ['play']]);
    // Until now `isLoaded` was false and 125 was only kept; this status releases it as a native
    // seek.
    native.status({ isLoaded: true, duration: 300, playing: true });
    expect(native.own().at(-1)).toEqual(['seekTo', 125]);
  });

  it('a late status of the previous source does not spend the kept seek on the new one', async () => {
    const { handler, native } = await started();
    handler.loadUrl(episode(1));
    // The app has not asked for play, so this also counts as a remote play; the check on `seekTo`
    // alone filters out the resulting calls.
    native.status({ isLoaded: true, duration: 100, playing: true, currentTime: 40 });
    handler.loadUrl(episode(2));
    await handler.play();
    await handler.seek(125);
    // The status claims to be loaded, but `replace` has cleared the mock's own `isLoaded`. The
    // player needs both to be true, so 125 stays kept for the second source.
    native.staleStatus({ isLoaded: true, duration: 100, currentTime: 40 });
    expect(native.own().filter(([name]) => name === 'seekTo')).toEqual([]);
    native.status({ isLoaded: true, duration: 300, currentTime: 0 });
    expect(native.own().at(-1)).toEqual(['seekTo', 125]);
  });

  it('an error after the source loaded is a failed stream: reported once, and play loads it again where it stood', async () => {
    const { handler, native, playing } = await started();
    const failures: string[] = [];
    handler.sourceFailed = (_m, e) => void failures.push(e.message);
    handler.loadUrl(episode(1));
    await handler.play();
    native.status({ isLoaded: true, duration: 300, playing: true, currentTime: 40 });
    native.status({ isLoaded: false, playing: false, error: 'The network connection was lost.' });
    // The same error text as in the previous status is not new to the player, so the failure is
    // not reported again.
    native.status({ isLoaded: false, playing: false, error: 'The network connection was lost.' });
    await Promise.resolve();
    expect(failures).toEqual(['The network connection was lost.']);
    expect(playing.at(-1)).toBe(false);

    native.calls.length = 0;
    await handler.play();
    expect(native.own()).toEqual([['replace', { uri: episode(1).audio_url }], ['play']]);
    native.status({ isLoaded: true, duration: 300, playing: true, currentTime: 0, error: null });
    // 40 is the position reported before the failure. The seek comes only after the reloaded
    // source, which starts at 0, is reported as loaded.
    expect(native.own().at(-1)).toEqual(['seekTo', 40]);
  });

  it('derives the states and stops at the end', async () => {
    const { handler, native, states, playing } = await started();
    handler.loadUrl(episode(1));
    await handler.play();
    native.status({ isLoaded: true, duration: 5, playing: true });
    native.status({ isBuffering: true });
    native.status({ isBuffering: false });
    native.status({ didJustFinish: true, playing: false, currentTime: 5 });
    await Promise.resolve();
    // The final idle comes from the player's `stop`, whose flag `derive` checks before the
    // finished one. It also explains the native pause below.
    expect(states).toEqual(['loading', 'ready', 'buffering', 'ready', 'completed', 'idle']);
    expect(playing.at(-1)).toBe(false);
    expect(native.own().at(-1)).toEqual(['pause']);

    // Playing again after the end starts from the beginning.
    await handler.play();
    await Promise.resolve();
    // Stopping does not clear the player's finished flag, so `play` still seeks to 0, and waits
    // for that before it starts the sound.
    expect(native.own().slice(-2)).toEqual([['seekTo', 0], ['play']]);
  });
});
