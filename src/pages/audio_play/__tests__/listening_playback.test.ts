import { playbackSpeedSetting } from '../../../base/listening_settings';
import type { AudioPlayModel } from '../../../model/audio_play_model';
import { AudioPlayMode } from '../../../model/AudioPlayModels';
import { currentPosition } from '../../../platform/audio/audio_handler_base';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import { defineSqlDriver, type SqlConnection } from '../../../platform/sqlite';
import { connectNode } from '../../../platform/sqlite/node';
import { Nav } from '../../../routes/navigation';
import { refuseSettingWrites } from '../../../sqlite/__tests__/sqlite_fixture';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { DeviceSettingProvider } from '../../../sqlite/provider/device_setting_provider';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { AudioPlayController, registerAudioPlayController } from '../audio_play_controller';

import { episode, freshDatabase, rowsOf, settle, until } from './playback_fixture';

jest.setTimeout(30_000);

const T0 = 1_750_000_000; // seconds

async function start({ continuous = false, skip }: { continuous?: boolean; skip?: [number, number] } = {}) {
  let nowMs = T0 * 1000;
  const player = new FakeAudioPlayer();
  const audioService: AudioServiceFacility = { init: async (builder) => builder() };
  const controller = registerAudioPlayController({ now: () => nowMs, createPlayer: () => player, audioService });
  // The controller reads the device's values at start-up; these tests set theirs after.
  await controller.started;
  await controller.listening.loaded;
  if (continuous) await controller.listening.setContinuous(true);
  if (skip) await controller.listening.setSkip('b1', { intro: skip[0], outro: skip[1] });
  return {
    controller,
    player,
    at(seconds: number) {
      nowMs = (T0 + seconds) * 1000;
    },
  };
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => episode(i + 1));

function playFrom(models: AudioPlayModel[], model: AudioPlayModel, audio_play_second?: number) {
  AudioPlayController.playModel('http://store.example/c.jpg', models, '', '书b1', model, { audio_play_second });
}

const history = () => rowsOf(dir, 'AudioPlayHistoryModel');

let dir: string;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  dir = freshDatabase();
});
afterEach(async () => {
  if (Registry.isRegistered(AudioPlayController)) Registry.find(AudioPlayController).setSleepTimer('off');
  await settle();
  Registry.reset();
  KestoSqlManager.resetForTests();
  snackStore.hide();
  jest.restoreAllMocks();
});

describe('continuous play', () => {
  it.each([
    ['off: the end stops on the episode, as always', false, AudioPlayMode.mode_all_loop, 3, 0, undefined],
    ['顺序播放: the next in the queue', true, AudioPlayMode.mode_all_loop, 3, 0, 1],
    ['顺序播放: nothing after the last', true, AudioPlayMode.mode_all_loop, 3, 2, undefined],
    ['单曲循环: the same one again', true, AudioPlayMode.mode_sigle_loop, 3, 1, 1],
    ['随机播放: nothing when the queue holds no other', true, AudioPlayMode.mode_random, 1, 0, undefined],
  ])('%s', async (_case, continuous, mode, count, from, to) => {
    const { controller, player } = await start({ continuous });
    controller.playMode = mode;
    const queue = rows(count);
    playFrom(queue, queue[from]);
    player.becomeReady(60);
    player.calls.length = 0;
    player.finish();
    await settle();
    if (to === undefined) {
      expect(player.calls).toEqual(['stop']);
      expect(controller.isPlaying).toBe(false);
      expect(controller.currentModel).toBe(queue[from]);
    } else {
      expect(player.calls).toEqual([`setUrl ${queue[to].audio_url}`, 'play']);
      expect(controller.isPlaying).toBe(true);
      expect(controller.currentModel).toBe(queue[to]);
      expect([controller.positionText, controller.durationSecond]).toEqual(['00:00', 10]);
    }
  });

  it('随机播放 draws another episode of the queue', async () => {
    const { controller, player } = await start({ continuous: true });
    controller.playMode = AudioPlayMode.mode_random;
    const queue = rows(4);
    const drawn = new Set<AudioPlayModel>();
    playFrom(queue, queue[0]);
    for (let i = 0; i < 12; i++) {
      const before = controller.currentModel;
      player.becomeReady(60);
      player.finish();
      expect(controller.currentModel).not.toBe(before);
      expect(queue).toContain(controller.currentModel);
      drawn.add(controller.currentModel);
    }
    expect(drawn.size).toBeGreaterThan(1);
  });

  it('drops the finished episode’s history row and writes the next one’s by the usual rule', async () => {
    const { controller, player, at } = await start({ continuous: true });
    const queue = rows(3);
    playFrom(queue, queue[0]);
    player.becomeReady(60);
    at(25);
    player.reportPosition(25);
    await until(() => history().length === 1);

    player.finish();
    await until(() => history().length === 0);
    expect(controller.currentModel).toBe(queue[1]);
    player.becomeReady(80);
    at(40); // 15 s after the last write: not yet
    player.reportPosition(10);
    await settle();
    expect(history()).toEqual([]);
    at(47);
    player.reportPosition(17);
    await until(() => history().length === 1);
    expect(history()[0]).toMatchObject({ audio_id: 'a2', audio_play_second: 17, audio_total_second: 80 });
  });

  it('a resumed history record (another object) goes on to the episode after its own', async () => {
    const { controller, player } = await start({ continuous: true });
    const queue = rows(3);
    const resumed = episode(2);
    playFrom(queue, resumed, 30);
    player.becomeReady(60);
    player.finish();
    expect(controller.currentModel).toBe(queue[2]);
  });
});

