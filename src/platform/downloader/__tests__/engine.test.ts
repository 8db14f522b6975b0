/*
 * Runs the download engine end to end and checks the task list, the reported messages and the
 * bytes on disk. The transfer, restart and hand-over groups fetch from one local catalogue server,
 * whose faults (a cut body, a hang, a 500) put a transfer into the state under test. Each test
 * writes below its own temporary root, and a second downloader opened on that root picks up the
 * task list of the first. The usual order is to initialize, register a callback, enqueue, wait for
 * `idle()` and only then read the results. The last group uses neither server nor disk: it runs
 * the engine on a faked clock with made-up responses and a sink in memory.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { startCatalogueServer, type CatalogueServer } from '../../../../server/catalogue_server';
import { audioPath, demoData, demoFacts } from '../../../../server/demo_data';
import { DownloadEngine, type FileSink } from '../engine';
import { safeFileName } from '../file_name';
import { createNodeDownloader, jsonTaskStore, nodeFileSink, type NodeDownloader } from '../node_engine';
import { DownloadTaskStatus, type DownloadTaskStatusCode } from '../types';

/**
 * Task id, status and progress, in the order the callback receives them; the tests pick the parts
 * out by index, so the order matters.
 */
type Message = [string, DownloadTaskStatusCode, number];

/**
 * The server lasts for the whole file, while `root` and `dir` are set anew before each test.
 */
let server: CatalogueServer;
let root: string;
let dir: string;

beforeAll(async () => {
  // Port 0 asks the system for any free port, so addresses have to be built from `server.origin`,
  // which is known only once this has resolved.
  server = await startCatalogueServer({ port: 0 });
}, 30_000);

afterAll(async () => {
  await server.close();
}, 30_000);

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'engine-'));
  // Only a path so far: `mkdtemp` creates the root, and nothing in the tests creates the
  // `Download` directory below it.
  dir = path.join(root, 'Download');
}, 30_000);

afterEach(async () => {
  // The server outlives the test. A fault not yet used up would hit the next test's transfer, and
  // an old entry in the request log would satisfy its `waitFor` too early.
  server.clearFaults();
  server.clearRequests();
  await fs.rm(root, { recursive: true, force: true });
}, 30_000);

const urlOf = (ref: { bookId: string; audioId: string }) => server.origin + audioPath(ref.bookId, ref.audioId);
/**
 * Gives the same episode on each call, so tests that need one URL twice, or a body long enough to
 * interrupt, can rely on it.
 */
const midEpisode = () => {
  const e = demoData.episodesOf('1001')[0];
  return { bookId: e.book_id, audioId: e.bookinfo_id };
};
/**
 * Fetches the expected bytes from the same server, so this request is logged there like the
 * engine's own. Tests that count requests must do so before they compare files.
 */
const source = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
// Buffer.equals: jest's deep equality is far too slow on megabytes
async function expectSameFile(file: string, url: string): Promise<void> {
  // The lengths are compared first, so a truncated file fails with two readable numbers and not
  // just with `false`.
  const [got, want] = await Promise.all([fs.readFile(file), source(url)]);
  expect(got.length).toBe(want.length);
  expect(got.equals(want)).toBe(true);
}

