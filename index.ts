import { registerRootComponent } from 'expo';

import { Boot, checkTabOwnership } from './src/boot';
import { keepDeferredWorkRunning } from './src/platform/deferred_work';
import { startOfflineShell } from './src/platform/offline_shell';
import { loadSharedChunkOnDemand } from './src/platform/shared_chunk';
import { keepSplashScreen } from './src/platform/splash';
import { exposeTestHooks } from './src/test_hooks';
import { firstFrameOrAfter } from './src/util/first_frame';

// Up until the home screen has drawn, through the start-up steps.
keepSplashScreen();
// Whether this tab owns the app's files is asked while the rest of the bundle runs.
checkTabOwnership();
// Compiled out of every other build, with the modules only the hooks name.
if (process.env.EXPO_PUBLIC_E2E === '1') exposeTestHooks();
// Lists fill in their rows from deferred work, which a busy browser page would hold back.
keepDeferredWorkRunning();

registerRootComponent(Boot);
// The later screens' shared code loads with the first of them (Expo's loader is in place by now).
loadSharedChunkOnDemand();
// Web builds keep opening without a network; device builds have nothing to install. The worker
// is registered once the first screen is drawn, so its script does not compete with that screen's.
firstFrameOrAfter(3_000)
  .then(startOfflineShell)
  .catch((e: unknown) => console.log('offline shell not installed', e));
