/*
 * Drives the real download controller and the Node download engine against a local catalogue
 * server, with the task list, database and audio files all in one temporary directory. A test
 * builds a downloader, registers a controller on it, inserts episodes and then polls the
 * controller's state until the wanted status appears. Results are checked in several places: the
 * controller's lists, the database table, the files on disk and the requests the server received.
 * The server is shared by all tests, while the directory, database driver, captured log lines and
 * controller are set up afresh for each.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import Database from 'better-sqlite3';

import { startCatalogueServer, type CatalogueServer } from '../../../../server/catalogue_server';
import { demoData } from '../../../../server/demo_data';
import { appSettings } from '../../../base/app_settings';
import { tingshu_class_type } from '../../../base/kesto_config';
import { setPlaybackSourceResolver } from '../../../base/playback_source';
import type { AudioDownloadModel } from '../../../model/audio_download_model';
import { AudioPlayModel } from '../../../model/audio_play_model';
import type { FileSink } from '../../../platform/downloader/engine';
import { createNodeDownloader, nodeFileSink, type NodeDownloader } from '../../../platform/downloader/node_engine';
import { DownloadTaskStatus, type EnqueueRequest } from '../../../platform/downloader/types';
import { PortRegistry } from '../../../platform/ports';
import { nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { DownloadController, registerDownloadController } from '../download_controller';

// Downloads when things go wrong underneath: a disk that fills up mid-file, and addresses built
// to escape the download directory. The secret request header must stay out of every log line.

jest.mock('../../../platform/downloader', () => ({ platformDownloader: undefined }));

let server: CatalogueServer;
let root: string;
let lines: string[];
/**
 * Downloaders made by the current test. The teardown shuts them down before it deletes the
 * directory they write into.
 */
const open: NodeDownloader[] = [];
const CONSOLE = ['log', 'info', 'warn', 'error', 'debug'] as const;
let spies: jest.SpyInstance[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so addresses have to be built from
  // `server.origin`.
  server = await startCatalogueServer({ port: 0 });
}, 30_000);
afterAll(() => server.close());

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'download-faults-'));
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(nodeDriver(root));
  PortRegistry.resetForTests();
  lines = [];
  // Console output is swallowed and kept in `lines`, the same array the downloader's own log goes
  // to, so one search covers both.
  spies = CONSOLE.map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // `JSON.stringify` returns undefined for values such as undefined or a function, hence the
      // fall-back to `String`.
      lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
    }),
  );
});

afterEach(async () => {
  Registry.reset();
  setPlaybackSourceResolver(undefined);
  snackStore.hide();
  // `splice(0)` empties the shared array while handing over its items, so the next test starts
  // with none.
  for (const dl of open.splice(0)) {
    // task-list changes run in order: this one waits for an enqueue the last message started
    await dl.pause('none');
    await dl.engine.shutdown();
  }
  for (const spy of spies) spy.mockRestore();
  KestoSqlManager.resetForTests();
  await fs.rm(root, { recursive: true, force: true });
});

/** The file system, until `full()`: then every write fails as on a full disk, until `free()`. */
function fillingSink(): FileSink & { full(): void; free(): void; failures: number } {
  let full = false;
  // Kept in a variable so that `write` raises the same `failures` counter the test reads.
  const sink = {
    failures: 0,
    full: () => (full = true),
    free: () => (full = false),
    size: nodeFileSink.size,
    remove: nodeFileSink.remove,
    // Opening goes to the real file system even when full, so a file can exist before its first
    // write is refused.
    async open(dir: string, name: string, offset: number) {
      const writer = await nodeFileSink.open(dir, name, offset);
      return {
        async write(chunk: Uint8Array) {
          // The flag is read at each write, not at open, so a writer already open starts failing
          // as soon as `full()` is called.
          if (full) {
            sink.failures++;
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          }
          return writer.write(chunk);
        },
        // Closing passes through even when full, so the real file handle is still released after a
        // refused write.
        close: () => writer.close(),
      };
    },
  };
  return sink;
}

/**
 * Builds a downloader rooted in the test's directory. The retry pauses are a few milliseconds
 * long, so a download that keeps failing reaches its final status quickly.
 */
