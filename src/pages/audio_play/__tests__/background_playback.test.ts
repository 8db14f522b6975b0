/*
 * Runs a six-episode queue through the real controller with a fake player, a simulated app state
 * and a simulated clock, to check the sleep timer and continuous play when timers don't fire.
 * beforeEach builds the database, the device and the timers, and start wires them into a new
 * controller, so start can run only after them. runPlayer then moves playback and the clock
 * forward together. Tests read the result from the controller, the recorded volumes, the player's
 * calls and the stored history rows.
 */
import { createDeviceAppState, type DeviceAppState } from '../../../../jest/device_model/app_lifecycle';
import { runPlayer } from '../../../../jest/device_model/audio_reports';
import {
  flushPromises,
  installBackgroundTimers,
  type BackgroundTimers,
} from '../../../../jest/device_model/background_timers';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import { Nav } from '../../../routes/navigation';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { AudioPlayController, NEXT_AFTER_FAILURE_MS, registerAudioPlayController } from '../audio_play_controller';

import { episode, freshDatabase, rowsOf } from './playback_fixture';

jest.setTimeout(60_000);

const T0_MS = 1_750_000_000_000;
const MINUTE = 60_000;

let dir: string;
let device: DeviceAppState;
let timers: BackgroundTimers;

async function start({ continuous = true } = {}) {
  const player = new FakeAudioPlayer();
  const volumes: number[] = [];
  // The original method is kept and bound before it is replaced, so the wrapper can record each
  // volume and still pass it on to the fake.
  const setVolume = player.setVolume.bind(player);
  player.setVolume = (v) => {
    volumes.push(v);
    setVolume(v);
  };
  const audioService: AudioServiceFacility = { init: async (builder) => builder() };
  const controller = registerAudioPlayController({
    now: timers.now,
    timers,
    appState: device,
    createPlayer: () => player,
    audioService,
  });
  await controller.started;
  await controller.listening.loaded;
  // Set once the stored settings have loaded and before playModel, so the choice already holds
  // when the first episode starts.
  await controller.listening.setContinuous(continuous);
  const queue = [1, 2, 3, 4, 5, 6].map((n) => episode(n));
  AudioPlayController.playModel('http://store.example/c.jpg', queue, '', '书b1', queue[0]);
  return { controller, player, queue, volumes };
}

/**
 * Episode lengths are in seconds, 1200 here, while the spans given to runPlayer are in
 * milliseconds.
 */
const twentyMinutes = { durationOf: () => 20 * 60 };
const history = () => rowsOf(dir, 'AudioPlayHistoryModel');

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  dir = freshDatabase();
  device = createDeviceAppState('active');
  // The timers are built on the device, so moving it to the background is what holds them back.
  // The device therefore has to be created first.
  timers = installBackgroundTimers(device, T0_MS);
});
afterEach(async () => {
  // The sleep timer goes off first, while the controller can still be found; the check covers a
  // test that failed before registering one. Pending promises are then flushed before the timers,
  // the registry and the database are taken down.
  if (Registry.isRegistered(AudioPlayController)) Registry.find(AudioPlayController).setSleepTimer('off');
  await flushPromises();
  timers.uninstall();
  Registry.reset();
  KestoSqlManager.resetForTests();
  snackStore.hide();
  jest.restoreAllMocks();
});

describe('an Android phone in the background runs no JavaScript timer', () => {
  it('30 分钟 with 连续播放 pauses at 30 minutes of playing, faded out, and keeps that position', async () => {
    const { controller, player, queue, volumes } = await start();
    controller.setSleepTimer(30);
    device.moveTo('background');

    // Ten minutes longer than the sleep timer, so a stop that never came would show as a position
    // far beyond the expected one.
    await runPlayer(player, timers, 40 * MINUTE, twentyMinutes);
    await flushPromises();

    expect(controller.isPlaying).toBe(false);
    expect(controller.currentModel).toBe(queue[1]);
    // 20 minutes of the first episode, half a second loading the next, then 10 minutes of it
    expect(player.position).toBeGreaterThanOrEqual(599);
    expect(player.position).toBeLessThanOrEqual(600);
    // The array must match in length too, so there is exactly one history row. It holds whole
    // seconds with the fraction cut off: 599.5 would be stored as 599.
    expect(history()).toMatchObject([{ audio_id: 'a2', audio_play_second: Math.trunc(player.position) }]);
    // the fade went down to nothing before the pause, and the volume is back for the next play
    expect(Math.min(...volumes)).toBe(0);
    expect(volumes.at(-1)).toBe(1);
    expect(controller.sleepTimer.choice).toBe('off');

    // unlocked: the timers held back fire now and change nothing
    device.moveTo('active');
    timers.pass(5 * MINUTE);
    await flushPromises();
    expect(controller.isPlaying).toBe(false);
    expect(history()).toMatchObject([{ audio_id: 'a2', audio_play_second: Math.trunc(player.position) }]);
  });

  it('the fade starts ten seconds before the end, not sooner', async () => {
    const { controller, player, volumes } = await start({ continuous: false });
    controller.setSleepTimer(15);
    device.moveTo('background');
    // Stops 10.5 s before the end, just ahead of the fade, so not one volume change may have been
    // made. The 15 minutes fit inside a single 20-minute episode, so no change of episode
    // interferes.
    await runPlayer(player, timers, 15 * MINUTE - 10_500, twentyMinutes);
    expect(volumes).toEqual([]);
    await runPlayer(player, timers, 1_000, twentyMinutes);
    // 10.5 to 9.5 s left: the first steps of the fade
    expect(Math.min(...volumes)).toBeLessThan(1);
    // At most half a second of a ten-second fade has passed, so the volume has only begun to drop
    // and playback is still on.
    expect(volumes.every((v) => v <= 1 && v >= 0.9)).toBe(true);
    expect(controller.isPlaying).toBe(true);
  });
});

