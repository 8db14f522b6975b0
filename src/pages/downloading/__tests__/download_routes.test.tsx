/*
 * Opens the downloaded list, goes on to the downloading list and returns to the home screen
 * through the back buttons, checking the route each return lands on. The fixture's recorded
 * `loadDownloadList` calls show whether closing the downloading list reloads the one beneath it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderCatalogueApp, settle } from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import { Nav } from '../../../routes/navigation';

const demo = demoCatalogueFixture({ platform: 'android' });

it('the downloaded list opens as a route with a way back, leads to the downloading list, and reloads when that closes', async () => {
  await renderCatalogueApp();
  act(() => Nav.toNamed('/DownloadedView'));
  await screen.findByTestId('downloaded-view', {}, { timeout: 15_000 });
  expect(screen.getByText('已下载')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('open-downloading'));
  await screen.findByTestId('downloading-view', {}, { timeout: 15_000 });
  expect(currentRouteName()).toBe('/DownloadingView');
  expect(screen.getByText('正在下载')).toBeOnTheScreen();
  // start-up's own load is not this one
  const loadsBefore = demo.rec.downloads.loadDownloadList.mock.calls.length;

  fireEvent.press(screen.getByTestId('downloading-app-bar-back'));
  await settle();
  expect(currentRouteName()).toBe('/DownloadedView');
  // Exactly one more call: a missing reload and a doubled one both fail.
  expect(demo.rec.downloads.loadDownloadList.mock.calls.length).toBe(loadsBefore + 1);

  // The list was opened from the home screen, so one step back must end there.
  fireEvent.press(screen.getByTestId('downloaded-app-bar-back'));
  await settle();
  expect(currentRouteName()).toBe('/AppHomeView');
}, 30_000);
