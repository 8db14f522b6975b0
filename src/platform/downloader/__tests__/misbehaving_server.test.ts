/*
 * Runs the Node download engine against local HTTP servers that answer wrongly on purpose, then
 * compares the file on disk with the expected bytes. Two catalogue servers live for the whole run
 * and take planned faults; the later tests write each answer by hand on a server of their own. The
 * usual path is to set the fault, make a downloader on a fresh temporary folder, enqueue one
 * address, wait until the engine is idle, and read back the single listed task. Faults and request
 * logs are shared state, so they are cleared after each test.
 */
import { promises as fs } from 'fs';
import { createServer } from 'http';
import os from 'os';
import path from 'path';
import { gzipSync } from 'zlib';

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
/**
 * A second server on another port, and so another origin, which the redirect tests need to see
 * where the auth header travels.
 */
let other: CatalogueServer;
/**
 * `root` is the downloader's base folder and the place where some tests put `download_tasks.json`.
 * `dir`, where the files go, is only a path at first: a test that plants a file there has to
 * create the folder itself.
 */
let root: string;
let dir: string;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the two servers never clash and their origins are
  // known only once this has run.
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
  // A fault left behind would bend the next test's answers, and old requests would spoil its
  // counts.
  for (const s of [server, other]) {
    s.clearFaults();
    s.clearRequests();
  }
  await fs.rm(root, { recursive: true, force: true });
}, 30_000);

const headers = { auth: 'tingshu_demo_download' };
/**
 * Short times keep the retries quick. Three pauses allow four attempts in a row: the first one,
 * then one after 20, 40 and 80 ms each.
 */
const timing = { stallTimeoutMs: 400, retryPausesMs: [20, 40, 80] };
const episode = (n = 0) => {
  const e = demoData.episodesOf('1001')[n];
  return server.origin + audioPath(e.book_id, e.bookinfo_id);
};
const shortUrl = () => server.origin + audioPath(demoFacts.shortEpisode.bookId, demoFacts.shortEpisode.audioId);
/**
 * A plain request outside the engine. It still passes through whatever faults are set on the
 * server and lands in the server's request log, so tests that count requests or bend the body must
 * mind the order.
 */
const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
/** The file as the server serves it under a fault, e.g. the changed copy. */
const sourceUnder = (url: string, mode: FaultRule['mode']) => bytesOf(`${url}?__fault=${mode}`);

/**
 * `options` is spread last, so a test can replace the fetch, the sink, the store or the timing. A
 * given `timing` replaces the whole object, so a test changing one value spreads the default into
 * it. Anything the start should find on disk must be written before this is called.
 */
async function downloader(options: Partial<NodeDownloaderOptions> = {}) {
  const dl = createNodeDownloader({ baseDir: root, timing, ...options });
  await dl.initialize();
  return dl;
}

type Downloader = Awaited<ReturnType<typeof downloader>>;

/**
 * Waiting for idle first means the status read is the settled one, not a state in the middle of a
 * transfer. A second task, for example one added by a resume, fails the length check.
 */
async function onlyTask(dl: Downloader): Promise<DownloadTaskInfo> {
  await dl.engine.idle();
  const tasks = await dl.loadTasks();
  expect(tasks).toHaveLength(1);
  return tasks[0];
}

// Buffer.equals: jest's deep equality is far too slow on megabytes
async function expectFile(task: DownloadTaskInfo, want: Buffer): Promise<void> {
  // The status is checked first, so a failed download shows up as such and not as a missing file.
  expect(task.status).toBe(DownloadTaskStatus.complete);
  const got = await fs.readFile(path.join(task.savedDir, task.fileName));
  // The length goes first because a mismatch then prints two numbers, while the byte comparison
  // can only say false.
  expect(got.length).toBe(want.length);
  expect(got.equals(want)).toBe(true);
}

