import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ReactElement } from 'react';
import { Dimensions, Platform, useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { initApp } from './app_init';
import { KestoConfig, flavors_type } from './base/kesto_config';
import { AppHomeView } from './pages/app_home/view/app_home_view';
import { initializeAds } from './platform/ads';
import { initializeDownloader } from './platform/downloader';
import { shieldTaps } from './platform/tap_shield';
import { AppPages } from './routes/app_pages';
import { navigationRef } from './routes/navigation';
import { documentTitle, screenOptions } from './routes/screen_options';
import { Logger } from './shared/logger/logger_utils';
import { KestoThemeDark, KestoThemeDefault } from './theme/kesto_theme_light';
import { AppColumn } from './util/widget/app_column';
import { OverlayHost, rootOverlay } from './util/widget/overlay';
import { SnackHost } from './util/widget/snack';

export interface StartupSteps {
  initializeAds(): Promise<void>;
  initializeDownloader(): Promise<void>;
  showRoot(): void;
}

/** The start-up sequence; the root is shown once the download manager has started or failed to. */
export async function main(steps: StartupSteps): Promise<void> {
  steps.initializeAds().catch((e: unknown) => console.log('ads init failed', e));
  // A download manager that cannot start costs only the downloads (DownloadController says so).
  await steps.initializeDownloader().catch((e: unknown) => console.log('downloader init failed', e));
  KestoConfig.getInstance().setFlavorsType(flavors_type.flavor_vellora);
  steps.showRoot();
}

export const defaultStartupSteps = (showRoot: () => void): StartupSteps => ({
  initializeAds,
  initializeDownloader,
  showRoot,
});

function currentRouteName(state: NavigationState | undefined): string | undefined {
  let route = state?.routes[state.index];
  while (route?.state) route = route.state.routes[route.state.index ?? 0] as typeof route;
  return route?.name;
}

export function onRouteChange(state: NavigationState | undefined): void {
  // Also the browser's back and forward and the header's back button change the screen.
  shieldTaps();
  const name = currentRouteName(state);
  Logger.write(`route ${name ?? '(none)'}`);
  if (name === '/AudioPlayView') console.log('播放路由');
}

const Stack = createNativeStackNavigator();

// Web addresses per route; arguments stay in memory, so a reloaded page lands on home.
function webLinking(): LinkingOptions<ParamListBase> | undefined {
  if (Platform.OS !== 'web') return undefined;
  return { prefixes: [], config: { initialRouteName: AppPages.initial, screens: AppPages.linkingScreens() } };
}

// Known at once on a phone; the web measures its insets after the first frame, so it starts at none.
function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } }
  );
}

/**
 * Evaluates the modules the root's first render takes, which the bundle otherwise evaluates on their
 * first use, in the middle of that render. Only module bodies run: nothing is registered or started.
 */
export function loadRootModules(): readonly unknown[] {
  return [
    NavigationContainer,
    SafeAreaProvider,
    AppPages,
    screenOptions,
    KestoThemeDefault,
    AppColumn,
    OverlayHost,
    SnackHost,
    AppHomeView,
  ];
}

export function MyApp(): ReactElement {
  const scheme = useColorScheme();
  // The initialisation hook runs once, before any screen looks up its controller,
  // and puts the app's light theme in place of the platform's.
  const [lightTheme] = useState(() => {
    initApp();
    return KestoThemeDefault;
  });
  const [linking] = useState(webLinking);
  // One provider above the navigator and the floating layer, so the mini player and the screens
  // read the same insets.
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        documentTitle={documentTitle}
        theme={scheme === 'dark' ? KestoThemeDark : lightTheme}
        onStateChange={onRouteChange}
      >
        <AppColumn>
          {/* The floating layer lies above every route; the mini player lives in it. */}
          <OverlayHost layer={rootOverlay}>
            <Stack.Navigator initialRouteName={AppPages.initial} screenOptions={screenOptions}>
              {AppPages.routes.map((page) => (
                <Stack.Screen
                  key={page.name}
                  name={page.name}
                  component={AppPages.screenOf(page)}
                  options={page.options}
                />
              ))}
            </Stack.Navigator>
          </OverlayHost>
          <SnackHost />
        </AppColumn>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
