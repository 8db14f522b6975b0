import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { startCatalogueServer, type CatalogueServer } from '../../../server/catalogue_server';
import { AbstractKestoApiProvider, KestoApiProvider } from '../../base/kesto_api_provider';
import { registerApiRepository } from '../../base/kesto_api_repository';
import { KestoConfig, flavors_type } from '../../base/kesto_config';
import { registerAppHomeController } from '../../pages/app_home/AppHomeController';
import { AudioPlayController } from '../../pages/audio_play/audio_play_controller';
import { registerBookShelfController } from '../../pages/bookshelf/bookshelf_controller';
import { DownloadController } from '../../pages/downloading/download_controller';
import { HistoryController } from '../../pages/history/history_controller';
import { IndexController } from '../../pages/index/index_controller';
import { SetController } from '../../pages/set/set_controller';
import { FakeAdNetwork } from '../../platform/ads/__tests__/fake_ad_network';
import { FakeAudioPlayer } from '../../platform/audio/fake_player';
import type { DownloaderFacility } from '../../platform/downloader/types';
import { KestoThemeDefault } from '../../theme/kesto_theme_light';
import { afterNextFrame } from '../../util/__tests__/next_frame';
import { Registry } from '../../util/registry';
import { AppPages } from '../app_pages';
import { navigationRef } from '../navigation';

const Stack = createNativeStackNavigator();

/** The app's navigator over the real route table (the root's start-up left out). */
export function CatalogueApp(): ReactElement {
  return (
    <NavigationContainer ref={navigationRef} theme={KestoThemeDefault}>
      <Stack.Navigator initialRouteName={AppPages.initial} screenOptions={{ title: '' }}>
        {AppPages.routes.map((page) => (
          <Stack.Screen key={page.name} name={page.name} component={AppPages.screenOf(page)} options={page.options} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const unavailable = async (): Promise<never> => {
  throw new Error('no download manager in the catalogue tests');
};
const noDownloader: DownloaderFacility = {
  // it starts, so the screens offer downloads; every download itself is refused
  initialize: async () => undefined,
  registerCallback: () => undefined,
  enqueue: unavailable,
  // the player asks for downloaded files; there are none
  loadTasks: async () => [],
  pause: unavailable,
  resume: unavailable,
  retry: unavailable,
  remove: unavailable,
  playableUri: async () => undefined,
  baseDirectory: unavailable,
  ensureDirectory: unavailable,
  checkStoragePermission: unavailable,
  pathSeparator: '/',
};

/** What the catalogue screens hand to the player and the downloads, recorded. */
export interface Recorders {
  player: { update_AudioPlayCD_Positioned_Bottom: jest.Mock };
  downloads: DownloadController & { insertList: jest.Mock; loadDownloadList: jest.Mock };
  /** The ad network the home tabs' controllers ask for banners. */
  ads: FakeAdNetwork;
}

/** Start-up has given the build its flavor (the home screen reads it). */
export function ensureFlavor(): void {
  const config = KestoConfig.getInstance();
  try {
    void config.flavorstype;
  } catch {
    config.setFlavorsType(flavors_type.flavor_vellora);
  }
}

/**
 * Registers what the root would: the real API client against the demo catalogue, the index
 * controller, and stand-ins for the player and the downloads (native modules behind them).
 */
export function registerCatalogue(server: CatalogueServer): Recorders {
  Registry.lazyPut(
    AbstractKestoApiProvider,
    () => new KestoApiProvider({ baseUrl: `${server.origin}/tingshu/index.php?`, timeoutMs: 5000 }),
  );
  ensureFlavor();
  registerApiRepository();
  const ads = new FakeAdNetwork();
  registerAppHomeController();
  Registry.lazyPut(IndexController, () => new IndexController(ads));
  Registry.lazyPut(HistoryController, () => new HistoryController(ads));
  registerBookShelfController();
  Registry.lazyPut(
    SetController,
    () => new SetController({ ads, appInfo: { applicationVersion: async () => '2.3.4' } }),
  );
  // A real controller over a silent player, so the player screen has what it shows.
  const controller = new AudioPlayController({
    createPlayer: () => new FakeAudioPlayer(),
    audioService: { init: async (builder) => builder() },
  });
  const player = Object.assign(controller, { update_AudioPlayCD_Positioned_Bottom: jest.fn() });
  // A real controller, so the downloading screen has lists to draw, that never loads or downloads.
  const downloads = Object.assign(new DownloadController(noDownloader, ads), {
    insertList: jest.fn(async () => undefined),
    loadDownloadList: jest.fn(async () => undefined),
  });
  Registry.put(AudioPlayController, player);
  Registry.put(DownloadController, downloads);
  return { player, downloads, ads };
}

export function setPlatform(os: 'android' | 'ios'): void {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

export async function startDemoCatalogue(): Promise<CatalogueServer> {
  return startCatalogueServer({ port: 0 });
}

/** Catalogue requests the server saw, as query strings. */
export function catalogueQueries(server: CatalogueServer): string[] {
  return server
    .requests()
    .filter((r) => r.startsWith('/tingshu/index.php?'))
    .map((r) => r.slice('/tingshu/index.php?'.length));
}

export function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/**
 * Draws the app and waits for the index. With `firstFrame`, the first frame (the home
 * controllers' onReady, which asks for banners) runs inside act before the wait; otherwise it
 * is left to the test.
 */
export async function renderCatalogueApp({ firstFrame = false } = {}): Promise<void> {
  render(<CatalogueApp />);
  if (firstFrame) await settle();
  await screen.findByTestId('index-view');
}

/**
 * Lets pending frames (onReady) and promise callbacks run. The closing frame queues behind frame
 * work already asked for, so on a stalled machine, where every timer is due at once, the wait
 * still ends only after that work has run.
 */
export async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await afterNextFrame();
  });
}

// A picture that only decorates is hidden from screen readers, so these look among hidden ones too.

/** The address a picture is loading or showing. */
export function pictureUri(testID: string): string | undefined {
  const source = screen.getByTestId(`${testID}-img`, { includeHiddenElements: true }).props.source as
    { uri?: string }[] | undefined;
  return source?.[0]?.uri;
}

/** The picture at `testID` failed to load. */
export function failPicture(testID: string): void {
  fireEvent(screen.getByTestId(`${testID}-img`, { includeHiddenElements: true }), 'error', {
    nativeEvent: { error: 'HTTP 404' },
  });
}

/** The picture at `testID` has loaded. */
export function loadPicture(testID: string): void {
  fireEvent(screen.getByTestId(`${testID}-img`, { includeHiddenElements: true }), 'load', {
    nativeEvent: { cacheType: 'none', source: { url: '', width: 10, height: 10, mediaType: null } },
  });
}

/** Quiets the registry's and the screens' console lines. */
export function quietConsole(): jest.SpyInstance {
  return jest.spyOn(console, 'log').mockImplementation(() => undefined);
}
