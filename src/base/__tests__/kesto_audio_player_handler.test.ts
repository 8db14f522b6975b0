/*
 * Drives the audio handler against a fake player that records the calls it receives and lets a
 * test raise readiness, positions, the end or a failure by hand. Requests go from the handler to
 * the player; what the player reports comes back through the handler's callbacks, its published
 * media item and playback state, and sourceFailed. Between a load and the player stands the source
 * resolver, which may answer late, so many cases hold its answer back and check that requests and
 * reports stay with the right episode. The resolver and the database are shared by the whole
 * module and are reset after each test.
 */
import { AudioPlayModel } from '../../model/audio_play_model';
import { episode, freshDatabase, rowsOf, settle, until } from '../../pages/audio_play/__tests__/playback_fixture';
import { FakeAudioPlayer } from '../../platform/audio/fake_player';
import type { ProcessingState } from '../../platform/audio/types';
import { KestoSqlManager } from '../../sqlite/kesto_sql_manager';
import { AudioPlayHistoryModelProvider } from '../../sqlite/provider/audio_play_history_model_provider';
import { KestoAudioPlayerHandler, STALL_MS } from '../kesto_audio_player_handler';
import { localCopyRemoved, setPlaybackSourceResolver } from '../playback_source';

/**
 * Every handler made by setup is kept here, so that afterEach can end its watching; one left
 * running could act during a later test.
 */
const handlers: KestoAudioPlayerHandler[] = [];

/**
 * Builds a handler on a fresh fake player and records each callback in its own array, in order of
 * arrival. The arrays start empty but are not cleared by playingAt, so a test using that helper
 * still sees the true its play call put into playing.
 */
function setup() {
  const player = new FakeAudioPlayer();
  const playing: boolean[] = [];
  const positions: [number, number][] = [];
  const states: ProcessingState[] = [];
  const handler = new KestoAudioPlayerHandler(
    (b) => playing.push(b),
    (p, d) => positions.push([p, d]),
    (s) => states.push(s),
    player,
  );
  const failures: [string | undefined, string][] = [];
  handler.sourceFailed = (m, e) => void failures.push([m.audio_id, e.message]);
  handlers.push(handler);
  return { player, handler, playing, positions, states, failures };
}

/** A handler playing episode 1, loaded and ready with the given duration, at `at` seconds. */
async function playingAt(at: number, duration: number) {
  const s = setup();
  s.handler.loadUrl(episode(1));
  await s.handler.play();
  s.player.becomeReady(duration);
  // Sought after the source is ready, so the position applies at once instead of waiting as a
  // pending seek.
  await s.player.seek(at);
  // Forgets the load, play and seek made here; a test's expected calls then start with its own
  // first request.
  s.player.calls.length = 0;
  return s;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  for (const h of handlers.splice(0)) h.stopWatching();
  jest.restoreAllMocks();
  // The resolver belongs to the module, not to a handler, so one left set would choose the sources
  // of the next test.
  setPlaybackSourceResolver(undefined);
  KestoSqlManager.resetForTests();
});

describe('KestoAudioPlayerHandler publishing', () => {
  it('publishes the episode with a 100 ms placeholder, then the real duration once ready', () => {
    const { handler, player } = setup();
    const model = episode(7);
    handler.loadUrl(model);
    expect(handler.currentModel).toBe(model);
    // Without a resolver the address reaches the player inside loadUrl itself; nothing is awaited
    // before this check.
    expect(player.url).toBe(model.audio_url);
    expect(handler.mediaItem.value).toEqual({
      id: model.audio_url,
      title: '第7回',
      album: '书b1',
      artist: '戏曲', // the author is not known here: the category
      duration: 100,
      artUri: model.audio_aliyun_iconurl,
      playable: true,
    });
    // Seconds become whole milliseconds by cutting, not rounding: 187.6549 s is 187654.9 ms and is
    // published as 187654.
    player.becomeReady(187.6549);
    expect(handler.mediaItem.value?.duration).toBe(187654);
  });

  it('publishes ready with the controls of the playing flag, whatever the player is doing', async () => {
    const { handler, player } = setup();
    handler.loadUrl(episode(1));
    await handler.play();
    const state = handler.playbackState.value;
    // The source is not loaded yet, so the ready state published below cannot have been copied
    // from the player.
    expect(player.processingState).toBe('loading');
    expect(state.processingState).toBe('ready');
    expect(state.playing).toBe(true);
    expect(state.controls.map((c) => c.label)).toEqual(['Rewind', 'Pause', 'Stop', 'Fast Forward']);
    // Indices into the controls above: 0, 1 and 3 are Rewind, Pause and Fast Forward, which leaves
    // Stop out of the compact view.
    expect(state.androidCompactActionIndices).toEqual([0, 1, 3]);
    expect([...state.systemActions]).toEqual(['seek', 'seekForward', 'seekBackward']);
    expect(state.queueIndex).toBe(1);

    await handler.pause();
    expect(handler.playbackState.value.controls.map((c) => c.label)).toEqual([
      'Rewind',
      'Play',
      'Stop',
      'Fast Forward',
    ]);
  }, 30_000);
});

