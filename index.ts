import { registerRootComponent } from 'expo';

import { Boot } from './src/boot';
import { keepSplashScreen } from './src/platform/splash';

// Up until the home screen has drawn, through the start-up steps.
keepSplashScreen();

registerRootComponent(Boot);
