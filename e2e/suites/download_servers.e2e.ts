/*
 * Drives the download engine inside a real browser page while the test's file server injects
 * faults, then compares the SHA-256 of the stored file with that of the server's copy fetched from
 * Node. A test opens its own phone page, waits in `ready` for the hook on `window`, queues a URL
 * and polls the task list until the status it needs appears. Statuses are bare numbers: 2 is
 * awaited while bytes arrive, 6 after a pause, 3 means complete and 4 failed. The fault rules sit
 * in one `env.catalogue` that the tests share, so a test that adds rules has to clear them before
 * the next one runs.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Page, Worker } from 'playwright-core';

import { audioPath, demoData } from '../../server/demo_data';
import type { FaultRule } from '../../server/faults';
import { APP_ORIGIN, openPhone, pollPage, startE2E, type E2EEnv } from '../harness';

// The web download engine (worker, fetch, origin-private files) against a file server that
// misbehaves as CDNs do, cross-origin as in the field: a file identical to the server's copy, or
// a failed task; never a wrong file marked complete.

interface TaskView {
  taskId: string;
  status: number;
  progress: number;
  fileName: string;
  failure?: string;
}

/**
 * The slice of the app's downloader that these tests call. Values reach it through a cast, so the
 * compiler does not notice when the app's own signatures change. `setTiming` is optional, so
 * callers use `?.`, and without it the engine keeps its own time-outs.
 */
interface Downloader {
  enqueue(r: object): Promise<string | undefined>;
  loadTasks(): Promise<TaskView[]>;
  pause(id: string): Promise<void>;
  resume(id: string): Promise<string | undefined>;
  playableUri(t: TaskView): Promise<string | undefined>;
  setTiming?(t: object): Promise<void>;
  setBudgets(b: object): void;
}

type Hook = { platformDownloader: Downloader };

async function ready(page: Page): Promise<void> {
  // The optional chaining lets the poll run before the app has put its hook on `window`: it yields
  // undefined and Playwright asks again. Nothing else in a test may touch the downloader before
  // this has passed.
  await page.waitForFunction(() => (window as unknown as { __tingshu?: Hook }).__tingshu?.platformDownloader, null, {
    timeout: 20_000,
  });
  // short time-outs and pauses, so no test waits 30 s for a silent connection
  await page.evaluate(async () => {
    // The callback is serialised and runs in the page, so it cannot use helpers or variables of
    // this module. That is why the cast of `window` is repeated in the callbacks and values such
    // as a URL go in as arguments.
    const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader;
    // Three pauses give three retries. A body that stalls on all four attempts costs about 4 × 1.5
    // s plus 0.6 s of pauses, some 6.6 s, well inside the 30 s that `taskIn` waits.
    await dl.setTiming?.({ stallTimeoutMs: 1500, retryPausesMs: [100, 200, 300] });
  });
}

