/*
 * Follows downloads through the app's screens and checks that a finished episode plays from a
 * local blob URL while the audio server is cut off. The first two tests tap their way from the
 * episode list to the downloading screen and on to the 下载 tab, reading status, progress, failure
 * text and badge from elements found by test id. The last two skip the screens: one calls
 * `platformDownloader` directly, the other goes through the registered `DownloadController`, and
 * both hand the result to `playFor`. Tests open their own page and context but share one server,
 * so the fault rules are cleared in `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { audioPath, demoData } from '../../server/demo_data';
import { wavByteLength } from '../../server/wav';
import { APP_ORIGIN, openPhone, pollPage, screenshot, startE2E, type E2EEnv, phoneSteps, realErrors } from '../harness';

// Downloads from the episode list to the two download screens, and a downloaded episode that
// keeps playing from its file once the audio server is unreachable.

const TIMEOUT = { timeout: 30_000 };

const { tap, shown } = phoneSteps(TIMEOUT);

/** Waits until the element's text is `text` (texts change in place as progress arrives). */
async function textIs(page: Page, testID: string, text: string): Promise<void> {
  // Polls inside the page for an exact match. While the element is missing, `?.` gives undefined,
  // which equals no string, so this waits for the element as well as for its text. A text that
  // shows only briefly can be missed, which is why the tests hold transfers back.
  await page.waitForFunction(
    ({ testID, text }) => document.querySelector(`[data-testid="${testID}"]`)?.textContent === text,
    { testID, text },
    TIMEOUT,
  );
}

/** From the home screen to the episode list of the short book (5 s and 8 s episodes first). */
async function openShortBook(page: Page): Promise<void> {
  // Has to start on the home screen. The category card, the author and the book are tapped in
  // turn, as each belongs to the screen that the tap before it opens.
  await shown(page, 'index-view');
  await tap(page, 'class-card-1');
  await tap(page, 'author-103');
  await tap(page, 'book-1006');
  await shown(page, 'episode-0');
}

/** A fresh page on the home screen, then its 下载 tab: the downloaded list as read from the table. */
async function openDownloadedTab(page: Page): Promise<void> {
  // A full page load drops what the app held in memory, so whatever the tab then lists has
  // survived in storage.
  await page.goto(APP_ORIGIN + '/');
  // `exact` matters because a role name otherwise matches as a substring, and other labels may
  // contain 下载.
  await page.getByRole('tab', { name: '下载', exact: true }).click(TIMEOUT);
}

/** The episode's menu, then 下载 in its sheet, then 查看 in the message: queues it and opens the downloading screen. */
async function downloadFromMenu(page: Page, index: number): Promise<void> {
  // The caller has to be on the episode list. The last tap leaves that screen, so queueing a
  // second episode takes the back button first.
  await tap(page, `episode-${index}-menu`);
  await tap(page, 'episode-sheet-download');
  await tap(page, 'snack-action');
  await shown(page, 'downloading-view');
}

interface TaskView {
  taskId: string;
  status: number;
  url: string;
}

/**
 * The app's classes are read off the hook by name and stay `unknown` until a test casts them.
 * `Registry` is typed because the lookups need it: the class itself serves as the key.
 */
type Hook = Record<string, unknown> & {
  Registry: { find(type: unknown): unknown; isRegistered(type: unknown): boolean };
};

/** Plays `src` in an audio element and answers how far it got, in seconds. */
async function playFor(page: Page, src: string, ms: number): Promise<number> {
  return page.evaluate(
    async ({ src, ms }) => {
      const audio = new Audio(src);
      // `play()` rejects when the source cannot be loaded or decoded, and the rejection passes
      // through `evaluate` and fails the test.
      await audio.play();
      await new Promise((r) => setTimeout(r, ms));
      audio.pause();
      // After 1500 ms of smooth playback this is about 1.5. The callers ask for more than 0.5,
      // which leaves a second for a slow start yet still shows that the position moved.
      return audio.currentTime;
    },
    { src, ms },
  );
}

