/*
 * Runs the audio play controller against a fake player, a clock set by hand and a database file in
 * a fresh directory. A test starts an episode through playModel, then plays the part of the device
 * by making the source ready, reporting positions, ending or failing it. Results are read from the
 * controller's fields, the player's recorded calls, bus events, the current snack and the stored
 * rows. Saves and events finish later than the calls that cause them, so tests wait with settle,
 * until or quiet before checking those. The clock matters because history saves are spaced by it,
 * not by real time.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ReactElement } from 'react';

import { KestoAudioPlayerHandler } from '../../../base/kesto_audio_player_handler';
import { AudioPlayHistoryModel } from '../../../model/audio_play_history_model';
import type { AudioPlayModel } from '../../../model/audio_play_model';
import { AudioPlayMode } from '../../../model/AudioPlayModels';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceConfig, AudioServiceFacility, AudioServiceHandler } from '../../../platform/audio/types';
import { Nav } from '../../../routes/navigation';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { AudioPlayHistoryModelProvider } from '../../../sqlite/provider/audio_play_history_model_provider';
import {
  AudioAnimationIcon_animation_event,
  AudioPlayCD_event,
  AudioStylus_animation_event,
} from '../../../util/bus_events';
import { EventBusUtil, type Event, type Subscription } from '../../../util/event_bus_util';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { AudioPlayController, registerAudioPlayController } from '../audio_play_controller';

import { episode, freshDatabase, rowsOf, settle, slowDatabase, until } from './playback_fixture';

const T0 = 1_750_000_000; // seconds

/**
 * Registers a controller wired to test doubles and returns before its asynchronous start-up is
 * over. The service object is filled in by init, so a test that reads it must await
 * controller.started first.
 */
function start() {
  // The controller's clock is in milliseconds while history times are in seconds, hence the factor
  // of 1000. The closure reads this variable on every call, so changing it moves the controller's
  // time.
  let nowMs = T0 * 1000;
  const player = new FakeAudioPlayer();
  const service: { config?: AudioServiceConfig; handler?: AudioServiceHandler } = {};
  const audioService: AudioServiceFacility = {
    async init(builder, config) {
      // Calls the builder as the real service would and keeps what it made, so a test can check
      // that this is the very handler the controller holds.
      const handler = builder();
      service.config = config;
      service.handler = handler;
      return handler;
    },
  };
  const controller = registerAudioPlayController({ now: () => nowMs, createPlayer: () => player, audioService });
  return {
    controller,
    player,
    service,
    /** Moves the injected clock to T0 + seconds. */
    at(seconds: number) {
      // Counts from T0, not from the last value: at(15) followed by at(20) leaves the clock at T0
      // + 20.
      nowMs = (T0 + seconds) * 1000;
    },
  };
}

const book = { cover: 'http://store.example/book/xiqu/b1.jpg', icon: 'http://icon.example/b1.png', name: '书b1' };

/**
 * Plays a model with the shared book's details. The model need not be one of the list, and leaving
 * out the second means playback starts at the beginning.
 */
function playFromList(models: AudioPlayModel[], model: AudioPlayModel, audio_play_second?: number) {
  AudioPlayController.playModel(book.cover, models, book.icon, book.name, model, { audio_play_second });
}

let subscriptions: Subscription[] = [];
/**
 * Returns a live array that grows as events of the type arrive. Subscribe before the action under
 * test, and settle before reading, or the latest events may be absent. The subscription is
 * cancelled after the test.
 */
function record<T extends Event>(type: abstract new (...args: never[]) => T, pick: (e: T) => boolean): boolean[] {
  const seen: boolean[] = [];
  subscriptions.push(
    EventBusUtil.listen(type, (e) => {
      seen.push(pick(e));
    }),
  );
  return seen;
}

/**
 * Reads the id straight from the element's props, so the icon can be told apart without rendering
 * it.
 */
const iconOf = (icon: ReactElement): string | undefined => (icon.props as { testID?: string }).testID;