describe('KestoAudioPlayerHandler requests', () => {
  it('a pause from the notification pauses the player and turns the playing flag off, like the app button', async () => {
    const { handler, player, playing } = await playingAt(30, 100);
    // The service hands the notification's button to the handler's own operation.
    await handler.pause();
    expect(player.calls).toEqual(['pause']);
    // The first entry comes from the play inside playingAt; the pause adds the second.
    expect(playing).toEqual([true, false]);
    expect(handler.playbackState.value.playing).toBe(false);
  }, 30_000);

  // Each step is 10 s, held between 0 and the duration: 4 - 10 = -6 becomes 0, and 95 + 10 = 105
  // becomes 100. Both limits have a row beside a plain step in the same direction.
  it.each([
    ['rewind at 4 s goes to 0', 4, 100, 'rewind', 0],
    ['rewind at 30 s goes to 20', 30, 100, 'rewind', 20],
    ['fast forward within 10 s of the end goes to the end', 95, 100, 'fastForward', 100],
    ['fast forward at 30 s goes to 40', 30, 100, 'fastForward', 40],
  ] as const)(
    '%s',
    async (_name, at, duration, op, target) => {
      const { handler, player } = await playingAt(at, duration);
      await handler.pause(); // a still position, so the published one is exact
      player.calls.length = 0;
      await handler[op]();
      expect(player.calls).toEqual([`seek ${target}`]);
    },
    30_000,
  );

  it('a held seek forward steps 10 s at once and each second, also when only position reports come', async () => {
    const { handler, player } = await playingAt(30, 100);
    await handler.pause(); // a still position, so each step is exact
    player.calls.length = 0;
    const t0 = Date.now();
    // The clock is frozen so that the test decides when a step is due. At t0 the press itself
    // moves 30 to 40; at t0 + 1000 a report finds one second gone and moves 40 to 50. After the
    // release, four more seconds bring no step, so the hold must really have ended.
    const now = jest.spyOn(Date, 'now').mockReturnValue(t0);
    await handler.seekForward(true);
    expect(player.calls).toEqual(['seek 40']);
    // No timer runs (a phone in the background); a position report brings the step due.
    now.mockReturnValue(t0 + 1000);
    player.reportPosition(40);
    expect(player.calls).toEqual(['seek 40', 'seek 50']);
    await handler.seekForward(false);
    now.mockReturnValue(t0 + 5000);
    player.reportPosition(50);
    expect(player.calls).toEqual(['seek 40', 'seek 50']);
  }, 30_000);

  it('fast forward before the first ready cannot pass the 0.1 s placeholder', async () => {
    const { handler, player } = setup();
    handler.loadUrl(episode(1));
    await handler.fastForward();
    // The limit is the placeholder duration of 100 ms, so 0 + 10 s is cut to 0.1 s. The player is
    // not ready and keeps the value as its pending seek.
    expect(player.calls).toEqual([`setUrl ${episode(1).audio_url}`, 'seek 0.1']);
    expect(player.pendingSeek).toBe(0.1);
  }, 30_000);

  it('skipToQueueItem and next/previous never act: the published queue is empty', async () => {
    const { handler, player } = await playingAt(30, 100);
    await handler.skipToQueueItem(0);
    await handler.skipToNext();
    await handler.skipToPrevious();
    expect(player.calls).toEqual([]);
  }, 30_000);
});

