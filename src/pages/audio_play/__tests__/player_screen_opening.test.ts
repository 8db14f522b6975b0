/*
 * Checks when the queue save and the opening of the player screen happen after an episode is
 * chosen. `choose` registers a controller over a fake player, spies on navigation, the tap shield
 * and the save, and then plays the first of two episodes. With `screenWaitsForSound` off both
 * effects must already be there when `playModel` returns; with it on, the tests end the wait by
 * sound, by a failed load or by moving the clock.
 */
import { AudioPlayModels } from '../../../model/AudioPlayModels';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import * as tapShield from '../../../platform/tap_shield';
import { Nav } from '../../../routes/navigation';
import { AudioPlayController, PLAYER_SCREEN_OPEN_WAIT_MS, registerAudioPlayController } from '../audio_play_controller';

import { episode, settle, until } from './playback_fixture';
import { playerWidgetLifecycle } from './player_widget_fixture';

const audioService: AudioServiceFacility = { init: async (builder) => builder() };

/** An episode chosen from a list of two, on a clock the test moves. */
function choose(screenWaitsForSound: boolean) {
  const clock = { now: Date.now() };
  const player = new FakeAudioPlayer();
  const controller = registerAudioPlayController({
    createPlayer: () => player,
    audioService,
    screenWaitsForSound,
    now: () => clock.now,
  });
  // The spies must be in place before `playModel`, which navigates and saves within the call
  // itself when nothing waits for the sound.
  const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  const shield = jest.spyOn(tapShield, 'shieldTaps');
  const save = jest.spyOn(AudioPlayModels.prototype, 'saveInBackground');
  const rows = [episode(1), episode(2)];
  AudioPlayController.playModel('', rows, '', '书', rows[0]);
  return { clock, player, controller, toNamed, shield, save, rows };
}

playerWidgetLifecycle();

const ids = (queue: unknown) => (queue as { audio_id?: string }[]).map((m) => m.audio_id);

describe('the queue save and the player screen of a chosen episode', () => {
  it('come at once where they do not wait for the sound', () => {
    const { toNamed, save } = choose(false);
    expect(toNamed).toHaveBeenCalledWith('/AudioPlayView');
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['is heard', (player: FakeAudioPlayer) => player.becomeReady(60)],
    ['cannot be played', (player: FakeAudioPlayer) => player.failLoad()],
  ])('wait for the sound, and come once when the episode %s', async (_case, outcome) => {
    const { player, toNamed, shield, save, rows } = choose(true);
    // a double tap's second half must not land on the list while the screen waits
    expect(shield).toHaveBeenCalled();
    await settle();
    expect(toNamed).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    outcome(player);
    await until(() => toNamed.mock.calls.length > 0, 10_000);
    // The extra settle gives a second opening time to show up; without it the exact call list
    // would not prove "once".
    await settle();
    expect(toNamed.mock.calls).toEqual([['/AudioPlayView']]);
    expect(save.mock.calls.map(([queue]) => ids(queue))).toEqual([ids(rows)]);
  });

  it('come after their longest wait when the episode is slow to start', async () => {
    const { clock, controller, toNamed } = choose(true);
    await settle();
    expect(toNamed).not.toHaveBeenCalled();
    // The cap was set at the moment of choosing, so moving the clock by the full wait makes it
    // due. The player has reported nothing, so the cap alone opens the screen.
    clock.now += PLAYER_SCREEN_OPEN_WAIT_MS;
    controller.deadlines.advance();
    expect(toNamed.mock.calls).toEqual([['/AudioPlayView']]);
  });

  it('come once for the last of two episodes chosen in a row', async () => {
    const { player, toNamed } = choose(true);
    const rows = [episode(1), episode(2)];
    // This second choice replaces the waiting work of the one made in `choose`, whose `run` then
    // finds it is no longer the one waiting and does nothing.
    AudioPlayController.playModel('', rows, '', '书', rows[1]);
    player.becomeReady(60);
    await until(() => toNamed.mock.calls.length > 0, 10_000);
    await settle();
    expect(toNamed.mock.calls).toEqual([['/AudioPlayView']]);
  });
});
