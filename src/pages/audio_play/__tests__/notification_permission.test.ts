import { PermissionsAndroid, Platform } from 'react-native';

import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import { resetNotificationPermissionForTests } from '../../../platform/notifications';
import { Nav } from '../../../routes/navigation';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { Registry } from '../../../util/registry';
import { AudioPlayController, registerAudioPlayController } from '../audio_play_controller';

import { episode, freshDatabase, settle } from './playback_fixture';

const POST = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

describe('the notification permission and playback', () => {
  const { OS, Version } = Platform;
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    Object.defineProperty(Platform, 'Version', { value: 34, configurable: true });
    resetNotificationPermissionForTests();
    freshDatabase();
  });
  afterEach(async () => {
    await settle();
    Object.defineProperty(Platform, 'OS', { value: OS, configurable: true });
    Object.defineProperty(Platform, 'Version', { value: Version, configurable: true });
    Registry.reset();
    KestoSqlManager.resetForTests();
    jest.restoreAllMocks();
  }, 30_000);

  it.each([
    ['while the dialog is still open', () => new Promise<never>(() => undefined)],
    ['after a refusal', async () => PermissionsAndroid.RESULTS.DENIED],
    ['when the dialog fails', async () => Promise.reject(new Error('no activity'))],
  ])(
    'Android 14 asks once before the first playback, and plays %s',
    async (_when, answer) => {
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(answer as never);
      const player = new FakeAudioPlayer();
      const audioService: AudioServiceFacility = { init: async (builder) => builder() };
      const controller = registerAudioPlayController({ now: () => 0, createPlayer: () => player, audioService });
      await controller.started;
      expect(request).not.toHaveBeenCalled();

      const rows = [episode(1), episode(2)];
      AudioPlayController.playModel('cover', rows, 'icon', 'book', rows[0]);
      await settle();
      expect(request.mock.calls).toEqual([[POST]]);
      expect(player.calls).toEqual([`setUrl ${rows[0].audio_url}`, 'play']);

      controller.nextBtnClick();
      await settle();
      expect(request).toHaveBeenCalledTimes(1);
      expect(player.calls.slice(-2)).toEqual([`setUrl ${rows[1].audio_url}`, 'play']);
    },
    30_000,
  );
});