async function exists(file: string): Promise<boolean> {
  // Any error from `stat` counts as absent, not just a missing file.
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

/** Downloads part of the file, pauses, and answers the task id with the bytes on disk. */
async function pausedPart(dl: Downloader, url: string): Promise<string> {
  // Holds the promise of the one pause, and doubles as the flag that it was asked for. The
  // callback stays registered after this helper returns, so without the flag it would pause the
  // download again as soon as the test resumes it.
  let paused: Promise<void> | undefined;
  dl.registerCallback((id, status, progress) => {
    // Waiting for 5 percent makes sure there are bytes to resume from; a pause at 0 would leave
    // the later resume with no range to ask for.
    if (status === DownloadTaskStatus.running && progress >= 5 && !paused) paused = dl.pause(id);
  });
  const id = (await dl.enqueue({ url, savedDir: dir, headers }))!;
  // The callback sets `paused` from outside this loop, so the loop polls for it. The 20 s limit
  // ends with a clear message before the 60 s limit of the calling tests.
  const deadline = Date.now() + 20_000;
  while (!paused) {
    if (Date.now() > deadline) throw new Error('the download never got under way');
    await new Promise((r) => setTimeout(r, 5));
  }
  await paused;
  // The pause has to be settled before the list is read, or the status could still be the running
  // one.
  await dl.engine.idle();
  const [task] = await dl.loadTasks();
  expect(task.status).toBe(DownloadTaskStatus.paused);
  // Guards the helper itself: a file that had finished before the pause took effect would make
  // every resume test pass without a resume.
  expect(task.progress).toBeLessThan(100);
  return id;
}

/** Every request the engine sends, with its headers. */
function recordingFetch(seen: { url: string; headers: Headers }[]): typeof fetch {
  return (input, init) => {
    // Recorded before the request goes out, so one that fails is counted too. Wrapping in
    // `Headers` makes the later look-ups independent of letter case.
    seen.push({ url: String(input), headers: new Headers(init?.headers) });
    return fetch(input, init);
  };
}

describe('a resume against a server that changed or bent the file', () => {
  // The second mode names the fault under which the expected copy is fetched. It is undefined
  // where the server's file stayed the same and only its answers are bent;
  // `changed_ignoring_if_range` is compared with the `changed` copy.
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
      // The part is fetched before the fault is set, so the bytes on disk come from the unbent
      // file. `seen` is emptied afterwards, which makes `seen[0]` the first request of the resume.
      const first = await pausedPart(dl, url);
      server.addFault({ match: '/audio/', mode });
      seen.length = 0;
      await dl.resume(first);
      const task = await onlyTask(dl);
      await expectFile(task, servedAs ? await sourceUnder(url, servedAs) : await bytesOf(url));
      // the resume asked for the rest of the same file only
      expect(seen[0].headers.get('Range')).toMatch(/^bytes=\d+-$/);
      // A strong ETag begins with a quote, a weak one with `W/`. If-Range needs a strong one.
      expect(seen[0].headers.get('If-Range')).toMatch(/^"/);
    },
    60_000,
  );

  it('a 416 with the matching validator proves a file already whole: no byte is asked again', async () => {
    const url = shortUrl();
    const whole = await bytesOf(url);
    // The validator comes from the server itself, so it matches when the task is carried on.
    const etag = (await fetch(url, { method: 'HEAD' })).headers.get('ETag')!;
    // The planted file and the listed task must agree on the name, or the start would find no
    // bytes for the task.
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
    // Nothing is enqueued in this test: the running task in this list is what the downloader picks
    // up when it starts, so the list must be there first.
    await fs.writeFile(path.join(root, 'download_tasks.json'), JSON.stringify([cutOff]));
    const seen: { url: string; headers: Headers }[] = [];
    const dl = await downloader({ fetch: recordingFetch(seen) });
    await expectFile(await onlyTask(dl), whole);
    // The range begins just past the last byte, which no server can satisfy, hence the 416. The
    // exact list also proves there was no second request.
    expect(seen.map((s) => s.headers.get('Range'))).toEqual([`bytes=${whole.length}-`]);
  }, 30_000);

  it('a 206 without a readable Content-Range (CORS not exposing it) starts again from 0', async () => {
    // a browser hides the header when the server does not expose it; Node shows everything
    const hiding: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // Only partial answers lose their header; the first download and a restart pass through
      // untouched.
      if (response.status !== 206) return response;
      const shown = new Headers(response.headers);
      // The body is still the right one, but the engine can no longer tell which offset it starts
      // at, so joining it to the bytes on disk would be a guess.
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
    server.addFault({ match: '/audio/', mode: 'gzip' });
    const dl = await downloader();
    const url = episode();
    await dl.enqueue({ url, savedDir: dir, headers });
    const task = await onlyTask(dl);
    // Cleared before the comparison copy is fetched, so the expected bytes come from a plain
    // answer.
    server.clearFaults();
    await expectFile(task, await bytesOf(url));
  }, 60_000);

  it('a 0-byte body is a failure, not a download', async () => {
    server.addFault({ match: '/audio/', mode: 'empty200' });
    const dl = await downloader();
    await dl.enqueue({ url: shortUrl(), savedDir: dir, headers });
    // The server answers 200 here, so the status code alone would let an empty file count as
    // complete.
    expect(await onlyTask(dl)).toMatchObject({ status: DownloadTaskStatus.failed, failure: '文件为空' });
  }, 30_000);
});