let dir: string;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = freshDatabase();
});
afterEach(async () => {
  // Must come first: saves and events still under way have to finish before the registry and the
  // database they use are reset.
  await settle();
  for (const s of subscriptions) s.cancel();
  // Emptied so that the next test does not cancel the same subscriptions again.
  subscriptions = [];
  Registry.reset();
  KestoSqlManager.resetForTests();
  snackStore.hide();
  jest.restoreAllMocks();
}, 30_000);

describe('AudioPlayController start-up', () => {
  it('starts with its initial values and hands its one handler to the service', async () => {
    const { controller, service } = start();
    await controller.started;
    expect(controller.positionText).toBe('00:00');
    // A placeholder until the player tells the real length; later tests check that it is never
    // taken for one.
    expect(controller.durationSecond).toBe(10);
    expect(controller.playMode).toBe(AudioPlayMode.mode_all_loop);
    expect(controller.audioRRRPage).toEqual({
      imageUrl: 'images/loading.png',
      backupImageUrl: 'images/loading.png',
      isPlaying: false,
    });
    expect(controller.audioPlayCDPositionedBottom).toBe(56);
    // The save throttle counts from start-up, so the first history entry has to wait just as later
    // ones do.
    expect(controller.lastHistoryTime).toBe(T0);
    expect(service.handler).toBe(controller._audioPlayerHandler);
    expect(service.config).toMatchObject({
      // the channel expo-audio makes for its media notification
      androidNotificationChannelId: 'expo_audio_channel',
      androidNotificationChannelName: 'Audio playback',
      fastForwardInterval: 10,
      rewindInterval: 10,
    });
  }, 30_000);

  it('sets the handler exactly once', () => {
    const fresh = new AudioPlayController();
    // Made without registerAudioPlayController, so no handler was ever set and reading it throws
    // instead of giving undefined.
    expect(() => fresh._audioPlayerHandler).toThrow('_audioPlayerHandler');
    const { controller } = start();
    const second = new KestoAudioPlayerHandler(
      () => undefined,
      () => undefined,
      () => undefined,
      new FakeAudioPlayer(),
    );
    expect(() => {
      controller._audioPlayerHandler = second;
    }).toThrow('_audioPlayerHandler');
    // The refused assignment must also leave the first handler in place, so throwing alone is not
    // enough.
    expect(controller._audioPlayerHandler).not.toBe(second);
  }, 30_000);
});

