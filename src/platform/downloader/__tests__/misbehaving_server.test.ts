/*
 * Puts the Node downloader through bad resumes, bodies, redirects and disks. Most trouble comes
 * from fault rules on a local catalogue server; where the server cannot cause it, the test wraps
 * fetch, the file sink or the task store. downloader() builds an initialised engine on the test's
 * temporary root, pausedPart() leaves a half-written file to resume, onlyTask() waits for the
 * engine and returns the one listed task, and expectFile() compares bytes. Reference bytes come
 * from the same server, so they must be fetched before a fault is added, once it is cleared or
 * used up, or where the fault leaves a plain GET whole.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { startCatalogueServer, type CatalogueServer } from '../../../../server/catalogue_server';
import { audioPath, demoData, demoFacts } from '../../../../server/demo_data';
import type { FaultRule } from '../../../../server/faults';
import type { FileSink, StoredTask, TaskStore } from '../engine';
import { safeFileName } from '../file_name';
import { createNodeDownloader, jsonTaskStore, nodeFileSink, type NodeDownloaderOptions } from '../node_engine';
import { DownloadTaskStatus, type DownloadTaskInfo } from '../types';

// Servers that misbehave as real CDNs do. Whatever they answer, a download ends with a file
// identical to the server's copy, or failed; never a wrong file marked complete.

let server: CatalogueServer;
let other: CatalogueServer;
let root: string;
let dir: string;

beforeAll(async () => {
  [server, other] = await Promise.all([startCatalogueServer({ port: 0 }), startCatalogueServer({ port: 0 })]);
}, 30_000);

afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
}, 30_000);

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'misbehaving-'));
  dir = path.join(root, 'Download');
}, 30_000);

afterEach(async () => {
  for (const s of [server, other]) {
    s.clearFaults();
    s.clearRequests();
  }
  await fs.rm(root, { recursive: true, force: true });
}, 30_000);

const headers = { auth: 'tingshu_demo_download' };
/**
 * The three pauses allow four requests in all, and the request counts expected further down depend
 * on that. The short stall limit keeps the slowest case bearable: four stalls take about 4 × 400 +
 * 20 + 40 + 80 = 1740 ms.
 */
const timing = { stallTimeoutMs: 400, retryPausesMs: [20, 40, 80] };
const episode = (n = 0) => {
  const e = demoData.episodesOf('1001')[n];
  return server.origin + audioPath(e.book_id, e.bookinfo_id);
};
const shortUrl = () => server.origin + audioPath(demoFacts.shortEpisode.bookId, demoFacts.shortEpisode.audioId);
/**
 * Sends no Range, so faults that only bend partial answers do not touch it.
 */
const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
/** The file as the server serves it under a fault, e.g. the changed copy. */
const sourceUnder = (url: string, mode: FaultRule['mode']) => bytesOf(`${url}?__fault=${mode}`);

async function downloader(options: Partial<NodeDownloaderOptions> = {}) {
  // The options are spread last, so a test can replace the timing, fetch, sink or store.
  const dl = createNodeDownloader({ baseDir: root, timing, ...options });
  await dl.initialize();
  return dl;
}

type Downloader = Awaited<ReturnType<typeof downloader>>;

async function onlyTask(dl: Downloader): Promise<DownloadTaskInfo> {
  await dl.engine.idle();
  const tasks = await dl.loadTasks();
  // Also guards against leftovers: a resume that kept the old task beside the new one would fail
  // here.
  expect(tasks).toHaveLength(1);
  return tasks[0];
}

// Buffer.equals: jest's deep equality is far too slow on megabytes
async function expectFile(task: DownloadTaskInfo, want: Buffer): Promise<void> {
  // The status comes first, so a failed download shows up as that and not as a missing or short
  // file.
  expect(task.status).toBe(DownloadTaskStatus.complete);
  const got = await fs.readFile(path.join(task.savedDir, task.fileName));
  expect(got.length).toBe(want.length);
  expect(got.equals(want)).toBe(true);
}

