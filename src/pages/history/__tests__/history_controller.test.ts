/*
 * Exercises loading and playing in HistoryController with a fake ad network, a fake audio player
 * and a database that each test starts or replaces itself. The loading tests compare status and
 * state around loadHistoryList, also with a driver that cannot open. The play tests look at the
 * fake's recorded calls or the spied Nav.toNamed to tell whether playback began. Console output is
 * collected in lines, because the failure of onInit's read shows up only there.
 */
import { tingshu_class_type } from '../../../base/kesto_config';
import { AudioPlayHistoryModel } from '../../../model/audio_play_history_model';
import { FakeAdNetwork } from '../../../platform/ads/__tests__/fake_ad_network';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import { defineSqlDriver } from '../../../platform/sqlite';
import { Nav } from '../../../routes/navigation';
import { episode, resetDatabasesBetweenTests, restart, startFresh } from '../../../sqlite/__tests__/sqlite_fixture';
import { AudioPlayHistoryModelProvider } from '../../../sqlite/provider/audio_play_history_model_provider';
import { Registry } from '../../../util/registry';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { HistoryController } from '../history_controller';

resetDatabasesBetweenTests();

let lines: string[];
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(String(line)));
  jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
});
// The registry outlives a test, so a player controller left in it could be found by the next one.
afterEach(() => {
  Registry.reset();
  jest.restoreAllMocks();
});

/** A player whose commands the test reads back. */
function registerPlayer(): FakeAudioPlayer {
  // createPlayer returns this very instance, so the calls read back by a test are those the
  // controller made. The init stub just runs the builder it is given.
  const fake = new FakeAudioPlayer();
  Registry.put(
    AudioPlayController,
    new AudioPlayController({ createPlayer: () => fake, audioService: { init: async (builder) => builder() } }),
  );
  return fake;
}

/**
 * The changes are applied last and win over the defaults. Object.assign also copies keys whose
 * value is undefined, so record({ book_id: undefined }) clears the id and keeps the other fields.
 */
function record(changes: Partial<AudioPlayHistoryModel> = {}): AudioPlayHistoryModel {
  const model = Object.assign(new AudioPlayHistoryModel(), episode('1', 'b1', tingshu_class_type.tingshu_pingshu));
  Object.assign(model, { audio_last_history_time: 1, audio_play_second: 30, audio_total_second: 90 }, changes);
  return model;
}

describe('loading', () => {
  it('an empty table still brings success, with an empty list', async () => {
    startFresh();
    const controller = new HistoryController(new FakeAdNetwork());
    // Checked before the read, so that the later success can only come from loadHistoryList.
    expect(controller.status.kind).toBe('loading');
    await controller.loadHistoryList();
    expect(controller.status.kind).toBe('success');
    expect(controller.state?.bookinfolist).toEqual([]);
  }, 30_000);

  it('a failed read keeps the status and the list as they were, and says why', async () => {
    startFresh();
    await new AudioPlayHistoryModelProvider().insert({
      ...episode('1', 'b1', tingshu_class_type.tingshu_pingshu),
      audio_last_history_time: 1,
      audio_play_second: 30,
      audio_total_second: 90,
    });
    const controller = new HistoryController(new FakeAdNetwork());
    await controller.loadHistoryList();
    // Held for the toBe check below: after a failed read the state must be the same object, not
    // merely an equal one.
    const shown = controller.state;
    restart(
      defineSqlDriver({
        databaseDirectory: async () => {
          throw new Error('disk gone');
        },
        // The expected message is "disk gone", so a driver that got as far as connect would fail
        // the test with a different text.
        connect: async () => {
          throw new Error('unreachable');
        },
      }),
    );
    // The controller changes its state only after the read has resolved, so a rejection reaches
    // the caller with the old list still in place.
    await expect(controller.loadHistoryList()).rejects.toThrow('disk gone');
    expect(controller.state).toBe(shown);
    expect(controller.status.kind).toBe('success');

    // onInit's own read logs the failure instead of leaving it unhandled
    const fresh = new HistoryController(new FakeAdNetwork());
    fresh.onInit();
    // onInit returns nothing to await, so the test gives its read 20 ms to fail and be logged.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fresh.status.kind).toBe('loading');
    expect(lines.some((l) => l.startsWith('历史读取失败: ') && l.includes('disk gone'))).toBe(true);
  }, 30_000);
});

describe('play', () => {
  // Each case clears one field of an otherwise complete entry. play checks the fields before it
  // touches the queue or the player, which is why no call may be recorded.
  it.each([
    { missing: 'audio_play_second' as const },
    { missing: 'audio_total_second' as const },
    { missing: 'book_id' as const },
  ])(
    'refuses an entry without $missing and plays nothing',
    async ({ missing }) => {
      startFresh();
      const fake = registerPlayer();
      const controller = new HistoryController(new FakeAdNetwork());
      await expect(controller.play(record({ [missing]: undefined }))).rejects.toThrow(/lacks/);
      expect(fake.calls).toEqual([]);
      expect(Nav.toNamed).not.toHaveBeenCalled();
    },
    30_000,
  );

  it('a failed read of the queue ends the tap without playing', async () => {
    restart(
      defineSqlDriver({
        databaseDirectory: async () => {
          throw new Error('disk gone');
        },
        connect: async () => {
          throw new Error('unreachable');
        },
      }),
    );
    const fake = registerPlayer();
    const controller = new HistoryController(new FakeAdNetwork());
    await expect(controller.play(record())).rejects.toThrow('disk gone');
    expect(fake.calls).toEqual([]);
    // The count is logged right after the queue has been read, so its absence shows that play
    // stopped at the read.
    expect(lines).not.toContainEqual(expect.stringMatching(/^列表数量:/));
  }, 30_000);

  it('logs the number of saved episodes and opens the player', async () => {
    startFresh();
    registerPlayer();
    const controller = new HistoryController(new FakeAdNetwork());
    await controller.play(record());
    // No episodes were saved in the fresh database, so the queue is empty and the count is 0; the
    // player opens all the same.
    expect(lines).toContain('列表数量:0');
    expect(Nav.toNamed).toHaveBeenCalledWith('/AudioPlayView');
  }, 30_000);

  it('a second tap while the queue is still being read starts the episode once', async () => {
    startFresh();
    const fake = registerPlayer();
    const controller = new HistoryController(new FakeAdNetwork());
    // Both calls start before either finishes. The first sets the _starting flag and waits for the
    // queue; the second finds the flag set and returns without an error, so Promise.all resolves
    // with one setUrl and one navigation.
    await Promise.all([controller.play(record()), controller.play(record())]);
    expect(fake.calls.filter((c) => c.startsWith('setUrl'))).toHaveLength(1);
    expect(Nav.toNamed).toHaveBeenCalledTimes(1);
  }, 30_000);
});