describe('KestoAudioPlayerHandler reports', () => {
  it('reports whole seconds only once the player has a duration', async () => {
    const { handler, player, positions } = setup();
    handler.loadUrl(episode(1));
    // The player has no duration before it is ready, so this report must be dropped, not passed on
    // with a made-up total.
    player.reportPosition(0.4);
    expect(positions).toEqual([]);
    player.becomeReady(187.9);
    player.reportPosition(61.9);
    // Both numbers are cut to whole seconds: 61.9 gives 61 and 187.9 gives 187.
    expect(positions).toEqual([[61, 187]]);
  }, 30_000);

  it('passes the player’s own states on, in order', async () => {
    const { handler, player, states } = setup();
    handler.loadUrl(episode(1));
    player.becomeReady(50);
    player.buffering();
    expect(states).toEqual(['loading', 'ready', 'buffering']);
  }, 30_000);

  it('at the end: stops, turns the flag off, drops the history row and starts nothing else', async () => {
    const dir = freshDatabase();
    const model = episode(3);
    const other = episode(4);
    const history = new AudioPlayHistoryModelProvider();
    // Two rows are stored, so that removing the finished episode's row can be told from emptying
    // the table.
    for (const m of [model, other]) {
      await history.insert({
        audio_id: m.audio_id!,
        audio_name: m.audio_name!,
        audio_parent_name: m.audio_parent_name!,
        audio_url: m.audio_url!,
        audio_icon: '',
        audio_aliyun_iconurl: m.audio_aliyun_iconurl!,
        audio_last_history_time: 1_700_000_000,
        audio_play_second: 40,
        audio_total_second: 50,
        tingshu_class_type: m.tingshu_class_type!,
        book_id: m.book_id!,
        bookinfo_sort: m.bookinfo_sort!,
      });
    }
    const { handler, player, playing, states } = setup();
    handler.loadUrl(model);
    await handler.play();
    player.becomeReady(50);
    player.calls.length = 0;

    player.finish();
    // The row is removed some time after finish returns, so the test polls for it. The settle that
    // follows gives an unwanted start of another episode time to show up in the calls.
    await until(() => rowsOf(dir, 'AudioPlayHistoryModel').length === 1);
    await settle();

    expect(states).toContain('completed');
    // A single stop and no setUrl: the handler leaves the choice of a next episode to others.
    expect(player.calls).toEqual(['stop']);
    expect(player.playing).toBe(false);
    expect(playing.at(-1)).toBe(false);
    expect(handler.playbackState.value.playing).toBe(false);
    expect(rowsOf(dir, 'AudioPlayHistoryModel').map((r) => r.audio_id)).toEqual([other.audio_id]);
  }, 30_000);
});