async function downloader(sink?: FileSink): Promise<NodeDownloader> {
  const dl = createNodeDownloader({
    baseDir: root,
    sink,
    log: (line) => lines.push(line),
    timing: { stallTimeoutMs: 5_000, retryPausesMs: [10, 20, 40] },
  });
  await dl.initialize();
  open.push(dl);
  return dl;
}

/**
 * Waits for `ready`, so that a test never inserts episodes into a controller that is still
 * starting.
 */
async function started(dl: NodeDownloader): Promise<DownloadController> {
  const controller = registerDownloadController(dl);
  await controller.ready;
  return controller;
}

/**
 * Each call builds new models from the same demo data, so a later call with the same arguments
 * gives the same ids and can serve as the expected value.
 */
const episodes = (bookId: string, count: number) =>
  demoData
    .episodes('pingshu', bookId, server.origin)
    .slice(0, count)
    .map((item) => AudioPlayModel.fromJson(item, tingshu_class_type.tingshu_pingshu));

/** Resolves once `check` holds; the controller's own messages drive it, so no fixed sleep. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  // The condition is tried before the deadline is looked at, so one that already holds passes at
  // once. A check that itself hangs is not cut short.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Reads through a separate read-only connection, so the result is what the database file holds,
 * not what the controller has in memory. It is closed on each call because `until` may call this
 * many times.
 */
function tableRows(): { audio_id: string; book_id: string; is_downloaded: string }[] {
  const db = new Database(path.join(root, 'kesto_vellora.db'), { readonly: true });
  try {
    return db.prepare('select audio_id, book_id, is_downloaded from AudioDownloadModel order by id').all() as never;
  } finally {
    db.close();
  }
}

async function expectSameAsSource(dl: NodeDownloader, record: AudioDownloadModel): Promise<void> {
  const url = record.audioPlayModel.audio_url!;
  // One address can have several tasks after retries, so only a completed one counts.
  const task = (await dl.loadTasks()).find((t) => t.url === url && t.status === DownloadTaskStatus.complete);
  expect(task).toBeDefined();
  const [got, want] = await Promise.all([
    fs.readFile(path.join(task!.savedDir, task!.fileName)),
    fetch(url).then(async (r) => Buffer.from(await r.arrayBuffer())),
  ]);
  // Comparing lengths first makes a truncated file fail with two readable numbers; the byte
  // comparison only yields true or false.
  expect(got.length).toBe(want.length);
  expect(got.equals(want)).toBe(true);
}

/** Every file under `dir`, relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  // Sorted because directory order is not fixed and callers compare whole lists.
  return found.sort();
}

/**
 * Already in sorted order, to match what `filesUnder` returns when there is no audio file.
 */
const OWN_FILES = ['download_tasks.json', 'kesto_vellora.db'];