/** Polls a condition of the test's own making, within an explicit budget. */
async function waitFor(check: () => boolean, budgetMs = 10_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without a
  // pause. Otherwise it is tried about every 10 ms until the budget is spent, and then the wait
  // throws.
  const deadline = Date.now() + budgetMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not met within ${budgetMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// short enough that no test waits long for a retry or a silent connection
const timing = { stallTimeoutMs: 5_000, retryPausesMs: [10, 20, 40] };

/**
 * The callback is registered after `initialize`, so `messages` holds only what is reported from
 * then on. The task list lives under `root`, which is why a test starts with an empty one.
 */
async function started(): Promise<{ dl: NodeDownloader; messages: Message[] }> {
  const dl = createNodeDownloader({ baseDir: root, timing });
  const messages: Message[] = [];
  await dl.initialize();
  dl.registerCallback((id, status, progress) => messages.push([id, status, progress]));
  return { dl, messages };
}

const headers = { auth: 'tingshu_demo_download' };

describe('transfers', () => {
  it('downloads a file whole and reports queued, running, rising progress, then complete at 100', async () => {
    const { dl, messages } = await started();
    const url = urlOf(midEpisode());
    const id = await dl.enqueue({ url, savedDir: dir, headers });
    // `enqueue` resolves with the id while the transfer may still be running; the list and the
    // file are final only after `idle()`.
    await dl.engine.idle();

    const [task] = await dl.loadTasks();
    // The bare 3 pins the stored number of a finished task, which a comparison with the enum's
    // member would not do.
    expect(task).toMatchObject({ taskId: id, status: 3, progress: 100, url, savedDir: dir });
    await expectSameFile(path.join(dir, task.fileName), url);
    const statuses = messages.map((m) => m[1]);
    expect(statuses[0]).toBe(DownloadTaskStatus.enqueued);
    expect(statuses.at(-1)).toBe(DownloadTaskStatus.complete);
    expect(messages.at(-1)![2]).toBe(100);
    const progress = messages.map((m) => m[2]);
    // Equal to its own sorted copy means that progress never falls: 0, 0, 40, 100 passes, 0, 40,
    // 30 does not. The copy is needed because `sort` works in place and would otherwise reorder
    // the list it is compared with.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(messages.every((m) => m[0] === id)).toBe(true);
    expect(await dl.playableUri(task)).toMatch(/^file:\/\//);
  }, 30_000);

  it('sends the given headers with the request', async () => {
    const seen: (string | null)[] = [];
    const dl = createNodeDownloader({
      baseDir: root,
      fetch: (input, init) => {
        // Wrapping in `Headers` reads the value whatever form the engine passes the headers in,
        // and whatever the case of their names.
        seen.push(new Headers(init?.headers).get('auth'));
        return fetch(input, init);
      },
    });
    await dl.initialize();
    await dl.enqueue({ url: urlOf(demoFacts.shortEpisode), savedDir: dir, headers });
    await dl.engine.idle();
    // One entry also means that the whole download took a single request.
    expect(seen).toEqual(['tingshu_demo_download']);
  }, 30_000);

  it.each([
    ['a 404', demoFacts.missingAudioEpisode, undefined],
    ['a 500', demoFacts.shortEpisode, 'status500' as const],
    ['an HTML page answered with 200', demoFacts.htmlEpisode, undefined],
  ])(
    'ends %s in failed',
    async (_name, ref, mode) => {
      // Only the 500 row needs a fault; the other two get their bad answer from the address
      // itself.
      if (mode) server.addFault({ match: '/audio/', mode });
      const { dl, messages } = await started();
      await dl.enqueue({ url: urlOf(ref), savedDir: dir, headers });
      await dl.engine.idle();
      expect((await dl.loadTasks())[0].status).toBe(DownloadTaskStatus.failed);
      expect(messages.at(-1)![1]).toBe(DownloadTaskStatus.failed);
    },
    30_000,
  );

  it('fails a body cut short on every automatic retry, and a retry finishes it from the bytes already written', async () => {
    const { dl } = await started();
    const url = urlOf(midEpisode());
    // the first attempt and its three automatic retries
    server.addFault({ match: '/audio/', mode: 'cut', times: 4 });
    const first = (await dl.enqueue({ url, savedDir: dir, headers }))!;
    await dl.engine.idle();
    const [failed] = await dl.loadTasks();
    expect(failed.status).toBe(DownloadTaskStatus.failed);
    // Bytes must still be on disk after the last failed attempt, since a later retry can only
    // carry on from what was kept.
    const partial = (await fs.stat(path.join(dir, failed.fileName))).size;
    expect(partial).toBeGreaterThan(0);

    // A retry goes on under a new id, so a caller has to keep the returned one and drop the old.
    const second = await dl.retry(first);
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    await dl.engine.idle();
    const [done] = await dl.loadTasks();
    expect(done).toMatchObject({ taskId: second, status: 3, progress: 100 });
    await expectSameFile(path.join(dir, done.fileName), url);
    expect(await dl.retry(second!)).toBeUndefined(); // only failed tasks are retried
  }, 30_000);

  it('pauses mid-body and resumes to a file identical to the source', async () => {
    const { dl, messages } = await started();
    const url = urlOf(midEpisode());
    let paused: Promise<void> | undefined;
    dl.registerCallback((id, status, progress) => {
      messages.push([id, status, progress]);
      // Progress of at least 1 makes sure the body has begun. The promise is kept both to be
      // awaited below and to stop later running reports from pausing a second time.
      if (status === DownloadTaskStatus.running && progress >= 1 && !paused) paused = dl.pause(id);
    });
    const first = (await dl.enqueue({ url, savedDir: dir, headers }))!;
    while (!paused) await new Promise((r) => setTimeout(r, 5));
    await paused;
    await dl.engine.idle();
    const [task] = await dl.loadTasks();
    expect(task.status).toBe(DownloadTaskStatus.paused);
    const size = (await fs.stat(path.join(dir, task.fileName))).size;
    // Strictly shorter than the source proves that the pause came mid-body; with a complete file
    // the resume below would show nothing.
    expect(size).toBeLessThan((await source(url)).length);

    server.clearRequests();
    const second = (await dl.resume(first))!;
    await dl.engine.idle();
    const [done] = await dl.loadTasks();
    expect(done).toMatchObject({ taskId: second, status: 3 });
    await expectSameFile(path.join(dir, done.fileName), url);
    // The resumed transfer reports under its new id, so the last word on the old one stays
    // `paused`.
    expect(messages.filter((m) => m[0] === first).at(-1)![1]).toBe(DownloadTaskStatus.paused);
  }, 30_000);

  it('keeps one task per file: enqueuing the same URL again cancels the older task', async () => {
    const { dl, messages } = await started();
    const url = urlOf(midEpisode());
    // the first transfer hangs until it is superseded, so it is still unfinished when the second comes
    server.addFault({ match: '/audio/', mode: 'hang', times: 1 });
    const first = (await dl.enqueue({ url, savedDir: dir, headers }))!;
    // The log holds paths without the origin, hence `endsWith`. The wait makes the first transfer
    // use up the single hang; otherwise the second could run into it.
    await waitFor(() => server.requests().some((r) => url.endsWith(r)));
    const second = (await dl.enqueue({ url, savedDir: dir, headers }))!;
    await dl.engine.idle();
    const tasks = await dl.loadTasks();
    // Comparing the whole list shows that the older task is gone from it, not merely marked,
    // although its cancellation was reported to the callback.
    expect(tasks.map((t) => [t.taskId, t.status])).toEqual([[second, 3]]);
    expect(messages.filter((m) => m[0] === first).map((m) => m[1])).toContain(DownloadTaskStatus.canceled);
    await expectSameFile(path.join(dir, tasks[0].fileName), url);
  }, 30_000);

  it('removes a task and, when asked, its file', async () => {
    const { dl } = await started();
    const a = (await dl.enqueue({ url: urlOf(demoFacts.shortEpisode), savedDir: dir, headers }))!;
    const b = (await dl.enqueue({ url: urlOf(demoFacts.shortEpisode2), savedDir: dir, headers }))!;
    await dl.engine.idle();
    // Read before the removals, because the file names are needed afterwards and the list no
    // longer has them. The tasks come in the order they were enqueued, so `ta` belongs to `a`.
    const [ta, tb] = await dl.loadTasks();
    await dl.remove(a, true);
    await dl.remove(b, false);
    expect(await dl.loadTasks()).toEqual([]);
    await expect(fs.stat(path.join(dir, ta.fileName))).rejects.toThrow();
    await expect(fs.stat(path.join(dir, tb.fileName))).resolves.toBeDefined();
  }, 30_000);

  it('refuses addresses that are not http(s)', async () => {
    const { dl } = await started();
    // A refused address gives `undefined` instead of a rejection and leaves no entry behind, which
    // is why other callers here assert the id with `!`.
    expect(await dl.enqueue({ url: 'file:///etc/passwd', savedDir: dir, headers })).toBeUndefined();
    expect(await dl.loadTasks()).toEqual([]);
  }, 30_000);
});

describe('one reused read buffer', () => {
  it('writes the source byte for byte, also across a pause and a resume', async () => {
    const BUFFER = 64 * 1024;
    const viewsOf: number[] = [];
    // takes the bytes before it answers, as the origin-private file system's handle does
    const copying: FileSink = {
      ...nodeFileSink,
      async open(d, name, offset) {
        const writer = await nodeFileSink.open(d, name, offset);
        return {
          write: (chunk) => {
            // Records the size of the memory behind the piece, not of the piece: a view of 1,000
            // bytes into the shared buffer still counts as 65,536.
            viewsOf.push(chunk.buffer.byteLength);
            // `slice` copies the bytes before the write is awaited, so the engine may refill its
            // buffer without changing what is still on its way to disk.
            return writer.write(chunk.slice());
          },
          close: () => writer.close(),
        };
      },
    };
    // Assembled by hand to pass in the copying sink and the buffer size. It needs the same calls
    // as the wrapped downloader: `initialize` first, then the callback.
    const engine = new DownloadEngine({
      fetch,
      sink: copying,
      store: jsonTaskStore(path.join(root, 'tasks.json')),
      timing,
      readBufferBytes: BUFFER,
    });
    await engine.initialize();
    let paused: Promise<void> | undefined;
    engine.registerCallback((id, status, progress) => {
      if (status === DownloadTaskStatus.running && progress >= 10 && !paused) paused = engine.pause(id);
    });
    const url = urlOf(midEpisode());
    const first = (await engine.enqueue({ url, savedDir: dir, headers }))!;
    await waitFor(() => paused !== undefined, 20_000);
    await paused;
    await engine.idle();
    expect((await engine.loadTasks())[0].status).toBe(DownloadTaskStatus.paused);
    const again = (await engine.resume(first))!;
    await engine.idle();
    const [done] = await engine.loadTasks();
    expect(done).toMatchObject({ taskId: again, status: DownloadTaskStatus.complete });
    await expectSameFile(path.join(dir, done.fileName), url);
    // every piece was a view of the one buffer
    expect(new Set(viewsOf)).toEqual(new Set([BUFFER]));
  }, 30_000);
});

describe('restart', () => {
  it('keeps its task list, and a transfer cut off by the shutdown carries on', async () => {
    const { dl } = await started();
    const done = (await dl.enqueue({ url: urlOf(demoFacts.shortEpisode), savedDir: dir, headers }))!;
    await dl.engine.idle();
    const url = urlOf(midEpisode());
    server.addFault({ match: '/audio/1001/', mode: 'hang', times: 1 });
    const running = (await dl.enqueue({ url, savedDir: dir, headers }))!;
    // shut down only once the transfer is under way, so the hang is spent on it
    await waitFor(() => server.requests().some((r) => url.endsWith(r)));
    await dl.engine.shutdown();

    // Opened on the same root, so it loads the list the first downloader left there and takes up
    // the unfinished transfer without being asked.
    const again = createNodeDownloader({ baseDir: root });
    await again.initialize();
    await again.engine.idle();
    const tasks = await again.loadTasks();
    // After a restart the interrupted task keeps its id, unlike after `retry` or `resume`, which
    // hand out a new one.
    expect(tasks.map((t) => [t.taskId, t.status])).toEqual([
      [done, 3],
      [running, 3],
    ]);
    await expectSameFile(path.join(dir, tasks[1].fileName), url);
  }, 30_000);
});

describe('letting go of the files', () => {
  it('stops the transfers, starts no queued one, refuses later calls, and leaves the rest to the next owner', async () => {
    const episodes = demoData.episodesOf('1001');
    const [first, second] = [episodes[0], episodes[1]].map((e) => urlOf({ bookId: e.book_id, audioId: e.bookinfo_id }));
    // the first transfer hangs until it is stopped; one at a time, so the second waits in the queue
    server.addFault({ match: '/audio/1001/', mode: 'hang', times: 1 });
    // With one transfer at a time the hanging first download holds the only place, so the second
    // is certain to be still queued when the engine is closed.
    const narrow = createNodeDownloader({ baseDir: root, maxParallel: 1 });
    await narrow.initialize();
    const seen: Message[] = [];
    narrow.registerCallback((id, status, progress) => seen.push([id, status, progress]));
    const running = (await narrow.enqueue({ url: first, savedDir: dir, headers }))!;
    const queued = (await narrow.enqueue({ url: second, savedDir: dir, headers }))!;
    await waitFor(() => server.requests().some((r) => r.startsWith('/audio/1001/')));

    await narrow.engine.close('another tab has it');
    // Counted once `close` has resolved, so reports made while closing are allowed and any later
    // one breaks the length check below.
    const reported = seen.length;
    // `allSettled` waits for all four outcomes, so each call is seen to reject; `Promise.all`
    // would end at the first rejection.
    const refused = await Promise.allSettled([
      narrow.enqueue({ url: first, savedDir: dir, headers }),
      narrow.loadTasks(),
      narrow.pause(running),
      narrow.retry(queued),
    ]);
    for (const outcome of refused) {
      expect(outcome.status).toBe('rejected');
      expect(String((outcome as PromiseRejectedResult).reason)).toMatch(/closed: another tab has it/);
    }
    const next = createNodeDownloader({ baseDir: root });
    await next.initialize();
    await next.engine.idle();
    const tasks = await next.loadTasks();
    expect(tasks.map((t) => [t.taskId, t.status, t.progress])).toEqual([
      [running, 3, 100],
      [queued, 3, 100],
    ]);
    // the closed engine reported nothing more and never asked for the queued file
    expect(seen).toHaveLength(reported);
    const asked = (url: string) => server.requests().filter((r) => url.endsWith(r)).length;
    // The first file was asked for twice, by the transfer that hung and by the next owner; the
    // second only once. A closed engine that still started its queue would make that second number
    // 2.
    expect([asked(first), asked(second)]).toEqual([2, 1]);
    await expectSameFile(path.join(dir, tasks[0].fileName), first);
    await expectSameFile(path.join(dir, tasks[1].fileName), second);
  }, 60_000);
});

describe('file names', () => {
  const base = 'http://catalogue.example';
  // Covers parent steps and separators in plain and percent-encoded form, control characters, a
  // very long segment, an empty last segment, and a non-Latin name followed by a query.
  const hostile = [
    `${base}/audio/../../etc/passwd`,
    `${base}/audio/%2e%2e%2f%2e%2e%2fetc%2fpasswd`,
    `${base}/audio/..%5c..%5cwindows%5csystem32`,
    `${base}/audio/%2Fabsolute%2Fpath.wav`,
    `${base}/${'x'.repeat(5000)}.wav`,
    `${base}/a%00b%0a%1f.wav`,
    `${base}/..`,
    `${base}/`,
    `${base}/audio/第一回.mp3?token=..%2F`,
  ];

  // Long addresses are shortened in the test title only: the one with 5,000 letters appears as its
  // first 60 characters and "(5029 chars)", while the test still gets the full URL.
  it.each(hostile.map((url) => [url.length > 100 ? `${url.slice(0, 60)}… (${url.length} chars)` : url, url]))(
    '%s stays a plain name inside the directory',
    (_label, url) => {
      const name = safeFileName(url);
      // The pattern leaves no room for a slash, a backslash or a leading dot; the one dot allowed
      // must start a short lower-case extension.
      expect(name).toMatch(/^[A-Za-z0-9_\u4e00-\u9fff-]+(\.[a-z0-9]{1,8})?$/);
      expect(name.length).toBeLessThanOrEqual(80);
      // Resolving first exposes a name that climbs: `..` would give `/d`, whose parent is not the
      // download directory.
      expect(path.dirname(path.resolve('/d/Download', name))).toBe(path.resolve('/d/Download'));
    },
  );

  it('gives different URLs different files, even with the same last segment', () => {
    // These differ only in directory, query or letter case. A name made from the last segment
    // alone would let one download overwrite another.
    const urls = [`${base}/a/1.wav`, `${base}/b/1.wav`, `${base}/a/1.wav?v=2`, `${base}/a/1.WAV`];
    expect(new Set(urls.map((u) => safeFileName(u))).size).toBe(urls.length);
    // The readable part of the name is kept, and 16 hexadecimal digits set apart addresses that
    // share it.
    expect(safeFileName(`${base}/audio/1006/10060001.wav`)).toMatch(/^10060001-[0-9a-f]{16}\.wav$/);
  });

  it('writes hostile URLs inside the directory through the engine', async () => {
    const { dl } = await started();
    for (const suffix of ['../../escape.wav', '%2e%2e%2f%2e%2e%2fescape.wav', `${'y'.repeat(3000)}.wav`]) {
      await dl.enqueue({ url: `${server.origin}/audio/${suffix}`, savedDir: dir, headers });
    }
    await dl.engine.idle();
    for (const task of await dl.loadTasks()) {
      expect(task.status).toBe(DownloadTaskStatus.failed); // the demo server has no such files
      expect(path.dirname(path.resolve(task.savedDir, task.fileName))).toBe(path.resolve(dir));
    }
    expect(await fs.readdir(root)).toEqual(expect.arrayContaining(['download_tasks.json']));
  }, 30_000);
});

describe('the timings a real engine runs with', () => {
  // The clock is faked, so the real pauses and time-outs can be checked as they are; the bytes go
  // to memory, as file I/O would need the real clock.
  afterEach(() => jest.useRealTimers());

  // Keeps only the length of each file, not its bytes. Opening sets the length to the offset, so a
  // start at 0 drops what was there, and each write adds to it: two pieces of 1,000 bytes from 0
  // give 2,000.
  function memorySink(): FileSink {
    const sizes = new Map<string, number>();
    return {
      async open(d, name, offset) {
        sizes.set(`${d}/${name}`, offset);
        return {
          async write(chunk) {
            sizes.set(`${d}/${name}`, (sizes.get(`${d}/${name}`) ?? 0) + chunk.byteLength);
            return chunk.byteLength;
          },
          async close() {},
        };
      },
      size: async (d, name) => sizes.get(`${d}/${name}`) ?? 0,
      remove: async (d, name) => void sizes.delete(`${d}/${name}`),
    };
  }

  /** A body of `chunks` pieces, one every `everyMs`; `silent` stops it after the first piece. */
  function slowBody(signal: AbortSignal | null | undefined, chunks: number, everyMs: number, silent = false) {
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      start(controller) {
        // Errors the stream on abort, so a read that is waiting rejects instead of hanging, as
        // with a real response body.
        signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
      async pull(controller) {
        if (sent > 0) {
          // A pull that never settles keeps the stream open without data, and the stream asks for
          // nothing more while it is pending.
          if (silent) return new Promise<void>(() => undefined);
          await new Promise((r) => setTimeout(r, everyMs));
        }
        // The abort may have come during the pause above, and `enqueue` on a stream that has
        // already errored would throw.
        if (signal?.aborted) return;
        sent += 1;
        controller.enqueue(new Uint8Array(1000));
        if (sent === chunks) controller.close();
      },
    });
  }

  async function engineWith(fetchImpl: typeof fetch) {
    // No `timing` is passed, so the engine runs with its own pauses and time-outs, which are what
    // this group checks.
    const engine = new DownloadEngine({
      fetch: fetchImpl,
      sink: memorySink(),
      store: { load: async () => [], save: async () => undefined },
    });
    await engine.initialize();
    const failures: (string | undefined)[] = [];
    engine.registerCallback((_id, status, _p, failure) => {
      // Adds one entry for each final outcome: the failure text, or `undefined` for a completed
      // download. Attempts that will be retried add nothing.
      if (status === DownloadTaskStatus.failed || status === DownloadTaskStatus.complete) failures.push(failure);
    });
    return { engine, failures };
  }

  it('retries a passing fault after 2, 6 and 18 s, then fails', async () => {
    // Must come before the engine is created, so that its timers and the `Date.now()` calls below
    // all follow the faked clock.
    jest.useFakeTimers();
    const asked: number[] = [];
    const { engine, failures } = await engineWith(async () => {
      asked.push(Date.now());
      return new Response('busy', { status: 503 });
    });
    await engine.enqueue({ url: 'http://demo.test/a.wav', savedDir: '/d', headers: {} });
    // The async form lets promises settle between timers, which each attempt needs to get to its
    // next pause. The last attempt comes at 26 s, so the rest of the minute would reveal a fifth.
    await jest.advanceTimersByTimeAsync(60_000);
    // The pauses add up: 2, then 2 + 6 = 8, then 8 + 18 = 26 seconds after the first request.
    expect(asked.map((t) => t - asked[0])).toEqual([0, 2_000, 8_000, 26_000]);
    expect(failures).toEqual(['服务器出错 503']);
  }, 30_000);

  it('ends a body silent for 30 s, and each retry waits as long', async () => {
    jest.useFakeTimers();
    const asked: number[] = [];
    const { engine, failures } = await engineWith(async (_url, init) => {
      asked.push(Date.now());
      // The declared 10,000 bytes match ten pieces of 1,000, but only the first is sent, so the
      // engine is left waiting for a body it knows to be incomplete.
      return new Response(slowBody(init?.signal, 10, 0, true), { headers: { 'Content-Length': '10000' } });
    });
    await engine.enqueue({ url: 'http://demo.test/a.wav', savedDir: '/d', headers: {} });
    // Starts fall at 30 + 2 = 32, 32 + 30 + 6 = 68 and 68 + 30 + 18 = 116 seconds. The last
    // attempt gives up at 146, well within the 200 advanced here.
    await jest.advanceTimersByTimeAsync(200_000);
    // 30 s of silence, then the pause before the next attempt
    expect(asked.map((t) => t - asked[0])).toEqual([0, 32_000, 68_000, 116_000]);
    expect(failures).toEqual(['网络超时']);
  }, 30_000);

  it('a slow but steady body is never taken for a stalled one: every piece starts the 30 s again', async () => {
    jest.useFakeTimers();
    let asked = 0;
    const { engine, failures } = await engineWith(async (_url, init) => {
      asked += 1;
      // a piece every 20 s for 100 s: far past 30 s in all, never 30 s without a byte
      return new Response(slowBody(init?.signal, 6, 20_000), { headers: { 'Content-Length': '6000' } });
    });
    await engine.enqueue({ url: 'http://demo.test/a.wav', savedDir: '/d', headers: {} });
    // The first piece comes at once and the other five 20 s apart, so the body ends at 100 s,
    // before the clock stops.
    await jest.advanceTimersByTimeAsync(150_000);
    // A single `undefined` is one completed download without a failure; together with the one
    // request below it rules out a hidden retry.
    expect(failures).toEqual([undefined]);
    expect(asked).toBe(1);
  }, 30_000);
});