describe('KestoAudioPlayerHandler sources', () => {
  it('plays the local file the resolver knows, keeping the episode address as the media id', async () => {
    // This resolver answers through a promise, so play and seek are requested before the source is
    // known. The handler has to hold them back; passed on at once, they would reach the player
    // ahead of setUrl.
    setPlaybackSourceResolver(async (m) => `file:///downloads/${m.audio_id}.mp3`);
    const { handler, player } = setup();
    const model = episode(5);
    handler.loadUrl(model);
    void handler.play();
    void handler.seek(125);
    await until(() => player.calls.length === 3);
    // Source, play and seek still reach the player in the order they were asked for.
    expect(player.calls).toEqual(['setUrl file:///downloads/a5.mp3', 'play', 'seek 125']);
    expect(handler.mediaItem.value?.id).toBe(model.audio_url);
  }, 30_000);

  // Both resolvers here are async, so the answer or the rejection arrives after loadUrl has
  // returned and the test must wait for the setUrl.
  it.each([
    ['answers undefined', async () => undefined],
    [
      'fails',
      async () => {
        throw new Error('no storage');
      },
    ],
  ])(
    'streams the episode address when the resolver %s',
    async (_name, resolver) => {
      setPlaybackSourceResolver(resolver);
      const { handler, player } = setup();
      handler.loadUrl(episode(5));
      await until(() => player.calls.length === 1);
      expect(player.calls).toEqual([`setUrl ${episode(5).audio_url}`]);
    },
    30_000,
  );

  // Unlike the async pair above, these resolvers return or throw directly. The calls are checked
  // with no await in between, so a handler that wrapped the answer in a promise would fail here.
  it.each([
    ['knows at once that there is no local file', () => undefined],
    [
      'throws',
      () => {
        throw new Error('no storage');
      },
    ],
  ])(
    'hands the stream to the player within the call when the resolver %s, so playing starts at once',
    (_name, resolver) => {
      setPlaybackSourceResolver(resolver);
      const { handler, player } = setup();
      handler.loadUrl(episode(5));
      void handler.play();
      expect(player.calls).toEqual([`setUrl ${episode(5).audio_url}`, 'play']);
    },
    30_000,
  );

  it('a quick second next drops what was asked for the first: the old episode is never heard again', async () => {
    // Episode 1 plays from its address; then the downloads answer slowly, one lookup at a time.
    const { handler, player } = setup();
    handler.loadUrl(episode(1));
    await handler.play();
    player.becomeReady(100);
    const lookups: { id: string | undefined; answer: (url: string) => void }[] = [];
    // Each lookup stays open until the test calls its answer, which makes it possible to replace
    // an episode while its file is still being sought.
    setPlaybackSourceResolver((m) => new Promise<string>((answer) => lookups.push({ id: m.audio_id, answer })));
    player.calls.length = 0;

    // Next, as the controller does it: stop, load, play (and a resume seek) ...
    void handler.stop();
    handler.loadUrl(episode(2));
    void handler.play();
    void handler.seek(125);
    await until(() => lookups.length === 1);
    // ... and next again while episode 2's file is still being looked up.
    void handler.stop();
    handler.loadUrl(episode(3));
    void handler.play();

    expect(lookups[0].id).toBe('a2');
    lookups[0].answer('file:///downloads/a2.mp3');
    await until(() => lookups.length === 2);
    // Episode 2's answer comes after episode 3 took over: nothing of episode 2 reaches the player.
    expect(player.calls).toEqual(['stop']);
    lookups[1].answer('file:///downloads/a3.mp3');
    await until(() => player.calls.includes('setUrl file:///downloads/a3.mp3'));
    await settle();

    // Of everything asked for episode 2 only the stop made before its load is left. The second
    // stop adds no call of its own.
    expect(player.calls).toEqual(['stop', 'setUrl file:///downloads/a3.mp3', 'play']);
    expect(player.url).toBe('file:///downloads/a3.mp3');
    expect(player.playing).toBe(true);
    // The 125 s were meant for episode 2; left pending, they would move episode 3 to that place as
    // soon as it was ready.
    expect(player.pendingSeek).toBeUndefined();
    expect(handler.currentModel?.audio_id).toBe('a3');
  }, 30_000);

  it('while the next file is looked up, the old source’s reports are not taken for the new episode', async () => {
    const dir = freshDatabase();
    const [first, second] = [episode(1), episode(2)];
    // A history row for the episode being loaded acts as a detector: an end wrongly credited to
    // episode 2 would delete it.
    await new AudioPlayHistoryModelProvider().insert({
      audio_id: second.audio_id!,
      audio_name: second.audio_name!,
      audio_parent_name: second.audio_parent_name!,
      audio_url: second.audio_url!,
      audio_icon: '',
      audio_aliyun_iconurl: second.audio_aliyun_iconurl!,
      audio_last_history_time: 1_700_000_000,
      audio_play_second: 40,
      audio_total_second: 50,
      tingshu_class_type: second.tingshu_class_type!,
      book_id: second.book_id!,
      bookinfo_sort: second.bookinfo_sort!,
    });
    const { handler, player, positions } = setup();
    handler.loadUrl(first);
    await handler.play();
    player.becomeReady(300);
    let answer: (url: string | undefined) => void = () => undefined;
    setPlaybackSourceResolver(() => new Promise((resolve) => (answer = resolve)));

    void handler.stop();
    handler.loadUrl(second);
    void handler.play();
    // Episode 1's last position report and its end arrive during the lookup.
    player.reportPosition(200.5);
    // Episode 1 is still the player's source at this point, so its reports carry 200.5 s and an
    // end while currentModel is already episode 2. Taken at face value, they would publish a wrong
    // position and duration and drop the wrong history row.
    player.finish();
    await settle();
    expect(positions).toEqual([]);
    expect(handler.mediaItem.value).toMatchObject({ id: second.audio_url, duration: 100 });
    expect(rowsOf(dir, 'AudioPlayHistoryModel').map((r) => r.audio_id)).toEqual([second.audio_id]);

    // No local file, so episode 2 now streams from its address, and from here on the player's
    // reports count again.
    answer(undefined);
    await until(() => player.url === second.audio_url);
    player.becomeReady(50);
    player.reportPosition(3.5);
    // Positions arrive in whole seconds, the published duration in milliseconds: 3.5 s gives 3,
    // and 50 s gives 50 here but 50000 in the media item.
    expect(positions).toEqual([[3, 50]]);
    expect(handler.mediaItem.value?.duration).toBe(50000);
  }, 30_000);

  it('an episode without an address stops the previous one, and play does not bring it back', async () => {
    const { handler, player, playing, positions } = await playingAt(30, 100);
    const failed: (string | undefined)[] = [];
    handler.sourceFailed = (m) => void failed.push(m.audio_id);
    // Cleared so that the check below covers only what is reported after the load without an
    // address.
    positions.length = 0;
    handler.loadUrl(AudioPlayModel.create({ ...episode(2), audio_url: undefined }));
    await handler.play();
    player.reportPosition(31);
    // The play request must not reach the player, which still holds episode 1 and would resume it
    // under the new episode's name.
    expect(player.calls).toEqual(['stop']);
    expect(player.playing).toBe(false);
    // A source that cannot play must not look as if it played.
    expect(playing.at(-1)).toBe(false);
    expect(failed).toEqual(['a2']);
    expect(positions).toEqual([]);

    handler.loadUrl(episode(3));
    await handler.play();
    // A refused source leaves nothing behind that blocks the next load; the usual setUrl and play
    // follow.
    expect(player.calls).toEqual(['stop', `setUrl ${episode(3).audio_url}`, 'play']);
  }, 30_000);

  it('a seek asked for before the source is ready is applied once it is', async () => {
    const { handler, player } = setup();
    handler.loadUrl(episode(1));
    await handler.play();
    await handler.seek(125);
    // The fake player stays at 0 until it is ready, and only then moves to the requested 125 s.
    expect(player.position).toBe(0);
    player.becomeReady(300);
    expect(player.position).toBe(125);
  }, 30_000);
});

