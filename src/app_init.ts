import { registerApiProvider } from './base/kesto_api_provider';
import { AbStractKestoApiRepository, registerApiRepository } from './base/kesto_api_repository';
import { registerAppHomeController } from './pages/app_home/AppHomeController';
import { registerAudioPlayController } from './pages/audio_play/audio_play_controller';
import { registerBookShelfController } from './pages/bookshelf/bookshelf_controller';
import { registerDownloadController } from './pages/downloading/download_controller';
import { HistoryController } from './pages/history/history_controller';
import { IndexController } from './pages/index/index_controller';
import { SetController } from './pages/set/set_controller';
import { exposeForTests } from './platform/debug';
import { Registry } from './util/registry';

/**
 * Registers the long-lived controllers and API factories once, before the first
 * screen looks any of them up. The order matters: each constructor and onInit runs here.
 */
let done = false;

export function initApp(): void {
  if (done) return;
  done = true;
  console.log('项目初始化');
  registerAudioPlayController();
  registerApiProvider();
  registerDownloadController();
  registerApiRepository();
  registerAppHomeController();
  // These two create the repository and provider on first use; they keep no reference to it.
  Registry.lazyPut(IndexController, () => {
    Registry.find(AbStractKestoApiRepository);
    return new IndexController();
  });
  Registry.lazyPut(HistoryController, () => {
    Registry.find(AbStractKestoApiRepository);
    return new HistoryController();
  });
  Registry.lazyPut(SetController, () => new SetController());
  registerBookShelfController();
  exposeForTests('Registry', Registry);
}

/** Tests only. */
export function resetInitForTests(): void {
  done = false;
}
