import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ReactElement } from 'react';
import { Text, View, useColorScheme } from 'react-native';

import { initApp } from './app_init';
import { KestoConfig, flavors_type } from './base/kesto_config';
import { initializeAds } from './platform/ads';
import { initializeDownloader } from './platform/downloader';
import { KestoThemeDark, KestoThemeDefault, PlatformLightTheme } from './theme/kesto_theme_light';

export interface StartupSteps {
  initializeAds(): Promise<void>;
  initializeDownloader(): Promise<void>;
  showRoot(): void;
}

/** The start-up sequence; the root is shown only once the download manager is ready. */
export async function main(steps: StartupSteps): Promise<void> {
  steps.initializeAds().catch((e: unknown) => console.log('ads init failed', e));
  await steps.initializeDownloader();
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
  if (currentRouteName(state) === '/AudioPlayView') console.log('播放路由');
}

const Stack = createNativeStackNavigator();

function Placeholder(): ReactElement {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>听书</Text>
    </View>
  );
}

export function MyApp(): ReactElement {
  const scheme = useColorScheme();
  // The hook runs once, before any screen looks up its controller.
  const [lightTheme] = useState(() => {
    initApp();
    return KestoThemeDefault;
  });
  void PlatformLightTheme;
  return (
    <NavigationContainer theme={scheme === 'dark' ? KestoThemeDark : lightTheme} onStateChange={onRouteChange}>
      <Stack.Navigator initialRouteName="/AppHomeView" screenOptions={{ title: '' }}>
        <Stack.Screen name="/AppHomeView" component={Placeholder} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