describe('KestoAudioPlayerHandler sources that cannot be loaded', () => {
  it.each([
    ['answers 404', 'audio cannot be loaded (4): 404'],
    ['is not audio', 'audio cannot be loaded (4): not an audio format'],
  ])(
    'a source that %s turns the flag off, halts the player and is reported once',
    async (_what, message) => {
      const { handler, player, playing, failures } = setup();
      handler.loadUrl(episode(2));
      await handler.play();
      player.failLoad(message);
      // The failed load comes back to the handler asynchronously, so the report is awaited. The
      // extra settle afterwards would reveal a second one.
      await until(() => failures.length > 0, 5_000);
      await settle();
      expect(playing).toEqual([true, false]);
      expect(failures).toEqual([['a2', message]]);
      // The stop matters because play was already requested: without it the player would still
      // count as playing a source it cannot load.
      expect(player.calls).toEqual([`setUrl ${episode(2).audio_url}`, 'play', 'stop']);
      expect(player.playing).toBe(false);
      expect(handler.playbackState.value.playing).toBe(false);
    },
    30_000,
  );

  it('play after a failed load tries the same source again', async () => {
    const { handler, player, playing, failures } = setup();
    handler.loadUrl(episode(2));
    await handler.play();
    player.failLoad();
    await until(() => failures.length === 1, 5_000);
    player.calls.length = 0;

    await handler.play();
    // The failed source has to be set again before play. No seek stands between them, since no
    // position was reached or asked for.
    expect(player.calls).toEqual([`setUrl ${episode(2).audio_url}`, 'play']);
    player.becomeReady(60);
    await settle();
    expect(playing.at(-1)).toBe(true);
    expect(failures).toHaveLength(1);
  }, 30_000);

  it('a source replaced before it failed is not reported; the new one plays on', async () => {
    const { handler, player, playing, failures } = setup();
    handler.loadUrl(episode(2));
    await handler.play();
    // The next episode replaces the source; the first one's wait ends as replaced.
    void handler.stop();
    handler.loadUrl(episode(3));
    await handler.play();
    // Time for the replaced load's outcome to arrive; it must neither be reported nor turn the new
    // episode's flag off.
    await settle();
    expect(failures).toEqual([]);
    expect(playing.at(-1)).toBe(true);
    expect(player.url).toBe(episode(3).audio_url);
  }, 30_000);
});