describe('downloads in a phone browser', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  const episode = () => demoData.episodesOf('1005')[0];
  // Reads `env` when called, since it is only assigned in `before`.
  const urlOf = (e: ReturnType<typeof episode>) => env.catalogue.origin + audioPath(e.book_id, e.bookinfo_id);

  it("queues a book's first episodes from its list, follows them to 已完成, lists them downloaded and deletes one", async () => {
    const { page, context, errors } = await openPhone(env, { device: 'android' });
    await openShortBook(page);
    const [first, second] = demoData.episodesOf('1006');
    // The lists show the index, a dot and the episode name; the downloading screen adds the
    // progress, such as "(0%)".
    const label = (e: typeof first) => `${e.index}.${e.bookinfo_sectionname}`;
    // the first transfer is held back, so its running state stays on screen for a moment
    env.catalogue.addFault({ match: `/audio/1006/${first.bookinfo_id}`, mode: 'delay', delayMs: 4000, times: 1 });
    try {
      await downloadFromMenu(page, 0);
      await shown(page, 'downloading-0-bar');
      await textIs(page, 'downloading-0-status', '正在下载');
      await textIs(page, 'downloading-0-label', `${label(first)}(0%)`);
      // The button's accessible name starts with the action it offers, so finding 暂停 shows that
      // the row is in its running state.
      assert.equal(await page.getByLabel(`暂停 ${first.bookinfo_sectionname}`).count(), 1);
      await screenshot(page, 'downloads-downloading-running');

      await tap(page, 'downloading-app-bar-back');
      await shown(page, 'episode-1');
      await downloadFromMenu(page, 1);
      // Rows keep the order of queueing, so the loop index is both the row and the episode. Both
      // transfers have to be finished before the faults are cleared and the downloaded list is
      // opened.
      for (const [i, e] of [first, second].entries()) {
        await textIs(page, `downloading-${i}-status`, '已完成');
        await textIs(page, `downloading-${i}-label`, `${label(e)}(100%)`);
      }
      // `count()` answers at once without waiting, so it means something only after the waits for
      // 已完成 above.
      assert.equal(await page.getByTestId('downloading-0-bar').count(), 0, 'no bar once finished');
      await screenshot(page, 'downloads-downloading-done');
    } finally {
      env.catalogue.clearFaults();
    }

    // closing the downloading screen reloads the lists; the downloaded list is read back from the table
    await tap(page, 'downloading-app-bar-back');
    await shown(page, 'episode-0');
    await openDownloadedTab(page);
    await shown(page, 'downloaded-view');
    await textIs(page, 'downloaded-1-label', label(second));
    await textIs(page, 'downloaded-0-label', label(first));
    // Read after both rows have appeared. On a page still loading, the missing badge would prove
    // nothing.
    assert.equal(await page.getByTestId('downloading-badge').count(), 0, 'nothing left to download, no badge');
    assert.equal(await page.getByTestId('downloaded-banner-slot').count(), 1);
    await screenshot(page, 'downloads-downloaded');

    await page.getByLabel(`删除 ${first.bookinfo_sectionname}`).click();
    await page.getByText(`确定删除"${first.bookinfo_sectionname}？"`).waitFor(TIMEOUT);
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, 'downloads-delete-confirm');
    await tap(page, 'download-delete-confirm');
    await page.getByText(`已删除"${first.bookinfo_sectionname}"`).waitFor(TIMEOUT);
    // With the first episode gone, the second moves up from row 1 to row 0, so this waits for the
    // list to be drawn anew before the next line checks that row 1 is gone.
    await textIs(page, 'downloaded-0-label', label(second));
    assert.equal(await page.getByTestId('downloaded-1').count(), 0);
    await screenshot(page, 'downloads-deleted');
    assert.deepEqual(realErrors(errors), []);
    await context.close();
  });

  it('a failed download holds the badge until 重试 on its status line finishes it', async () => {
    // Opens straight on the downloading screen, while nothing has been queued in this new context,
    // to see its empty state.
    const { page, context, errors } = await openPhone(env, { device: 'android', route: '/DownloadingView' });
    await textIs(page, 'downloading-empty', '没有正在下载');
    await screenshot(page, 'downloads-downloading-empty');
    await page.goto(APP_ORIGIN + '/');
    await openShortBook(page);
    // Index 4 is the fifth episode. The same index has to be used in `downloadFromMenu`, or the
    // fault would be set on another file than the one queued.
    const fifth = demoData.episodesOf('1006')[4];
    // fails when queued (a 404 is not retried by itself, as a 500 would be); a new start leaves a
    // failed record to the user, whose retry gets through
    env.catalogue.addFault({ match: `/audio/1006/${fifth.bookinfo_id}`, mode: 'html404', times: 1 });
    try {
      await downloadFromMenu(page, 4);
      await textIs(page, 'downloading-0-status', '下载失败');
      await textIs(page, 'downloading-0-failure', '服务器出错 404');
      await screenshot(page, 'downloads-downloading-failed');

      // The page load in here makes the badge a check on storage: the failed record has to be read
      // back and counted as still to download, while the downloaded list stays empty.
      await openDownloadedTab(page);
      await shown(page, 'downloaded-empty');
      await textIs(page, 'downloading-badge', '1');
      await screenshot(page, 'downloads-downloaded-badge');

      await tap(page, 'open-downloading');
      await shown(page, 'downloading-view');
      await textIs(page, 'downloading-0-status', '下载失败');
      // The rule was spent on the first request, so the retry is served normally and the same row
      // goes from 下载失败 to 已完成.
      await page.getByLabel(`重试 ${fifth.bookinfo_sectionname}`).click();
      await textIs(page, 'downloading-0-status', '已完成');
      await tap(page, 'downloading-app-bar-back');
      // No page load this time: going back has to show the finished episode and remove the badge
      // in the running app.
      await textIs(page, 'downloaded-0-label', `${fifth.index}.${fifth.bookinfo_sectionname}`);
      assert.equal(await page.getByTestId('downloading-badge').count(), 0);
    } finally {
      env.catalogue.clearFaults();
    }
    assert.deepEqual(realErrors(errors), []);
    await context.close();
  });

  it('the download worker saves an episode whole, and it plays from its file with the audio server cut off', async () => {
    const { page, context, errors } = await openPhone(env);
    // This test calls the downloader directly, so the hook has to be there first. Its time-outs
    // are left at the engine's own values.
    await page.waitForFunction(() => (window as unknown as { __tingshu?: Hook }).__tingshu?.platformDownloader, null, {
      timeout: 20_000,
    });
    const e = episode();
    const url = urlOf(e);
    const taskId = await page.evaluate(async (url) => {
      const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader as {
        enqueue(r: object): Promise<string | undefined>;
      };
      return dl.enqueue({ url, savedDir: '/Download', headers: { auth: 'e2e' } });
    }, url);
    assert.ok(taskId, 'the worker took the task');
    // Only status 3 ends the poll. A task that fails keeps it asking until the 30 s run out.
    await pollPage(
      page,
      async (id) => {
        const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader as {
          loadTasks(): Promise<TaskView[]>;
        };
        return (await dl.loadTasks()).some((t) => t.taskId === id && t.status === 3);
      },
      taskId,
      { timeout: 30_000 },
    );

    // Added only after the download has finished, and without `times`, so it covers requests under
    // `/audio/` until it is cleared. Playback that went to the server would fail.
    env.catalogue.addFault({ match: '/audio/', mode: 'offline' });
    try {
      const local = await page.evaluate(async (id) => {
        const dl = (window as unknown as { __tingshu: Hook }).__tingshu.platformDownloader as {
          loadTasks(): Promise<TaskView[]>;
          playableUri(t: TaskView): Promise<string | undefined>;
        };
        const task = (await dl.loadTasks()).find((t) => t.taskId === id)!;
        const src = await dl.playableUri(task);
        // Reads the whole blob to get its real length. Without a source the size is 0, and the
        // check for a `blob:` URL fails first.
        const size = src ? (await (await fetch(src)).arrayBuffer()).byteLength : 0;
        return { src, size };
      }, taskId);
      assert.match(local.src ?? '', /^blob:/);
      // The expected size is worked out from the episode's length in seconds, so no request to the
      // unreachable server is needed.
      assert.equal(local.size, wavByteLength(e.seconds));
      assert.ok((await playFor(page, local.src!, 1500)) > 0.5, 'the file plays');
    } finally {
      env.catalogue.clearFaults();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an episode queued through the download controller plays from its file while offline', async () => {
    const { page, context, errors } = await openPhone(env);
    await page.waitForFunction(() => (window as unknown as { __tingshu?: Hook }).__tingshu?.Registry, null, {
      timeout: 20_000,
    });
    const wired = await page.evaluate(() => {
      const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
      // The first half guards the lookup: a hook without the class gives false, and the assertion
      // below can name the cause.
      return hook.DownloadController !== undefined && hook.Registry.isRegistered(hook.DownloadController);
    });
    assert.ok(wired, 'the root registers DownloadController');
    const e = demoData.episodesOf('1005')[0];
    // Plain data only, because arguments of `evaluate` are serialised on the way into the page.
    // The category is an object of the app and is therefore added inside the page.
    const model = {
      audio_id: e.bookinfo_id,
      audio_name: e.bookinfo_sectionname,
      audio_parent_name: e.bookinfo_name,
      audio_url: urlOf(e),
      audio_icon: '',
      audio_aliyun_iconurl: `${env.catalogue.origin}/book/pingshu/${e.book_id}.jpg`,
      book_id: e.book_id,
      bookinfo_sort: String(e.index),
    };
    await page.evaluate(async (model) => {
      const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
      const c = hook.Registry.find(hook.DownloadController) as {
        ready: Promise<void>;
        insertList(models: object[]): Promise<void>;
      };
      // The controller's start-up has to be over before rows are inserted.
      await c.ready;
      // Taken from the app's own list of values so that the model carries the very object the app
      // uses; a copy sent from Node would be a different one.
      const category = (hook.tingshu_class_type as { values: unknown[] } | undefined)?.values[1];
      await c.insertList([{ ...model, tingshu_class_type: category }]);
    }, model);
    // The list is reloaded in each round before the state is read, as the state holds only what
    // the last load found. The row is recognised by its audio URL. A round does more work than a
    // plain read, hence the interval of 300 ms.
    await pollPage(
      page,
      async (url) => {
        const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
        const c = hook.Registry.find(hook.DownloadController) as {
          loadDownloadList(): Promise<void>;
          state?: { downloadedlist: { audioPlayModel: { audio_url: string } }[] };
        };
        await c.loadDownloadList();
        return (c.state?.downloadedlist ?? []).some((r) => r.audioPlayModel.audio_url === url);
      },
      model.audio_url,
      { timeout: 30_000, interval: 300 },
    );

    env.catalogue.addFault({ match: '/audio/', mode: 'offline' });
    try {
      // the row is marked at 100; the manager's task list may settle a moment later
      const src = await pollPage(
        page,
        async (model) => {
          const hook = (window as unknown as { __tingshu: Hook }).__tingshu;
          const c = hook.Registry.find(hook.DownloadController) as {
            localSourceFor(m: object): Promise<string | undefined>;
          };
          // Undefined becomes false so that the poll asks again until there is a local source.
          return (await c.localSourceFor(model)) ?? false;
        },
        model,
        { timeout: 10_000 },
      );
      assert.match(String(src), /^blob:/);
      assert.ok(
        (await playFor(page, String(src), 1500)) > 0.5,
        'the downloaded file plays with the server unreachable',
      );
    } finally {
      env.catalogue.clearFaults();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
