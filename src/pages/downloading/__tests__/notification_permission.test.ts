/*
 * Runs the real download controller against a local catalogue server, with the Node engine
 * fetching files and SQLite in a temporary directory, while the platform poses as Android 14 and
 * the user refuses notifications. Two episodes go in through insertList; the controller's queue
 * starts them in turn, and each start passes through the permission request. The test then reads
 * the engine's task list for the outcome and the request mock for how often the user was asked.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { PermissionsAndroid, Platform } from 'react-native';

import { createDeviceAppState } from '../../../../jest/device_model/app_lifecycle';
import { createDeviceNetwork } from '../../../../jest/device_model/network';
import { startCatalogueServer, type CatalogueServer } from '../../../../server/catalogue_server';
import { demoData, demoFacts } from '../../../../server/demo_data';
import { tingshu_class_type } from '../../../base/kesto_config';
import { AudioPlayModel } from '../../../model/audio_play_model';
import { createNodeDownloader, type NodeDownloader } from '../../../platform/downloader/node_engine';
import { resetNotificationPermissionForTests } from '../../../platform/notifications';
import { PortRegistry } from '../../../platform/ports';
import { nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { Registry } from '../../../util/registry';
import { registerDownloadController } from '../download_controller';

// The app's own downloader pulls in the native download service; the Node engine stands in.
jest.mock('../../../platform/downloader', () => ({ platformDownloader: undefined }));

const POST = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

let server: CatalogueServer;
let root: string;
let dl: NodeDownloader;
/**
 * Read at module load, before beforeEach overrides them, so afterEach can put the real values
 * back.
 */
const { OS, Version } = Platform;

beforeAll(async () => {
  server = await startCatalogueServer({ port: 0 });
}, 30_000);
afterAll(async () => {
  await server.close();
}, 30_000);
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Without configurable, the redefinition in afterEach would throw.
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  Object.defineProperty(Platform, 'Version', { value: 34, configurable: true });
  resetNotificationPermissionForTests();
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'downloads-permission-'));
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(nodeDriver(root));
  PortRegistry.resetForTests();
  dl = createNodeDownloader({ baseDir: root });
  await dl.initialize();
}, 30_000);
afterEach(async () => {
  Registry.reset();
  await dl.engine.shutdown();
  KestoSqlManager.resetForTests();
  Object.defineProperty(Platform, 'OS', { value: OS, configurable: true });
  Object.defineProperty(Platform, 'Version', { value: Version, configurable: true });
  jest.restoreAllMocks();
  // Removed last, because the engine and the database both work under this directory until they
  // are shut down.
  await fs.rm(root, { recursive: true, force: true });
}, 30_000);

/**
 * A function, not a constant: server.origin exists only once beforeAll has run. Two episodes are
 * the fewest that can show a second start not asking again.
 */
const episodes = () =>
  demoData
    .episodes('pingshu', demoFacts.shortEpisode.bookId, server.origin)
    .map((item) => AudioPlayModel.fromJson(item, tingshu_class_type.tingshu_pingshu))
    .slice(0, 2);

describe('the notification permission and downloads', () => {
  it('Android 14 asks once before the first download; refused, the downloads still finish one after another', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    // on screen: an Android phone starts no download in the background
    const phone = { network: createDeviceNetwork(), appState: createDeviceAppState('active') };
    const controller = registerDownloadController(dl, undefined, { ...phone, refusesBackgroundStarts: true });
    // Start-up has loaded an empty list by now, so the queue had no start command to run.
    await controller.ready;
    expect(request).not.toHaveBeenCalled(); // nothing to download yet

    // Resolves once the rows are saved and the queue has been started, not when the files have
    // arrived, hence the polling below.
    await controller.insertList(episodes());
    // Shorter than the test's 30 seconds, so a stuck queue fails with the message below instead of
    // Jest's timeout.
    const deadline = Date.now() + 20_000;
    while ((await dl.loadTasks()).filter((t) => t.status === 3).length < 2) {
      if (Date.now() > deadline) throw new Error('the two downloads did not finish');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Compares the whole call list: a second request, from the second episode's start, would add
    // an entry and fail.
    expect(request.mock.calls).toEqual([[POST]]);
  }, 30_000);
});