describe('KestoAudioPlayerHandler when the local file it plays is deleted', () => {
  const LOCAL = 'file:///downloads/a1.wav';

  /** Episode 1 from its local file, ready, at 31.6 s; playing or paused. */
  async function fromFile(playing: boolean) {
    // This resolver goes on answering the local file even after its removal is announced, so the
    // episode address expected in these tests cannot have come from it.
    setPlaybackSourceResolver(() => Promise.resolve(LOCAL));
    const s = setup();
    s.handler.loadUrl(episode(1));
    await s.handler.play();
    await until(() => s.player.url === LOCAL, 5_000);
    s.player.becomeReady(300);
    // The fraction is kept for resuming: callbacks get whole seconds, but the later seek goes to
    // exactly 31.6.
    s.player.reportPosition(31.6);
    if (!playing) await s.handler.pause();
    s.player.calls.length = 0;
    return s;
  }

  it.each([
    ['playing goes on from the address', true, ['play']],
    ['paused stays paused, at the address', false, []],
  ])(
    '%s, where it stood',
    async (_case, playing, after) => {
      const s = await fromFile(playing);
      // The removal is announced under the episode's address, not the file's path, so a handler
      // playing the file must match it against its current episode.
      localCopyRemoved(episode(1).audio_url!);
      await settle();
      // The new source is set first, then the position, and play only if it was playing. A paused
      // listener gets the first two, so nothing starts by itself.
      expect(s.player.calls).toEqual([`setUrl ${episode(1).audio_url}`, 'seek 31.6', ...after]);
      s.player.becomeReady(300);
      expect(s.player.position).toBe(31.6);
      expect(s.player.playing).toBe(playing);
      expect(s.failures).toEqual([]);
    },
    30_000,
  );

  it('a play after a failure tries the address, not the deleted file', async () => {
    const s = await fromFile(true);
    s.player.failStream('data source error');
    await until(() => s.failures.length === 1, 5_000);
    localCopyRemoved(episode(1).audio_url!);
    // Cleared after the removal as well, so the expected calls are those of the play alone.
    s.player.calls.length = 0;
    await s.handler.play();
    expect(s.player.calls).toEqual([`setUrl ${episode(1).audio_url}`, 'seek 31.6', 'play']);
  }, 30_000);

  // Two handlers are alive here and both hear of every removal. The first plays episode 1 from its
  // file; the second, loaded once the resolver is gone, streams the same episode. When episode 1's
  // file goes, only the first may react.
  it('another episode’s file, or an episode already streaming, changes nothing', async () => {
    const s = await fromFile(true);
    localCopyRemoved(episode(2).audio_url!);
    setPlaybackSourceResolver(undefined);
    const streaming = setup();
    streaming.handler.loadUrl(episode(1));
    await streaming.handler.play();
    streaming.player.calls.length = 0;
    localCopyRemoved(episode(1).audio_url!);
    await settle();
    expect(streaming.player.calls).toEqual([]);
    // A single setUrl also shows that the earlier removal of episode 2's file caused no reload.
    expect(s.player.calls).toEqual([`setUrl ${episode(1).audio_url}`, 'seek 31.6', 'play']);
  }, 30_000);
});