describe('AudioPlayController.playModel', () => {
  /** The playlist rows, none while the database file is still being made. */
  const playlistRows = () => (fs.existsSync(path.join(dir, 'kesto_vellora.db')) ? rowsOf(dir, 'AudioPlayModel') : []);

  it('a resume at 125 s loads, plays and seeks before the player screen opens', async () => {
    const { controller, player } = start();
    const cd = record(AudioPlayCD_event, (e) => e.isShow);
    const rows = [episode(1), episode(2), episode(3)];
    // A separate object with the fields of episode 2, and so the same audio_id. That is why
    // currentModel is compared by identity below while the queue is compared with the original
    // rows.
    const resumed = Object.assign(new AudioPlayHistoryModel(), rows[1], { audio_play_second: 125 });
    let callsWhenOpened: string[] = [];
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => {
      // Copies the list at the moment of navigation; a reference would also show calls made
      // afterwards and prove nothing about the order.
      callsWhenOpened = [...player.calls];
    });

    playFromList(rows, resumed, 125);

    expect(toNamed).toHaveBeenCalledWith('/AudioPlayView');
    // The seek is requested while the source is still loading. The fake holds it until
    // becomeReady, after which the position is 125.
    expect(callsWhenOpened).toEqual([`setUrl ${rows[1].audio_url}`, 'play', 'seek 125']);
    expect(controller.currentModel).toBe(resumed);
    expect(controller.playModels.models).toEqual(rows); // same id already queued: not added again
    expect(controller.playModels.bookName).toBe(book.name);
    expect(controller.audioRRRPage).toMatchObject({ imageUrl: book.icon, backupImageUrl: book.cover });
    expect(controller.isPlaying).toBe(true);
    // The stored position really is where playback starts once the source is ready.
    player.becomeReady(300);
    expect(player.position).toBe(125);
    await settle();
    expect(cd).toEqual([false]);
    // The queue went to the playlist table.
    await until(() => rowsOf(dir, 'AudioPlayModel').length === 3);
  }, 30_000);

  it('gives the player the source and the play request before the queue save starts', async () => {
    const { controller, player } = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    let callsWhenSaved: string[] | undefined;
    // Bound before the spy replaces the method, so the mock can note the moment and still carry
    // out the real save.
    const save = controller.playModels.saveModelsToSqlite.bind(controller.playModels);
    jest.spyOn(controller.playModels, 'saveModelsToSqlite').mockImplementation((queue) => {
      callsWhenSaved = [...player.calls];
      return save(queue);
    });
    const rows = [episode(1), episode(2), episode(3)];
    playFromList(rows, rows[2]);
    // Checked without waiting, so the save must have been called within playModel itself. Had it
    // not, the value would still be undefined.
    expect(callsWhenSaved).toEqual([`setUrl ${rows[2].audio_url}`, 'play']);
    await until(() => playlistRows().length === 3);
  }, 30_000);

  it('saves the list it was given, not an episode played from outside it', async () => {
    const { controller } = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const rows = [episode(1), episode(2)];
    const outside = episode(9);
    playFromList(rows, outside);
    // the queue in memory takes the episode, the table keeps the book's list
    expect(controller.playModels.models).toEqual([...rows, outside]);
    await until(() => playlistRows().length === 2);
    // The two rows have arrived by now; the extra wait gives a wrongly saved third one time to
    // show up.
    await settle();
    expect(playlistRows().map((r) => r.audio_id)).toEqual(rows.map((r) => r.audio_id));
  }, 30_000);

  it('other callers start from the beginning', () => {
    const { player } = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const rows = [episode(1), episode(2)];
    playFromList(rows, rows[0]);
    // No seek at all is expected, not even one to 0.
    expect(player.calls).toEqual([`setUrl ${rows[0].audio_url}`, 'play']);
  }, 30_000);
});