describe('intro and outro cuts', () => {
  it.each([
    ['a start from the beginning moves to the intro point', undefined, 30],
    ['a resume before the intro point moves to it', 10, 30],
    ['a resume after the intro point is not moved', 125, 125],
  ])('%s', async (_case, resume, expected) => {
    const { player } = await start({ skip: [30, 20] });
    const queue = rows(2);
    playFrom(queue, queue[0], resume);
    player.becomeReady(300);
    expect(player.position).toBe(expected);
  });

  it('a seek once the episode plays is left alone', async () => {
    const { controller, player } = await start({ skip: [30, 20] });
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(300);
    controller.seek(5);
    await settle();
    expect(player.position).toBe(5);
  });

  it('the outro point ends the episode: it stops there, and a play starts it again at the intro', async () => {
    const { controller, player, at } = await start({ skip: [30, 20] });
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(300);
    at(25);
    player.reportPosition(100);
    await until(() => history().length === 1);
    player.calls.length = 0;
    player.reportPosition(279);
    expect(controller.isPlaying).toBe(true);
    player.reportPosition(280);
    expect(controller.isPlaying).toBe(false);
    expect(player.calls).toEqual(['stop']);
    await until(() => history().length === 0);
    // The real end arriving later changes nothing more.
    player.finish();
    expect(player.calls).toEqual(['stop']);

    player.calls.length = 0;
    controller.playBtnClick();
    expect(player.calls).toEqual(['seek 30', 'play']);
  });

  it('with continuous play on, the outro point moves on to the next episode', async () => {
    const { controller, player } = await start({ continuous: true, skip: [0, 20] });
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(300);
    player.reportPosition(285);
    expect(controller.currentModel).toBe(queue[1]);
    expect(player.url).toBe(queue[1].audio_url);
    expect(controller.isPlaying).toBe(true);
  });

  it('an outro that does not fit the episode (shorter than the cuts) is not applied', async () => {
    const { controller, player } = await start({ skip: [30, 20] });
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(45);
    player.reportPosition(44);
    expect(controller.isPlaying).toBe(true);
  });

  it('the cuts belong to the book now playing', async () => {
    const { controller } = await start();
    const queue = rows(2);
    await expect(controller.setCurrentBookSkip({ intro: 5, outro: 6 })).rejects.toThrow('nothing is playing');
    playFrom(queue, queue[0]);
    await controller.setCurrentBookSkip({ intro: 5, outro: 6 });
    expect(controller.currentSkip).toEqual({ intro: 5, outro: 6 });
    expect(controller.listening.skipOf('b2')).toEqual({ intro: 0, outro: 0 });
  });
});

