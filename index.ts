import { registerRootComponent } from 'expo';

import { Boot } from './src/boot';
import { startOfflineShell } from './src/platform/offline_shell';
import { keepSplashScreen } from './src/platform/splash';

// Up until the home screen has drawn, through the start-up steps.
keepSplashScreen();

registerRootComponent(Boot);
// Web builds keep opening without a network; device builds have nothing to install.
startOfflineShell().catch((e: unknown) => console.log('offline shell not installed', e));
