import { tingshu_class_type } from './base/kesto_config';
import { AudioPlayModel } from './model/audio_play_model';
import { AudioPlayModels } from './model/AudioPlayModels';
import { AudioDownloadResult } from './model/result/audio_download_result';
import { AudioPlayHistoryResult } from './model/result/audio_play_history_result';
import { AudioPlayController, registerAudioPlayController } from './pages/audio_play/audio_play_controller';
import { DownloadController } from './pages/downloading/download_controller';
import { HistoryController } from './pages/history/history_controller';
import { SetController } from './pages/set/set_controller';
import { exposeLazilyForTests } from './platform/debug';
import { platformDownloader } from './platform/downloader';
import { tabLock } from './platform/tab_lock';
import { KestoSqlManager } from './sqlite/kesto_sql_manager';
import { AudioDownloadModelProvider } from './sqlite/provider/audio_download_model_provider';
import { AudioPlayHistoryModelProvider } from './sqlite/provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from './sqlite/provider/audio_play_model_provider';
import { DeviceSettingProvider } from './sqlite/provider/device_setting_provider';

/**
 * What the end-to-end build lets its tests reach (nothing in other builds). Each is read when a
 * test asks for it: a module's code runs when it is first used, and listing it here must not
 * change when that is.
 */
export function exposeTestHooks(): void {
  const hooks: Record<string, () => unknown> = {
    AudioDownloadResult: () => AudioDownloadResult,
    AudioPlayHistoryResult: () => AudioPlayHistoryResult,
    AudioPlayModels: () => AudioPlayModels,
    AudioPlayModel: () => AudioPlayModel,
    AudioPlayController: () => AudioPlayController,
    registerAudioPlayController: () => registerAudioPlayController,
    DownloadController: () => DownloadController,
    HistoryController: () => HistoryController,
    SetController: () => SetController,
    platformDownloader: () => platformDownloader,
    tabLock: () => tabLock,
    AudioDownloadModelProvider: () => AudioDownloadModelProvider,
    AudioPlayHistoryModelProvider: () => AudioPlayHistoryModelProvider,
    AudioPlayModelProvider: () => AudioPlayModelProvider,
    DeviceSettingProvider: () => DeviceSettingProvider,
    KestoSqlManager: () => KestoSqlManager,
    tingshu_class_type: () => tingshu_class_type,
    // the web benchmark's floor opens its own file through the same engine, loaded as the app loads it
    openExpoDatabase: () => async (name: string) =>
      (await import('./platform/sqlite/expo_connection')).openEngineDatabase(name),
  };
  for (const [name, get] of Object.entries(hooks)) exposeLazilyForTests(name, get);
}