describe('连续播放 over episodes that cannot be loaded', () => {
  const failing = (...ns: number[]) => ({
    durationOf: () => 60,
    failing: new Set(ns.map((n) => episode(n).audio_url!)),
  });
  // Lists the addresses handed to the player in order, failed loads included, by cutting 'setUrl '
  // off the front of each call.
  const loaded = (player: FakeAudioPlayer) =>
    player.calls.filter((c) => c.startsWith('setUrl')).map((c) => c.slice('setUrl '.length));

  it.each([
    ['on screen: 播放失败, a short pause, then the next', 'active' as const],
    ['in the background: on at once, with no timer firing', 'background' as const],
  ])('%s; two failures in a row do not stop it', async (_case, state) => {
    const { controller, player, queue } = await start();
    device.moveTo(state);
    const sources = failing(2, 3);
    // the first episode plays to its end, then 2 and 3 fail
    await runPlayer(player, timers, 61_000, sources);
    expect(controller.currentModel).toBe(queue[1]);
    expect(snackStore.current).toMatchObject({ title: '播放失败', message: '“第2回”暂时无法播放' });
    // Only the foreground case waits between episodes. Running to one second short of the pause
    // shows that the controller is still on the failed one.
    if (state === 'active') {
      expect(controller.isPlaying).toBe(false);
      await runPlayer(player, timers, NEXT_AFTER_FAILURE_MS - 1_000, sources);
      expect(controller.currentModel).toBe(queue[1]);
    }
    await runPlayer(player, timers, 2 * NEXT_AFTER_FAILURE_MS + 2_000, sources);
    expect(controller.currentModel).toBe(queue[3]);
    expect(controller.isPlaying).toBe(true);
    expect(loaded(player)).toEqual(queue.slice(0, 4).map((m) => m.audio_url));
  });

  it('three failures in a row stop it there', async () => {
    const { controller, player, queue } = await start();
    const sources = failing(2, 3, 4);
    await runPlayer(player, timers, 61_000 + 5 * NEXT_AFTER_FAILURE_MS, sources);
    // The fourth episode is the third failure. Five pauses' worth of time has gone by and two more
    // episodes are waiting, yet neither is loaded.
    expect(controller.currentModel).toBe(queue[3]);
    expect(controller.isPlaying).toBe(false);
    expect(loaded(player)).toEqual(queue.slice(0, 4).map((m) => m.audio_url));
  });

  it('an episode that plays in between counts the failures afresh', async () => {
    const { controller, player, queue } = await start();
    // Four failures in all, but never more than two together. Without a fresh count after episode
    // 4, episode 5 would be the third and 6 would not be loaded.
    const sources = failing(2, 3, 5, 6);
    await runPlayer(player, timers, 61_000 + 3 * NEXT_AFTER_FAILURE_MS + 61_000 + 3 * NEXT_AFTER_FAILURE_MS, sources);
    // 4 played; 5 and 6 failed, and 6 is the last
    expect(loaded(player)).toEqual(queue.map((m) => m.audio_url));
    expect(controller.currentModel).toBe(queue[5]);
    expect(controller.isPlaying).toBe(false);
  });

  it('a play of the failed episode during the pause is the listener’s: nothing moves on', async () => {
    const { controller, player, queue } = await start();
    const sources = failing(2);
    await runPlayer(player, timers, 61_000, sources);
    expect(controller.currentModel).toBe(queue[1]);
    controller.playBtnClick(); // tries it again
    // These sources have no failing set, so the second try succeeds. The run is longer than the
    // pause: had the pending move to the next episode survived the click, currentModel would now
    // be queue[2].
    await runPlayer(player, timers, 3 * NEXT_AFTER_FAILURE_MS, { durationOf: () => 60 });
    expect(controller.currentModel).toBe(queue[1]);
    expect(controller.isPlaying).toBe(true);
  });

  it('off, a failure stops on the episode as before', async () => {
    const { controller, player, queue } = await start({ continuous: false });
    player.failLoad('audio cannot be loaded (4): 404');
    await runPlayer(player, timers, 3 * NEXT_AFTER_FAILURE_MS, failing(1));
    expect(controller.currentModel).toBe(queue[0]);
    // A single load means that the episode was neither tried again nor followed by the next.
    expect(loaded(player)).toEqual([queue[0].audio_url]);
  });
});
