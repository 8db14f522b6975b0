/*
 * Runs the whole app over a real history database and a fake audio player to check when the
 * continue-listening card appears, what it says and what a tap on it does. Each test empties the
 * storage, saves entries, registers a player and only then renders, since IndexController looks
 * for the player once, during its onInit. Playback is imitated by switching isPlaying, which both
 * hides the card and, on the way back to false, makes the controller read the history again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { tingshu_class_type } from '../../../base/kesto_config';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import { currentRouteName, renderCatalogueApp, settle } from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import {
  episode,
  nodeDriver,
  resetDatabasesBetweenTests,
  restart,
  startFresh,
} from '../../../sqlite/__tests__/sqlite_fixture';
import { AudioPlayHistoryModelProvider } from '../../../sqlite/provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from '../../../sqlite/provider/audio_play_model_provider';
import { Registry } from '../../../util/registry';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { IndexController } from '../index_controller';

demoCatalogueFixture({ platform: 'android' });
resetDatabasesBetweenTests();

/**
 * Base for the save times; the tests add offsets such as 5, 10 or 30 to put one save after
 * another.
 */
const T0 = 1_700_000_000;

/**
 * Calling this twice with the same n and book_id imitates a later save of one episode, as with
 * positions 65 and then 125 below. The total length is the same for all entries, as no test looks
 * at it.
 */
async function saveHistory(n: string, position: number, at: number, book_id = 'b1'): Promise<void> {
  await new AudioPlayHistoryModelProvider().insert({
    ...episode(n, book_id, tingshu_class_type.tingshu_pingshu),
    audio_last_history_time: at,
    audio_play_second: position,
    audio_total_second: 3600,
  });
}

/** A real playback controller over a silent player, in place of the fixture's. */
async function registerPlayer(): Promise<{ player: AudioPlayController; fake: FakeAudioPlayer }> {
  // The player is put in the registry before its start is awaited, and callers get it only once
  // started. The fake is returned too, because its recorded calls and url show what reached the
  // audio layer.
  const fake = new FakeAudioPlayer();
  const player = new AudioPlayController({ createPlayer: () => fake, audioService: { init: async (b) => b() } });
  Registry.put(AudioPlayController, player);
  await player.started;
  return { player, fake };
}

/**
 * Returns book, episode and played text in that order, so index 1 is the episode and index 2 the
 * position.
 */
const cardTexts = () =>
  ['book', 'episode', 'played'].map((part) => screen.getByTestId(`continue-listening-${part}`).props.children);

// The read is awaited before the check; without that, the card could be missing just because the
// history had not been read yet.
it('an empty history shows no card', async () => {
  startFresh();
  await registerPlayer();
  await renderCatalogueApp();
  await act(() => Registry.find(IndexController).loadLastHeard());
  expect(screen.queryByTestId('continue-listening')).toBeNull();
  expect(screen.getByTestId('index-banner-placeholder')).toBeOnTheScreen();
}, 30_000);

// Three saves compete: episode 2 at T0, episode 9 of another book at T0 + 5, and episode 2 again
// at T0 + 10. The last one must win with its own position: 125 seconds is 2 × 60 + 5, shown as
// 02:05.
it('after a restart shows the entry saved last and resumes it where the 历史 tab would', async () => {
  const { dir } = startFresh();
  const playlist = new AudioPlayModelProvider();
  for (const n of ['1', '2', '3']) await playlist.insert(episode(n, 'b1', tingshu_class_type.tingshu_pingshu));
  await saveHistory('2', 65, T0);
  await saveHistory('9', 10, T0 + 5, 'b2');
  // saved again later: the latest save wins, not the earliest row
  await saveHistory('2', 125, T0 + 10);
  // a new process over the same file
  restart(nodeDriver(dir));
  // The player is created after the restart, so what it plays later can come only from the stored
  // file and not from memory.
  const { player, fake } = await registerPlayer();
  await renderCatalogueApp();
  await screen.findByTestId('continue-listening');
  expect(cardTexts()).toEqual(['三国演义', '第2回', '已播放 02:05']);
  expect(screen.getByRole('button', { name: '继续收听 三国演义 第2回 已播放 02:05' })).toBeOnTheScreen();

  // The spy still runs the real playModel, so the route, queue and seek checks below see actual
  // playback.
  const playModel = jest.spyOn(AudioPlayController, 'playModel');
  // a double tap starts it once
  fireEvent.press(screen.getByTestId('continue-listening'));
  // The second press comes while the first resume is still pending, so resumeLastHeard returns
  // early and playModel runs once.
  fireEvent.press(screen.getByTestId('continue-listening'));
  await settle(60);
  expect(playModel).toHaveBeenCalledTimes(1);
  expect(currentRouteName()).toBe('/AudioPlayView');
  // The resumed episode is a2, yet the queue holds all three episodes of the book, so playback can
  // go on to a3.
  expect(player.currentModel.audio_id).toBe('a2');
  expect((player.playModels.models ?? []).map((m) => m.audio_id)).toEqual(['a1', 'a2', 'a3']);
  // Exactly one seek, to the saved 125 seconds; an additional seek to another position would fail
  // here.
  expect(fake.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 125']);
  expect(fake.url).toBe('http://audio.example/b1/2.mp3');
}, 30_000);

it('hides while something plays and shows the newest save once playback stops', async () => {
  startFresh();
  await saveHistory('1', 30, T0);
  const { player } = await registerPlayer();
  await renderCatalogueApp();
  await screen.findByTestId('continue-listening');
  expect(cardTexts()[1]).toBe('第1回');

  // The card's entry is computed from isPlaying, so it disappears at once without any new read of
  // the history.
  act(() => runInAction(() => (player.isPlaying = true)));
  expect(screen.queryByTestId('continue-listening')).toBeNull();
  // while playing, another episode's position is saved
  await saveHistory('4', 200, T0 + 30);
  // Saving does not itself refresh the card, and the controller's reaction ignores the change to
  // playing, so the card must still be hidden after the wait.
  await settle(200);
  expect(screen.queryByTestId('continue-listening')).toBeNull();

  // Stopping starts a 100 ms timer and then a database read, so the new text has to be waited for.
  // Position 200 is 3 × 60 + 20, shown as 03:20.
  act(() => runInAction(() => (player.isPlaying = false)));
  await screen.findByText('第4回', {}, { timeout: 10_000 });
  expect(cardTexts()).toEqual(['三国演义', '第4回', '已播放 03:20']);
}, 30_000);

// Deleting the newest entry during playback imitates an episode reaching its end. The read after
// the stop then finds episode 1 at 30 seconds.
it('an episode heard to its end leaves the card with the entry before it', async () => {
  startFresh();
  await saveHistory('1', 30, T0);
  await saveHistory('2', 40, T0 + 1);
  const { player } = await registerPlayer();
  await renderCatalogueApp();
  await screen.findByText('第2回');
  // isPlaying has to become true first: a reaction runs only when its value changes, so setting
  // false over false would trigger no reread.
  act(() => runInAction(() => (player.isPlaying = true)));
  await new AudioPlayHistoryModelProvider().delete('a2', 'b1');
  act(() => runInAction(() => (player.isPlaying = false)));
  await screen.findByText('第1回', {}, { timeout: 10_000 });
  expect(cardTexts()[2]).toBe('已播放 00:30');
}, 30_000);
