/*
 * Drives the download controller through changing device conditions and restarts, and checks that
 * the queue recovers without showing false failures. In the network tests one device network
 * serves both the engine's transfers and the controller, so a drop cuts the one and informs the
 * other. onPhone builds the controller over a recording wrapper and collects what was enqueued and
 * which rows were shown as failed. Several tests use a server fault to keep the first transfer
 * open while conditions change, then poll with until for the outcome. A restart is played by
 * resetting the registry and the database manager while the root folder stays the same.
 */
import { promises as fs } from 'fs';
import path from 'path';

import { createDeviceAppState, type DeviceAppState } from '../../../../jest/device_model/app_lifecycle';
import { refusingBackgroundStarts } from '../../../../jest/device_model/background_start_refusal';
import { createDeviceDisk } from '../../../../jest/device_model/disk';
import { createDeviceNetwork, type DeviceNetwork } from '../../../../jest/device_model/network';
import { demoData, demoFacts } from '../../../../server/demo_data';
import { tingshu_class_type } from '../../../base/kesto_config';
import type { AudioDownloadModel } from '../../../model/audio_download_model';
import { AudioPlayModel } from '../../../model/audio_play_model';
import { FAILURE_TEXT } from '../../../platform/downloader/download_failure';
import type { NodeDownloader } from '../../../platform/downloader/node_engine';
import { DownloadTaskStatus, type DownloaderFacility } from '../../../platform/downloader/types';
import { nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { DownloadController, registerDownloadController } from '../download_controller';

import { until, downloadWorld } from './download_world_fixture';

// The download queue on a phone: the network gone for a while, a full disk, the app off the
// screen where Android will not start a download. Real HTTP, SQLite and transfers; the device
// model stands in for the OS.

jest.mock('../../../platform/downloader', () => ({ platformDownloader: undefined }));

const world = downloadWorld('download-queue-');
const { downloader } = world;

/** Three playable episodes of two books. */
function episodes(): AudioPlayModel[] {
  const of = (bookId: string) =>
    demoData
      .episodes('pingshu', bookId, world.server.origin)
      .map((item) => AudioPlayModel.fromJson(item, tingshu_class_type.tingshu_pingshu));
  // The missing episode is left out because a row that cannot download would never reach status 3,
  // and the waits on allComplete would time out. The result is the first episode of 1001, then the
  // first two remaining from the short book.
  const short = of(demoFacts.shortEpisode.bookId).filter((m) => m.audio_id !== demoFacts.missingAudioEpisode.audioId);
  return [of('1001')[0], ...short.slice(0, 2)];
}

/**
 * A zero timer fires after the promise callbacks already queued, so follow-up work that the
 * controller does once the engine is idle gets a chance to run before the rows are read.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

interface Phone {
  network: DeviceNetwork;
  app: DeviceAppState;
}

/** The controller on the phone, counting what reaches the manager and each row's shown state. */
async function onPhone(dl: DownloaderFacility, phone: Phone) {
  const enqueued: string[] = [];
  const facility: DownloaderFacility = {
    ...dl,
    registerCallback: (cb) => dl.registerCallback(cb),
    enqueue: (request) => {
      enqueued.push(request.url);
      return dl.enqueue(request);
    },
  };
  const c = registerDownloadController(facility, undefined, {
    network: phone.network,
    appState: phone.app,
    refusesBackgroundStarts: true,
  });
  // every state a row was shown in: its status, or what the queue says it waits for
  const shownFailed = new Set<string>();
  // refresh is replaced on the instance before ready is awaited, so calls to c.refresh during
  // loading are observed too. The original runs first, then the rows are scanned as they stand
  // after it.
  const refresh = c.refresh.bind(c);
  c.refresh = () => {
    refresh();
    for (const r of c.state?.downloadinglist ?? []) {
      // A failed status counts as shown only when the queue gives no look of its own. A row cut by
      // a lost network has status failed but reads 'waitingNetwork', so it is not recorded; one
      // that failed on a full disk has no look and would be.
      if (r.status === DownloadTaskStatus.failed && c.queueLookOf(r) === undefined) {
        shownFailed.add(`${r.audioPlayModel.audio_id} ${r.failure ?? ''}`);
      }
    }
  };
  await c.ready;
  return { c, enqueued, shownFailed };
}

const rows = (c: DownloadController) => c.state!.downloadinglist;
const allComplete = (c: DownloadController) => rows(c).every((r: AudioDownloadModel) => r.status === 3);

async function expectWhole(dl: NodeDownloader, url: string): Promise<void> {
  // Only a task with status 3 will do, as a cut or paused one may hold just part of the file. The
  // comparison copy comes through the global fetch, so it does not depend on the state of the
  // device network.
  const task = (await dl.loadTasks()).find((t) => t.url === url && t.status === 3)!;
  const [got, want] = await Promise.all([
    fs.readFile(path.join(task.savedDir, task.fileName)),
    fetch(url).then(async (r) => Buffer.from(await r.arrayBuffer())),
  ]);
  expect(got.equals(want)).toBe(true);
}

describe('the network gone for a while during 全部下载', () => {
  it('the queue waits (等待网络), no row fails, and it goes on by itself when the network is back', async () => {
    const network = createDeviceNetwork();
    const dl = downloader({ fetch: network.fetch });
    const phone = { network, app: createDeviceAppState('active') };
    // the first file sends part of itself and holds, so the drop comes in the middle of it
    world.server.addFault({ match: new URL(episodes()[0].audio_url!).pathname, mode: 'stall', times: 1 });
    const { c, enqueued, shownFailed } = await onPhone(dl, phone);
    await c.insertList(episodes());
    await until(() => rows(c)[0].status === DownloadTaskStatus.running && rows(c)[0].progress >= 1, 'under way');

    network.goOffline();
    // the engine tries again and gives up while the network is gone
    await until(() => rows(c)[0].status === DownloadTaskStatus.failed, 'the cut transfer given up');
    await dl.engine.idle();
    await settled();
    expect(rows(c).map((r) => c.queueLookOf(r))).toEqual(['waitingNetwork', 'waitingNetwork', 'waitingNetwork']);
    expect(enqueued).toHaveLength(1);
    expect(network.cut).toBeGreaterThan(0);

    network.goOnline();
    await until(() => allComplete(c), 'all three downloaded after the network came back');
    expect([...shownFailed]).toEqual([]);
    // Three addresses in list order, each once: the cut episode was picked up again without a
    // second enqueue, and the other two started after it.
    expect(enqueued).toEqual(episodes().map((m) => m.audio_url));
    for (const m of episodes()) await expectWhole(dl, m.audio_url!);
  }, 60_000);

  it('a download the drop cut just before the app was killed goes on by itself after the restart', async () => {
    const network = createDeviceNetwork();
    const phone = { network, app: createDeviceAppState('active') };
    world.server.addFault({ match: new URL(episodes()[0].audio_url!).pathname, mode: 'stall', times: 1 });
    let dl = downloader({ fetch: network.fetch });
    let { c } = await onPhone(dl, phone);
    await c.insertList(episodes().slice(0, 1));
    await until(() => rows(c)[0].status === DownloadTaskStatus.running && rows(c)[0].progress >= 1, 'under way');
    network.goOffline();
    await until(() => rows(c)[0].status === DownloadTaskStatus.failed, 'the cut transfer given up');
    await dl.engine.idle();
    // killed while offline; started again with the network back
    Registry.reset();
    // After these resets only what was saved to disk is left. The new driver opens on the same
    // world.root, and as insertList is not called again, the row has to come from there.
    KestoSqlManager.resetForTests();
    KestoSqlManager.setDriver(nodeDriver(world.root));
    // The network is back before the new controller exists, so that controller hears of no drop
    // and has to judge the row by its stored failure.
    network.goOnline();
    dl = downloader({ fetch: network.fetch });
    const again = await onPhone(dl, phone);
    c = again.c;
    await until(() => allComplete(c), 'downloaded after the restart');
    expect([...again.shownFailed]).toEqual([]);
    await expectWhole(dl, episodes()[0].audio_url!);
  }, 60_000);
});

describe('a full disk', () => {
  it.each(['全部开始', 'a retry of the row'] as const)(
    'stops the queue at the first "存储空间不足", shown once; %s goes on once there is room',
    async (goOn) => {
      const disk = createDeviceDisk();
      const dl = downloader({ sink: disk });
      const phone = { network: createDeviceNetwork(), app: createDeviceAppState('active') };
      const { c, enqueued } = await onPhone(dl, phone);
      const shown = jest.spyOn(snackStore, 'show');
      disk.fill();
      await c.insertList(episodes());
      await until(() => rows(c)[0].status === DownloadTaskStatus.failed, 'the first failed');
      await dl.engine.idle();
      await settled();

      // The failed row keeps its reason and has no queue look, so it reads as a failure; the two
      // behind it were never started and are 'held', not failed. The single enqueue checked next
      // shows that the queue stopped instead of running each row into the same full disk.
      expect(rows(c).map((r) => [r.status, r.failure, c.queueLookOf(r)])).toEqual([
        [DownloadTaskStatus.failed, FAILURE_TEXT.storage, undefined],
        [0, undefined, 'held'],
        [0, undefined, 'held'],
      ]);
      expect(enqueued).toHaveLength(1);
      expect(shown.mock.calls.filter(([, message]) => message === FAILURE_TEXT.storage)).toHaveLength(1);

      disk.free();
      // Both ways have to release the whole queue: a retry touches one row, but the two held rows
      // must follow without a further tap.
      if (goOn === '全部开始') c.startAll();
      else await c.statusAction(rows(c)[0]);
      await until(() => allComplete(c), 'all three downloaded');
      for (const m of episodes()) await expectWhole(dl, m.audio_url!);
    },
    60_000,
  );
});

describe('Android: the app off the screen', () => {
  it('starts no download in the background; what runs finishes, and the queue goes on when the app is back', async () => {
    const app = createDeviceAppState('active');
    const dl = downloader();
    const refusing = refusingBackgroundStarts(dl, app, 0);
    // the first answer waits a moment, so the app leaves the screen while it runs
    world.server.addFault({ match: new URL(episodes()[0].audio_url!).pathname, mode: 'delay', delayMs: 300, times: 1 });
    const { c, shownFailed } = await onPhone(refusing, { network: createDeviceNetwork(), app });
    await c.insertList(episodes());
    await until(() => rows(c)[0].taskId !== undefined, 'the first started on screen');

    // The delayed answer leaves the first transfer unfinished here with its task already assigned,
    // so it was started on screen and completes off it.
    app.moveTo('background');
    await until(() => rows(c)[0].status === 3, 'the first finished in the background');
    await dl.engine.idle();
    await settled();
    // No refusal at all means the queue held back by itself, and did not send starts to the system
    // to have them turned down.
    expect(refusing.refused).toEqual([]);
    expect(rows(c).map((r) => [r.status, c.queueLookOf(r)])).toEqual([
      [3, undefined],
      [0, 'waiting'],
      [0, 'waiting'],
    ]);

    app.moveTo('active');
    await until(() => allComplete(c), 'the rest downloaded once the app was back');
    expect(refusing.refused).toEqual([]);
    expect([...shownFailed]).toEqual([]);
  }, 60_000);

  it('a start the system refused goes back in line and succeeds once the app is back', async () => {
    const app = createDeviceAppState('active');
    const dl = downloader();
    // the OS has put the app away a moment before JavaScript hears of it
    const nativeApp = createDeviceAppState('background');
    // The refusal follows nativeApp while the controller listens to app, so the controller can
    // send a start it believes is allowed and still have it refused. With 'manual' the failure is
    // reported when the test calls timeOut.
    const refusing = refusingBackgroundStarts(dl, nativeApp, 'manual');
    const { c, shownFailed } = await onPhone(refusing, { network: createDeviceNetwork(), app });
    const [first] = episodes();
    await c.insertList([first]);
    await until(() => refusing.refused.length === 1, 'the start refused');
    // The controller hears of the move to the background before the failure arrives, so it can tie
    // the failure to the app leaving the screen and put the row back in line.
    app.moveTo('background');
    refusing.timeOut();
    await until(() => rows(c)[0].status === DownloadTaskStatus.failed, 'the refusal reported');
    expect(c.queueLookOf(rows(c)[0])).toBe('waiting');

    // nativeApp has to be active first: moving app wakes the queue, and a start sent while
    // nativeApp was still in the background would be refused again.
    nativeApp.moveTo('active');
    app.moveTo('active');
    await until(() => allComplete(c), 'downloaded once the app was back');
    expect([...shownFailed]).toEqual([]);
    await expectWhole(dl, first.audio_url!);
  }, 60_000);
});

describe('全部暂停 and the app killed', () => {
  it('the queue stays paused after a restart, and goes on at 全部开始', async () => {
    const network = createDeviceNetwork();
    const phone = { network, app: createDeviceAppState('active') };
    // the first file sends part of itself and holds, so 全部暂停 finds it under way
    world.server.addFault({ match: new URL(episodes()[0].audio_url!).pathname, mode: 'stall', times: 1 });
    let dl = downloader({ fetch: network.fetch });
    const { c } = await onPhone(dl, phone);
    await c.insertList(episodes());
    await until(() => rows(c)[0].status === DownloadTaskStatus.running && rows(c)[0].progress >= 1, 'under way');
    await c.pauseAll();
    await until(() => rows(c)[0].status === DownloadTaskStatus.paused, 'the first one paused');
    await dl.engine.idle();

    Registry.reset();
    KestoSqlManager.resetForTests();
    KestoSqlManager.setDriver(nodeDriver(world.root));
    dl = downloader({ fetch: network.fetch });
    const again = await onPhone(dl, phone);
    await settled();
    await dl.engine.idle();
    expect(again.enqueued).toEqual([]);
    // each reads 暂停: the first by its paused task, the others waiting with the queue
    expect(rows(again.c).map((r) => [r.status, again.c.queueLookOf(r)])).toEqual([
      [DownloadTaskStatus.paused, undefined],
      [DownloadTaskStatus.undefined, 'held'],
      [DownloadTaskStatus.undefined, 'held'],
    ]);

    await again.c.startAll();
    await until(() => allComplete(again.c), 'all three downloaded after 全部开始');
    expect([...again.shownFailed]).toEqual([]);

    // lifted for good: the next start goes on by itself
    Registry.reset();
    KestoSqlManager.resetForTests();
    KestoSqlManager.setDriver(nodeDriver(world.root));
    dl = downloader({ fetch: network.fetch });
    const third = await onPhone(dl, phone);
    // The episode is new and startAll is not called on this controller, so it can start only if
    // the pause was lifted in storage as well as in the previous run's memory.
    await third.c.insertList([
      AudioPlayModel.fromJson(
        demoData.episodes('pingshu', '1002', world.server.origin)[0],
        tingshu_class_type.tingshu_pingshu,
      ),
    ]);
    await until(() => allComplete(third.c), 'a new episode downloaded by itself');
  }, 90_000);
});
