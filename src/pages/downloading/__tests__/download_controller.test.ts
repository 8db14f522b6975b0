/*
 * Runs DownloadController against a local catalogue server, SQLite files in a temporary directory
 * and the Node download engine. A test usually takes an engine from downloader(), registers a
 * controller on it with started(), queues episodes with insertList() and then polls with until(),
 * because progress comes in asynchronously through a named port. Special conditions are made by
 * spreading the downloader with single methods replaced, by server faults, or by wrapping
 * controller methods such as _onPortMessage. The Registry, the port table, the database manager
 * and the snack store are shared by all tests here, so the hooks clear them between tests. Engines
 * have to be shut down before their directory is removed.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import { fileURLToPath } from 'url';

import { startCatalogueServer, type CatalogueServer } from '../../../../server/catalogue_server';
import { demoData, demoFacts } from '../../../../server/demo_data';
import { appSettings } from '../../../base/app_settings';
import { tingshu_class_type } from '../../../base/kesto_config';
import { resolvePlaybackSource, setPlaybackSourceResolver } from '../../../base/playback_source';
import type { AudioDownloadModel } from '../../../model/audio_download_model';
import { AudioPlayModel } from '../../../model/audio_play_model';
import { AudioDownloadResult } from '../../../model/result/audio_download_result';
import { createNodeDownloader, type NodeDownloader } from '../../../platform/downloader/node_engine';
import { DownloadTaskStatus, type DownloaderFacility } from '../../../platform/downloader/types';
import { PortRegistry } from '../../../platform/ports';
import { nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { AudioDownloadModelProvider } from '../../../sqlite/provider/audio_download_model_provider';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { DownloadController, registerDownloadController } from '../download_controller';

import { saveRow } from './download_rows_fixture';

// The app's own downloader pulls in the native download service; these tests hand the
// controller the Node engine instead.
jest.mock('../../../platform/downloader', () => ({ platformDownloader: undefined }));

// Real HTTP, SQLite files and transfers: a generous budget on a loaded machine, not the default.
jest.setTimeout(30_000);

let server: CatalogueServer;
let root: string;
let logSpy: jest.SpyInstance;
let logged: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the server's origin is known only once this has
  // resolved.
  server = await startCatalogueServer({ port: 0 });
}, 30_000);

afterAll(async () => {
  await server.close();
}, 30_000);

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'downloads-'));
  // The reset comes before the new driver. The restart tests repeat this pair with the same root,
  // which stands for opening the same database again.
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(nodeDriver(root));
  PortRegistry.resetForTests();
  logged = [];
  // Collects the console.log lines in `logged`, each call joined into one string, so a test can
  // search them.
  logSpy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
}, 30_000);

afterEach(async () => {
  Registry.reset();
  // The resolver is set for the whole module; clearing it keeps the next test from resolving
  // playback through this test's controller.
  setPlaybackSourceResolver(undefined);
  snackStore.hide();
  server.clearFaults();
  // splice(0) empties the list while handing out its content, so an engine is shut down once and
  // none is carried into the next test. This has to come before the directory is removed, because
  // the engines keep their files there.
  for (const dl of open.splice(0)) await dl.engine.shutdown();
  logSpy.mockRestore();
  KestoSqlManager.resetForTests();
  await fs.rm(root, { recursive: true, force: true });
}, 30_000);

/**
 * Declared below the hook that uses it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
const open: NodeDownloader[] = [];
/** A spy on a store method, restored after the test. */
let spied: jest.SpyInstance | undefined;
afterEach(() => {
  // A spy on a prototype outlives the objects of its test; left in place it would count or alter
  // store calls in the tests that follow.
  spied?.mockRestore();
  spied = undefined;
});

async function downloader(): Promise<NodeDownloader> {
  // retries and stall time-out short: no test waits for them
  const dl = createNodeDownloader({ baseDir: root, timing: { stallTimeoutMs: 5_000, retryPausesMs: [10, 20, 40] } });
  await dl.initialize();
  // Listed here so that the clean-up hook shuts the engine down even when the test fails halfway.
  open.push(dl);
  return dl;
}

/**
 * Reads server.origin when called, so this and the helpers built on it work only after beforeAll
 * has started the server.
 */
function episodesOf(bookId: string, module: 'pingshu' | 'xiqu' = 'pingshu'): AudioPlayModel[] {
  return demoData
    .episodes(module, bookId, server.origin)
    .map((item) => AudioPlayModel.fromJson(item, tingshu_class_type.tingshu_pingshu));
}

/** The short book's three playable episodes, then the one whose audio is missing. */
const shortBook = () => episodesOf(demoFacts.shortEpisode.bookId);
const firstEpisodeOf = (bookId: string) => episodesOf(bookId)[0];

/**
 * Polls about every 10 ms and awaits the check, which may be asynchronous. The deadline is looked
 * at only after a failed check, so a condition that turns true late still passes. The default of
 * 20 s lies below the usual 30 s limit of a test, so a wait that fails normally reports what was
 * missing. A check that throws ends the wait at once, which is why checks on a row that may not be
 * there yet use `?.`.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resolves once the port has delivered what was sent before: it delivers on a zero timer. */
const portDelivered = () => new Promise((r) => setTimeout(r, 0));

async function started(dl: DownloaderFacility): Promise<DownloadController> {
  const controller = registerDownloadController(dl);
  await controller.ready;
  return controller;
}

/**
 * Looks at the controller's state afresh on each call, so a poll sees the list of the latest
 * reload. It throws if the lists have not been loaded yet; started() has waited for that.
 */
const downloading = (c: DownloadController) => c.state!.downloadinglist;

/** Pauses the first record once it has made some progress; the answer waits for that pause. */
function pauseOnFirstProgress(c: DownloadController): () => Promise<void> {
  // The first transfer of that episode sends part of the file, then holds; on a loaded machine
  // a small file could otherwise be done before the pause reaches the manager.
  const first = new URL(firstEpisodeOf('1001').audio_url!).pathname;
  // Matching on the path limits the stall to this one file, and times: 1 leaves the request made
  // by a later resume alone. The helper therefore has to be called before insertList, with episode
  // 1001 as the first record.
  server.addFault({ match: first, mode: 'stall', times: 1 });
  let pausing: Promise<void> | undefined;
  // Bound before it is replaced, so that the wrapper can still run the controller's own handling.
  // Other tests that hold back or record messages do the same.
  const onMessage = c._onPortMessage.bind(c);
  c._onPortMessage = (message) => {
    onMessage(message);
    const record = downloading(c)[0];
    // The controller has handled the message by now, so the record already carries its status and
    // progress. `!pausing` keeps this to one pause although further progress reports may follow.
    if (!pausing && record?.status === DownloadTaskStatus.running && record.progress >= 1) {
      pausing = c.pauseDownload(record);
    }
  };
  // A function and not the promise itself, because `pausing` is set only later. Called before the
  // pause has been asked for, it would await undefined and return at once, so callers first wait
  // until the record shows paused.
  return async () => {
    await pausing;
  };
}
const downloaded = (c: DownloadController) => c.state!.downloadedlist;