describe('AudioPlayController position reports', () => {
  // Episode 1 requested from its beginning, with the source not ready yet: each test chooses the
  // length through becomeReady.
  async function playing() {
    const s = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const rows = [episode(1), episode(2)];
    playFromList(rows, rows[0]);
    return { ...s, rows };
  }

  it('ignores 0, takes 1, and never lets the duration shrink', async () => {
    const { controller, player } = await playing();
    player.becomeReady(300);
    player.reportPosition(0);
    expect(controller.positionSecond).toBe(0);
    expect(controller.positionText).toBe('00:00');

    player.reportPosition(1);
    expect(controller.positionSecond).toBe(1);
    expect(controller.positionText).toBe('00:01');
    expect(controller.durationText).toBe('05:00');
    // The player now claims 290 s after having said 300. The larger value stays, in the number and
    // in the text alike.
    player.duration = 290;
    player.reportPosition(2);
    expect([controller.durationSecond, controller.durationText]).toEqual([300, '05:00']);
  }, 30_000);

  it.each([
    [5, '00:05'],
    [7, '00:07'],
    [8, '00:08'],
  ])(
    'a %i-second episode shows its own length, not the 10 s placeholder',
    async (seconds, text) => {
      const { controller, player } = await playing();
      // All three lengths are below the placeholder of 10, so the rule that a duration never
      // shrinks must not treat the placeholder as a known length.
      player.becomeReady(seconds);
      player.reportPosition(1);
      expect([controller.durationSecond, controller.durationText]).toEqual([seconds, text]);
      // the next episode starts over from the placeholder and takes its own length
      controller.nextBtnClick();
      // The two disagree on purpose: the number goes back to 10, but the text stays at 00:00 so
      // that the placeholder is not shown as a length.
      expect([controller.durationSecond, controller.durationText]).toEqual([10, '00:00']);
      player.becomeReady(3725);
      player.reportPosition(1);
      // 3725 s is 1 h, 2 min and 5 s; from an hour up the text gains an hour part without a
      // leading zero.
      expect([controller.durationSecond, controller.durationText]).toEqual([3725, '1:02:05']);
    },
    30_000,
  );

  it('skips 15 seconds back and forward from the position reached, within the episode', async () => {
    const { controller, player } = await playing();
    player.becomeReady(100);
    player.reportPosition(40);
    // 40 + 15 = 55. The controller takes 55 as its own position at once, so the next tap starts
    // from there and gives 70.
    controller.seekBy(15);
    expect(player.calls.at(-1)).toBe('seek 55');
    expect(controller.positionText).toBe('00:55');
    // a second tap before the player reports adds up
    controller.seekBy(15);
    expect(player.calls.at(-1)).toBe('seek 70');
    controller.seekBy(-15);
    controller.seekBy(-15);
    // Three steps back from 70 pass 55 and 40 and end at 25, with no report from the player in
    // between.
    controller.seekBy(-15);
    expect(player.calls.at(-1)).toBe('seek 25');

    // A fresh report replaces the position the skips had built up. From 10, a step back would give
    // -5 and is held at 0.
    player.reportPosition(10);
    controller.seekBy(-15);
    expect(player.calls.at(-1)).toBe('seek 0');
    expect(controller.positionSecond).toBe(0);
    player.reportPosition(92);
    // 92 + 15 would be 107, past the end, so the seek stops at the length of 100.
    controller.seekBy(15);
    expect(player.calls.at(-1)).toBe('seek 100');
  }, 30_000);

  it('a skip while a resumed episode still loads moves from the place resumed, not from 0', async () => {
    const s = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const rows = [episode(1), episode(2)];
    playFromList(rows, rows[0], 100);
    await until(() => s.player.calls.includes('seek 100'), 5_000);
    // The steps go 100, 115, 100, 85. Starting from 0 instead, the first would have sought to 15
    // and lost the resumed place.
    s.controller.seekBy(15);
    expect(s.player.calls.at(-1)).toBe('seek 115');
    s.controller.seekBy(-15);
    s.controller.seekBy(-15);
    expect(s.player.calls.at(-1)).toBe('seek 85');
    // closing the screen before the first report writes nothing: the length is not known yet
    s.controller.keepPosition();
    await settle();
    expect(rowsOf(dir, 'AudioPlayHistoryModel')).toEqual([]);
    s.player.becomeReady(300);
    // Several seeks were asked for during loading; the last one decides where playback begins.
    expect(s.player.position).toBe(85);
  }, 30_000);

  it('after a seek to the start its 0 is taken; without one a 0 is still ignored', async () => {
    const { controller, player } = await playing();
    player.becomeReady(300);
    player.reportPosition(44);
    expect(controller.positionText).toBe('00:44');

    // Fractions are dropped, so 0.4 becomes a seek to 0. The controller takes this 0 at once,
    // without needing a report.
    controller.seek(0.4);
    expect(player.calls.at(-1)).toBe('seek 0');
    expect(player.position).toBe(0);
    expect(controller.positionSecond).toBe(0);
    expect(controller.positionText).toBe('00:00');

    player.reportPosition(3);
    // No seek came before this 0, so it does not count as a real position and the 3 stays.
    player.reportPosition(0);
    expect(controller.positionSecond).toBe(3);
    expect(controller.positionText).toBe('00:03');
  }, 30_000);

  it('takes a longer duration with its text', async () => {
    const { controller, player } = await playing();
    player.becomeReady(187.5);
    player.reportPosition(3.2);
    // 187.5 loses its fraction, and 187 s is 3 min 7 s, which gives 03:07.
    expect(controller.durationSecond).toBe(187);
    expect(controller.durationText).toBe('03:07');
  }, 30_000);

  it('writes the history at most once per 21 seconds, with the values reached', async () => {
    const { controller, player, at } = await playing();
    player.becomeReady(300);
    const history = () => rowsOf(dir, 'AudioPlayHistoryModel');

    // A save needs more than 20 s since the last one. Measured from T0, 15 and 20 are too early
    // and 21 is the first that passes.
    at(15);
    player.reportPosition(15);
    at(20);
    player.reportPosition(20);
    // Nothing is expected here, so there is no row to wait for. Settling lets a save started by
    // mistake reach the table before it is checked.
    await settle();
    expect(history()).toEqual([]); // within 20 s of start-up, 20 included

    at(21);
    player.reportPosition(21);
    await until(() => history().length === 1);
    expect(history()[0]).toMatchObject({
      audio_id: 'a1',
      audio_icon: book.icon, // the episode has none: the book's icon
      audio_last_history_time: T0 + 21,
      audio_play_second: 21,
      audio_total_second: 300,
      tingshu_class_type: 'tingshu_xiqu',
      book_id: 'b1',
    });
    expect(controller.lastHistoryTime).toBe(T0 + 21);

    // The count now runs from T0 + 21: 36 is 15 s later and 41 is 20 s later, both too early,
    // while 42 is 21 s later and saves.
    at(36);
    player.reportPosition(36);
    at(41);
    player.reportPosition(41);
    await settle();
    expect(history()[0].audio_play_second).toBe(21); // 15 and 20 s after the write: nothing

    at(42);
    player.reportPosition(42);
    await until(() => history()[0]?.audio_play_second === 42);
    // The second save replaces the values of the same episode's entry instead of adding a row.
    expect(history()).toHaveLength(1);
  }, 30_000);

  it('keeps the episode’s own icon in the history when it has one', async () => {
    const s = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const own = Object.assign(episode(1), { audio_icon: 'http://icon.example/a1.png' });
    playFromList([own], own);
    await settle(); // the queue save opens the file
    s.player.becomeReady(300);
    s.at(30);
    s.player.reportPosition(30);
    await until(() => rowsOf(dir, 'AudioPlayHistoryModel').length === 1);
    expect(rowsOf(dir, 'AudioPlayHistoryModel')[0].audio_icon).toBe('http://icon.example/a1.png');
  }, 30_000);
});