describe('speed', () => {
  it('reaches the player, is kept on the device, and the published position advances at it', async () => {
    const { controller, player } = await start();
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(300);
    controller.setSpeed(1.5);
    expect(player.speed).toBe(1.5);
    const state = controller._audioPlayerHandler.playbackState.value;
    expect(state.speed).toBe(1.5);
    expect(currentPosition({ ...state, playing: true }, state.updateTime + 2000)).toBeCloseTo(state.updatePosition + 3);
    await until(() => rowsOf(dir, 'DeviceSetting').length === 1);
    expect(await new DeviceSettingProvider().get(playbackSpeedSetting)).toBe(1.5);

    // A speed not offered leaves the one in use.
    controller.setSpeed(2.5);
    await settle();
    expect(player.speed).toBe(1.5);
    expect(controller.listening.speed).toBe(1.5);
  });

  it('the speed kept on the device holds from the first episode after a start', async () => {
    freshDatabase();
    await new DeviceSettingProvider().set(playbackSpeedSetting, 2);
    const { player } = await start();
    expect(player.calls).toContain('speed 2');
    expect(player.speed).toBe(2);
  });

  it('at the default speed the player is never told a speed', async () => {
    const { player } = await start();
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(300);
    expect(player.calls.filter((c) => c.startsWith('speed'))).toEqual([]);
  });
});

describe('a setting the device refuses to keep', () => {
  it.each([
    ['the speed', (c: AudioPlayController) => c.setSpeed(2)],
    ['continuous play', (c: AudioPlayController) => c.setContinuousPlay(true)],
    ['the book’s cuts', (c: AudioPlayController) => void c.setCurrentBookSkip({ intro: 30, outro: 0 }).catch(() => {})],
  ])('a refused change of %s goes back to what is kept, and the listener is told', async (_case, change) => {
    const { controller, player } = await start();
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(300);
    await controller.listening.setSkip('b0', { intro: 1, outro: 0 });
    refuseSettingWrites(dir);
    change(controller);
    await until(() => snackStore.current !== undefined, 5_000);
    expect(snackStore.current).toMatchObject({ title: '提示', message: '设置未能保存' });
    expect([controller.listening.speed, player.speed, controller.listening.continuous]).toEqual([1, 1, false]);
    expect(controller.currentSkip).toEqual({ intro: 0, outro: 0 });
  });
});

describe('sleep timer', () => {
  it('counts down, fades out over the last 10 s, then pauses and keeps the position reached', async () => {
    const { controller, player, at } = await start();
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(3000);
    controller.setSleepTimer(15);
    expect(controller.sleepTimer.remainingText).toBe('15:00');

    at(15 * 60 - 5);
    player.reportPosition(600); // the usual write
    await until(() => history()[0]?.audio_play_second === 600);
    controller.sleepTimer.tick();
    expect(controller.sleepTimer.remainingText).toBe('00:05');
    expect(player.volume).toBeCloseTo(0.5);
    expect(controller.isPlaying).toBe(true);

    at(15 * 60);
    player.reportPosition(602);
    controller.sleepTimer.tick();
    expect(controller.isPlaying).toBe(false);
    expect(player.calls.at(-1)).toBe('pause');
    expect(controller.sleepTimer.choice).toBe('off');
    expect(player.volume).toBe(1);
    // Written at that moment, though the last write was 5 s ago.
    await until(() => history()[0]?.audio_play_second === 602);
  });

  it('off cancels it and brings the volume back', async () => {
    const { controller, player, at } = await start();
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(3000);
    controller.setSleepTimer(30);
    at(30 * 60 - 3);
    controller.sleepTimer.tick();
    expect(player.volume).toBeCloseTo(0.3);
    controller.setSleepTimer('off');
    expect(player.volume).toBe(1);
    expect(controller.sleepTimer.remainingText).toBeUndefined();
    at(31 * 60);
    controller.sleepTimer.tick();
    expect(controller.isPlaying).toBe(true);
  });

  it('播完本集 counts the episode down at its speed and stops continuous play at its end', async () => {
    const { controller, player } = await start({ continuous: true, skip: [0, 10] });
    const queue = rows(3);
    playFrom(queue, queue[0]);
    controller.setSleepTimer('episode');
    expect(controller.sleepTimer.remainingText).toBeUndefined(); // length not known yet
    player.becomeReady(300);
    player.reportPosition(200);
    controller.sleepTimer.tick();
    expect(controller.sleepTimer.remainingText).toBe('01:30'); // to the outro point at 290
    controller.setSpeed(2);
    controller.sleepTimer.tick();
    expect(controller.sleepTimer.remainingText).toBe('00:45');

    player.reportPosition(290);
    expect(controller.currentModel).toBe(queue[0]);
    expect(controller.isPlaying).toBe(false);
    expect(controller.sleepTimer.choice).toBe('off');
  });
});

