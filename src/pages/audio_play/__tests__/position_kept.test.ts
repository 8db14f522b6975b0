/*
 * Checks that the position a listener reached gets into the play history at the moments it could
 * be lost, against a real SQLite file. `start` builds a controller on a clock that the tests set
 * in seconds after `T0`, and a test then plays an episode, reports positions and triggers a pause,
 * a change of app state or the end. Rows are read straight from the file, so an expectation sees
 * what was really stored. The browser tests add `notes`, a storage that outlives the page: a save
 * that never reached the file must come back from there at the next load.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { createDeviceAppState, type DeviceAppState } from '../../../../jest/device_model/app_lifecycle';
import type { AudioPlayModel } from '../../../model/audio_play_model';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import type { PartingNotes } from '../../../platform/parting_note';
import { partingNotes as phoneNotes } from '../../../platform/parting_note';
import { nodeDriver } from '../../../platform/sqlite/node';
import { Nav } from '../../../routes/navigation';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { AudioPlayHistoryModelProvider } from '../../../sqlite/provider/audio_play_history_model_provider';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { TabOwnerController } from '../../tab_owner/tab_owner_controller';
import { AudioPlayController, registerAudioPlayController } from '../audio_play_controller';

import { episode, freshDatabase, rowsOf, settle, until } from './playback_fixture';

jest.setTimeout(30_000);

const T0 = 1_750_000_000; // seconds

/**
 * The folder of this test's database: `rowsOf` reads it directly, and `nextLoad` opens it again as
 * a reloaded page would.
 */
let dir: string;
let device: DeviceAppState;
let leaving: Set<() => void>;
// A browser's local storage: it outlives the page.
let notes: Map<string, string>;
/**
 * The map is looked up at the time of the call, so objects made before and after a simulated
 * reload share the same notes, while `beforeEach` still gives the next test an empty map.
 */
const browserNotes = (): PartingNotes => ({
  write: (key, text) => void notes.set(key, text),
  read: (key) => notes.get(key),
  remove: (key) => void notes.delete(key),
});

async function start() {
  let nowMs = T0 * 1000;
  const player = new FakeAudioPlayer();
  const audioService: AudioServiceFacility = { init: async (builder) => builder() };
  device = createDeviceAppState('active');
  // the web page's going away, which phones do not have
  leaving = new Set();
  const appState = {
    ...device,
    subscribeLeaving(listener: () => void) {
      leaving.add(listener);
      return () => leaving.delete(listener);
    },
  };
  // Start-up sets `lastHistoryTime` to `T0`, and the throttle needs more than 20 s to pass. The
  // first usual write can therefore come at second 21, which is why many tests report there first.
  const controller = registerAudioPlayController({
    now: () => nowMs,
    createPlayer: () => player,
    audioService,
    appState,
  });
  await controller.started;
  await controller.listening.loaded;
  const queue = [episode(1), episode(2), episode(3)];
  return {
    controller,
    player,
    queue,
    // Counts from `T0`, not from the previous call: `at(21)` followed by `at(28)` moves the clock
    // by 7 s.
    at(seconds: number) {
      nowMs = (T0 + seconds) * 1000;
    },
    play(model: AudioPlayModel, audio_play_second?: number) {
      AudioPlayController.playModel('http://store.example/c.jpg', queue, '', '书b1', model, { audio_play_second });
    },
  };
}

const history = () => rowsOf(dir, 'AudioPlayHistoryModel');
/**
 * Gives undefined when the episode has no row, so a missing row fails a comparison with a number.
 */
const secondOf = (audio_id: string) => history().find((r) => r.audio_id === audio_id)?.audio_play_second;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  jest.spyOn(Nav, 'back').mockImplementation(() => undefined);
  dir = freshDatabase();
  notes = new Map();
});
afterEach(async () => {
  // Writes still under way must finish before the database manager is reset beneath them.
  await settle();
  // The notes are set on the class, not on an instance, so a browser test would otherwise leave
  // its map in use for the tests after it.
  AudioPlayHistoryModelProvider.setPartingNotes(phoneNotes);
  Registry.reset();
  KestoSqlManager.resetForTests();
  snackStore.hide();
  jest.restoreAllMocks();
});

