/*
 * Opens pages in one browser context, where they share the origin's storage as tabs do, and checks
 * that the app runs in one of them at a time. `running` waits for a tab that has the app and its
 * database open, `untouched` reports on one that shows the notice, and a click on the notice's
 * button moves the app over. What was stored is then read back through the app's own providers in
 * the tab that took over. The tests share one server environment, but each works in a context of
 * its own and closes it at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioPath, demoData } from '../../server/demo_data';
import { APP_ORIGIN, openPhone, pollPage, screenshot, startE2E, type E2EEnv, type PhonePage } from '../harness';

// Two tabs of one browser share the origin's files; only one of them may have them open.

const NOTICE = '[data-testid="tab-elsewhere-view"]';
const USE_HERE = '[data-testid="tab-use-here"]';

interface Hook {
  /**
   * `Registry` and `DownloadController` are optional because a tab that shows the notice has no
   * registry, while the database manager can be there with `_database` still undefined.
   */
  Registry?: { find(type: unknown): unknown; isRegistered(type: unknown): boolean };
  DownloadController?: unknown;
  KestoSqlManager: { _database?: unknown };
  [name: string]: unknown;
}

/** The app has started in the page: the download controller has loaded its lists from the table. */
async function running(page: Page): Promise<void> {
  await pollPage(
    page,
    async () => {
      const hook = (window as unknown as { __tingshu?: Hook }).__tingshu;
      if (!hook?.Registry || !hook.DownloadController || !hook.Registry.isRegistered(hook.DownloadController)) {
        return false;
      }
      // The order matters: the controller is looked up only once it is registered, and its state
      // is read only after `ready` has settled. An open database is required as well, so a tab
      // that shows the notice does not pass.
      const c = hook.Registry.find(hook.DownloadController) as { ready: Promise<void>; state?: unknown };
      await c.ready;
      return c.state !== undefined && hook.KestoSqlManager._database !== undefined;
    },
    null,
    { timeout: 30_000 },
  );
}

/** What a tab showing the notice has touched: nothing of the app's store or controllers. */
function untouched(page: Page): Promise<{ database: boolean; registry: boolean; notice: boolean }> {
  // With no hook in the page at all, `database` and `registry` come out false too, so `notice` is
  // what tells a tab that stepped aside from one that has not loaded yet.
  return page.evaluate(() => {
    const hook = (window as unknown as { __tingshu?: Hook }).__tingshu;
    return {
      database: hook?.KestoSqlManager._database !== undefined,
      registry: hook?.Registry !== undefined,
      notice: document.querySelector('[data-testid="tab-elsewhere-view"]') !== null,
    };
  });
}

/**
 * Picks out log lines that speak of a failure (失败) or of trouble with the database files; callers
 * expect an empty list.
 */
function storeFailures(logs: string[]): string[] {
  return logs.filter((l) => /失败|Access Handles|VFS|is closed/.test(l));
}

// Page functions declare no named inner functions: the test runner's compiler would wrap those
// in a helper that does not exist inside the page.

/** Ids of the playlist rows of the book, as the page reads them back. */
function playlistIds(page: Page, bookId: string): Promise<string[]> {
  return page.evaluate(async (bookId) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const t = (window as any).__tingshu;
    // Sorting makes the comparison independent of the order the provider returns. The ids written
    // below are padded to four digits, so w0002 comes before w0010 as text too, and a row stored
    // twice would show as a repeated id.
    const rows = await new t.AudioPlayModelProvider().getAudioPlayModelList_4_bookid(bookId);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return rows.map((r: any) => String(r.audio_id)).sort();
  }, bookId);
}