describe('AudioPlayController buttons', () => {
  // Plays nothing by itself, so a test can set the mode or start recording before the first
  // episode begins.
  function withQueue() {
    const s = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const rows = [episode(1), episode(2), episode(3)];
    return { ...s, rows };
  }

  it('the mode button cycles 单曲循环 → 随机播放 → 顺序播放 and reports each in a snack', () => {
    const { controller } = withQueue();
    const seen: [string, string, string | undefined][] = [];
    // Starts from mode_all_loop, so the third click completes the circle. The store shows one
    // snack at a time, so it has to be read inside the loop.
    for (let i = 0; i < 3; i++) {
      controller.playModeBtnClick();
      seen.push([controller.playMode.name, snackStore.current!.message, snackStore.current?.title]);
    }
    expect(seen).toEqual([
      ['mode_sigle_loop', '单曲循环', '播放模式'],
      ['mode_random', '随机播放', '播放模式'],
      ['mode_all_loop', '顺序播放', '播放模式'],
    ]);
    expect(snackStore.current).toMatchObject({ position: 'top', durationMs: 3000 });
  });

  // In the all-loop mode the ends join up: next from 2 gives 0 and previous from 0 gives 2. In the
  // single loop both buttons start the same episode over.
  it.each([
    ['mode_all_loop', 'next', 2, 0],
    ['mode_all_loop', 'prev', 0, 2],
    ['mode_sigle_loop', 'next', 1, 1],
    ['mode_sigle_loop', 'prev', 1, 1],
  ] as const)('%s %s from episode %i plays episode %i', (mode, button, from, to) => {
    const { controller, player, rows } = withQueue();
    controller.playMode = AudioPlayMode[mode];
    playFromList(rows, rows[from]);
    player.becomeReady(100);
    player.reportPosition(30);
    // Empties the array in place, so what follows holds just the calls made by the button.
    player.calls.length = 0;

    if (button === 'next') controller.nextBtnClick();
    else controller.prevBtnClick();

    expect(controller.currentModel).toBe(rows[to]);
    // The same three calls are expected in the single loop: the episode is stopped and loaded
    // again, not merely moved back to 0.
    expect(player.calls).toEqual(['stop', `setUrl ${rows[to].audio_url}`, 'play']);
    expect([controller.positionText, controller.durationText, controller.positionSecond]).toEqual([
      '00:00',
      '00:00',
      0,
    ]);
    expect(controller.durationSecond).toBe(10);
  });

  it('random next over two episodes always plays the other one', () => {
    const { controller, rows } = withQueue();
    controller.playMode = AudioPlayMode.mode_random;
    playFromList(rows.slice(0, 2), rows[0]);
    // Ten rounds make a lucky pass unlikely: a picker free to repeat would get through about once
    // in 1024 runs.
    for (let i = 0; i < 10; i++) {
      const before = controller.currentModel;
      controller.nextBtnClick();
      expect(controller.currentModel).not.toBe(before);
    }
  });

  it('play/pause follows the playing flag, and the discs are told', async () => {
    const { controller, player, rows } = withQueue();
    const discs = record(AudioAnimationIcon_animation_event, (e) => e.isPlaying);
    const stylus = record(AudioStylus_animation_event, (e) => e.isPlaying);
    playFromList(rows, rows[0]);
    controller.playBtnClick();
    expect(controller.isPlaying).toBe(false);
    expect(player.calls.at(-1)).toBe('pause');
    controller.playBtnClick();
    expect(controller.isPlaying).toBe(true);
    await settle();
    // The first true comes from starting the episode, the other two from pausing and playing
    // again.
    expect(discs).toEqual([true, false, true]);
    expect(stylus).toEqual([true, false, true]);
  }, 30_000);

  it('the end of an episode leaves it stopped, showing play, with nothing else started', async () => {
    const { controller, player, rows } = withQueue();
    playFromList(rows, rows[0]);
    player.becomeReady(5);
    player.calls.length = 0;
    player.finish();
    await settle();
    expect(controller.isPlaying).toBe(false);
    expect(controller.currentModel).toBe(rows[0]);
    // The mode is still the default all-loop one, yet the end loads no further episode: moving on
    // takes a button press.
    expect(player.calls).toEqual(['stop']);
    expect(iconOf(controller.playIcon(controller.isPlaying))).toBe('play-icon-play');
    // The flag is passed in, so the icon follows the argument even while the controller itself is
    // stopped.
    expect(iconOf(controller.playIcon(true))).toBe('play-icon-pause');
  }, 30_000);

  it('back while paused keeps the mini player hidden; while playing shows it', async () => {
    const { controller, rows } = withQueue();
    const back = jest.spyOn(Nav, 'back').mockImplementation(() => undefined);
    const cd = record(AudioPlayCD_event, (e) => e.isShow);
    playFromList(rows, rows[0]);
    controller.playBtnClick(); // pause
    controller.back();
    controller.playBtnClick(); // play
    controller.back();
    await settle();
    // The first false comes from opening the player, the second from going back while paused, and
    // the true from going back while playing.
    expect(cd).toEqual([false, false, true]);
    expect(back).toHaveBeenCalledTimes(2);
  }, 30_000);

  it('the player screen’s animation call tells the discs, then the stylus, the current flag', async () => {
    const { controller, rows } = withQueue();
    playFromList(rows, rows[0]);
    controller.playBtnClick(); // paused
    // Lets the events of playing and pausing go out before the listeners below exist, so the order
    // list holds just those of isPlayingAnimation.
    await settle();
    const order: string[] = [];
    subscriptions.push(
      EventBusUtil.listen(AudioAnimationIcon_animation_event, (e) => void order.push(`discs ${e.isPlaying}`)),
      EventBusUtil.listen(AudioStylus_animation_event, (e) => void order.push(`stylus ${e.isPlaying}`)),
    );
    controller.isPlayingAnimation();
    await settle();
    expect(order).toEqual(['discs false', 'stylus false']);
  }, 30_000);

  it('the seek bar seeks to whole seconds', () => {
    const { controller, player, rows } = withQueue();
    playFromList(rows, rows[0]);
    player.becomeReady(100);
    controller.seek(42.8);
    // 42.8 is cut to 42; rounding would give 43.
    expect(player.calls.at(-1)).toBe('seek 42');
  });
});