describe('the position reached is kept at once, not only every 21 s', () => {
  // The table is built before any test runs. The background case therefore reads `device` inside
  // its arrow function, when `start` has already assigned it.
  it.each([
    ['a pause (the button)', (s: Awaited<ReturnType<typeof start>>) => s.controller.playBtnClick()],
    [
      'a pause from the lock screen',
      (s: Awaited<ReturnType<typeof start>>) => void s.controller._audioPlayerHandler.pause(),
    ],
    ['the app going to the background', () => device.moveTo('background')],
    ['the player screen closing', (s: Awaited<ReturnType<typeof start>>) => s.controller.back()],
    ['next: the episode left keeps its place', (s: Awaited<ReturnType<typeof start>>) => s.controller.nextBtnClick()],
  ])('%s', async (_case, act) => {
    const s = await start();
    s.play(s.queue[0]);
    s.player.becomeReady(600);
    s.at(21);
    s.player.reportPosition(21); // the usual write
    await until(() => secondOf('a1') === 21);
    s.at(28);
    // Only 7 s after the write at 21, so the throttle holds this report back. The 28 expected
    // below can come only from the forced save that `act` causes.
    s.player.reportPosition(28);
    act(s);
    await until(() => secondOf('a1') === 28);
    // A second save of the same episode must replace its row, not add another.
    expect(history().filter((r) => r.audio_id === 'a1')).toHaveLength(1);
  });

  it('while it plays on in the background the 21-second rule holds', async () => {
    const s = await start();
    s.play(s.queue[0]);
    s.player.becomeReady(600);
    s.at(5);
    s.player.reportPosition(5);
    // The forced save also restarts the throttle at second 5. The report at 20 is 15 s later and
    // is not written; the one at 27 is 22 s later and is.
    device.moveTo('background');
    await until(() => secondOf('a1') === 5);
    s.at(20);
    s.player.reportPosition(20);
    await settle();
    expect(secondOf('a1')).toBe(5);
    s.at(27);
    s.player.reportPosition(27);
    await until(() => secondOf('a1') === 27);
    expect(s.controller.isPlaying).toBe(true);
  });

  it('a resume paused before its first report keeps the stored position', async () => {
    const s = await start();
    const m = s.queue[1];
    await new AudioPlayHistoryModelProvider().insert({
      audio_id: m.audio_id!,
      audio_name: m.audio_name!,
      audio_parent_name: m.audio_parent_name!,
      audio_url: m.audio_url!,
      audio_icon: '',
      audio_aliyun_iconurl: m.audio_aliyun_iconurl!,
      audio_last_history_time: T0 - 100,
      audio_play_second: 125,
      audio_total_second: 600,
      tingshu_class_type: m.tingshu_class_type!,
      book_id: m.book_id!,
      bookinfo_sort: m.bookinfo_sort!,
    });
    // `becomeReady` is not called, so the shown position is still 0 and the length unknown.
    // `keepPosition` then returns early for the pause, the background and the closing screen
    // alike; a write here would replace the stored 125 with 0.
    s.play(m, 125);
    s.controller.playBtnClick();
    device.moveTo('background');
    s.controller.back();
    await settle();
    expect(history()).toMatchObject([{ audio_id: 'a2', audio_play_second: 125 }]);
  });

  it('the end of an episode with continuous play on does not bring the ended one back', async () => {
    const s = await start();
    await s.controller.listening.setContinuous(true);
    s.play(s.queue[0]);
    s.player.becomeReady(60);
    s.at(30);
    s.player.reportPosition(59);
    await until(() => secondOf('a1') === 59);
    s.player.finish();
    await until(() => history().length === 0);
    // The controller now follows the second episode, whose position is still 0, so going to the
    // background must write neither that one nor the finished one.
    device.moveTo('background');
    await settle();
    expect(history()).toEqual([]);
    expect(s.controller.currentModel).toBe(s.queue[1]);
  });

  describe('a browser tab closed as it plays', () => {
    /** The tab goes away: nothing more of this page reaches the file. */
    async function closeTab() {
      // With the database closed first, a save issued just before cannot land any more, which is
      // the situation these tests need.
      await KestoSqlManager.close('the page went away');
      Registry.reset();
    }

    /** The next load of the page, on the same file and storage. */
    async function nextLoad() {
      // Drops the old page's database state and opens the same folder again. A new provider's
      // first read is where a left note should show up.
      KestoSqlManager.resetForTests();
      KestoSqlManager.setDriver(nodeDriver(dir));
      AudioPlayHistoryModelProvider.setPartingNotes(browserNotes());
      return (await new AudioPlayHistoryModelProvider().getHistoryList()).map((e) => [e.audio_id, e.audio_play_second]);
    }

    it('keeps the position reached, though its last save never landed', async () => {
      AudioPlayHistoryModelProvider.setPartingNotes(browserNotes());
      const s = await start();
      s.play(s.queue[0]);
      s.player.becomeReady(600);
      s.at(21);
      s.player.reportPosition(21);
      await until(() => secondOf('a1') === 21);
      s.at(28);
      s.player.reportPosition(95); // the listener skipped ahead
      // The report of 95 came 7 s after the last write and went no further than memory. Going to
      // the background issues a parting save, which leaves a note before the file is reached.
      device.moveTo('background');
      const closed = closeTab(); // before the save's first statement runs
      await closed;
      expect(secondOf('a1')).toBe(21);
      expect(await nextLoad()).toEqual([['a1', 95]]);
      expect(notes.size).toBe(0);
    });

    it('closed while already hidden, playing on, keeps the position reached there', async () => {
      AudioPlayHistoryModelProvider.setPartingNotes(browserNotes());
      const s = await start();
      s.play(s.queue[0]);
      s.player.becomeReady(600);
      s.at(5);
      s.player.reportPosition(5);
      device.moveTo('background');
      // An empty map shows that the landed save removed its own note, so whatever the next load
      // finds must come from the later parting save.
      await until(() => secondOf('a1') === 5 && notes.size === 0);
      s.at(30);
      s.player.reportPosition(30); // the usual write
      await until(() => secondOf('a1') === 30);
      s.at(40);
      s.player.reportPosition(200); // a seek from the lock screen
      // The app is already in the background, so no change of state will report the closing. The
      // 200 came 10 s after the write at 30 and would be lost without these listeners.
      for (const listener of leaving) listener();
      await closeTab();
      expect(secondOf('a1')).toBe(30);
      expect(await nextLoad()).toEqual([['a1', 200]]);
    });

    it('taken over by another tab as it plays, keeps the position reached for the new tab', async () => {
      AudioPlayHistoryModelProvider.setPartingNotes(browserNotes());
      const s = await start();
      s.play(s.queue[0]);
      s.player.becomeReady(600);
      s.at(21);
      s.player.reportPosition(21);
      await until(() => secondOf('a1') === 21);
      s.at(30);
      s.player.reportPosition(33);
      // A lock that is granted at once and hands its take-over handler to `letGo`, so the test can
      // play the other tab. `owner.start()` has to run first, because `letGo` calls the handler
      // without checking for one.
      const { lock, letGo } = (() => {
        let handler: (() => Promise<void>) | undefined;
        return {
          lock: {
            acquire: async () => true,
            takeOver: async () => {},
            onTakeOver: (h: () => Promise<void>) => void (handler = h),
          },
          letGo: () => handler!(),
        };
      })();
      const owner = new TabOwnerController(lock, () => closeTab());
      await owner.start();
      await letGo();
      expect(secondOf('a1')).toBe(21);
      expect(await nextLoad()).toEqual([['a1', 33]]);
    });

    it('a save the disk refused is written by a later read; an entry removed meanwhile stays gone', async () => {
      // Counts the controller's logged write failures; `console.log` is already a mock from
      // `beforeEach`, so its calls can be read back.
      const writeFailures = () =>
        jest.mocked(console.log).mock.calls.filter((c) => String(c[0]).startsWith('history write')).length;
      AudioPlayHistoryModelProvider.setPartingNotes(browserNotes());
      const s = await start();
      s.play(s.queue[0]);
      s.player.becomeReady(600);
      s.at(21);
      s.player.reportPosition(21);
      await until(() => secondOf('a1') === 21);
      // A second connection to the same file, used to make the database itself refuse inserts
      // through a trigger.
      const file = new Database(path.join(dir, 'kesto_vellora.db'));
      file.exec(
        "create trigger refuse_history before insert on AudioPlayHistoryModel begin select raise(abort, 'disk full'); end",
      );
      s.at(28);
      s.player.reportPosition(95);
      device.moveTo('background');
      await until(() => writeFailures() === 1);
      expect(secondOf('a1')).toBe(21);
      expect(notes.size).toBe(1);
      file.exec('drop trigger refuse_history');
      const read = async () =>
        (await new AudioPlayHistoryModelProvider().getHistoryList()).map((e) => [e.audio_id, e.audio_play_second]);
      expect(await read()).toEqual([['a1', 95]]);
      expect(notes.size).toBe(0);

      // refused again, then the listener removes the entry before any read
      file.exec(
        "create trigger refuse_history before insert on AudioPlayHistoryModel begin select raise(abort, 'disk full'); end",
      );
      // Back on screen first, so that the next move to the background is a change. The refused
      // save still restarted the throttle at 28, so the report at 40 causes no write of its own
      // and the failure count goes from 1 to exactly 2.
      device.moveTo('active');
      s.at(40);
      s.player.reportPosition(120);
      device.moveTo('background');
      await until(() => writeFailures() === 2);
      expect(notes.size).toBe(1);
      file.exec('drop trigger refuse_history');
      file.close();
      // Removing the entry must discard its waiting note too, or the read below would bring 120
      // back.
      await new AudioPlayHistoryModelProvider().remove('a1', 'b1');
      expect(await read()).toEqual([]);
    });

    it('brings back no episode heard to its end after a save that landed', async () => {
      AudioPlayHistoryModelProvider.setPartingNotes(browserNotes());
      const s = await start();
      s.play(s.queue[0]);
      s.player.becomeReady(60);
      s.at(10);
      s.player.reportPosition(10);
      device.moveTo('background');
      await until(() => secondOf('a1') === 10);
      await until(() => notes.size === 0);
      device.moveTo('active');
      // Exactly 20 s after the save at 10, which the throttle still counts as too soon, so 59 is
      // not written before the episode ends.
      s.at(30);
      s.player.reportPosition(59);
      s.player.finish();
      await until(() => history().length === 0);
      await closeTab();
      expect(await nextLoad()).toEqual([]);
    });
  });
});