async function exists(file: string): Promise<boolean> {
  // A stat that fails for whatever reason counts as absent.
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

/** Downloads part of the file, pauses, and answers the task id with the bytes on disk. */
async function pausedPart(dl: Downloader, url: string): Promise<string> {
  let paused: Promise<void> | undefined;
  dl.registerCallback((id, status, progress) => {
    // `paused` stays set as long as this callback lives, so the resumed transfer, which reports
    // progress above 5 again, is not paused a second time.
    if (status === DownloadTaskStatus.running && progress >= 5 && !paused) paused = dl.pause(id);
  });
  const id = (await dl.enqueue({ url, savedDir: dir, headers }))!;
  const deadline = Date.now() + 20_000;
  while (!paused) {
    if (Date.now() > deadline) throw new Error('the download never got under way');
    await new Promise((r) => setTimeout(r, 5));
  }
  await paused;
  // Waits until nothing is in progress, so the caller can add its fault knowing that it will meet
  // the resume and not the tail of this transfer.
  await dl.engine.idle();
  const [task] = await dl.loadTasks();
  expect(task.status).toBe(DownloadTaskStatus.paused);
  expect(task.progress).toBeLessThan(100);
  return id;
}

/** Every request the engine sends, with its headers. */
function recordingFetch(seen: { url: string; headers: Headers }[]): typeof fetch {
  return (input, init) => {
    // Recorded before the call goes out, so requests that end in an error are counted too.
    seen.push({ url: String(input), headers: new Headers(init?.headers) });
    return fetch(input, init);
  };
}

describe('a resume against a server that changed or bent the file', () => {
  // The third column names the copy the finished file must equal; undefined means the unchanged
  // one. Both changed modes end in the same new copy, so both take their reference from 'changed'.
  it.each<[string, FaultRule['mode'], FaultRule['mode'] | undefined]>([
    ['the file changed, If-Range honoured', 'changed', 'changed'],
    ['the file changed, If-Range ignored (a 206 with a new ETag)', 'changed_ignoring_if_range', 'changed'],
    ['416 naming the partial length as the whole', 'range416', undefined],
    ['206 shorter than asked, every time', 'short206', undefined],
    ['206 of another range than asked', 'wrong206', undefined],
    ['Range ignored (200 with the whole file)', 'ignore_range', undefined],
  ])(
    '%s: the file ends as the server now serves it',
    async (_name, mode, servedAs) => {
      const seen: { url: string; headers: Headers }[] = [];
      const dl = await downloader({ fetch: recordingFetch(seen) });
      const url = episode();
      const first = await pausedPart(dl, url);
      // Added only after the pause: the bytes on disk come from the old file and the resume meets
      // the new behaviour. Added earlier, there would be no mismatch to deal with.
      server.addFault({ match: '/audio/', mode });
      // Emptied so that seen[0] is the first request of the resume and not the original download.
      seen.length = 0;
      await dl.resume(first);
      const task = await onlyTask(dl);
      // A file joined from an old head and a new tail could have the right length, so only the
      // byte comparison rules it out.
      await expectFile(task, servedAs ? await sourceUnder(url, servedAs) : await bytesOf(url));
      // the resume asked for the rest of the same file only
      expect(seen[0].headers.get('Range')).toMatch(/^bytes=\d+-$/);
      // The leading quote demands a strong ETag; a weak one starts with W/ and may not be used in
      // If-Range.
      expect(seen[0].headers.get('If-Range')).toMatch(/^"/);
    },
    60_000,
  );

  it('a 416 with the matching validator proves a file already whole: no byte is asked again', async () => {
    const url = shortUrl();
    const whole = await bytesOf(url);
    const etag = (await fetch(url, { method: 'HEAD' })).headers.get('ETag')!;
    const fileName = safeFileName(url);
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, fileName), whole);
    // a task cut off after its last byte, before it was listed as complete
    const cutOff: StoredTask = {
      taskId: 'cut-off',
      status: DownloadTaskStatus.running,
      progress: 99,
      url,
      fileName,
      savedDir: dir,
      timeCreated: 1,
      headers,
      validator: etag,
      total: whole.length,
    };
    // Must be written before downloader() is called, because initialize() reads the list and takes
    // up the task still marked running.
    await fs.writeFile(path.join(root, 'download_tasks.json'), JSON.stringify([cutOff]));
    const seen: { url: string; headers: Headers }[] = [];
    const dl = await downloader({ fetch: recordingFetch(seen) });
    await expectFile(await onlyTask(dl), whole);
    // The offset is the first byte past the end. In a file of 1000 bytes they are numbered 0 to
    // 999, so `bytes=1000-` cannot be satisfied and the server answers 416. The single entry shows
    // that no second request followed.
    expect(seen.map((s) => s.headers.get('Range'))).toEqual([`bytes=${whole.length}-`]);
  }, 30_000);

  it('a 206 without a readable Content-Range (CORS not exposing it) starts again from 0', async () => {
    // a browser hides the header when the server does not expose it; Node shows everything
    const hiding: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // The first download is answered with 200 and passes untouched; only the answer to the
      // resume is altered.
      if (response.status !== 206) return response;
      // Headers of a fetched response cannot be changed, so a copy is edited and put on a new
      // Response that takes over the unread body.
      const shown = new Headers(response.headers);
      shown.delete('Content-Range');
      return new Response(response.body, { status: 206, headers: shown });
    };
    const dl = await downloader({ fetch: hiding });
    const url = episode();
    const first = await pausedPart(dl, url);
    await dl.resume(first);
    await expectFile(await onlyTask(dl), await bytesOf(url));
  }, 60_000);
});