describe('passing faults are retried, lasting ones fail with their reason', () => {
  // The first number is how many requests the engine should send; an undefined reason means the
  // download ends complete. A stall that happens twice takes 3 requests, as the third gets
  // through. Four faults use up all 4 attempts and the reason is reported. A 404 is final after a
  // single request.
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
          // Stamped as each request leaves, so the gaps between stamps include the time the failed
          // attempt itself took.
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
      // Only a lower limit can be checked, since an attempt may take any time on top. The 2 ms of
      // slack allow for stamps and timers being rounded to whole milliseconds.
      waits.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(timing.retryPausesMs[i] - 2));
    },
    60_000,
  );

  it('a pause during the wait before a retry stops it: no more requests', async () => {
    server.addFault({ match: '/audio/', mode: 'status500' });
    // The pause of one minute is longer than this test's limit of 30 s, so the test cannot pass by
    // simply outlasting the wait.
    const dl = await downloader({ timing: { ...timing, retryPausesMs: [60_000] } });
    const id = (await dl.enqueue({ url: shortUrl(), savedDir: dir, headers }))!;
    const deadline = Date.now() + 10_000;
    // The pause must come after the first request has reached the server; otherwise it would stop
    // a download that had not begun.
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
    // Only writing is bent. Size and removal stay those of the real file system, so the check that
    // the partial file is gone looks at a real file.
    return {
      size: nodeFileSink.size,
      remove: nodeFileSink.remove,
      async open(d, name, offset) {
        const writer = await nodeFileSink.open(d, name, offset);
        let writes = 0;
        return {
          // The first three writes go through, so there is a partial file to clean up when the
          // fourth goes wrong. The count belongs to one opened writer and starts afresh with each
          // `open`.
          write: (chunk) => (++writes > 3 ? bend(chunk, (c) => writer.write(c)) : writer.write(chunk)),
          close: () => writer.close(),
        };
      },
    };
  }

  // The sinks differ in how the trouble shows: a returned count that is too small, an error with a
  // code, an error known by its name, and a count that looks right while the first byte of the
  // chunk is dropped. All must end with the same reason.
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
      expect(task).toMatchObject({ status: DownloadTaskStatus.failed, failure: '存储空间不足' });
      expect(await exists(path.join(dir, task.fileName))).toBe(false);
    },
    60_000,
  );

  it('a delete on a full disk removes the file although the task list cannot be saved', async () => {
    // The same list file as the default one, wrapped so that saving can be made to fail later on.
    const disk = jsonTaskStore(path.join(root, 'download_tasks.json'));
    let full = false;
    const store: TaskStore = {
      load: () => disk.load(),
      // `full` is read at each save, so flipping it mid-test changes the behaviour of a store
      // already in use. Loading keeps working.
      save: (tasks) => (full ? Promise.reject(new Error('ENOSPC: no space left on device')) : disk.save(tasks)),
    };
    const dl = await downloader({ store });
    const id = (await dl.enqueue({ url: shortUrl(), savedDir: dir, headers }))!;
    const task = await onlyTask(dl);
    expect(task.status).toBe(DownloadTaskStatus.complete);
    // Set only after the download is complete, so that the delete is the first thing to meet the
    // full disk.
    full = true;
    // The caller still learns that the list was not saved, but the file goes regardless, which is
    // what frees space.
    await expect(dl.remove(id, true)).rejects.toThrow(/ENOSPC/);
    expect(await exists(path.join(dir, task.fileName))).toBe(false);
  }, 30_000);
});