describe('a disk that fills up', () => {
  it('ends the download in failed (4) with "存储空间不足" and stops the queue there, no partial file and the rows untouched; 全部开始 makes whole files', async () => {
    const sink = fillingSink();
    const dl = await downloader(sink);
    const c = await started(dl);
    sink.full();
    await c.insertList(episodes('1001', 3));
    // the queue stops at the first failure: the ones behind it would only fill the same disk
    await until(() => c.state!.downloadinglist[0].status === DownloadTaskStatus.failed, 'the first failure');
    expect(sink.failures).toBeGreaterThan(0);
    expect(c.state!.downloadinglist.map((r) => r.failure)).toEqual(['存储空间不足', undefined, undefined]);
    // the task list may still be being saved (written aside, then renamed): it has to land, not linger.
    // Polling for no .tmp is not enough: one save can end just before the next begins.
    await dl.engine.idle();
    expect(await filesUnder(root)).toEqual(OWN_FILES);

    // Nothing moved to the finished list, and no row doubled.
    expect(c.state!.downloadinglist.every((r) => r.progress < 100)).toBe(true);
    expect(c.state!.downloadedlist).toEqual([]);
    expect(tableRows().map((r) => r.is_downloaded)).toEqual(['0', '0', '0']);
    // Loads the lists again, to show that the failure and its message outlast a reload and that
    // the two waiting records stay as they were.
    await c.loadDownloadList();
    expect(c.state!.downloadinglist.map((r) => r.status)).toEqual([4, 0, 0]);
    expect(c.state!.downloadinglist.map((r) => r.failure)).toEqual(['存储空间不足', undefined, undefined]);
    expect(c.state!.downloadedlist).toEqual([]);

    // Space again: 全部开始 makes each file afresh.
    sink.free();
    // The records are picked up before the restart, so the content check below uses these three
    // whatever the list holds by then.
    const [again, ...rest] = c.state!.downloadinglist;
    c.startAll();
    await until(() => c.state!.downloadinglist.every((r) => r.status === DownloadTaskStatus.complete), 'all complete');
    for (const record of [again, ...rest]) await expectSameAsSource(dl, record);
    // The row is waited for separately, since a record's status can turn complete before its row
    // is written.
    await until(() => tableRows().every((r) => r.is_downloaded === '1'), 'rows marked');
    await c.loadDownloadList();
    expect(c.state!.downloadinglist).toEqual([]);
    expect(c.state!.downloadedlist.map((r) => r.audioPlayModel.audio_id)).toEqual(
      episodes('1001', 3).map((e) => e.audio_id),
    );
    expect(tableRows()).toHaveLength(3);
    await dl.engine.idle();
    // The merged list needs its own sort: capital "D" comes before small "d", so the paths under
    // "Download" belong ahead of "download_tasks.json".
    expect(await filesUnder(root)).toEqual(
      [...OWN_FILES, ...(await dl.loadTasks()).map((t) => path.join('Download', t.fileName))].sort(),
    );
  }, 60_000);

  it('logs no line carrying the download secret, through failure, retry and completion', async () => {
    const sink = fillingSink();
    const dl = await downloader(sink);
    const c = await started(dl);
    // the first attempt and its three automatic retries
    server.addFault({ match: '/audio/', mode: 'cut', times: 4 });
    await c.insertList(episodes('1002', 2));
    const [first, second] = c.state!.downloadinglist;
    await until(() => first.status === DownloadTaskStatus.failed, 'cut-off failure');
    // the queue went on to the second meanwhile
    await until(() => second.status === DownloadTaskStatus.complete, 'the second complete');
    sink.full();
    await c.retryDownload(first);
    // The status may still be failed from the cut-off attempts, so a refused write is required
    // too; otherwise the wait could end before the retry has run.
    await until(() => first.status === DownloadTaskStatus.failed && sink.failures > 0, 'disk-full failure');
    sink.free();
    await c.retryDownload(first);
    await until(() => c.state!.downloadinglist.every((r) => r.status === DownloadTaskStatus.complete), 'all complete');

    const secret = appSettings().downloadAuth;
    // Guards the next check, which would also pass if nothing had been logged.
    expect(lines.length).toBeGreaterThan(20);
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    // The server outlives this test, so a fault left on it could reach later ones.
    server.clearFaults();
  }, 60_000);
});

describe('the download secret', () => {
  it('is given to the manager for the configured catalogue and object-store origins only', async () => {
    const dl = await downloader();
    const asked: EnqueueRequest[] = [];
    // The original is bound before it is replaced; looked up later through `dl`, the wrapper would
    // call itself without end.
    const enqueue = dl.enqueue.bind(dl);
    // Replaced before the controller receives `dl`, so even a reference taken at registration is
    // the recording one.
    dl.enqueue = (request) => {
      asked.push(request);
      return enqueue(request);
    };
    const c = await started(dl);
    await c.insertList(episodes('1006', 1));
    await until(() => asked.length === 1, 'an enqueue');
    const { catalogueOrigin, objectStoreOrigin, downloadAuth } = appSettings();
    expect(asked[0].headers).toEqual({ auth: downloadAuth });
    expect(asked[0].headerOrigins).toEqual([catalogueOrigin, objectStoreOrigin]);
    // the demo server here is on another origin, so it never sees the secret
    await until(() => c.state!.downloadinglist[0].status === DownloadTaskStatus.complete, 'completion');
    expect(server.requestsWithAuth()).toEqual([]);
  }, 30_000);

  it('also goes to the further origins the build names, such as the CDN holding the audio', async () => {
    const settings = appSettings();
    // The settings object itself is altered, so the old value is kept and put back in `finally`,
    // even when an expectation fails.
    const named = settings.downloadAuthOrigins;
    settings.downloadAuthOrigins = [server.origin];
    try {
      const dl = await downloader();
      const asked: EnqueueRequest[] = [];
      const enqueue = dl.enqueue.bind(dl);
      dl.enqueue = (request) => {
        asked.push(request);
        return enqueue(request);
      };
      const c = await started(dl);
      await c.insertList(episodes('1006', 1));
      await until(() => c.state!.downloadinglist[0]?.status === DownloadTaskStatus.complete, 'completion');
      expect(asked[0].headerOrigins).toEqual([settings.catalogueOrigin, settings.objectStoreOrigin, server.origin]);
      // The counterpart of the test above: with its origin named, the same server does receive the
      // header.
      expect(server.requestsWithAuth().length).toBeGreaterThan(0);
    } finally {
      settings.downloadAuthOrigins = named;
    }
  }, 30_000);
});