describe('AudioPlayController at the end of an episode', () => {
  type Started = ReturnType<typeof start>;
  // Writes a history entry directly, without the controller. It is dated before T0, and the second
  // given is what a later save or removal has to change.
  const saved = (m: AudioPlayModel, second: number) =>
    new AudioPlayHistoryModelProvider().insert({
      audio_id: m.audio_id!,
      audio_name: m.audio_name!,
      audio_parent_name: m.audio_parent_name!,
      audio_url: m.audio_url!,
      audio_icon: '',
      audio_aliyun_iconurl: m.audio_aliyun_iconurl!,
      audio_last_history_time: T0 - 100,
      audio_play_second: second,
      audio_total_second: 50,
      tingshu_class_type: m.tingshu_class_type!,
      book_id: m.book_id!,
      bookinfo_sort: m.bookinfo_sort!,
    });

  /** Episode 1 playing, ready, with history entries for it and for episode 2; the store answers late. */
  async function endingOnASlowStore() {
    // Takes the place of the database opened in beforeEach, so rows must be read from store.dir
    // and not from the outer dir.
    const store = slowDatabase();
    const rows = [episode(1), episode(2)];
    // Both entries go in before the controller exists. Episode 2's is a control: it has to survive
    // whatever happens to episode 1.
    await saved(rows[0], 40);
    await saved(rows[1], 7);
    const s = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    playFromList(rows, rows[0]);
    await store.quiet(); // the queue save
    s.player.becomeReady(50);
    const historyIds = () => rowsOf(store.dir, 'AudioPlayHistoryModel').map((r) => r.audio_id);
    return { ...s, ...store, rows, historyIds };
  }

  it.each([
    [
      'a save is still looking its entry up when the episode ends',
      ({ player, at }: Started) => {
        // 45 s is past the throttle, so the report starts a save. The end follows before the slow
        // store answers, and the save must not bring the removed entry back.
        at(45);
        player.reportPosition(45);
        player.finish();
      },
    ],
    [
      'the player reports the final position after the end',
      ({ player, at }: Started) => {
        // The opposite order: the end comes first, and a report that the throttle would allow
        // arrives afterwards.
        player.finish();
        at(45);
        player.reportPosition(50);
      },
    ],
  ])(
    'when %s, the entry stays gone',
    async (_order, steps) => {
      const s = await endingOnASlowStore();
      steps(s);
      await s.quiet();
      expect(s.historyIds()).toEqual(['a2']);
      expect(s.controller.isPlaying).toBe(false);
      // Later reports of the ended episode, past the throttle, save nothing either.
      s.at(80);
      // The clock is 35 s past its last setting, so the throttle no longer holds a save back; what
      // does is that the episode has ended.
      s.player.reportPosition(50);
      await s.quiet();
      expect(s.historyIds()).toEqual(['a2']);
    },
    30_000,
  );

  it.each([
    ['played again', (s: Started) => s.controller.playBtnClick()],
    ['chosen again from the list', (s: Started, rows: AudioPlayModel[]) => playFromList(rows, rows[0])],
  ])(
    'an ended episode %s saves its position again',
    async (_how, again) => {
      const s = await endingOnASlowStore();
      s.player.finish();
      // The removal has to be complete before the episode starts again, so that the entry found at
      // the end is surely a new one.
      await s.quiet();
      again(s, s.rows);
      s.player.becomeReady(50);
      s.at(45);
      s.player.reportPosition(12);
      await s.quiet();
      // 12 is less than the 40 saved at first, which shows that the old entry does not linger. a1
      // now stands behind a2 because its row was removed and added again.
      expect(rowsOf(s.dir, 'AudioPlayHistoryModel').map((r) => [r.audio_id, r.audio_play_second])).toEqual([
        ['a2', 7],
        ['a1', 12],
      ]);
    },
    30_000,
  );
});

