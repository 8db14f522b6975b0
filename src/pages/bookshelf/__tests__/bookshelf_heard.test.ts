/*
 * Plays an episode on a fake player with a hand-set clock and checks that the shelf picks up its
 * name during playback. The saved position reaches the shelf controller through the history signal
 * it watches, which makes it read the table again.
 */
import { tingshu_class_type } from '../../../base/kesto_config';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import { Nav } from '../../../routes/navigation';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { BookShelfModelProvider } from '../../../sqlite/provider/book_shelf_model_provider';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { episode, freshDatabase, settle, until } from '../../audio_play/__tests__/playback_fixture';
import { AudioPlayController, registerAudioPlayController } from '../../audio_play/audio_play_controller';
import { BookShelfController } from '../bookshelf_controller';

jest.setTimeout(30_000);

const T0 = 1_750_000_000; // seconds

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // No navigator is mounted here, so route changes are swallowed.
  jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  freshDatabase();
});
afterEach(async () => {
  // Settling comes first, while the controllers and the database are still in place.
  await settle();
  Registry.reset();
  KestoSqlManager.resetForTests();
  snackStore.hide();
  jest.restoreAllMocks();
});

it('a kept book names the episode heard as soon as its position is saved, while it plays on', async () => {
  let nowMs = T0 * 1000;
  const player = new FakeAudioPlayer();
  const audioService: AudioServiceFacility = { init: async (builder) => builder() };
  // Registered before the shelf controller, which looks for the player just once, in `onInit`. The
  // clock closure reads `nowMs` at each call, so assigning it moves time.
  const controller = registerAudioPlayController({ now: () => nowMs, createPlayer: () => player, audioService });
  await controller.started;
  await new BookShelfModelProvider().add({
    book_id: 'b1',
    tingshu_class_type: tingshu_class_type.tingshu_xiqu,
    book_name: '书b1',
    book_author: '',
    book_icon: '',
    bookshelf_add_time: T0,
  });
  const shelf = Registry.put(BookShelfController, new BookShelfController());
  await until(() => shelf.books.length === 1);
  expect(shelf.books[0].last_audio_name).toBeUndefined();

  const queue = [episode(1), episode(2)];
  // Starts at the queue's second entry, hence 第2回 below.
  AudioPlayController.playModel('', queue, '', '书b1', queue[1]);
  player.becomeReady(600);
  // Clock and position advance by the same 21 seconds, as in real playback.
  nowMs = (T0 + 21) * 1000;
  player.reportPosition(21);
  await until(() => shelf.books[0]?.last_audio_name === '第2回');
  // Still playing, so the reload can't have come from the controller's pause reaction.
  expect(controller.isPlaying).toBe(true);
});