describe('redirects', () => {
  // The table holds labels instead of origins, because it is built before `beforeAll` has started
  // the servers and their ports are not known yet.
  it.each<[string, string[] | undefined, boolean]>([
    ['to an origin the headers are not meant for', undefined, false],
    ['to an origin among those given', ['catalogue', 'other'], true],
  ])(
    '%s',
    async (_name, origins, otherGetsAuth) => {
      const url = shortUrl();
      // Fetched before the redirect is set, so this copy comes from the first server.
      const want = await bytesOf(url);
      // The comparison fetch above was logged as well; clearing leaves only the download's own
      // requests to be counted.
      server.clearRequests();
      server.addFault({ match: '/audio/', mode: 'redirect', location: other.origin });
      const dl = await downloader();
      // Labels become real origins here. With none given, `headerOrigins` stays undefined, and the
      // header is expected only at the origin of the address itself.
      const headerOrigins = origins?.map((o) => (o === 'other' ? other.origin : server.origin));
      await dl.enqueue({ url, savedDir: dir, headers, headerOrigins });
      const task = await onlyTask(dl);
      await expectFile(task, want);
      expect(server.requestsWithAuth()).toHaveLength(1);
      expect(other.requests()).toHaveLength(1);
      // The second server is asked once in both cases; only the presence of the header differs.
      expect(other.requestsWithAuth()).toHaveLength(otherGetsAuth ? 1 : 0);
    },
    30_000,
  );
});

/**
 * A file server whose every answer the test writes by hand: `answer` gets the request's Range
 * header (undefined when none) and the count of requests so far, and says what to send.
 */
interface Scripted {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer;
  /** the body stops after this many bytes, the connection left open: the engine's stall time-out ends it */
  cutAfter?: number;
  /** gzip the body on the wire */
  gzip?: boolean;
}