describe('bodies that are not what their headers say', () => {
  it('a gzip-encoded body is whole once decoded, though Content-Length counts the encoded bytes', async () => {
    // fetch decodes gzip by itself, so the bytes received do not add up to Content-Length. Holding
    // the one against the other would reject a good file.
    server.addFault({ match: '/audio/', mode: 'gzip' });
    const dl = await downloader();
    const url = episode();
    await dl.enqueue({ url, savedDir: dir, headers });
    const task = await onlyTask(dl);
    // Cleared first, so that the reference comes from an ordinary answer.
    server.clearFaults();
    await expectFile(task, await bytesOf(url));
  }, 60_000);

  it('a 0-byte body is a failure, not a download', async () => {
    server.addFault({ match: '/audio/', mode: 'empty200' });
    const dl = await downloader();
    await dl.enqueue({ url: shortUrl(), savedDir: dir, headers });
    expect(await onlyTask(dl)).toMatchObject({ status: DownloadTaskStatus.failed, failure: '文件为空' });
  }, 30_000);
});

describe('passing faults are retried, lasting ones fail with their reason', () => {
  // The first number is the count of requests expected. Two stalls cost 2 bad requests and 1 good
  // one, 3 in all; a 500 given 4 times uses up the first attempt and the three retries and fails;
  // a 404 is not retried, so 1. The last column is the exact failure text, or undefined when the
  // file must arrive whole.
  it.each<[string, FaultRule, number, number, string | undefined]>([
    ['a body that stalls, 4 times', { mode: 'stall', bytes: 20_000, times: 4 }, 4, 4, '网络超时'],
    ['a body that stalls, twice', { mode: 'stall', bytes: 20_000, times: 2 }, 3, 3, undefined],
    ['a cut connection, 3 times', { mode: 'cut', times: 3 }, 4, 3, undefined],
    ['a 500, 4 times', { mode: 'status500', times: 4 }, 4, 4, '服务器出错 500'],
    ['a 500, once', { mode: 'status500', times: 1 }, 2, 2, undefined],
    ['a 404 page, lasting', { mode: 'html404' }, 1, 1, '服务器出错 404'],
  ])(
    '%s',
    async (_name, rule, requests, _attempts, failure) => {
      const times: number[] = [];
      const dl = await downloader({
        fetch: (input, init) => {
          times.push(Date.now());
          return fetch(input, init);
        },
      });
      server.addFault({ match: '/audio/', ...rule });
      const url = episode(1);
      await dl.enqueue({ url, savedDir: dir, headers });
      const task = await onlyTask(dl);
      expect(times).toHaveLength(requests);
      if (failure === undefined) {
        await expectFile(task, await bytesOf(url));
      } else {
        expect(task).toMatchObject({ status: DownloadTaskStatus.failed, failure });
      }
      // the pauses grow: each wait at least as long as the one set for it
      const waits = times.slice(1).map((t, i) => t - times[i]);
      // waits[i] lies between request i and request i + 1, so it belongs to retryPausesMs[i]: at
      // least 18, 38 and 78 ms. The 2 ms allow for timer rounding. Only a lower bound is possible,
      // since a stalled request adds its own 400 ms.
      waits.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(timing.retryPausesMs[i] - 2));
    },
    60_000,
  );

  it('a pause during the wait before a retry stops it: no more requests', async () => {
    server.addFault({ match: '/audio/', mode: 'status500' });
    // The pause outlasts the test's own 30 s limit, so the test can pass only if pause() ends the
    // wait at once and lets the engine go idle.
    const dl = await downloader({ timing: { ...timing, retryPausesMs: [60_000] } });
    const id = (await dl.enqueue({ url: shortUrl(), savedDir: dir, headers }))!;
    const deadline = Date.now() + 10_000;
    while (server.requests().length === 0) {
      if (Date.now() > deadline) throw new Error('no request');
      await new Promise((r) => setTimeout(r, 5));
    }
    await dl.pause(id);
    expect((await onlyTask(dl)).status).toBe(DownloadTaskStatus.paused);
    expect(server.requests()).toHaveLength(1);
  }, 30_000);
});

