/*
 * Checks that drawing the player screen is held back only while an episode is starting, and never
 * past the bound. `playing` registers a controller over a fake player and starts the first of two
 * episodes; each test then chooses whether `becomeReady` reports it as heard. The shared lifecycle
 * empties the registry after each test.
 */
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import { Nav } from '../../../routes/navigation';
import { AudioPlayController, registerAudioPlayController } from '../audio_play_controller';
import { untilPlayerScreenMayDraw } from '../player_screen_gate';

import { episode, settle } from './playback_fixture';
import { playerWidgetLifecycle } from './player_widget_fixture';

const audioService: AudioServiceFacility = { init: async (builder) => builder() };

function playing() {
  const player = new FakeAudioPlayer();
  registerAudioPlayController({ createPlayer: () => player, audioService });
  jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  const rows = [episode(1), episode(2)];
  AudioPlayController.playModel('', rows, '', '书', rows[0]);
  return player;
}

playerWidgetLifecycle();

describe('untilPlayerScreenMayDraw', () => {
  it('waits for nothing without a player or with nothing starting', async () => {
    // No controller is registered yet, so the gate returns before asking about any episode.
    expect(untilPlayerScreenMayDraw()).toBeUndefined();
    const player = playing();
    player.becomeReady(60);
    await settle();
    expect(untilPlayerScreenMayDraw()).toBeUndefined();
  }, 10_000);

  it('lets the screen draw once the episode is heard', async () => {
    const player = playing();
    let drawn = false;
    // A 60 s bound outlasts the test's own 10 s limit, so only the episode being heard can settle
    // this.
    void untilPlayerScreenMayDraw(60_000)!.then(() => (drawn = true));
    await settle();
    expect(drawn).toBe(false);
    player.becomeReady(60);
    await settle();
    expect(drawn).toBe(true);
  }, 10_000);

  it('lets the screen draw after its bound when the episode is slow to start', async () => {
    playing();
    const started = Date.now();
    // The fake player is never made ready, so only the timer can end the race.
    await untilPlayerScreenMayDraw(30);
    // 5 ms of slack, as a timer can fire slightly early by `Date.now()`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  }, 10_000);
});