describe('one tab at a time owns the database and the downloads', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it(
    'a second tab shows the notice without opening the store; its button moves the app there',
    { timeout: 120_000 },
    async () => {
      const a = await openPhone(env);
      await running(a.page);

      // Passing the first tab's context is what makes this a second tab; in a context of its own
      // it would have separate storage and no owner to give way to.
      const b: PhonePage = await openPhone(env, { context: a.context });
      await b.page.waitForSelector(NOTICE, { timeout: 20_000 });
      assert.deepEqual(await untouched(b.page), { database: false, registry: false, notice: true });
      assert.equal(await b.page.getByText('听书已在另一个标签页中打开').count(), 1);
      await screenshot(b.page, 'single-tab-notice');
      // the owner carries on as before
      assert.equal(await a.page.locator(NOTICE).count(), 0);

      // The owner keeps writing, without waiting, right through the hand-over; each outcome is
      // kept in the tab's session storage, which outlives the reload that follows.
      await a.page.evaluate(() => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const t = (window as any).__tingshu;
        // The list must exist before the first outcome is added, and it starts empty so that the
        // counts below concern these writes only.
        sessionStorage.setItem('writes', '[]');
        let n = 0;
        setInterval(() => {
          // `n` is raised here, before `bookinfo_sort` is built, so the first row has id w0000 and
          // sort 1. The timer starts an insert every 20 ms whether or not the earlier ones have
          // settled, so some can be under way when the hand-over comes.
          const id = `w${String(n++).padStart(4, '0')}`;
          new t.AudioPlayModelProvider()
            .insert({
              audio_id: id,
              audio_name: id,
              audio_parent_name: '杨家将',
              audio_url: `http://localhost/audio/${id}.mp3`,
              audio_icon: '',
              audio_aliyun_iconurl: '',
              tingshu_class_type: t.tingshu_class_type.tingshu_pingshu,
              book_id: 'tabs',
              bookinfo_sort: String(n),
            })
            .then(
              () => ['ok'],
              (e: Error) => ['fail', e.message],
            )
            .then((outcome: string[]) => {
              // Reading, extending and storing the list happen in one callback without an `await`,
              // so two outcomes that arrive close together cannot overwrite each other.
              const list = JSON.parse(sessionStorage.getItem('writes') ?? '[]');
              list.push([id, ...outcome]);
              sessionStorage.setItem('writes', JSON.stringify(list));
            });
        }, 20);
      });
      // Waits for five settled writes, so the hand-over falls in the middle of the stream and not
      // before it.
      await pollPage(a.page, () => JSON.parse(sessionStorage.getItem('writes') ?? '[]').length >= 5, null, {
        timeout: 20_000,
      });

      await b.page.click(USE_HERE, { timeout: 20_000 });
      await running(b.page);
      // the first tab has let go and now shows the notice itself, with the store closed
      await a.page.waitForSelector(NOTICE, { timeout: 30_000 });
      assert.deepEqual(await untouched(a.page), { database: false, registry: false, notice: true });
      await screenshot(a.page, 'single-tab-notice-after-hand-over');

      // The reload ended the timer along with the old page, so the list no longer grows. An entry
      // is [id, 'ok'] or [id, 'fail', message]. A write that reached the file without its outcome
      // being noted would appear as an extra id in the comparison below and fail it.
      const outcomes = (await a.page.evaluate(() => JSON.parse(sessionStorage.getItem('writes') ?? '[]'))) as [
        string,
        string,
        string?,
      ][];
      const saved = outcomes.filter((o) => o[1] === 'ok').map((o) => o[0]);
      const refused = outcomes.filter((o) => o[1] === 'fail');
      assert.ok(saved.length >= 5, `writes before the hand-over landed (${saved.length})`);
      // No refused write at all is fine, as the loop then has nothing to check. A refusal without
      // a message becomes an empty string and fails the match.
      for (const [, , message] of refused) assert.match(message ?? '', /closed: the app is now open in another tab/);
      // every write that reported success is in the file the new owner reads, and nothing else
      assert.deepEqual(await playlistIds(b.page, 'tabs'), saved.sort());

      // the new owner reads and writes the store
      await b.page.evaluate(async () => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const t = (window as any).__tingshu;
        await new t.AudioPlayHistoryModelProvider().insert({
          audio_id: 'h1',
          audio_name: '第1回',
          audio_parent_name: '杨家将',
          audio_url: 'http://localhost/audio/h1.mp3',
          audio_icon: '',
          audio_aliyun_iconurl: '',
          tingshu_class_type: t.tingshu_class_type.tingshu_pingshu,
          book_id: 'tabs',
          bookinfo_sort: '1',
          audio_last_history_time: 1_700_000_000,
          audio_play_second: 42,
          audio_total_second: 900,
        });
      });
      // The insert above has been awaited, so the row must now come from storage: the reload drops
      // whatever the page held in memory.
      await b.page.reload({ timeout: 30_000 });
      await running(b.page);
      const history = await b.page.evaluate(async () => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const t = (window as any).__tingshu;
        const rows = await new t.AudioPlayHistoryModelProvider().getHistoryList();
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        return rows.map((h: any) => [h.audio_id, h.audio_play_second]);
      });
      assert.deepEqual(history, [['h1', 42]]);
      // This second reading comes after the reload and would show rows that the first tab had
      // added since the first one.
      assert.deepEqual(await playlistIds(b.page, 'tabs'), saved.sort(), 'the old owner wrote nothing more');
      // the reloaded owner is still the owner: a reload is no reason to show the notice
      assert.equal(await b.page.locator(NOTICE).count(), 0);

      assert.deepEqual(a.errors, []);
      assert.deepEqual(b.errors, []);
      assert.deepEqual(storeFailures(b.logs), []);
      await a.context.close();
    },
  );

  it('a download under way in the owner is saved by the tab that takes over', { timeout: 120_000 }, async () => {
    // The download is started in the first tab, held up by a fault in the catalogue server, and
    // must be finished by the second tab with the file complete.
    const a = await openPhone(env);
    await running(a.page);
    const e = demoData.episodesOf('1005')[0];
    const url = env.catalogue.origin + audioPath(e.book_id, e.bookinfo_id);
    // the first request for the file hangs, so the transfer is still running at the hand-over
    env.catalogue.addFault({ match: audioPath(e.book_id, e.bookinfo_id), mode: 'hang', times: 1 });
    try {
      await a.page.evaluate(
        async ({ url, e }) => {
          const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
          const c = hook.Registry!.find(hook.DownloadController) as { insertList(models: object[]): Promise<void> };
          const category = (hook.tingshu_class_type as { values: unknown[] }).values[1];
          await c.insertList([
            {
              audio_id: e.bookinfo_id,
              audio_name: e.bookinfo_sectionname,
              audio_parent_name: e.bookinfo_name,
              audio_url: url,
              audio_icon: '',
              audio_aliyun_iconurl: '',
              tingshu_class_type: category,
              book_id: e.book_id,
              bookinfo_sort: String(e.index),
            },
          ]);
        },
        { url, e },
      );
      await pollPage(
        a.page,
        async (url) => {
          // Waits until the downloader lists a task for this address with status 2, so that the
          // second tab is not opened before the first has taken up the download.
          const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader as {
            loadTasks(): Promise<{ url: string; status: number }[]>;
          };
          return (await dl.loadTasks()).some((t) => t.url === url && t.status === 2);
        },
        url,
        { timeout: 20_000 },
      );

      const b = await openPhone(env, { context: a.context });
      await b.page.waitForSelector(USE_HERE, { timeout: 20_000 });
      await b.page.click(USE_HERE, { timeout: 20_000 });
      await running(b.page);
      await pollPage(
        b.page,
        async (url) => {
          const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
          const c = hook.Registry!.find(hook.DownloadController) as {
            loadDownloadList(): Promise<void>;
            state?: { downloadedlist: { audioPlayModel: { audio_url: string } }[] };
          };
          // The list is loaded anew on each poll, since the state read below is only as recent as
          // the last load. A state that is still missing counts as not downloaded yet.
          await c.loadDownloadList();
          return (c.state?.downloadedlist ?? []).some((r) => r.audioPlayModel.audio_url === url);
        },
        url,
        { timeout: 40_000, interval: 300 },
      );
      const file = await b.page.evaluate(async (url) => {
        const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader as {
          loadTasks(): Promise<{ url: string; status: number }[]>;
          playableUri(t: object): Promise<string | undefined>;
        };
        const task = (await dl.loadTasks()).find((t) => t.url === url && t.status === 3);
        // A missing task or address ends in a length of 0, so the comparison with the full size
        // below fails instead of the page function throwing.
        const src = task ? await dl.playableUri(task) : undefined;
        return src ? (await (await fetch(src)).arrayBuffer()).byteLength : 0;
      }, url);
      // Node fetches the file straight from the catalogue for its true size. The fault applies to
      // one request only and the first tab's download has used it up, so this one is answered.
      const whole = (await (await fetch(url)).arrayBuffer()).byteLength;
      assert.equal(file, whole, 'the saved file is whole');
      await a.page.waitForSelector(NOTICE, { timeout: 30_000 });
      assert.deepEqual(a.errors, []);
      assert.deepEqual(b.errors, []);
      assert.deepEqual(storeFailures(b.logs), []);
    } finally {
      // The catalogue server is shared with the other tests, so the fault is cleared even when
      // this one fails halfway; otherwise it could hang a later request.
      env.catalogue.clearFaults();
      await a.context.close();
    }
  });

  it('when the owner tab has been closed, the button starts the app at once', { timeout: 60_000 }, async () => {
    const a = await openPhone(env);
    await running(a.page);
    const b = await openPhone(env, { context: a.context });
    // The button must be there before the first tab is closed. Closed earlier, it could leave this
    // tab with no owner to find and so no notice to click.
    await b.page.waitForSelector(USE_HERE, { timeout: 20_000 });
    await a.page.close();
    await b.page.click(USE_HERE, { timeout: 20_000 });
    await running(b.page);
    assert.equal(await b.page.locator(NOTICE).count(), 0);
    assert.deepEqual(b.errors, []);
    await b.context.close();
  });

  it(
    'a new owner waits until files still held open elsewhere are free, then opens the database',
    { timeout: 60_000 },
    async () => {
      // a first run leaves the database engine's files in the origin's storage
      const first = await openPhone(env);
      await running(first.page);
      const context = first.context;
      // Closing the page and not the context keeps the origin's storage, with the files the holder
      // is about to look for.
      await first.page.close();

      // Another page of the origin keeps one of those files open for a while, as the workers
      // of a page that is going away still may.
      await context.route(`${APP_ORIGIN}/holder.html`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>holder</title>' }),
      );
      const holder = await context.newPage();
      // The route answers with an empty page, so no app code runs here. It has to be on the app's
      // origin, because the storage directory belongs to one origin.
      await holder.goto(`${APP_ORIGIN}/holder.html`, { timeout: 20_000 });
      const HOLD_MS = 2_000;
      const held = await holder.evaluate((holdMs) => {
        // A worker is needed because browsers offer `createSyncAccessHandle` only there. It locks
        // the first plain file it finds, skips directories, and lets go after `holdMs`, which is
        // written into the source text as 2000.
        const source = `onmessage = async () => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('expo-sqlite');
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind !== 'file') continue;
            const access = await handle.createSyncAccessHandle();
            postMessage('held ' + name);
            setTimeout(() => { access.close(); postMessage('released'); }, ${holdMs});
            return;
          }
          postMessage('nothing to hold');
        };`;
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        // The promise is kept on the window so that a later `evaluate` can await it. Its listener
        // is added before the worker is told to start, so the release cannot be missed.
        (window as unknown as { released: Promise<number> }).released = new Promise((resolve) =>
          worker.addEventListener('message', (e) => e.data === 'released' && resolve(Date.now())),
        );
        // Settles on the worker's first message, which says either that a file is held or that
        // there was none.
        return new Promise<string>((resolve) => {
          worker.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
          worker.postMessage('go');
        });
      }, HOLD_MS);
      // If nothing was held, the app would have nothing to wait for and the rest would prove
      // nothing, so the test stops here.
      assert.match(held, /^held /);

      const app = await openPhone(env, { context });
      await running(app.page);
      // The time is taken before `released` is awaited; taken after, it would be the later one in
      // any case. With a release at 12,000, an app running at 12,300 passes and one running at
      // 11,000 fails.
      const opened = Date.now();
      const released = await holder.evaluate(() => (window as unknown as { released: Promise<number> }).released);
      assert.ok(released <= opened, 'the database opened only after the file was let go');
      // No row has this book id, so the empty answer shows that the database can be queried.
      assert.deepEqual(await playlistIds(app.page, 'none'), []);
      assert.equal(await app.page.locator(NOTICE).count(), 0);
      assert.deepEqual(app.errors, []);
      assert.deepEqual(storeFailures(app.logs), []);
      await context.close();
    },
  );
});