describe('storage', () => {
  /** The file system, with each write bent by `bend` (answering how many bytes it stored). */
  function bentSink(bend: (chunk: Uint8Array, write: (c: Uint8Array) => Promise<number>) => Promise<number>): FileSink {
    return {
      size: nodeFileSink.size,
      remove: nodeFileSink.remove,
      async open(d, name, offset) {
        const writer = await nodeFileSink.open(d, name, offset);
        let writes = 0;
        return {
          // The first three writes go through, so there is a partial file to clean up when the
          // trouble starts. The count belongs to one opened writer and begins anew with each
          // open().
          write: (chunk) => (++writes > 3 ? bend(chunk, (c) => writer.write(c)) : writer.write(chunk)),
          close: () => writer.close(),
        };
      },
    };
  }

  // The rows differ in how the loss shows: a count of 10 for a larger chunk, an error with a code,
  // a DOMException known by its name, and a full count although the first byte of each chunk was
  // dropped.
  it.each<[string, FileSink]>([
    ['a write that stores fewer bytes than given', bentSink(async (c, write) => write(c.subarray(0, 10)))],
    [
      'a full disk',
      bentSink(async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }),
    ],
    ['a used-up quota', bentSink(async () => Promise.reject(new DOMException('quota', 'QuotaExceededError')))],
    // answers every byte stored, loses them all the same: only the final size shows it
    ['a write that loses bytes silently', bentSink(async (c, write) => (await write(c.subarray(1)), c.byteLength))],
  ])(
    '%s ends failed with "存储空间不足" and the partial file removed',
    async (_name, sink) => {
      const dl = await downloader({ sink });
      await dl.enqueue({ url: episode(), savedDir: dir, headers });
      const task = await onlyTask(dl);
      // All four end alike. A cut connection keeps its partial file for a later retry, but here it
      // is removed, which gives the space back.
      expect(task).toMatchObject({ status: DownloadTaskStatus.failed, failure: '存储空间不足' });
      expect(await exists(path.join(dir, task.fileName))).toBe(false);
    },
    60_000,
  );

  it('a delete on a full disk removes the file although the task list cannot be saved', async () => {
    const disk = jsonTaskStore(path.join(root, 'download_tasks.json'));
    let full = false;
    const store: TaskStore = {
      load: () => disk.load(),
      save: (tasks) => (full ? Promise.reject(new Error('ENOSPC: no space left on device')) : disk.save(tasks)),
    };
    const dl = await downloader({ store });
    const id = (await dl.enqueue({ url: shortUrl(), savedDir: dir, headers }))!;
    const task = await onlyTask(dl);
    expect(task.status).toBe(DownloadTaskStatus.complete);
    // Switched on only after the download is complete and listed, so the save made by remove() is
    // the one that fails.
    full = true;
    // The error still reaches the caller, yet the file has to be gone, so deleting it must not
    // depend on the list being saved first.
    await expect(dl.remove(id, true)).rejects.toThrow(/ENOSPC/);
    expect(await exists(path.join(dir, task.fileName))).toBe(false);
  }, 30_000);
});

describe('redirects', () => {
  it.each<[string, string[] | undefined, boolean]>([
    ['to an origin the headers are not meant for', undefined, false],
    ['to an origin among those given', ['catalogue', 'other'], true],
  ])(
    '%s',
    async (_name, origins, otherGetsAuth) => {
      const url = shortUrl();
      const want = await bytesOf(url);
      // bytesOf() has just made a request of its own, which would spoil the counts below.
      server.clearRequests();
      server.addFault({ match: '/audio/', mode: 'redirect', location: other.origin });
      const dl = await downloader();
      // The table is built before beforeAll has started the servers, so it can only hold
      // placeholder names; here they become real origins. With undefined no headerOrigins is
      // passed, and the headers go only to the origin of the URL itself.
      const headerOrigins = origins?.map((o) => (o === 'other' ? other.origin : server.origin));
      await dl.enqueue({ url, savedDir: dir, headers, headerOrigins });
      const task = await onlyTask(dl);
      await expectFile(task, want);
      expect(server.requestsWithAuth()).toHaveLength(1);
      // The other server is asked once in both rows and serves the same file; what differs is
      // whether the auth header goes along.
      expect(other.requests()).toHaveLength(1);
      expect(other.requestsWithAuth()).toHaveLength(otherGetsAuth ? 1 : 0);
    },
    30_000,
  );
});
