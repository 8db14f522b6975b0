import { registerRootComponent } from 'expo';

import { Boot } from './src/boot';
import { startOfflineShell } from './src/platform/offline_shell';
import { keepSplashScreen } from './src/platform/splash';
import { exposeTestHooks } from './src/test_hooks';
import { firstFrameOrAfter } from './src/util/first_frame';

// Up until the home screen has drawn, through the start-up steps.
keepSplashScreen();
exposeTestHooks();

registerRootComponent(Boot);
// Web builds keep opening without a network; device builds have nothing to install. The worker
// is registered once the first screen is drawn, so its script does not compete with that screen's.
firstFrameOrAfter(3_000)
  .then(startOfflineShell)
  .catch((e: unknown) => console.log('offline shell not installed', e));