async function scriptedServer(answer: (range: string | undefined, n: number) => Scripted) {
  // Handed to the test as the live array, so it goes on filling while the download runs.
  const ranges: (string | undefined)[] = [];
  const http = createServer((req, res) => {
    const range = req.headers.range;
    ranges.push(range);
    // The range was pushed just before, so the count starts at 1 for the first request.
    const plan = answer(range, ranges.length);
    let body = plan.body ?? Buffer.alloc(0);
    // Copied because the gzip branch adds to it, and a plan's header object may be shared by
    // several answers.
    const headers: Record<string, string> = { ...plan.headers };
    if (plan.gzip) {
      body = gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
    }
    // Returning without `end` keeps the connection open. No Content-Length is added here, so the
    // client knows the full length only if the plan states it.
    if (plan.cutAfter !== undefined) {
      // without a length the body goes chunked; either way no more comes
      res.writeHead(plan.status, headers);
      res.write(body.subarray(0, plan.cutAfter));
      return;
    }
    // Counted after any gzip step, so the length is that of the bytes on the wire. A plan's own
    // headers come last and can replace it.
    res.writeHead(plan.status, { 'Content-Length': String(body.length), ...headers });
    res.end(body);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/audio/scripted.wav`,
    ranges,
    close: () =>
      new Promise<void>((resolve) => {
        http.close(() => resolve());
        // `close` only calls back once every connection has ended, and an answer that was cut off
        // holds its own open, so these are dropped by force.
        http.closeAllConnections();
      }),
  };
}

// a file of its own, so a wrong byte anywhere shows
const FILE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919 + (i >> 8)) & 0xff));
const L = FILE.length;
const ETAG = '"v1"';
/**
 * `bytes=50000-` gives 50000. A request without a range gives NaN, for which every comparison is
 * false, so answers that depend on the offset check for undefined first where a restart may come.
 */
const from = (range: string | undefined) => Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1] ?? NaN);
/** the end of the asked range (exclusive); the file's end for an open one */
const until = (range: string | undefined) => {
  // Only a closed range matches: `bytes=50000-59999` gives 59999 and so an exclusive end of 60000.
  const last = /^bytes=\d+-(\d+)$/.exec(range ?? '')?.[1];
  return last === undefined ? L : Number(last) + 1;
};
// another file of the same length, for a server whose copy changed
const OTHER = Buffer.from(FILE).reverse();
const part = (start: number, end: number, total: string | number, etag = ETAG, of = FILE): Scripted => ({
  status: 206,
  headers: { 'Content-Range': `bytes ${start}-${end - 1}/${total}`, ETag: etag },
  body: of.subarray(start, end),
});
const whole = (headers: Record<string, string> = { ETag: ETAG }, of = FILE): Scripted => ({
  status: 200,
  headers,
  body: of,
});

/** The first answer stops after `cut` bytes; `rest` answers every request after it. */
const cutThen =
  (
    rest: (range: string | undefined, n: number) => Scripted,
    first: Record<string, string> = { ETag: ETAG },
    cut = 50_000,
  ) =>
  (range: string | undefined, n: number): Scripted =>
    n === 1 ? { status: 200, headers: first, body: FILE, cutAfter: cut } : rest(range, n);

describe('ranges whose totals and offsets are not the ones asked', () => {
  let scripted: Awaited<ReturnType<typeof scriptedServer>> | undefined;
  afterEach(async () => {
    // Optional, as a test may fail before its server is up. The next test must not inherit a
    // closed one, so the variable is emptied.
    await scripted?.close();
    scripted = undefined;
  }, 30_000);

  async function download(answer: (range: string | undefined, n: number) => Scripted) {
    // Kept in the outer variable before the download starts, so the server is closed even if the
    // test fails halfway.
    scripted = await scriptedServer(answer);
    const dl = await downloader();
    await dl.enqueue({ url: scripted.url, savedDir: dir, headers: {} });
    return { task: await onlyTask(dl), ranges: scripted.ranges };
  }

  it.each<[string, (range: string | undefined, n: number) => Scripted]>([
    [
      'a first answer without a length, then 206s of unknown total, the last short of the end',
      cutThen((range) => {
        const start = from(range);
        // the rest in two ranges of unknown total, then the end shown by a 416 with the same ETag
        if (start >= L) return { status: 416, headers: { 'Content-Range': `bytes */${L}`, ETag: ETAG } };
        // Asked from 50,000 this sends up to 109,999, from 110,000 up to 169,999, and from 170,000
        // the minimum ends it at 199,999. None of these names the total, so a body that simply
        // ends proves nothing about the file's end.
        return part(start, Math.min(L, start + 60_000), '*');
      }),
    ],
    [
      'a first answer without a length, then a 416 of the end without a validator',
      cutThen((range, n) => {
        // Without an ETag the 416 cannot vouch for the bytes on disk, so a fresh request for the
        // whole file has to be answered too.
        if (range === undefined) return whole();
        const start = from(range);
        if (start >= L) return { status: 416, headers: { 'Content-Range': `bytes */${L}` } };
        // The first resume stops at 199,000 of 200,000 bytes, with the total left open. An engine
        // that took the end of the body for the end of the file would be 1,000 bytes short.
        return n === 2 ? part(start, L - 1_000, '*') : part(start, L, '*');
      }),
    ],
  ])(
    '%s: the file is taken as whole only once its end is known, and ends whole',
    async (_name, answer) => {
      const { task } = await download(answer);
      await expectFile(task, FILE);
    },
    30_000,
  );

  it.each<[string, number, string[]]>([
    ['before', -10_000, ['bytes=50000-']],
    // the bytes past the hole are kept; only the hole is asked for
    ['after', 10_000, ['bytes=50000-', 'bytes=50000-59999']],
  ])(
    'a 206 that starts %s the asked offset is written where it says, without starting again',
    async (_n, shift, asked) => {
      const { task, ranges } = await download(
        cutThen((range, n) => {
          // The resume asks from 50,000. Shifted back, the body covers 40,000 to the end and
          // overlaps what is on disk, so nothing is left to ask. Shifted forward, it covers 60,000
          // to the end and leaves a hole of 10,000 bytes, fetched by a closed range.
          const start = from(range);
          // the first resume is answered from the shifted start; what follows as asked
          return part(n === 2 ? start + shift : start, until(range), L);
        }),
      );
      await expectFile(task, FILE);
      // The full list matters: one more undefined would be a restart from byte 0.
      expect(ranges).toEqual([undefined, ...asked]);
    },
    30_000,
  );

  it('a transfer cut off before its hole is filled gives up what lies past the hole, never taking it as whole', async () => {
    const { task, ranges } = await download(
      cutThen((range, n) => {
        const start = from(range);
        // Bytes 60,000 to the end arrive first, so the file already has its full length while
        // 50,000 to 59,999 are still missing.
        if (n === 2) return part(start + 10_000, L, L);
        // the hole's bytes stop coming: the engine's stall time-out ends the attempt
        if (n === 3) return { ...part(start, until(range), L), cutAfter: 1_000 };
        // had the hole been forgotten, this would prove the holed file whole
        if (start >= L) return { status: 416, headers: { 'Content-Range': `bytes */${L}`, ETag: ETAG } };
        return part(start, until(range), L);
      }),
    );
    await expectFile(task, FILE);
    // After the stall the engine asks from 50,000 with an open end: the 1,000 bytes that did
    // arrive for the hole, and all that lay beyond it, are fetched again.
    expect(ranges).toEqual([undefined, 'bytes=50000-', 'bytes=50000-59999', 'bytes=50000-']);
  }, 30_000);

  it('a server that answers past the asked start even for the bytes before it: the file starts again', async () => {
    const { task, ranges } = await download(
      cutThen((range) => (range === undefined ? whole() : part(from(range) + 10_000, L, L))),
    );
    await expectFile(task, FILE);
    // The first resume leaves a hole at 50,000 to 59,999, and the request for just that hole is
    // again answered from a later offset. As the hole cannot be filled this way, the last request
    // carries no range and gets the whole file.
    expect(ranges).toEqual([undefined, 'bytes=50000-', 'bytes=50000-59999', undefined]);
  }, 30_000);

  // Each resume guard on its own: bytes on disk are joined only to bytes of the same file. Past
  // the cut the server serves another file (or a gzip stream): a join would show as a wrong file.
  const sized = { ETag: ETAG, 'Content-Length': String(L) };
  // Five bytes longer than the first copy, so under the same ETag only the stated total, 200,005
  // against 200,000, gives the change away.
  const longer = Buffer.concat([OTHER, Buffer.alloc(5)]);
  const gzipped = gzipSync(FILE);
  // Each row gives the answers after the cut, the headers of the first answer, and the bytes the
  // file must end with. The first headers matter: with `sized` the engine learns the total before
  // the cut, without it the length stays unknown.
  it.each<[string, (range: string | undefined) => Scripted, Record<string, string>, Buffer]>([
    [
      'the same ETag with another length',
      (range) => (range === undefined ? whole({ ETag: ETAG }, longer) : part(from(range), L + 5, L + 5, ETAG, longer)),
      sized,
      longer,
    ],
    [
      'a weak ETag, which cannot guard a range',
      (range) => (range === undefined ? whole({ ETag: 'W/"v1"' }, OTHER) : part(from(range), L, L, 'W/"v1"', OTHER)),
      { ETag: 'W/"v1"' },
      OTHER,
    ],
    [
      // the range as the file's bytes, the body a piece of the gzip stream: not joinable
      'a gzip-encoded 206',
      (range) =>
        range === undefined
          ? whole()
          : {
              status: 206,
              headers: {
                'Content-Range': `bytes ${from(range)}-${L - 1}/${L}`,
                'Content-Encoding': 'gzip',
                ETag: ETAG,
              },
              body: gzipped.subarray(gzipped.length >> 1),
            },
      sized,
      FILE,
    ],
  ])(
    '%s: the file starts again from byte 0 and ends whole',
    async (name, rest, first, want) => {
      const { task, ranges } = await download(cutThen(rest, first));
      await expectFile(task, want);
      // a range is asked for only where a strong validator guards it; then the file from byte 0
      const resumed = name.startsWith('a weak') ? [] : ['bytes=50000-'];
      // For the weak ETag this is two requests without a range. For the others a guarded range is
      // tried at 50,000, its answer is refused, and the whole file is asked for.
      expect(ranges).toEqual([undefined, ...resumed, undefined]);
    },
    30_000,
  );

  it('a 416 naming the bytes on disk as the whole, under another ETag, is not taken as the end', async () => {
    // Set up by hand instead of through `download`, because the planted file and list need the
    // server's address and must be in place before the downloader starts.
    scripted = await scriptedServer((range) =>
      range === undefined
        ? whole({ ETag: '"v2"' }, OTHER)
        : { status: 416, headers: { 'Content-Range': `bytes */${L}`, ETag: '"v2"' } },
    );
    // the whole old file on disk, cut off before it was listed as complete
    const fileName = safeFileName(scripted.url);
    await fs.mkdir(dir, { recursive: true });
    // The old copy has exactly the length the 416 will name, so only the ETag, `"v1"` in the list
    // against `"v2"` from the server, shows that it is another file.
    await fs.writeFile(path.join(dir, fileName), FILE);
    const cutOff: StoredTask = {
      taskId: 'cut-off',
      status: DownloadTaskStatus.running,
      progress: 99,
      url: scripted.url,
      fileName,
      savedDir: dir,
      timeCreated: 1,
      headers: {},
      validator: ETAG,
      total: L,
    };
    await fs.writeFile(path.join(root, 'download_tasks.json'), JSON.stringify([cutOff]));
    const dl = await downloader();
    await expectFile(await onlyTask(dl), OTHER);
    expect(scripted.ranges).toEqual([`bytes=${L}-`, undefined]);
  }, 30_000);

  it('a redirect to an address that is not http(s) fails at once, asking nothing of it', async () => {
    const { task, ranges } = await download(() => ({ status: 302, headers: { Location: 'file:///etc/passwd' } }));
    expect(task).toMatchObject({ status: DownloadTaskStatus.failed, failure: '服务器出错' });
    // A single request also shows that this failure is not retried.
    expect(ranges).toHaveLength(1);
  }, 30_000);
});