/** The table's rows, both lists with each record's in-memory state, and the manager's queue. */
async function everything(c: DownloadController, dl: DownloaderFacility) {
  // Copies the values out of the live record, so a snapshot taken earlier does not change along
  // with it and can be compared with a later one.
  const record = (r: AudioDownloadModel) => [r.audioPlayModel.audio_id, r.taskId, r.status, r.progress];
  const result = await AudioDownloadResult.sqlite_downloadlist();
  return {
    rows: [names(result.downloadinglist), names(result.downloadedlist)],
    lists: [downloading(c).map(record), downloaded(c).map(record)],
    queue: (await dl.loadTasks()).map((t) => [t.taskId, t.url, t.status]),
  };
}
const names = (list: AudioDownloadModel[]) => list.map((r) => r.audioPlayModel.audio_id);
const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

async function fileOf(dl: NodeDownloader, url: string): Promise<string> {
  // 3 is complete, written as a bare number in many checks here; likewise 4 is failed and 6 is
  // paused. An address can have a task that has not finished, so the address alone is not enough
  // to find the file.
  const task = (await dl.loadTasks()).find((t) => t.url === url && t.status === 3)!;
  return path.join(task.savedDir, task.fileName);
}

async function expectSameAsSource(dl: NodeDownloader, url: string): Promise<void> {
  const [got, want] = await Promise.all([fs.readFile(await fileOf(dl, url)), bytesOf(url)]);
  // A file cut short fails here with both sizes in the message; the byte comparison below could
  // only report false.
  expect(got.length).toBe(want.length);
  expect(got.equals(want)).toBe(true);
}

describe('start-up and load', () => {
  it('binds the port, registers the callback, loads, matches, checks, prepares the directory, refreshes, then enqueues', async () => {
    const dl = await downloader();
    // A row saved before start-up gives the controller one episode to enqueue, without which the
    // last expected call would not happen.
    await saveRow(firstEpisodeOf('1005'));
    const calls: string[] = [];
    const c = new DownloadController({
      ...dl,
      registerCallback: (cb) => {
        calls.push(PortRegistry.lookupPortByName(DownloadController.portName) ? 'callback (port bound)' : 'callback');
        dl.registerCallback(cb);
      },
      loadTasks: async () => {
        // Notes what the controller shows at the moment it asks for the tasks. The rows must be
        // listed by then, one of them to download, because tasks are matched to records already in
        // the lists.
        calls.push(`tasks (lists ${c.status.kind}, ${c.state?.downloadinglist.length ?? 0} to download)`);
        return dl.loadTasks();
      },
      checkStoragePermission: async () => {
        calls.push('permission');
        return true;
      },
      baseDirectory: async () => {
        calls.push('base directory');
        return root;
      },
      ensureDirectory: async (dir) => {
        calls.push('create directory');
        await dl.ensureDirectory(dir);
      },
      enqueue: async (request) => {
        calls.push('enqueue');
        return dl.enqueue(request);
      },
    });
    const refresh = c.refresh.bind(c);
    c.refresh = () => {
      calls.push('refresh');
      refresh();
    };
    // The controller is registered only after refresh has been wrapped, so the wrapper is in place
    // when start-up reaches it.
    Registry.put(DownloadController, c);
    await c.ready;
    expect(calls).toEqual([
      'callback (port bound)',
      'tasks (lists success, 1 to download)',
      'permission',
      'base directory',
      'create directory',
      'refresh',
      'enqueue',
    ]);
    expect(c._localPath).toBe(root + path.sep + 'Download');
    await until(() => downloading(c)[0].status === 3, 'complete');
  }, 30_000);

  it('copies task id, status and progress by URL into downloading records, the task listed last winning', async () => {
    const dl = await downloader();
    const [a, b] = shortBook();
    await saveRow(a);
    await saveRow(b);
    // Moves b to the downloaded list. Its task stands at 100, yet the record must stay at
    // undefined, 0, 0, since matching touches only records still to be downloaded.
    await new AudioDownloadModelProvider().update_is_downloaded(b.audio_id!, b.book_id!);
    const task = (taskId: string, url: string, status: 3 | 4 | 6, progress: number) => ({
      taskId,
      url,
      status,
      progress,
      fileName: `${taskId}.wav`,
      savedDir: path.join(root, 'Download'),
      timeCreated: 0,
    });
    // Two tasks share the address of a: failed at 30, then paused at 55. The later entry replaces
    // what the earlier one set, which gives ['a-newer', 6, 55].
    const listed = [
      task('a-older', a.audio_url!, DownloadTaskStatus.failed, 30),
      task('b-done', b.audio_url!, DownloadTaskStatus.complete, 100),
      task('a-newer', a.audio_url!, DownloadTaskStatus.paused, 55),
    ];
    // Both the task list and the answer of enqueue are fixed, so no transfer starts and no message
    // can alter the matched values.
    const c = await started({ ...dl, loadTasks: async () => listed, enqueue: async () => undefined });
    await c.loadDownloadList(); // start-up enqueued afresh; a plain load matches again
    expect(downloading(c).map((r) => [r.taskId, r.status, r.progress])).toEqual([['a-newer', 6, 55]]);
    expect(downloaded(c).map((r) => [r.taskId, r.status, r.progress])).toEqual([[undefined, 0, 0]]);
  }, 30_000);
});