describe('addresses made to escape the download directory', () => {
  it('keeps every file directly inside "Download", whatever the episode address says', async () => {
    const dl = await downloader();
    const c = await started(dl);
    const [real] = episodes('1006', 1);
    const url = real.audio_url!;
    const origin = server.origin;
    // Order matters: the first three only add a query or fragment to the real address, so its path
    // still leads to the audio, and the last check relies on their position. The rest vary the
    // path itself, with encoded dots, slashes and backslashes, a zero byte, a 3000-character name
    // and no name at all.
    const hostile = [
      `${url}?name=../../../escape.wav`,
      `${url}#/../../escape.wav`,
      `${url}?%2e%2e%2f%2e%2e%2fescape.wav`,
      `${origin}/audio/..%2F..%2F..%2Fescape.wav`,
      `${origin}/audio/%2e%2e/%2e%2e/escape.wav`,
      `${origin}/audio/1006/..%5C..%5Cescape.wav`,
      `${origin}/audio/1006/%00escape.wav`,
      `${origin}/${'x'.repeat(3000)}.wav`,
      `${origin}/`,
    ];
    // Copies of one episode would share its `audio_id`, so each gets its own, `escape-0` to
    // `escape-8`.
    const models = hostile.map((address, i) =>
      AudioPlayModel.create({ ...real, audio_id: `escape-${i}`, audio_url: address }),
    );
    await c.insertList(models);
    // Each one asked for in turn (a failed download would otherwise stay first in line). Several
    // name the same file, so running them side by side would only test who writes it last.
    const records = c.state!.downloadinglist;
    expect(records).toHaveLength(models.length);
    // Either outcome will do, because the test is about where files land, not whether each address
    // can be fetched.
    const ended = (r: AudioDownloadModel) =>
      r.status === DownloadTaskStatus.complete || r.status === DownloadTaskStatus.failed;
    for (const [i, record] of records.entries()) {
      // The first record is started by the insertion itself. A later one is requested only if it
      // has not ended and has no task yet, so none is asked for twice.
      if (i > 0 && !ended(record) && record.taskId === undefined) await c.requestDownload(record);
      await until(() => ended(record), `an end for address ${i}`);
    }
    await until(() => records.every(ended), 'an end for every address');
    await dl.engine.idle();

    const downloadDir = path.join(root, 'Download');
    for (const file of await filesUnder(root)) {
      if (OWN_FILES.includes(file)) continue;
      // The parent must equal the directory exactly, so a file in a subfolder of "Download" fails
      // as well.
      expect(path.dirname(path.join(root, file))).toBe(downloadDir);
    }
    // The saved tasks are checked too, since a failed one may have left no file for the loop above
    // to find.
    for (const task of await dl.loadTasks()) {
      expect(path.dirname(path.resolve(task.savedDir, task.fileName))).toBe(downloadDir);
    }
    // The addresses that still name the real file got it whole.
    const complete = (await dl.loadTasks()).filter((t) => t.status === DownloadTaskStatus.complete).map((t) => t.url);
    expect(complete).toEqual(expect.arrayContaining(hostile.slice(0, 3)));
  }, 60_000);
});