describe('KestoAudioPlayerHandler streams that fail after they started', () => {
  // Faked before any handler is made, so its stall watch runs on the test's clock and 20 s pass at
  // once. Promise callbacks are not held back by fake timers, which is why a plain `await
  // Promise.resolve()` is enough to let a failure through.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      'is cut',
      (s: Awaited<ReturnType<typeof playingAt>>) => s.player.failStream('audio cannot be loaded (2): network'),
      'audio cannot be loaded (2): network',
    ],
    ['stalls', () => jest.advanceTimersByTime(STALL_MS), 'no progress for 20 s'],
  ])(
    'a stream that %s turns the flag off and is reported; play loads it again at the last position',
    async (_what, fail, message) => {
      const s = await playingAt(30, 300);
      s.player.reportPosition(31.6);
      // The first case breaks the stream through the player; the second ignores its argument and
      // only lets time pass.
      fail(s);
      await Promise.resolve();
      expect(s.playing.at(-1)).toBe(false);
      expect(s.failures).toEqual([['a1', message]]);
      expect(s.player.calls).toEqual(['stop']);
      expect(s.handler.playbackState.value.playing).toBe(false);

      s.player.calls.length = 0;
      await s.handler.play();
      // Resumes from the last report, 31.6, and not from the 30 s sought earlier. The source is
      // set again because the failure stopped the player.
      expect(s.player.calls).toEqual([`setUrl ${episode(1).audio_url}`, 'seek 31.6', 'play']);
      s.player.becomeReady(300);
      expect(s.player.position).toBe(31.6);
      expect(s.playing.at(-1)).toBe(true);
      expect(s.failures).toHaveLength(1);
    },
  );

  it('waits 20 s from the last movement; repeats of one position, or a pause, are no movement to wait for', async () => {
    const s = await playingAt(30, 300);
    // Each round lets the wait run to 1 ms before its limit and then moves on by one second. Ten
    // rounds take almost 200 s without a failure, so the wait must start anew with each new
    // position.
    for (let t = 31; t <= 40; t++) {
      jest.advanceTimersByTime(STALL_MS - 1);
      s.player.reportPosition(t);
    }
    // The same position again and again (a native player reporting while it waits for data).
    jest.advanceTimersByTime(STALL_MS / 2);
    s.player.reportPosition(40);
    jest.advanceTimersByTime(STALL_MS / 2 - 1);
    expect(s.failures).toEqual([]);
    // Since the move to 40 there have been 10 s, a repeat of the same position, and 9.999 s. This
    // last millisecond completes 20 s, which shows that the repeat did not restart the wait.
    jest.advanceTimersByTime(1);
    expect(s.failures).toEqual([['a1', 'no progress for 20 s']]);

    // Paused, then ended: nothing should move, so nothing is reported.
    const p = await playingAt(10, 300);
    await p.handler.pause();
    // Three full stall periods while paused; a watch still running would have reported long before
    // the play that follows.
    jest.advanceTimersByTime(3 * STALL_MS);
    await p.handler.play();
    p.player.reportPosition(11);
    p.player.finish();
    jest.advanceTimersByTime(3 * STALL_MS);
    expect(p.failures).toEqual([]);
  });

  it('a player paused from outside (a call, another app) is not a stalled stream: the flag goes off, play resumes in place', async () => {
    const s = await playingAt(30, 300);
    // The player stops by itself while the handler still believes it is playing. Seen from the
    // positions alone this looks like a stall, so the handler also has to consult the player's own
    // state.
    s.player.externallySetPlaying(false);
    jest.advanceTimersByTime(STALL_MS);
    await Promise.resolve();
    expect(s.failures).toEqual([]);
    expect(s.playing.at(-1)).toBe(false);
    s.player.calls.length = 0;
    await s.handler.play();
    // Only play, without setUrl or seek: the source was never given up, so the player continues
    // where it stands.
    expect(s.player.calls).toEqual(['play']);
    expect(s.playing.at(-1)).toBe(true);
  });

  it('a source that never starts loading counts as stalled; its late failure is not reported again', async () => {
    const { handler, player, failures } = setup();
    handler.loadUrl(episode(2));
    await handler.play();
    // becomeReady is never called and no position has arrived, so the watch must already run from
    // the play request.
    jest.advanceTimersByTime(STALL_MS);
    expect(failures).toEqual([['a2', 'no progress for 20 s']]);
    player.failLoad('audio cannot be loaded (2): timed out');
    await Promise.resolve();
    await Promise.resolve();
    // The failure belongs to a source already reported as stalled; passing it on would announce
    // the same trouble twice.
    expect(failures).toHaveLength(1);
  });

  it('a retry of a resume that failed to load starts at the saved position, not 0', async () => {
    const { handler, player, failures } = setup();
    handler.loadUrl(episode(1));
    await handler.play();
    // The source never becomes ready, so the player does not reach 125. The handler has to
    // remember the requested position itself for the retry.
    await handler.seek(125);
    player.failLoad();
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toHaveLength(1);
    player.calls.length = 0;

    await handler.play();
    expect(player.calls).toEqual([`setUrl ${episode(1).audio_url}`, 'seek 125', 'play']);

    // A 0 the player reports while the source loads again is not where the episode stands.
    player.reportPosition(0);
    // The second failure follows a reported 0; had that been stored as the position, the next
    // retry would begin at the start instead of at 125.
    player.failLoad();
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toHaveLength(2);
    player.calls.length = 0;
    await handler.play();
    expect(player.calls).toEqual([`setUrl ${episode(1).audio_url}`, 'seek 125', 'play']);
    player.becomeReady(300);
    expect(player.position).toBe(125);
  });
});

