import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { Registry } from '../../../util/registry';
import { type AudioPlayController, registerAudioPlayController } from '../audio_play_controller';

import { freshDatabase, settle } from './playback_fixture';

/**
 * The set-up every player widget test file shares: a fresh database file per test, the console
 * quiet, and the registry and store emptied after. `alsoAfterEach` runs before the mocks go back.
 */
export function playerWidgetLifecycle(alsoAfterEach?: () => void): void {
  // Every test here plays through a real SQLite file: a generous budget on a loaded machine.
  jest.setTimeout(30_000);

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    freshDatabase();
  });
  afterEach(async () => {
    await settle();
    Registry.reset();
    KestoSqlManager.resetForTests();
    alsoAfterEach?.();
    jest.restoreAllMocks();
  });
}

/** Registers the player controller over a fake player whose audio service starts at once. */
export function registerFakePlayer(): { controller: AudioPlayController; player: FakeAudioPlayer } {
  const player = new FakeAudioPlayer();
  const audioService: AudioServiceFacility = { init: async (builder) => builder() };
  const controller = registerAudioPlayController({ createPlayer: () => player, audioService });
  return { controller, player };
}
