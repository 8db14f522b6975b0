/*
 * Checks how the download controller and its screens behave when the download manager refuses to
 * start. `refusingManager` supplies a facility whose task methods record their name and throw, and
 * `startController` starts a real controller over it, with rows in a temporary SQLite table. The
 * tests then look at the lists, the log, the snack message and the recorded calls. One test
 * replaces two of the refusing methods before start-up, to show that the notice disappears with a
 * manager that starts.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { demoData } from '../../../../server/demo_data';
import { tingshu_class_type } from '../../../base/kesto_config';
import { resolvePlaybackSource, setPlaybackSourceResolver } from '../../../base/playback_source';
import { AudioPlayModel } from '../../../model/audio_play_model';
import type { DownloaderFacility } from '../../../platform/downloader/types';
import { PortRegistry } from '../../../platform/ports';
import { nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { AudioDownloadModelProvider } from '../../../sqlite/provider/audio_download_model_provider';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { DownloadController, registerDownloadController } from '../download_controller';
import { DownloadedView } from '../view/downloaded_view';
import { DownloadingView } from '../view/downloading_view';

import { saveRow } from './download_rows_fixture';

// The app's own downloader pulls in the native download service; the manager here fails to start.
jest.mock('../../../platform/downloader', () => ({ platformDownloader: undefined }));

const ORIGIN = 'http://demo.test';
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let root: string;
let logged: string[];

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'downloader-unavailable-'));
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(nodeDriver(root));
  PortRegistry.resetForTests();
  logged = [];
  // Each call becomes one string, its arguments joined by spaces, so `toContain` on the array has
  // to match a whole entry and not part of one.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
}, 30_000);

afterEach(async () => {
  cleanup();
  Registry.reset();
  // The playback resolver is module state outside the registry, so it is cleared separately;
  // otherwise one test's resolver could serve the next.
  setPlaybackSourceResolver(undefined);
  snackStore.hide();
  jest.restoreAllMocks();
  KestoSqlManager.resetForTests();
  await fs.rm(root, { recursive: true, force: true });
}, 30_000);

const book = demoData
  .episodes('pingshu', '1002', ORIGIN)
  .map((item) => AudioPlayModel.fromJson(item, tingshu_class_type.tingshu_pingshu));

/** A manager whose start-up was refused (iOS ERR_SESSION_NIL); every later call fails the same way. */
function refusingManager() {
  const calls: string[] = [];
  // The name is recorded before the throw, so `calls` lists attempts even though they fail.
  // `Promise<never>` fits methods with different result types, which lets one helper stand in for
  // them.
  const refused = (name: string) => async (): Promise<never> => {
    calls.push(name);
    throw new Error('ERR_SESSION_NIL');
  };
  const facility: DownloaderFacility = {
    initialize: refused('initialize'),
    registerCallback: () => undefined,
    enqueue: refused('enqueue'),
    loadTasks: refused('loadTasks'),
    pause: refused('pause'),
    resume: refused('resume'),
    retry: refused('retry'),
    remove: refused('remove'),
    playableUri: refused('playableUri'),
    // Directory and permission calls succeed, so a missing storage permission cannot be the reason
    // that nothing is enqueued.
    baseDirectory: async () => root,
    ensureDirectory: async () => undefined,
    checkStoragePermission: async () => true,
    pathSeparator: path.sep,
  };
  return { facility, calls };
}

/**
 * Returns only if `ready` resolves: a refused start has to end in the `unavailable` flag, and a
 * rejection here would fail the test.
 */
async function startController(facility: DownloaderFacility): Promise<DownloadController> {
  const controller = registerDownloadController(facility);
  await act(async () => {
    await controller.ready;
  });
  return controller;
}

describe('a download manager that did not start', () => {
  it('leaves start-up whole: the lists load from the table, nothing is enqueued, downloaded episodes stream', async () => {
    await saveRow(book[0]);
    await saveRow(book[1], true);
    const { facility, calls } = refusingManager();
    const controller = await startController(facility);

    expect(controller.unavailable).toBe(true);
    expect(logged).toContain('下载功能不可用: ERR_SESSION_NIL');
    // The lists must come from the table alone, as `loadTasks` throws for this manager.
    expect(controller.state!.downloadinglist.map((r) => r.audioPlayModel.audio_id)).toEqual([book[0].audio_id]);
    expect(controller.state!.downloadedlist.map((r) => r.audioPlayModel.audio_id)).toEqual([book[1].audio_id]);
    expect(calls).not.toContain('enqueue');
    // This manager cannot supply a local file, so even a finished episode must resolve to its
    // remote URL.
    expect(await resolvePlaybackSource(book[1])).toBe(book[1].audio_url);
  }, 30_000);

  it('the download screens say so, and their taps say so instead of reaching the manager', async () => {
    await saveRow(book[0]);
    await saveRow(book[1], true);
    const { facility, calls } = refusingManager();
    const controller = await startController(facility);
    render(
      <ThemeProvider value={DefaultTheme}>
        <SafeAreaProvider initialMetrics={metrics}>
          <DownloadingView />
          <DownloadedView />
        </SafeAreaProvider>
      </ThemeProvider>,
    );
    expect(screen.getAllByTestId('downloads-unavailable')).toHaveLength(2);
    expect(screen.getAllByTestId('downloads-unavailable')[0]).toHaveTextContent('下载功能暂不可用');
    // Start-up has already left failed attempts in `calls`, so the taps are judged by what is
    // added after this count.
    const before = calls.length;

    fireEvent.press(screen.getByLabelText(`开始 ${book[0].audio_name}`));
    // An empty asynchronous `act` lets the promises started by the press run before the message is
    // read.
    await act(async () => undefined);
    expect(snackStore.current?.message).toBe('下载功能暂不可用');
    // Cleared so that the same text after the delete must come from a second notice.
    snackStore.hide();

    // a delete would leave the manager's file behind; the row stays
    await act(() => controller.delete(controller.state!.downloadedlist[0]));
    expect(snackStore.current?.message).toBe('下载功能暂不可用');
    expect(await new AudioDownloadModelProvider().getDownloadedList()).toHaveLength(1);
    expect(calls.slice(before)).toEqual([]);
  }, 30_000);

  it('adding episodes keeps no rows and says downloads are unavailable', async () => {
    const controller = await startController(refusingManager().facility);
    // Three episodes are offered; the empty table below shows that they were not stored first and
    // left behind.
    await act(() => controller.insertList(book.slice(0, 3)));
    expect(snackStore.current?.message).toBe('下载功能暂不可用');
    expect(await new AudioDownloadModelProvider().getDownloadModelList()).toEqual([]);
  }, 30_000);

  it('a manager that starts shows no notice and lets the taps through', async () => {
    const { facility, calls } = refusingManager();
    // Both methods are replaced before the controller starts and the rest go on refusing. The
    // replacements record nothing, so an empty `calls` at the end shows that no refusing method
    // was reached.
    facility.initialize = async () => undefined;
    facility.loadTasks = async () => [];
    const controller = await startController(facility);
    expect(controller.unavailable).toBe(false);
    render(
      <ThemeProvider value={DefaultTheme}>
        <SafeAreaProvider initialMetrics={metrics}>
          <DownloadingView />
        </SafeAreaProvider>
      </ThemeProvider>,
    );
    expect(screen.queryByTestId('downloads-unavailable')).toBeNull();
    // With a working manager the check must return false and also leave the snack untouched.
    expect(controller.noticeIfUnavailable()).toBe(false);
    expect(snackStore.current).toBeUndefined();
    expect(calls).toEqual([]);
  }, 30_000);
});