describe('KestoAudioPlayerHandler.untilHeard', () => {
  /** Whether the promise has settled by the time pending callbacks have run. */
  async function settled(promise: Promise<void> | undefined): Promise<boolean> {
    let done = false;
    // With no promise at all the flag stays false, so a true result proves that there was a wait
    // and that it resolved.
    void promise?.then(() => (done = true));
    await settle();
    return done;
  }

  it('waits for nothing before a load', () => {
    expect(setup().handler.untilHeard()).toBeUndefined();
  });

  it('settles once the source is ready and the player plays, not before', async () => {
    const { handler, player } = setup();
    handler.loadUrl(episode(1));
    const heard = handler.untilHeard();
    await handler.play();
    // Play alone does not end the wait while the source is still loading.
    expect(await settled(heard)).toBe(false);
    player.becomeReady(60);
    expect(await settled(heard)).toBe(true);
    // Once sound is under way there is no promise left, so a later caller goes on without waiting.
    expect(handler.untilHeard()).toBeUndefined();
  });

  it('settles when the source is ready before the play request comes', async () => {
    const { handler, player } = setup();
    handler.loadUrl(episode(1));
    const heard = handler.untilHeard();
    player.becomeReady(60);
    // Readiness alone is not enough either; both conditions are needed, in whichever order they
    // come.
    expect(await settled(heard)).toBe(false);
    await handler.play();
    expect(await settled(heard)).toBe(true);
  });

  // Each of these makes sure the awaited sound will not come from this load. The promise resolves
  // all the same, since a caller left waiting would hang for good.
  it.each([
    ['the load fails', (s: ReturnType<typeof setup>) => s.player.failLoad()],
    ['a pause', (s: ReturnType<typeof setup>) => void s.handler.pause()],
    ['a stop', (s: ReturnType<typeof setup>) => void s.handler.stop()],
    ['another load', (s: ReturnType<typeof setup>) => s.handler.loadUrl(episode(2))],
  ])('settles when %s ends the wait', async (_what, end) => {
    const s = setup();
    s.handler.loadUrl(episode(1));
    const heard = s.handler.untilHeard();
    await s.handler.play();
    end(s);
    expect(await settled(heard)).toBe(true);
  });

  it('has nothing to wait for once an episode without an address is loaded', () => {
    const { handler } = setup();
    handler.loadUrl(new AudioPlayModel());
    expect(handler.untilHeard()).toBeUndefined();
  });
});

describe('KestoAudioPlayerHandler load phases', () => {
  it('goes resolving → loading → playing → ended, and playing again at a play after the end', async () => {
    let answer: (url: string | undefined) => void = () => undefined;
    setPlaybackSourceResolver(() => new Promise((resolve) => (answer = resolve)));
    const { handler, player } = setup();
    expect(handler.phase).toBe('idle');
    handler.loadUrl(episode(1));
    // Not awaited, because the lookup this play depends on is answered only further down.
    void handler.play();
    expect(handler.phase).toBe('resolving');
    answer(undefined); // no local file: the stream
    await until(() => player.url !== undefined, 5_000);
    expect(handler.phase).toBe('loading');
    player.becomeReady(60);
    expect(handler.phase).toBe('playing');
    player.finish();
    expect([handler.phase, handler.hasEnded]).toEqual(['ended', true]);
    await handler.play();
    // The phase returns straight to playing with no new becomeReady: the source is still loaded
    // after the end, and hasEnded is cleared with it.
    expect([handler.phase, handler.hasEnded]).toEqual(['playing', false]);
  });

  // One case fails before the source was ready, the other after. Both end in the same phase, and a
  // play starts over with loading, not with playing.
  it.each([
    ['a load that fails', (p: FakeAudioPlayer) => p.failLoad()],
    ['a stream that breaks', (p: FakeAudioPlayer) => (p.becomeReady(60), p.failStream())],
  ])('%s is failed until a play tries it again', async (_case, fail) => {
    const { handler, player, failures } = setup();
    handler.loadUrl(episode(1));
    await handler.play();
    fail(player);
    await until(() => failures.length === 1, 5_000);
    expect(handler.phase).toBe('failed');
    await handler.play();
    expect(handler.phase).toBe('loading');
  });

  it('an episode without an address is failed, and stays so at a play', async () => {
    const { handler, failures } = setup();
    handler.loadUrl(AudioPlayModel.create({ audio_id: 'x', book_id: 'b1' }));
    expect(handler.phase).toBe('failed');
    await handler.play();
    expect(handler.phase).toBe('failed');
    // Loading and playing the episode give one report between them, not one each.
    expect(failures.map(([id]) => id)).toEqual(['x']);
  });

  it('each load is its own token: the outcome of one replaced does not touch the next', async () => {
    let answers: ((url: string | undefined) => void)[] = [];
    setPlaybackSourceResolver(() => new Promise((resolve) => answers.push(resolve)));
    const { handler, player, failures } = setup();
    handler.loadUrl(episode(1));
    handler.loadUrl(episode(2));
    const [first, second] = answers;
    answers = [];
    // Answered in reverse order: the current episode first, then the abandoned one. A handler that
    // took the latest answer for the right one would now load episode 1's file over episode 2.
    second(undefined);
    first('file:///downloads/a1.mp3'); // late, for the episode given up
    await settle();
    expect(player.calls.filter((c) => c.startsWith('setUrl'))).toEqual([`setUrl ${episode(2).audio_url}`]);
    expect([handler.phase, handler.currentModel?.audio_id]).toEqual(['loading', 'a2']);
    expect(failures).toEqual([]);
  });
});