async function enqueue(page: Page, url: string): Promise<string> {
  const id = await page.evaluate(
    async (url) =>
      (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader.enqueue({
        url,
        savedDir: '/Download',
        headers: { auth: 'e2e' },
      }),
    url,
  );
  // `enqueue` may resolve to undefined; the assertion stops the test there and narrows the type to
  // string for the return.
  assert.ok(id, 'the worker took the task');
  return id;
}

/** Waits until the task's status is one of `statuses` (with some progress, if asked) and answers it. */
async function taskIn(page: Page, taskId: string, statuses: number[], minProgress = 0): Promise<TaskView> {
  const task = await pollPage(
    page,
    async ({ taskId, statuses, minProgress }) => {
      const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader;
      const task = (await dl.loadTasks()).find((t) => t.taskId === taskId);
      // False makes the poll go round again, both for a task not yet listed and for one in another
      // status. The default `minProgress` of 0 lets a task through that has made no progress; a
      // caller that needs bytes on disk passes 1.
      return task && statuses.includes(task.status) && task.progress >= minProgress ? task : false;
    },
    { taskId, statuses, minProgress },
    { timeout: 30_000, interval: 50 },
  );
  return task as TaskView;
}

/** Waits for the task to end and checks it ended complete. */
async function completed(page: Page, taskId: string): Promise<void> {
  // Waits for either end state, so a failed task ends the wait at once and its JSON, with the
  // failure text, lands in the assertion message instead of a bare time-out after 30 s.
  const task = await taskIn(page, taskId, [3, 4]);
  assert.equal(task.status, 3, `task ${JSON.stringify(task)}`);
}

/** SHA-256 of the finished file, read back from the origin-private file system. */
async function fileHash(page: Page, taskId: string): Promise<string> {
  return page.evaluate(async (taskId) => {
    const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader;
    const task = (await dl.loadTasks()).find((t) => t.taskId === taskId)!;
    const src = await dl.playableUri(task);
    // This text can never equal a hex digest, so a missing file fails the caller's comparison with
    // a readable value.
    if (!src) return 'no file';
    const bytes = await (await fetch(src)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    // The padding keeps two digits for a byte below 16: 10 becomes "0a", not "a". Without it the
    // string would not match the hex digest Node makes in `sourceHash`.
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, taskId);
}

async function sourceHash(url: string): Promise<string> {
  // Runs in Node, so CORS plays no part, but the request goes to the same server as the engine's.
  // A fault rule still standing for the path can meet it, and it is a request of its own in the
  // server's log, so callers mind when they call it.
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  return createHash('sha256').update(bytes).digest('hex');
}

describe('web downloads from a misbehaving file server', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  // A function, because `env` is assigned in `before`, after the body of `describe` has run. The
  // tests take different episode indexes so that a rule for one path does not touch another test's
  // file; the two dead-worker tests share index 8.
  const urlOf = (n: number) => {
    const e = demoData.episodesOf('1002')[n];
    return env.catalogue.origin + audioPath(e.book_id, e.bookinfo_id);
  };

  /** Starts the download, lets 60 kB arrive, then pauses it there. */
  async function pausedPart(page: Page, url: string): Promise<string> {
    // The server sends 60,000 bytes and then goes silent, which holds the task in status 2 with a
    // part on disk. The pause has to arrive within the 1.5 s stall time-out set in `ready`, or the
    // engine ends the attempt and retries.
    env.catalogue.addFault({ match: new URL(url).pathname, mode: 'stall', bytes: 60_000, times: 1 });
    const id = await enqueue(page, url);
    // Progress of at least 1 shows that bytes were counted. Pausing earlier could leave nothing to
    // resume from, and the resume cases would then test a plain download.
    await taskIn(page, id, [2], 1);
    await page.evaluate(async (id) => {
      await (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader.pause(id);
    }, id);
    await taskIn(page, id, [6]);
    // Drops the stall rule so that the rule the caller adds next for the same path is the only one
    // the resumed request can meet.
    env.catalogue.clearFaults();
    return id;
  }

  async function resumed(page: Page, id: string): Promise<string> {
    const again = await page.evaluate(
      async (id) => (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader.resume(id),
      id,
    );
    assert.ok(again, 'resumed');
    // The id to follow from here on is the one `resume` answers, which need not be the paused one.
    return again;
  }

  // Each entry holds the test name, the fault that meets the resumed request, and the fault under
  // which the expected copy is fetched. The second entry expects `changed`, since its server
  // differs only in how it treats the range request, not in the bytes. Undefined means the plain
  // file is expected. The position in the list also picks the episode.
  const cases: [string, FaultRule['mode'], FaultRule['mode'] | undefined][] = [
    ['a file changed on the server between pause and resume', 'changed', 'changed'],
    ['a changed file whose server ignores If-Range', 'changed_ignoring_if_range', 'changed'],
    ['a server whose CORS does not expose Content-Range', 'noexpose', undefined],
  ];
  for (const [index, [name, mode, servedAs]] of cases.entries()) {
    it(`${name}: the resumed file is the server's current copy, whole`, async () => {
      const { page, context, errors } = await openPhone(env);
      await ready(page);
      const url = urlOf(index);
      const id = await pausedPart(page, url);
      // Set without `times`, so it also holds for a further request, such as a second one from the
      // start after the stored part turns out to be unusable.
      env.catalogue.addFault({ match: new URL(url).pathname, mode });
      try {
        const again = await resumed(page, id);
        await completed(page, again);
        // The query asks the server for the changed copy outright. A file made of the old first
        // 60,000 bytes and the new remainder would have a plausible length but another hash, so
        // comparing hashes is what catches a mixed file.
        assert.equal(await fileHash(page, again), await sourceHash(servedAs ? `${url}?__fault=${servedAs}` : url));
      } finally {
        env.catalogue.clearFaults();
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a gzip-encoded body whose Content-Length counts the encoded bytes is saved whole', async () => {
    const { page, context, errors } = await openPhone(env);
    await ready(page);
    const url = urlOf(3);
    // The browser's `fetch` hands over the decoded body while Content-Length still counts the
    // compressed bytes. The two numbers differ for a good file, so an engine that compared them
    // would reject or cut it.
    env.catalogue.addFault({ match: new URL(url).pathname, mode: 'gzip' });
    try {
      const id = await enqueue(page, url);
      await completed(page, id);
      // Cleared before the hash so that the expected copy comes from an unencoded response. The
      // second clear in `finally` covers a failure before this point.
      env.catalogue.clearFaults();
      assert.equal(await fileHash(page, id), await sourceHash(url));
    } finally {
      env.catalogue.clearFaults();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a body that stalls is ended and retried: twice then whole, four times then failed with 网络超时', async () => {
    const { page, context, errors } = await openPhone(env);
    await ready(page);
    const [twice, always] = [urlOf(4), urlOf(5)];
    // Attempts one and two stall and use up the rule, so the third is served in full.
    env.catalogue.addFault({ match: new URL(twice).pathname, mode: 'stall', bytes: 30_000, times: 2 });
    // Four stalls match the first attempt and its three retries. A fifth request would get a whole
    // file and end in status 3, so this also shows that the engine gives up.
    env.catalogue.addFault({ match: new URL(always).pathname, mode: 'stall', bytes: 30_000, times: 4 });
    try {
      const [a, b] = [await enqueue(page, twice), await enqueue(page, always)];
      await completed(page, a);
      assert.equal(await fileHash(page, a), await sourceHash(twice));
      assert.deepEqual(await taskIn(page, b, [3, 4]).then((t) => [t.status, t.failure]), [4, '网络超时']);
      // Counts log entries by path. `sourceHash` is called only for `twice`, so its request does
      // not inflate the count for `always`.
      const asked = (url: string) => env.catalogue.requests().filter((r) => r === new URL(url).pathname).length;
      assert.equal(asked(always), 4, 'the first attempt and three retries');
    } finally {
      env.catalogue.clearFaults();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a used-up storage quota fails the download with 存储空间不足 and leaves no partial file', async () => {
    const { page, context, errors } = await openPhone(env);
    await ready(page);
    // The quota is set over the DevTools protocol, for which Playwright opens sessions in
    // Chromium-based browsers only.
    const cdp = await context.newCDPSession(page);
    // far less room than the episode needs
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: APP_ORIGIN, quotaSize: 400_000 });
    try {
      const id = await enqueue(page, urlOf(7));
      const task = await taskIn(page, id, [3, 4]);
      assert.deepEqual([task.status, task.failure], [4, '存储空间不足']);
      const left = await page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        // Without the `create` option both lookups reject when the entry is missing. A missing
        // directory therefore fails the test, while a missing file is turned into false by the
        // `catch` below.
        const dir = await root.getDirectoryHandle('Download');
        return dir
          .getFileHandle(name)
          .then(() => true)
          .catch(() => false);
      }, task.fileName);
      assert.equal(left, false, 'the partial file is gone');
    } finally {
      // Sending the command without `quotaSize` removes the override.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: APP_ORIGIN });
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  /** The dedicated worker that runs the download engine. */
  async function engineWorker(page: Page): Promise<Worker> {
    // The worker list is read only after `loadTasks` has answered, because an answer shows that a
    // working engine is up. After a kill, this is also what waits for the replacement.
    await pollPage(
      page,
      async () => (await (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader.loadTasks()) !== null,
      null,
      { timeout: 20_000 },
    );
    // Exactly one match is required. After a worker stopped answering, a second match would mean
    // that the old one was still alive next to its successor.
    const found = page.workers().filter((w) => /engine_worker/.test(w.url()));
    assert.equal(
      found.length,
      1,
      `one engine worker among ${page
        .workers()
        .map((w) => w.url())
        .join(', ')}`,
    );
    return found[0];
  }

  // The evaluate promises are not awaited: a worker that closes itself may never answer, and a
  // rejection from its end must not surface as an unhandled one.
  const deadWorkers: [string, (worker: Worker) => void][] = [
    ['that was closed', (worker) => void worker.evaluate(() => self.close()).catch(() => undefined)],
    // alive, but its calls are never answered, as when its message handling is stuck
    ['that no longer answers', (worker) => void worker.evaluate(() => (self.onmessage = null)).catch(() => undefined)],
  ];
  for (const [name, kill] of deadWorkers) {
    it(`a download worker ${name}: calls fail after their budget, a new worker carries the transfer on`, async () => {
      const { page, context, errors } = await openPhone(env);
      await ready(page);
      // a stall long enough that the transfer is still under way when its worker dies
      await page.evaluate(async () => {
        const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader;
        // Two seconds bound the calls to a dead worker, so the test sees them fail quickly.
        dl.setBudgets({ loadTasks: 2_000, enqueue: 2_000 });
        // Overrides the 1.5 s from `ready`. With that value the stalled attempt would be retried,
        // find the rule used up and perhaps finish before the worker is killed.
        await dl.setTiming?.({ stallTimeoutMs: 60_000 });
      });
      const url = urlOf(8);
      env.catalogue.addFault({ match: new URL(url).pathname, mode: 'stall', bytes: 60_000, times: 1 });
      try {
        const id = await enqueue(page, url);
        await taskIn(page, id, [2], 1);
        const worker = await engineWorker(page);
        kill(worker);
        // Cleared only after the kill, so the new worker's request is served normally.
        env.catalogue.clearFaults();
        // the worker may still answer a call or two before the kill reaches it
        const failed = await page.evaluate(async () => {
          const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader;
          const deadline = Date.now() + 20_000;
          while (Date.now() < deadline) {
            // An answered call gives undefined and a failed one its error text, so the loop ends
            // at the first failure. If none comes within 20 s, the text returned below does not
            // match the pattern and the test fails with it.
            const outcome = await dl.loadTasks().then(
              () => undefined,
              (e: unknown) => String(e),
            );
            if (outcome !== undefined) return outcome;
            await new Promise((r) => setTimeout(r, 50));
          }
          return 'every call answered';
        });
        // its own budget ends it, or the app's own call that was waiting longer ran out first and
        // ended the worker, failing every call still waiting on it
        assert.match(
          failed,
          /did not answer loadTasks within 2000 ms|download worker stopped answering \(\w+ timed out\)/,
        );
        // Back to the short time-out, now for the new worker. With 60 s a silent connection would
        // outlast the 30 s that `completed` waits.
        await page.evaluate(async () => {
          await (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader.setTiming?.({
            stallTimeoutMs: 1500,
          });
        });
        // The id from before the kill is still the one to follow: the task outlives the worker
        // that was running it.
        await completed(page, id);
        assert.equal(await fileHash(page, id), await sourceHash(url));
        assert.notEqual(await engineWorker(page), worker, 'a new worker');
      } finally {
        env.catalogue.clearFaults();
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a tab whose download worker no longer answers still hands the downloads to the tab that takes over', async () => {
    const a = await openPhone(env);
    await ready(a.page);
    await a.page.evaluate(async () => {
      await (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader.setTiming?.({
        stallTimeoutMs: 60_000,
      });
    });
    const url = urlOf(9);
    env.catalogue.addFault({ match: new URL(url).pathname, mode: 'stall', bytes: 60_000, times: 1 });
    try {
      const id = await enqueue(a.page, url);
      await taskIn(a.page, id, [2], 1);
      const worker = await engineWorker(a.page);
      // Evaluation goes through the debugging protocol and not through `onmessage`, so it is
      // answered although the page's calls no longer are.
      await worker.evaluate(() => (self.onmessage = null));
      env.catalogue.clearFaults();

      // The second tab opens in the first one's context because tabs share origin storage only
      // there; a new context would have neither the task nor its partial file.
      const b = await openPhone(env, { context: a.context });
      // The button has to be clicked before `ready`: until then the first tab holds the downloads.
      await b.page.waitForSelector('[data-testid="tab-use-here"]', { timeout: 20_000 });
      await b.page.click('[data-testid="tab-use-here"]', { timeout: 20_000 });
      // the old tab waits for its worker's close for a while, then ends it
      await ready(b.page);
      await completed(b.page, id);
      assert.equal(await fileHash(b.page, id), await sourceHash(url));
      assert.deepEqual(a.errors, []);
      assert.deepEqual(b.errors, []);
    } finally {
      env.catalogue.clearFaults();
      await a.context.close();
    }
  });

  it('a redirect to another origin gets no auth header, and the file comes whole', async () => {
    const { page, context, errors } = await openPhone(env);
    await ready(page);
    const url = urlOf(6);
    const path = new URL(url).pathname;
    // Hashed before the log is cleared and the redirect rule is set, so this request is neither
    // redirected nor logged among those checked below.
    const want = await sourceHash(url);
    env.catalogue.clearRequests();
    // to the same server under its other loopback name: another origin for the browser
    env.catalogue.addFault({ match: path, mode: 'redirect', times: 2 });
    try {
      const id = await enqueue(page, url);
      await completed(page, id);
      assert.equal(await fileHash(page, id), want);
      // Both loopback names lead to the same server and log, so a header carried across the
      // redirect would show here as more than this one path.
      assert.deepEqual(env.catalogue.requestsWithAuth(), [path], 'auth reached the catalogue origin only');
    } finally {
      env.catalogue.clearFaults();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