describe('queue', () => {
  it('downloads queued episodes one after another with no user action; they are downloaded after a reload', async () => {
    const dl = await downloader();
    const enqueued: string[] = [];
    const completedBefore: number[] = [];
    // Kept before dl.enqueue is overwritten. This test changes dl itself, where others pass a
    // spread copy and leave it as it was.
    const enqueue = dl.enqueue.bind(dl);
    dl.enqueue = async (request) => {
      // Counts the finished tasks at the moment of each enqueue. With three episodes this gives 0,
      // 1, 2 only if each one started after those before it were complete; two started together
      // would show the same count.
      completedBefore.push((await dl.loadTasks()).filter((t) => t.status === 3).length);
      enqueued.push(request.url);
      return enqueue(request);
    };
    const c = await started(dl);
    const three = shortBook().slice(0, 2).concat(firstEpisodeOf('1005'));
    await c.insertList(three);

    // every() is true for an empty list, so this check means something only because insertList has
    // already reloaded the list with the three rows.
    await until(() => downloading(c).every((r) => r.status === 3), 'all three complete');
    expect(enqueued).toEqual(three.map((m) => m.audio_url));
    expect(completedBefore).toEqual([0, 1, 2]); // each waited for the one before
    expect(downloading(c).map((r) => r.progress)).toEqual([100, 100, 100]);

    // The status in memory can turn to 3 before the row's downloaded flag is written, so the flags
    // get a wait of their own before the reload.
    await until(async () => (await new AudioDownloadModelProvider().getDownloadedList()).length === 3, 'flags');
    await c.loadDownloadList();
    expect(downloading(c)).toEqual([]);
    expect(names(downloaded(c))).toEqual(three.map((m) => m.audio_id));
    for (const m of three) await expectSameAsSource(dl, m.audio_url!);
  }, 30_000);

  it('passes every message of the manager through the port, in order, and logs no secret', async () => {
    const dl = await downloader();
    const sent: unknown[] = [];
    // Replaces the engine's registerCallback with one that wraps the callback it is given: each
    // message is noted in `sent` and then passed on. The original is bound as an argument before
    // the assignment takes effect, so the wrapper does not end up calling itself.
    dl.engine.registerCallback = (
      (register) => (cb) =>
        register((id, status, progress) => {
          sent.push([id, status, progress]);
          cb(id, status, progress);
        })
    )(dl.engine.registerCallback.bind(dl.engine));
    const seenAuth: (string | null)[] = [];
    const c = new DownloadController({
      ...dl,
      // Goes through dl.engine at the time of the call, where the recording wrapper has been
      // installed.
      registerCallback: (cb) => dl.engine.registerCallback(cb),
      enqueue: (request) => {
        seenAuth.push(request.headers.auth);
        return dl.enqueue(request);
      },
    });
    const received: unknown[] = [];
    const onMessage = c._onPortMessage.bind(c);
    c._onPortMessage = (message) => {
      received.push(message);
      onMessage(message);
    };
    Registry.put(DownloadController, c);
    await c.ready;
    await c.insertList([firstEpisodeOf('1001')]);
    await until(() => downloading(c)[0].status === 3, 'complete');
    // The engine has to be idle and the port emptied before the lists are compared; otherwise a
    // message already in `sent` might still be on its way to `received`.
    await dl.engine.idle();
    await portDelivered();

    expect(sent.length).toBeGreaterThan(3);
    expect(received).toEqual(sent);
    // Shows that the auth value did go through enqueue, so its absence from the log below says
    // something about the logging.
    expect(seenAuth).toEqual([appSettings().downloadAuth]);
    expect(logged.some((line) => line.includes(appSettings().downloadAuth))).toBe(false);
    // Shows that the controller's log lines were captured at all; an empty `logged` would satisfy
    // the check above just as well.
    expect(logged).toContain('---------100');
  }, 30_000);

  it('asked to start while one runs (another batch, a reload), enqueues nothing more', async () => {
    const dl = await downloader();
    const enqueue = jest.fn(dl.enqueue.bind(dl));
    // Delays the first audio answer by 300 ms, so the first transfer is still under way when the
    // extra start and the extra batch come in.
    server.addFault({ match: '/audio/', mode: 'delay', delayMs: 300, times: 1 });
    const c = await started({ ...dl, enqueue });
    await c.insertList([firstEpisodeOf('1001'), firstEpisodeOf('1005')]);
    const record = downloading(c)[0];
    await until(() => record.taskId !== undefined, 'first task id');
    const first = record.taskId!;

    c.startDownload();
    await c.insertList([]);
    expect(enqueue).toHaveBeenCalledTimes(1);
    await until(() => downloading(c).every((r) => r.status === 3), 'both complete');
    // The reload in between must leave the record on its first task. One enqueue for each of the
    // two episodes makes two calls in total.
    expect(downloading(c)[0].taskId).toBe(first);
    expect(enqueue).toHaveBeenCalledTimes(2);
    expect((await dl.loadTasks()).map((t) => t.url)).toEqual(
      [firstEpisodeOf('1001'), firstEpisodeOf('1005')].map((m) => m.audio_url),
    );
    await expectSameAsSource(dl, record.audioPlayModel.audio_url!);
  }, 30_000);

  it('applies a message that arrived before enqueue answered with its task id', async () => {
    const dl = await downloader();
    // the manager finishes the file before the app hears the new task's id
    const late = new Proxy(dl, {
      // Only enqueue is replaced. Other functions are bound to the target, so their `this` is the
      // real downloader and not the proxy.
      get(target, key) {
        if (key === 'enqueue') {
          return async (request: Parameters<NodeDownloader['enqueue']>[0]) => {
            const id = await target.enqueue(request);
            await until(async () => (await target.loadTasks()).some((t) => t.taskId === id && t.status === 3), 'done');
            // By now the messages of the finished task have been delivered, while the record still
            // has no task id to match them with. The controller has to apply them after this
            // answer; if they were lost, the first episode would not be marked and the second
            // would not start.
            await portDelivered();
            return id;
          };
        }
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const c = await started(late);
    const [first, second] = shortBook();
    await c.insertList([first, second]);
    await until(
      async () => (await new AudioDownloadModelProvider().getDownloadedList()).length === 2,
      'both marked without a reload',
    );
  }, 30_000);

  it('ignores messages for no record and messages that are not three values: rows, lists and queue unchanged', async () => {
    const dl = await downloader();
    const enqueue = jest.fn(dl.enqueue.bind(dl));
    // Without permission there is no save directory, so insertList adds rows but starts no
    // transfer. The snapshots can then differ only through the messages sent below.
    const c = await started({ ...dl, enqueue, checkStoragePermission: async () => false });
    await c.insertList(shortBook().slice(0, 2));
    // a record that runs, as far as the controller knows
    Object.assign(downloading(c)[0], { taskId: 'mine', status: DownloadTaskStatus.running, progress: 40 });
    const before = await everything(c, dl);

    // In turn: an unknown task id, no list at all, two values only, id and status swapped, the
    // status as text, and null. 'mine' is the id of the record made to run above, so a loose check
    // that let ['mine', '3', 100] through would show as a changed record.
    for (const message of [['nobody', 3, 100], 'garbage', ['mine', 3], [3, 'mine', 100], ['mine', '3', 100], null]) {
      expect(() => c._onPortMessage(message as never)).not.toThrow();
    }
    await portDelivered();
    expect(await everything(c, dl)).toEqual(before);
    expect(enqueue).not.toHaveBeenCalled();
  }, 30_000);
});

describe('failures', () => {
  it('ends a body cut short in failed; retry finishes it and the file matches the source', async () => {
    const dl = await downloader();
    // Four cuts use up the first attempt and the three retries that follow the pauses 10, 20 and
    // 40 set in downloader(). The request made by retryDownload is the fifth and is served whole.
    server.addFault({ match: '/audio/', mode: 'cut', times: 4 });
    const c = await started(dl);
    await c.insertList([firstEpisodeOf('1001')]);
    const record = downloading(c)[0];
    await until(() => record.status === DownloadTaskStatus.failed, 'failed');
    const failedId = record.taskId;

    await c.retryDownload(record);
    // The engine answers a retry with a new task id. The record has to take it over, because
    // messages find their record by task id.
    expect(record.taskId).not.toBe(failedId);
    await until(() => record.status === 3 && record.progress === 100, 'complete after retry');
    await expectSameAsSource(dl, record.audioPlayModel.audio_url!);
  }, 30_000);

  it('ends a missing file (404) in failed and keeps it in the downloading list', async () => {
    const dl = await downloader();
    const c = await started(dl);
    const missing = shortBook().find((m) => m.audio_id === demoFacts.missingAudioEpisode.audioId)!;
    await c.insertList([missing]);
    const record = downloading(c)[0];
    await until(() => record.status === DownloadTaskStatus.failed, 'failed');
    await c.loadDownloadList();
    expect(names(downloading(c))).toEqual([missing.audio_id]);
    expect(downloading(c)[0].status).toBe(DownloadTaskStatus.failed); // matched again from the task list
  }, 30_000);

  it('pauses and resumes to a file identical to the source', async () => {
    const dl = await downloader();
    const c = await started(dl);
    const pausing = pauseOnFirstProgress(c);
    await c.insertList([firstEpisodeOf('1001')]);
    const record = downloading(c)[0];
    await until(() => record.status === DownloadTaskStatus.paused, 'paused');
    await pausing();
    // Guards the test itself: had the file been finished before the pause, the resume below would
    // prove nothing.
    expect(record.progress).toBeLessThan(100);

    const pausedId = record.taskId;
    await c.resumeDownload(record);
    expect(record.taskId).not.toBe(pausedId);
    await until(() => record.status === 3, 'complete after resume');
    await expectSameAsSource(dl, record.audioPlayModel.audio_url!);
  }, 30_000);

  it.each(['resume', 'retry'] as const)(
    'applies what the task reported before %s answered with its new id',
    async (how) => {
      const dl = await downloader();
      // the manager finishes the file before the app hears the new id
      const late: DownloaderFacility = {
        ...dl,
        // The computed key replaces either resume or retry; the other methods stay those of the
        // engine.
        [how]: async (taskId: string) => {
          const id = await dl[how](taskId);
          await until(async () => (await dl.loadTasks()).some((t) => t.taskId === id && t.status === 3), 'done');
          await portDelivered();
          return id;
        },
      };
      if (how === 'retry') server.addFault({ match: '/audio/', mode: 'cut', times: 4 });
      const c = await started(late);
      // The resume case needs a paused record and the retry case a failed one. Where no pause is
      // wanted, an empty function takes its place, so the steps below serve both cases.
      const pausing = how === 'resume' ? pauseOnFirstProgress(c) : async () => {};
      await c.insertList([firstEpisodeOf('1001')]);
      const record = downloading(c)[0];
      const stopped = how === 'resume' ? DownloadTaskStatus.paused : DownloadTaskStatus.failed;
      await until(() => record.status === stopped, 'stopped');
      await pausing();

      await c[how === 'resume' ? 'resumeDownload' : 'retryDownload'](record);
      // Checked without a wait: once the call has resolved, the reports that came in ahead of the
      // new id must already be on the record.
      expect([record.status, record.progress]).toEqual([3, 100]);
      await until(async () => (await new AudioDownloadModelProvider().getDownloadedList()).length === 1, 'marked');
    },
    30_000,
  );

  it('enqueues nothing without storage permission, and asks again at the next load', async () => {
    const dl = await downloader();
    let granted = false;
    const enqueue = jest.fn(dl.enqueue.bind(dl));
    const c = await started({ ...dl, enqueue, checkStoragePermission: async () => granted });
    await c.insertList([firstEpisodeOf('1005')]);
    expect(c._localPath).toBeUndefined();
    expect(enqueue).not.toHaveBeenCalled();
    expect(downloading(c)[0].status).toBe(0);

    granted = true;
    // An empty batch adds no rows but still reloads the lists, and that load asks for permission
    // again, prepares the directory and starts the waiting record.
    await c.insertList([]);
    expect(c._localPath).toBe(path.join(root, 'Download'));
    await until(() => downloading(c)[0].status === 3, 'complete once granted');
  }, 30_000);
});

describe('restart', () => {
  it('a new controller over the same database and task list keeps the lists consistent, with no duplicate rows', async () => {
    const book = shortBook().slice(0, 2);
    let dl = await downloader();
    let c = await started(dl);
    await c.insertList(book);
    await until(() => downloading(c)[0].status === 3, 'first complete');
    await dl.engine.shutdown(); // the process ends while the second may still run
    // Gives work still in flight after the shutdown 50 ms to end before the registry and the
    // database are reset.
    await new Promise((r) => setTimeout(r, 50));
    Registry.reset();
    KestoSqlManager.resetForTests();
    KestoSqlManager.setDriver(nodeDriver(root));

    // The same root as before, so the new engine finds the task list and files the first one left
    // there.
    dl = await downloader();
    c = await started(dl);
    await c.insertList(book); // queuing the same episodes again adds nothing
    await until(() => downloading(c).every((r) => r.status === 3), 'second complete');
    // a restart may hand the second episode to a fresh task; wait for the manager to settle too
    await until(async () => (await dl.loadTasks()).every((t) => t.status === 3), 'manager settled');
    await until(async () => (await new AudioDownloadModelProvider().getDownloadedList()).length === 2, 'flags');
    await c.loadDownloadList();
    expect(names(downloaded(c))).toEqual(book.map((m) => m.audio_id));
    expect(downloading(c)).toEqual([]);
    const urls = (await dl.loadTasks()).map((t) => t.url);
    // A Set drops duplicates, so equal sizes mean that no address has two tasks.
    expect(new Set(urls).size).toBe(urls.length);
    for (const m of book) await expectSameAsSource(dl, m.audio_url!);
  }, 30_000);

  it('lists a transfer that finished while nobody was listening as downloaded at the next load', async () => {
    const [episode] = shortBook();
    const dl = await downloader();
    // the row is saved and the manager finishes the file, but its last message reaches no one
    await saveRow(episode);
    // Goes straight to the engine while no controller exists, so no callback hears the result. The
    // directory is the one the controller will prepare for itself.
    await dl.enqueue({ url: episode.audio_url!, savedDir: path.join(root, 'Download'), headers: {} });
    await until(async () => (await dl.loadTasks()).some((t) => t.status === 3), 'transfer done');

    const c = await started(dl);
    // No message marked this row; the load found a finished task with its address and moved the
    // row by that.
    expect(names(downloaded(c))).toEqual([episode.audio_id]);
    expect(downloading(c)).toEqual([]);
  }, 30_000);
});

describe('delete', () => {
  it('removes a finished download: row, task and file, and confirms', async () => {
    const dl = await downloader();
    const c = await started(dl);
    const episode = firstEpisodeOf('1005');
    await c.insertList([episode]);
    await until(() => downloading(c)[0]?.status === 3, 'complete');
    await until(async () => (await new AudioDownloadModelProvider().getDownloadedList()).length === 1, 'flag');
    // The reload moves the record to the downloaded list, from which it is deleted below.
    await c.loadDownloadList();
    // Looked up before the delete, because the path is built from the task, which the delete
    // removes.
    const file = await fileOf(dl, episode.audio_url!);

    await c.delete(downloaded(c)[0]);
    expect(downloaded(c)).toEqual([]);
    expect(await dl.loadTasks()).toEqual([]);
    await expect(fs.stat(file)).rejects.toThrow();
    expect(snackStore.current).toMatchObject({
      title: '提示',
      message: `已删除"${episode.audio_name}"`,
      durationMs: 3000,
      look: 'done',
    });
  }, 30_000);

  it('removes a running download: the task stops, its file goes, and the next one starts', async () => {
    const dl = await downloader();
    // The hanging answer keeps the first transfer unfinished, so the delete meets a task in
    // progress; times: 1 lets the second episode through.
    server.addFault({ match: '/audio/', mode: 'hang', times: 1 });
    const c = await started(dl);
    await c.insertList([firstEpisodeOf('1001'), firstEpisodeOf('1005')]);
    const record = downloading(c)[0];
    await until(() => record.taskId !== undefined, 'task id');
    await c.delete(record);
    expect(names(downloading(c))).toEqual([firstEpisodeOf('1005').audio_id]);
    expect((await dl.loadTasks()).some((t) => t.url === record.audioPlayModel.audio_url)).toBe(false);
    await until(() => downloading(c)[0].status === 3, 'the next one complete');
    await expectSameAsSource(dl, firstEpisodeOf('1005').audio_url!);
  }, 30_000);
});

describe('offline playback', () => {
  it('plays a finished download from its file, and from the network once the file is gone', async () => {
    const dl = await downloader();
    const c = await started(dl);
    const episode = firstEpisodeOf('1005');
    expect(await resolvePlaybackSource(episode)).toBe(episode.audio_url);
    await c.insertList([episode]);
    await until(() => downloading(c)[0].status === 3, 'complete');

    const local = await resolvePlaybackSource(episode);
    expect(local).toMatch(/^file:\/\//);
    expect((await fs.readFile(fileURLToPath(local!))).equals(await bytesOf(episode.audio_url!))).toBe(true);

    // Only the file goes. The row and the finished task remain, so the resolver has to look at the
    // disk and not just at the records.
    await fs.rm(fileURLToPath(local!));
    expect(await resolvePlaybackSource(episode)).toBe(episode.audio_url);
  }, 30_000);

  it('asks the manager only for an address that has a download row', async () => {
    const dl = await downloader();
    const c = await started(dl);
    const [kept, other] = shortBook();
    await c.insertList([kept]);
    await until(() => downloading(c)[0].status === 3, 'complete');
    // Set up after the download is complete, so the queue's own reads of the task list are not
    // counted. It takes effect because the controller was given dl itself and not a spread copy.
    const asked = jest.spyOn(dl, 'loadTasks');
    // no row for it: played from the network, the manager (a worker on the web) left alone
    expect(await resolvePlaybackSource(other)).toBe(other.audio_url);
    expect(asked).not.toHaveBeenCalled();
    expect(await resolvePlaybackSource(kept)).toMatch(/^file:\/\//);
    expect(asked).toHaveBeenCalledTimes(1);
  }, 30_000);
});

describe('overlapping calls', () => {
  it('insertList calls started together run in call order and give no episode a second row', async () => {
    const dl = await downloader();
    // no save directory: rows only, no transfers
    const c = await started({ ...dl, checkStoragePermission: async () => false });
    const book = episodesOf(demoFacts.bigBookId).slice(0, 5);
    const inserted: string[][] = [];
    // Taken from the prototype, because the controller's own provider is out of reach here. The
    // replacement is a plain `function`, so it receives the real instance as `this` and hands it
    // on with call().
    const insertAll = AudioDownloadModelProvider.prototype.insertAll;
    spied = jest.spyOn(AudioDownloadModelProvider.prototype, 'insertAll').mockImplementation(async function (
      this: AudioDownloadModelProvider,
      list,
    ) {
      const ids = await insertAll.call(this, list);
      // insertAll answers one id for each model, undefined where no row was added. Filtering by it
      // leaves just the episodes that this batch really inserted.
      inserted.push(list.filter((_, i) => ids[i] !== undefined).map((v) => v.audio_id));
      return ids;
    });
    const reloads: number[] = [];
    const load = c.loadDownloadList.bind(c);
    c.loadDownloadList = async (...args) => {
      await load(...args);
      reloads.push(downloading(c).length);
    };

    await Promise.all([c.insertList(book), c.insertList([book[0]]), c.insertList(book)]);

    const rows = await new AudioDownloadModelProvider().getDownloadModelList();
    expect(names(rows)).toEqual(book.map((m) => m.audio_id));
    // The first batch inserts all five and the two others nothing, so the joined lists equal the
    // book. Batches running into each other could add an episode twice or change the order.
    expect(inserted.flat()).toEqual(book.map((m) => m.audio_id));
    // each batch reloaded after its own rows, none in the middle of another
    expect(reloads).toEqual([5, 5, 5]);
  }, 30_000);

  it('a failed batch does not stop the ones queued after it', async () => {
    const dl = await downloader();
    const c = await started({ ...dl, checkStoragePermission: async () => false });
    const [first, second] = shortBook();
    const saveModelsToSqlite = c.saveModelsToSqlite.bind(c);
    let calls = 0;
    c.saveModelsToSqlite = async (models) => {
      calls += 1;
      // Thrown before the real save is called, so the first batch leaves no row behind.
      if (calls === 1) throw new Error('disk full');
      await saveModelsToSqlite(models);
    };
    // Both calls are made before either is awaited, so the second is already waiting behind the
    // first when that one fails. allSettled lets both outcomes be seen, where Promise.all would
    // stop at the first rejection.
    const results = await Promise.allSettled([c.insertList([first]), c.insertList([second])]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(names(downloading(c))).toEqual([second.audio_id]);
  }, 30_000);
});

describe('resume and retry only where the status allows', () => {
  /** Records what reaches the manager's resume and retry, and what they answered. */
  function recording(dl: NodeDownloader) {
    // Each entry holds the method, the task id asked about and the answer. It is added once the
    // manager has answered, so the new id can be compared with the record's.
    const asked: [string, string, string | undefined][] = [];
    const facility: DownloaderFacility = {
      ...dl,
      resume: async (taskId) => {
        const answer = await dl.resume(taskId);
        asked.push(['resume', taskId, answer]);
        return answer;
      },
      retry: async (taskId) => {
        const answer = await dl.retry(taskId);
        asked.push(['retry', taskId, answer]);
        return answer;
      },
    };
    return { facility, asked };
  }

  it.each(['resume', 'retry'] as const)(
    '%s on a running record keeps its task, whose completion starts the next episode',
    async (how) => {
      const dl = await downloader();
      const { facility, asked } = recording(dl);
      const c = await started(facility);
      // the first transfer waits a moment before answering, so it is surely running when asked
      server.addFault({ match: '/audio/', mode: 'delay', delayMs: 300, times: 1 });
      const [first, second] = shortBook();
      await c.insertList([first, second]);
      const record = downloading(c)[0];
      await until(() => record.taskId !== undefined && record.status === DownloadTaskStatus.running, 'running');
      const taskId = record.taskId;

      await (how === 'resume' ? c.resumeDownload(record) : c.retryDownload(record));
      expect(record.taskId).toBe(taskId);
      expect(asked).toEqual([]); // nothing the manager would refuse reaches it

      await until(() => downloading(c).every((r) => r.status === 3), 'both complete');
      await until(async () => (await new AudioDownloadModelProvider().getDownloadedList()).length === 2, 'flags');
      await c.loadDownloadList();
      expect(names(downloaded(c))).toEqual([first.audio_id, second.audio_id]);
    },
    60_000,
  );

  it('a double tap on resume asks the manager once and the record follows the resumed task', async () => {
    const dl = await downloader();
    const { facility, asked } = recording(dl);
    const c = await started(facility);
    const pausing = pauseOnFirstProgress(c);
    // Episode 1001 has to come first, because pauseOnFirstProgress stalls that file and pauses the
    // first record of the list.
    const [first, second] = [firstEpisodeOf('1001'), shortBook()[0]];
    await c.insertList([first, second]);
    const record = downloading(c)[0];
    await until(() => record.status === DownloadTaskStatus.paused, 'paused');
    await pausing();
    const pausedId = record.taskId!;

    // The second call starts before the manager has answered the first. A single entry in `asked`
    // shows that it was held back; a second resume could have moved the record away from the task
    // that is really running.
    await Promise.all([c.resumeDownload(record), c.resumeDownload(record)]);
    expect(asked.map(([how, id]) => [how, id])).toEqual([['resume', pausedId]]);
    expect(record.taskId).toBe(asked[0][2]);

    await until(() => downloading(c).every((r) => r.status === 3), 'both complete');
    await expectSameAsSource(dl, first.audio_url!);
  }, 60_000);

  it('an empty answer from the manager keeps the record on its task', async () => {
    const dl = await downloader();
    server.addFault({ match: '/audio/', mode: 'cut', times: 4 });
    // An undefined answer means that no new task was made. The record has to keep its old id,
    // since that is its only link to the task the manager still lists.
    const c = await started({ ...dl, retry: async () => undefined });
    await c.insertList([shortBook()[0]]);
    const record = downloading(c)[0];
    await until(() => record.status === DownloadTaskStatus.failed, 'failed');
    const failedId = record.taskId;
    await c.retryDownload(record);
    expect(record.taskId).toBe(failedId);
  }, 30_000);
});

describe('status actions', () => {
  // Each pair gives the status of a record and the one manager method a tap on it may reach;
  // undefined means that the tap reaches none.
  it.each([
    [DownloadTaskStatus.undefined, 'enqueue'],
    [DownloadTaskStatus.enqueued, undefined],
    [DownloadTaskStatus.running, 'pause'],
    [DownloadTaskStatus.complete, undefined],
    [DownloadTaskStatus.failed, 'retry'],
    [DownloadTaskStatus.canceled, undefined],
    [DownloadTaskStatus.paused, 'resume'],
  ] as const)(
    'status %i reaches the manager as %s',
    async (status, expected) => {
      const dl = await downloader();
      const reached: string[] = [];
      // Builds a fake manager method that notes its name and gives a fixed answer. As no transfer
      // runs, no message changes the record during the test.
      const note =
        <A extends unknown[], R>(name: string, answer: R) =>
        async (..._args: A): Promise<R> => {
          reached.push(name);
          return answer;
        };
      const c = await started({
        ...dl,
        enqueue: note('enqueue', 'new-task'),
        pause: note('pause', undefined),
        resume: note('resume', 'new-task'),
        retry: note('retry', 'new-task'),
      });
      await saveRow(shortBook()[0]);
      await c.loadDownloadList();
      // The enqueue made by the load has to be answered before the record is edited by hand; a
      // late answer would overwrite the task id and status set below.
      await until(() => downloading(c)[0].status === DownloadTaskStatus.enqueued, 'the load enqueued it');
      reached.length = 0; // start-up and the load may enqueue; only the action counts here
      const record = downloading(c)[0];
      // Status undefined is the case of a record that has not been handed to the manager, so it
      // gets no task id; the others need one to be acted on.
      record.taskId = status === DownloadTaskStatus.undefined ? undefined : 'old-task';
      record.status = status;

      await c.statusAction(record);
      expect(reached).toEqual(expected === undefined ? [] : [expected]);
    },
    30_000,
  );
});

describe('port', () => {
  it('drops a callback message when no port is registered: rows, lists and queue unchanged', async () => {
    const dl = await downloader();
    const c = await started({ ...dl, checkStoragePermission: async () => false });
    await c.insertList([shortBook()[0]]);
    // The record carries the id 't' used in the message below, so if that message were delivered
    // it would show as a completed record.
    Object.assign(downloading(c)[0], { taskId: 't', status: DownloadTaskStatus.running, progress: 5 });
    const before = await everything(c, dl);
    // Empties the port table after start-up. The static callback finds its port by name, so it now
    // has nowhere to send the message.
    PortRegistry.resetForTests();
    expect(() => DownloadController.downloadCallback('t', 3, 100)).not.toThrow();
    await portDelivered();
    expect(await everything(c, dl)).toEqual(before);
  }, 30_000);

  it('takes over the name when it is already taken', async () => {
    // Occupies the name before the controller starts. Start-up has to replace this port, because
    // messages sent to it would not reach the new controller.
    const stale = { send: jest.fn() };
    PortRegistry.registerPortWithName(stale, DownloadController.portName);
    const c = await started(await downloader());
    DownloadController.downloadCallback('t', 2, 5);
    expect(stale.send).not.toHaveBeenCalled();
    expect(PortRegistry.lookupPortByName(DownloadController.portName)).not.toBe(stale);
    expect(c.state).toBeDefined();
  }, 30_000);
});

describe('the queue never stalls', () => {
  // A function and not a constant, as is playable() below: the body of describe runs before the
  // server has started, when there is no origin to build addresses from.
  const missing = () => shortBook().find((m) => m.audio_id === demoFacts.missingAudioEpisode.audioId)!;
  const playable = () => shortBook().filter((m) => m.audio_id !== demoFacts.missingAudioEpisode.audioId);

  it('a failed head is skipped: the ones behind it download, and a later batch does not retry it', async () => {
    const dl = await downloader();
    const enqueue = jest.fn(dl.enqueue.bind(dl));
    const c = await started({ ...dl, enqueue });
    const [a, b] = playable();
    await c.insertList([missing(), a, b]);
    await until(() => downloading(c)[2].status === 3, 'the last complete');
    // Failed, complete, complete. Finished records stay in this list until a reload moves them,
    // which is why index 2 still exists here.
    expect(downloading(c).map((r) => r.status)).toEqual([4, 3, 3]);

    await c.insertList([firstEpisodeOf('1005')]);
    // insertList has reloaded the lists, so a and b are now in the downloaded one. The failed
    // record stays at index 0 and the new episode follows at index 1.
    await until(() => downloading(c)[1]?.status === 3, 'the new one complete');
    expect(downloading(c).map((r) => r.status)).toEqual([4, 3]);
    // Four addresses, one enqueue each: the failed one is not asked for again although it still
    // heads the list when the later batch arrives.
    expect(enqueue.mock.calls.map(([r]) => r.url)).toEqual(
      [missing(), a, b, firstEpisodeOf('1005')].map((m) => m.audio_url),
    );
  }, 30_000);

  it('at start-up a failed head is left to the user and the record behind it starts', async () => {
    const dl = await downloader();
    const enqueue = jest.fn(dl.enqueue.bind(dl));
    let c = await started({ ...dl, enqueue });
    await c.insertList([missing()]);
    await until(() => downloading(c)[0].status === DownloadTaskStatus.failed, 'failed');
    const [a] = playable();
    await saveRow(a); // queued while nobody was running the queue
    // Imitates a restart of the app only. The engine goes on running, so its task list still holds
    // the failed task, from which the next controller learns the status of the first record.
    Registry.reset();
    KestoSqlManager.resetForTests();
    KestoSqlManager.setDriver(nodeDriver(root));

    c = await started({ ...dl, enqueue });
    await until(() => downloading(c)[1]?.status === 3, 'the one behind complete');
    expect(downloading(c).map((r) => r.status)).toEqual([4, 3]);
    // Both controllers share this mock, so the calls cover the time before and after the restart.
    // A second entry for the failed address would mean that start-up had retried it.
    expect(enqueue.mock.calls.map(([r]) => r.url)).toEqual([missing().audio_url, a.audio_url]);
  }, 30_000);

  it('a paused record waits for the user: the next one starts, and a resume finishes it', async () => {
    const dl = await downloader();
    const c = await started(dl);
    const pausing = pauseOnFirstProgress(c);
    const [a] = playable();
    await c.insertList([firstEpisodeOf('1001'), a]);
    const [paused, next] = downloading(c);
    await until(() => paused.status === DownloadTaskStatus.paused, 'paused');
    await pausing();
    await until(() => next.status === 3, 'the next one complete');
    // Looked at once the next episode is complete, the point at which a queue that ignored the
    // pause would have taken this record up again.
    expect(paused.status).toBe(DownloadTaskStatus.paused);

    await c.resumeDownload(paused);
    await until(() => paused.status === 3, 'the resumed one complete');
    await expectSameAsSource(dl, firstEpisodeOf('1001').audio_url!);
  }, 30_000);

  it('a reload of the lists just as a download reaches 100 does not stop the queue', async () => {
    const dl = await downloader();
    const c = await started(dl);
    const onMessage = c._onPortMessage.bind(c);
    let reloaded = false;
    // the last message of the first download waits until a reload has read the finished task
    c._onPortMessage = (message) => {
      const [, , progress] = message as [string, number, number];
      // `reloaded` is set before the reload begins, so just the first message at 100 is held back;
      // the later ones, those of the next downloads included, take the normal path.
      if (!reloaded && progress >= 100) {
        reloaded = true;
        // The reload may already have moved the row to the downloaded list, so the message can
        // find no record left to complete. The queue must go on to the next episode all the same.
        void c.loadDownloadList().then(() => onMessage(message));
        return;
      }
      onMessage(message);
    };
    const book = playable().slice(0, 2).concat(firstEpisodeOf('1005'));
    await c.insertList(book);
    await until(
      async () => (await new AudioDownloadModelProvider().getDownloadedList()).length === 3,
      'all three downloaded',
    );
    // Without this the test could pass although the reload and the last message had never
    // overlapped.
    expect(reloaded).toBe(true);
  }, 30_000);

  it('a download that finishes while a reload reads the task list is not left running', async () => {
    const dl = await downloader();
    let finished!: () => void;
    // Keeps the resolve function outside the promise, so the message handler below can release the
    // held task list. The executor runs at once, so `finished` is set before anything can call it.
    const lastMessage = new Promise<void>((resolve) => (finished = resolve));
    let holdNextList = false;
    // the task list read by the reload is answered only after the download's last message
    const c = await started({
      ...dl,
      loadTasks: async () => {
        // The list is read before the wait, so it can still show the first task as running. By the
        // time it is answered, the last message has been handled and the list is out of date; the
        // reload must not put that old status back on the record.
        const tasks = await dl.loadTasks();
        if (holdNextList) {
          // Cleared before the wait, so only this one call is held and later reads of the task
          // list are answered at once.
          holdNextList = false;
          await lastMessage;
        }
        return tasks;
      },
    });
    const onMessage = c._onPortMessage.bind(c);
    let reload: Promise<void> | undefined;
    c._onPortMessage = (message) => {
      onMessage(message);
      const [, status, progress] = message as [string, number, number];
      if (!reload && status === DownloadTaskStatus.running && progress >= 1) {
        // Set just before the reload, so that the hold falls on the read of the task list this
        // reload makes.
        holdNextList = true;
        reload = c.loadDownloadList();
      }
      // May run for more than one message, which does no harm: resolving a promise again has no
      // effect.
      if (progress >= 100) finished();
    };
    await c.insertList([firstEpisodeOf('1001'), playable()[0]]);
    await until(() => reload !== undefined, 'a reload during the first download');
    await reload;
    // The finished one has moved to the downloaded list. The queue has gone on to the next
    // episode meanwhile, which may be running by now: that one is not looked at.
    const first = firstEpisodeOf('1001').audio_id;
    expect(downloading(c).filter((r) => r.audioPlayModel.audio_id === first)).toEqual([]);
    expect(downloaded(c).map((r) => r.audioPlayModel.audio_id)).toContain(first);
    await until(
      async () => (await new AudioDownloadModelProvider().getDownloadedList()).length === 2,
      'both downloaded',
    );
  }, 30_000);

  it('a task that fails while a reload reads the list, before its enqueue answers, stays failed', async () => {
    const dl = await downloader();
    let holdNextList = false;
    const failedOnce = async (id: string | undefined) =>
      (await dl.loadTasks()).some((t) => t.taskId === id && t.status === DownloadTaskStatus.failed);
    const c: DownloadController = await started({
      ...dl,
      // Forces this order: the task is created, a reload reads the list, the task fails and its
      // message is delivered, the reload receives its old list, and only then does the controller
      // learn the task id. The failed status has to survive both late answers, or the episode
      // behind it would go on waiting.
      enqueue: async (request) => {
        const id = await dl.enqueue(request);
        if (request.url === missing().audio_url) {
          // a reload runs before the answer, and its read of the task list is answered late
          holdNextList = true;
          // Awaited inside enqueue, so this also needs a reload that does not wait for a pending
          // enqueue; otherwise the two would wait for each other.
          await c.loadDownloadList();
        }
        return id;
      },
      loadTasks: async () => {
        const tasks = await dl.loadTasks();
        if (holdNextList) {
          holdNextList = false;
          // Takes the id from the list itself, because enqueue has not yet returned it to the
          // controller.
          const id = tasks.find((t) => t.url === missing().audio_url)?.taskId;
          await until(() => failedOnce(id), 'the missing file failed');
          await portDelivered();
        }
        return tasks;
      },
    });
    const [a] = playable();
    await c.insertList([missing(), a]);
    await until(() => downloading(c)[1]?.status === 3, 'the one behind it complete');
    expect(downloading(c)[0].status).toBe(DownloadTaskStatus.failed);
  }, 30_000);

  it('a refused enqueue shows the row failed and the queue goes on; a tap on it asks again', async () => {
    const dl = await downloader();
    const [a, b] = playable();
    let refuse = true;
    const c = await started({
      ...dl,
      // Refuses only the address of a, and only while `refuse` is true; b goes to the real engine
      // throughout.
      enqueue: async (request) => (refuse && request.url === a.audio_url ? undefined : dl.enqueue(request)),
    });
    await c.insertList([a, b]);
    await until(() => downloading(c)[1].status === 3, 'the second complete');
    expect(downloading(c)[0].status).toBe(DownloadTaskStatus.failed);

    refuse = false;
    // The manager has no task for this record that it could retry, so although the status is
    // failed, the tap has to lead to a new enqueue.
    await c.statusAction(downloading(c)[0]);
    await until(() => downloading(c)[0].status === 3, 'the first complete');
  }, 30_000);

  it('marks a finished download once, however often its 100 is reported', async () => {
    const dl = await downloader();
    // A spy without an implementation of its own still calls the real method, so the row is marked
    // as usual and the calls are merely counted.
    spied = jest.spyOn(AudioDownloadModelProvider.prototype, 'update_is_downloaded');
    const c = await started(dl);
    await c.insertList([playable()[0]]);
    const record = downloading(c)[0];
    await until(() => record.status === 3, 'complete');
    await until(() => spied!.mock.calls.length > 0, 'marked');
    const send = PortRegistry.lookupPortByName(DownloadController.portName)!;
    // Sent through the port itself, with the task id the record still has, so these repeats take
    // the same way as the manager's own reports.
    send.send([record.taskId!, DownloadTaskStatus.complete, 100]);
    send.send([record.taskId!, DownloadTaskStatus.complete, 100]);
    await portDelivered();
    await c.loadDownloadList();
    // One call in all, although 100 was reported again twice and the reload then met the finished
    // task as well.
    expect(spied.mock.calls).toEqual([[record.audioPlayModel.audio_id, record.audioPlayModel.book_id]]);
  }, 30_000);

  it('starts no record that stands at 100, even one with no status yet', async () => {
    const dl = await downloader();
    const enqueue = jest.fn(async (_request: { url: string }) => 'task');
    let granted = false;
    const c = await started({ ...dl, enqueue, checkStoragePermission: async () => granted });
    await c.insertList(playable().slice(0, 2));
    granted = true;
    await c._prepare(); // the save directory, without a reload's own start
    expect(enqueue).not.toHaveBeenCalled();
    // as the lists stand right after a reload read a task that had reached 100
    Object.assign(downloading(c)[0], { taskId: undefined, status: DownloadTaskStatus.undefined, progress: 100 });
    // The two records now differ in progress alone. The one at 100 must be passed over and the one
    // at 0 started, so a check of status or task id would not be enough to tell them apart.
    Object.assign(downloading(c)[1], { taskId: undefined, status: DownloadTaskStatus.undefined, progress: 0 });
    c.startDownload();
    await portDelivered();
    expect(enqueue.mock.calls.map(([r]) => r.url)).toEqual([playable()[1].audio_url]);
  }, 30_000);
});

describe('delete right after a resume, retry or start', () => {
  it.each(['resume', 'retry', 'start'] as const)(
    'a delete just after %s removes the task the record was getting, and its file',
    async (how) => {
      const dl = await downloader();
      // the manager takes a while to answer, as a busy native module may
      const slow =
        <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> => {
          // The manager does its work at once and only the answer comes 50 ms late. In that gap
          // the new task exists but the record does not know its id, and this is where the delete
          // falls.
          const answer = await call(...args);
          await new Promise((r) => setTimeout(r, 50));
          return answer;
        };
      // In the start case permission is withheld at first, so insertList leaves the record without
      // a task. The action below then makes the first enqueue.
      let granted = how !== 'start';
      const c = await started({
        ...dl,
        resume: slow(dl.resume.bind(dl)),
        retry: slow(dl.retry.bind(dl)),
        enqueue: slow(dl.enqueue.bind(dl)),
        checkStoragePermission: async () => granted,
      });
      const pausing = how === 'resume' ? pauseOnFirstProgress(c) : async () => {};
      if (how === 'retry') server.addFault({ match: '/audio/', mode: 'cut', times: 4 });
      const episode = firstEpisodeOf('1001');
      await c.insertList([episode]);
      const record = downloading(c)[0];
      if (how === 'resume') await until(() => record.status === DownloadTaskStatus.paused, 'paused');
      if (how === 'retry') await until(() => record.status === DownloadTaskStatus.failed, 'failed');
      await pausing();
      if (how === 'start') {
        granted = true;
        await c._prepare();
      }

      // Not awaited yet, so the delete is called while the action is still waiting for the
      // manager. It is awaited after the delete, so that whatever it does with the late answer has
      // happened before the checks.
      const asked =
        how === 'resume'
          ? c.resumeDownload(record)
          : how === 'retry'
            ? c.retryDownload(record)
            : c.statusAction(record);
      await c.delete(record);
      await asked;
      await dl.engine.idle();
      await portDelivered();

      // No row, no record and no task may be left. The directory itself stays, and the check after
      // this one shows that no partly written file is left in it.
      expect(await everything(c, dl)).toEqual({ rows: [[], []], lists: [[], []], queue: [] });
      expect(await fs.readdir(path.join(root, 'Download'))).toEqual([]);
    },
    // a slow manager, a pause or a failure first, then the delete: a loaded machine needs the room
    60_000,
  );
});

describe('a finished report that lands during a delete', () => {
  it('does not keep the episode from being marked downloaded when it is downloaded again', async () => {
    const dl = await downloader();
    const c = await started(dl);
    const episode = firstEpisodeOf('1005');
    const onMessage = c._onPortMessage.bind(c);
    let held: unknown;
    let heard!: () => void;
    const finishedHeld = new Promise<void>((resolve) => (heard = resolve));
    // the first task's last report is held back, as a reply on another channel may overtake it
    c._onPortMessage = (message) => {
      const [, , progress] = message as [string, number, number];
      // Holds only the first message at 100. Once `held` is set, the reports of the second
      // download pass straight through.
      if (held === undefined && progress >= 100) {
        held = message;
        heard();
        return;
      }
      onMessage(message);
    };
    await c.insertList([episode]);
    await finishedHeld;
    const read = AudioDownloadResult.sqlite_downloadlist.bind(AudioDownloadResult);
    // it arrives after the row has gone, while the delete's reload reads the lists
    spied = jest.spyOn(AudioDownloadResult, 'sqlite_downloadlist').mockImplementationOnce(() => {
      // Handled in the middle of the delete, when the report names a task whose row no longer
      // exists.
      onMessage(held as [string, number, number]);
      return read();
    });
    await c.delete(downloading(c)[0]);
    expect(names(downloading(c))).toEqual([]);

    // The same episode gets a new row and a new task. If the controller kept a note from the late
    // report that this episode was already marked, the new row would not be flagged and the wait
    // below would run out.
    await c.insertList([episode]);
    await until(
      async () => (await new AudioDownloadModelProvider().getDownloadedList()).length === 1,
      'downloaded again',
      10_000,
    );
    await c.loadDownloadList();
    expect(names(downloaded(c))).toEqual([episode.audio_id]);
  }, 30_000);
});
