import { registerApiProvider } from './base/kesto_api_provider';
import { AbStractKestoApiRepository, registerApiRepository } from './base/kesto_api_repository';
import { registerAudioPlayController } from './pages/audio_play/audio_play_controller';
import { registerDownloadController } from './pages/downloading/download_controller';
import { IndexController } from './pages/index/index_controller';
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
  Registry.lazyPut(IndexController, () => {
    // Creates the repository and provider on first use; the controller keeps no reference.
    Registry.find(AbStractKestoApiRepository);
    return new IndexController();
  });
  exposeForTests('Registry', Registry);
}

/** Tests only. */
export function resetInitForTests(): void {
  done = false;
}