describe('what the lock screen shows', () => {
  const shown = (c: AudioPlayController) => {
    const item = c._audioPlayerHandler.mediaItem.value;
    return item && { title: item.title, artist: item.artist, album: item.album };
  };

  it('the episode, the book’s author and the book; the next episode of the book keeps the author', async () => {
    const { controller, player } = await start({ continuous: true });
    const queue = rows(2);
    AudioPlayController.playModel('http://store.example/c.jpg', queue, '', '书b1', queue[0], { book_author: '单田芳' });
    expect(shown(controller)).toEqual({ title: '第1回', artist: '单田芳', album: '书b1' });
    player.becomeReady(60);
    expect(shown(controller)).toEqual({ title: '第1回', artist: '单田芳', album: '书b1' });
    player.finish();
    expect(shown(controller)).toEqual({ title: '第2回', artist: '单田芳', album: '书b1' });
  });

  it('without a known author (history, downloads) the category', async () => {
    const { controller } = await start();
    const queue = rows(2);
    AudioPlayController.playModel('http://store.example/c.jpg', queue, '', '书b1', queue[0], { book_author: '单田芳' });
    playFrom(queue, queue[1]);
    expect(shown(controller)).toEqual({ title: '第2回', artist: '戏曲', album: '书b1' });
  });
});

describe('cases the earlier tests let through', () => {
  it('a speed chosen while the stored settings are still being read wins over the stored one', async () => {
    await new DeviceSettingProvider().set(playbackSpeedSetting, 2);
    // A new process whose read of the stored speed is held until the listener has chosen one.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    KestoSqlManager.resetForTests();
    KestoSqlManager.setDriver(
      defineSqlDriver({
        databaseDirectory: () => Promise.resolve(dir),
        async connect(file): Promise<SqlConnection> {
          const c = await connectNode(file);
          return {
            ...c,
            async query(sql, args) {
              if (args?.includes(playbackSpeedSetting.key)) {
                held = true;
                await released;
              }
              return c.query(sql, args);
            },
          };
        },
      }),
    );
    const player = new FakeAudioPlayer();
    const audioService: AudioServiceFacility = { init: async (builder) => builder() };
    const controller = registerAudioPlayController({ createPlayer: () => player, audioService });
    await until(() => held, 10_000);
    controller.setSpeed(1.5); // the read of the stored 2 has not answered yet
    release();
    await controller.started;
    await controller.listening.loaded;
    await settle();
    expect([controller.listening.speed, player.speed]).toEqual([1.5, 1.5]);
    expect(await new DeviceSettingProvider().get(playbackSpeedSetting)).toBe(1.5);
  });

  it('after a stream cut, the player’s late position reports move nothing and write nothing', async () => {
    const { controller, player, at } = await start();
    const queue = rows(2);
    playFrom(queue, queue[0]);
    player.becomeReady(600);
    at(25);
    player.reportPosition(25);
    await until(() => history().length === 1);
    player.failStream('audio cannot be loaded (2): network');
    await until(() => snackStore.current?.title === '播放失败', 5_000);
    await settle();
    const before = history();
    at(60);
    player.reportPosition(300);
    at(90);
    player.reportPosition(330);
    await settle();
    expect([controller.positionSecond, controller.positionText]).toEqual([25, '00:25']);
    expect(history()).toEqual(before);
  });
});
