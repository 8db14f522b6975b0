/*
 * Binds a real player handler to the web audio service, with a fake player below it and a fake
 * media session above, then presses the session's actions and checks what reaches the player. The
 * browser globals are replaced before each test. boundHandler brings one episode to a known,
 * paused position and clears the records, so a test sees only the calls its own press caused.
 */
import { KestoAudioPlayerHandler } from '../../../base/kesto_audio_player_handler';
import { episode } from '../../../pages/audio_play/__tests__/playback_fixture';
import { FakeAudioPlayer } from '../fake_player';
import { audioService, type MediaSessionLike } from '../index.web';
import type { AudioServiceConfig } from '../types';

type ActionHandler = (details: MediaSessionActionDetails) => void;

/** Stands in for the browser's navigator.mediaSession and records what the app gives it. */
class FakeMediaSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  positions: MediaPositionState[] = [];
  handlers = new Map<string, ActionHandler>();
  setActionHandler(action: string, handler: ActionHandler | null): void {
    // Null removes the action, as in the browser's API; pressing it afterwards throws and fails
    // the test.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  setPositionState(state?: MediaPositionState): void {
    if (state) this.positions.push(state);
  }
  press(action: string, details: Partial<MediaSessionActionDetails> = {}): void {
    this.handlers.get(action)!({ action, ...details } as MediaSessionActionDetails);
  }
}

/**
 * Takes the place of the browser's MediaMetadata class. Fields left out become empty, and all are
 * plain properties that toMatchObject can compare.
 */
class FakeMediaMetadata {
  title: string;
  album: string;
  artist: string;
  artwork: readonly MediaImage[];
  constructor(init: MediaMetadataInit) {
    this.title = init.title ?? '';
    this.album = init.album ?? '';
    this.artist = init.artist ?? '';
    this.artwork = init.artwork ?? [];
  }
}

/**
 * Both steps are 10 s, which the seek cases count on: from 30 s, back gives 20 and forward gives
 * 40.
 */
const config = { fastForwardInterval: 10, rewindInterval: 10 } as AudioServiceConfig;
/**
 * The whole property descriptor is kept, since navigator may be defined by a getter rather than a
 * plain value.
 */
const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

let session: FakeMediaSession;
// each test's handler; its wait for progress must not run on into a later file
const handlers: KestoAudioPlayerHandler[] = [];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  session = new FakeMediaSession();
  // Both globals have to be configurable, or they could not be redefined for the next test or
  // deleted after this one.
  Object.defineProperty(globalThis, 'navigator', { value: { mediaSession: session }, configurable: true });
  Object.defineProperty(globalThis, 'MediaMetadata', { value: FakeMediaMetadata, configurable: true });
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so no handler is stopped again
  // after a later test.
  for (const h of handlers.splice(0)) h.stopWatching();
  jest.restoreAllMocks();
  if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
  delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
});

async function boundHandler(duration = 100, at = 30) {
  const player = new FakeAudioPlayer();
  const playing: boolean[] = [];
  const handler = await audioService.init(
    () =>
      new KestoAudioPlayerHandler(
        (b) => playing.push(b),
        () => undefined,
        () => undefined,
        player,
      ),
    config,
  );
  handlers.push(handler);
  const model = episode(1);
  handler.loadUrl(model);
  await handler.play();
  player.becomeReady(duration);
  await player.seek(at);
  await handler.pause(); // a still position, so steps are exact
  // Both lists are emptied in place, as the callback above keeps pushing to the same array.
  // Without this, the play, seek and pause of the setup would show up in the tests' expectations.
  player.calls.length = 0;
  playing.length = 0;
  return { handler, player, playing, model };
}

describe('web Media Session', () => {
  it('shows the episode title, the book and the cover', async () => {
    const { model } = await boundHandler();
    expect(session.metadata).toMatchObject({
      title: model.audio_name,
      album: model.audio_parent_name,
      artist: '戏曲',
      artwork: [{ src: model.audio_aliyun_iconurl }],
    });
    expect(session.playbackState).toBe('paused');
    // The last position holds boundHandler's defaults: 100 s long, paused at 30 s.
    expect(session.positions.at(-1)).toEqual({ duration: 100, playbackRate: 1, position: 30 });
  });

  it.each([
    ['play', {}, ['play'], [true]],
    ['pause', {}, ['pause'], [false]],
    ['stop', {}, ['stop'], [false]],
  ])('%s reaches the handler, and the playing flag follows', async (action, details, calls, flags) => {
    const { player, playing } = await boundHandler();
    session.press(action, details);
    // press returns no promise to wait for, so this gives the handler's pending work one microtask
    // turn before the check.
    await Promise.resolve();
    expect(player.calls).toEqual(calls);
    expect(playing).toEqual(flags);
  });

  it('shows playing while it plays', async () => {
    await boundHandler();
    session.press('play');
    await Promise.resolve();
    expect(session.playbackState).toBe('playing');
  });

  it.each([
    ['seekbackward at 4 s', 'seekbackward', 4, {}, 0],
    ['seekbackward at 30 s', 'seekbackward', 30, {}, 20],
    ['seekforward at 95 s of 100', 'seekforward', 95, {}, 100],
    ['seekforward at 30 s', 'seekforward', 30, {}, 40],
    ['seekto within the episode', 'seekto', 30, { seekTime: 42.5 }, 42.5],
    ['seekto past the end', 'seekto', 30, { seekTime: 500 }, 100],
    ['seekto before the start', 'seekto', 30, { seekTime: -3 }, 0],
  ])('%s', async (_name, action, at, details, target) => {
    const { player } = await boundHandler(100, at);
    session.press(action, details);
    await Promise.resolve();
    // Targets stay within the episode: 10 s back from 4 s gives 0, not -6; 10 s forward from 95 s
    // gives 100, not 105. The exact list also shows that one press causes a single seek and no
    // play or pause.
    expect(player.calls).toEqual([`seek ${target}`]);
  });
});