describe('AudioPlayController with a source that cannot be loaded', () => {
  const modes = ['mode_all_loop', 'mode_sigle_loop', 'mode_random'] as const;

  // Run in every mode, since each picks the next episode its own way and a failure must not set
  // off any of them.
  it.each(modes)(
    'in %s: the flag goes off, a snack names the episode, and nothing else starts',
    async (mode) => {
      const { controller, player } = start();
      jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
      const discs = record(AudioAnimationIcon_animation_event, (e) => e.isPlaying);
      const rows = [episode(1), episode(2), episode(3)];
      controller.playMode = AudioPlayMode[mode];
      playFromList(rows, rows[1]);
      player.failLoad('audio cannot be loaded (4): 404');
      await until(() => snackStore.current !== undefined, 5_000);
      // The snack is already there; this wait gives a wrongly started next episode time to appear
      // among the calls.
      await settle();

      expect(controller.isPlaying).toBe(false);
      expect(iconOf(controller.playIcon(controller.isPlaying))).toBe('play-icon-play');
      expect(snackStore.current).toMatchObject({ title: '播放失败', message: '“第2回”暂时无法播放' });
      expect(discs.at(-1)).toBe(false);
      expect(controller.currentModel).toBe(rows[1]);
      // One load in all: neither a retry of the failed source nor a switch to another.
      expect(player.calls.filter((c) => c.startsWith('setUrl'))).toEqual([`setUrl ${rows[1].audio_url}`]);
    },
    30_000,
  );

  it('next, previous and the mode button still answer after the failure', async () => {
    const { controller, player } = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const rows = [episode(1), episode(2), episode(3)];
    playFromList(rows, rows[1]);
    player.failLoad();
    await until(() => snackStore.current?.title === '播放失败', 5_000);

    controller.nextBtnClick();
    // Next counts from the failed episode, which is still the current one: from index 1 to index
    // 2.
    expect(controller.currentModel).toBe(rows[2]);
    expect(player.url).toBe(rows[2].audio_url);
    expect(controller.isPlaying).toBe(true);
    player.becomeReady(60);
    player.reportPosition(4);
    expect(controller.positionText).toBe('00:04');

    controller.prevBtnClick();
    // Going back selects the failed episode again; a failure does not drop it from the queue.
    expect(controller.currentModel).toBe(rows[1]);
    controller.playModeBtnClick();
    expect(controller.playMode).toBe(AudioPlayMode.mode_sigle_loop);
    expect(snackStore.current?.message).toBe('单曲循环');
  }, 30_000);

  it('a stream cut after it began shows play and 播放失败; play loads it again where it stopped', async () => {
    const { controller, player } = start();
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const rows = [episode(1), episode(2), episode(3)];
    playFromList(rows, rows[1], 125); // resumed from the history
    player.becomeReady(600);
    expect(player.position).toBe(125);
    // Moves the known position from the resumed 125 to 150, so the reload below shows which of the
    // two is used.
    player.reportPosition(150);
    expect(controller.isPlaying).toBe(true);

    // Unlike failLoad above, this breaks a source that was ready and had already reported a
    // position.
    player.failStream('audio cannot be loaded (2): network');
    await until(() => snackStore.current !== undefined, 5_000);
    expect(controller.isPlaying).toBe(false);
    expect(iconOf(controller.playIcon(controller.isPlaying))).toBe('play-icon-play');
    expect(snackStore.current).toMatchObject({ title: '播放失败', message: '“第2回”暂时无法播放' });

    player.calls.length = 0;
    controller.playBtnClick();
    await settle();
    // A plain play would not do after the break: the source is loaded again first. The seek goes
    // to 150, the last reported position, and here comes before play.
    expect(player.calls).toEqual([`setUrl ${rows[1].audio_url}`, 'seek 150', 'play']);
    expect(controller.isPlaying).toBe(true);
    player.becomeReady(600);
    expect(player.position).toBe(150);
    player.reportPosition(151);
    // 151 s is 2 min 31 s, so reports are taken as usual after the reload.
    expect(controller.positionText).toBe('02:31');
  }, 30_000);
});
