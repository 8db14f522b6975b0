/*
 * Takes one book through the whole life of a download queue in a phone browser: queued, paused,
 * reloaded, started without a network and finished once it returns. A delay on the first audio
 * file keeps the queue from emptying before the pause. Progress is read from the status text of
 * the rows, and each stage must be seen before the next action is taken.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { demoData } from '../../server/demo_data';
import { openPhone, phoneSteps, pollPage, realErrors, screenshot, startE2E, type E2EEnv } from '../harness';

// The downloading screen's queue in a phone browser: rows waiting in line, 全部暂停 and 全部开始,
// and a network that goes away in the middle of 全部下载 and comes back.

const TIMEOUT = { timeout: 30_000 };
const { tap, shown } = phoneSteps(TIMEOUT);

/**
 * Compares the whole text, so a status with anything added does not match. A row not yet in the
 * document gives undefined and keeps the wait going until the limit.
 */
async function textIs(page: Page, testID: string, text: string): Promise<void> {
  await page.waitForFunction(
    ({ testID, text }) => document.querySelector(`[data-testid="${testID}"]`)?.textContent === text,
    { testID, text },
    TIMEOUT,
  );
}

describe('the download queue in a phone browser', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('全部下载: waits in line, pauses and starts from the app bar, and rides out a lost network', async () => {
    const { page, context, errors } = await openPhone(env, { device: 'android' });
    // The demo data gives the server's episode ids for the fault and the number of rows: the last
    // row's index is the length minus one.
    const book = demoData.episodesOf('1009');
    // the first transfer is held back, so the rest wait in line for a while
    env.catalogue.addFault({ match: `/audio/1009/${book[0].bookinfo_id}`, mode: 'delay', delayMs: 4000, times: 1 });
    try {
      await shown(page, 'index-view');
      await tap(page, 'class-card-1');
      await tap(page, 'author-104');
      await tap(page, 'book-1009');
      await shown(page, 'episode-0');
      await tap(page, 'download-all');
      await tap(page, 'download-all-confirm');
      await shown(page, 'downloading-view');
      await page.getByTestId('download-all-confirm').waitFor({ state: 'detached', ...TIMEOUT });
      // The last row is the furthest from its turn, so it shows that the whole list was queued and
      // is waiting.
      await textIs(page, `downloading-${book.length - 1}-status`, '等待下载');
      await screenshot(page, 'download-queue-waiting');
      await page.emulateMedia({ colorScheme: 'dark' });
      await screenshot(page, 'download-queue-waiting-dark');
      await page.emulateMedia({ colorScheme: 'light' });

      await tap(page, 'downloading-pause-all');
      // Row 0 has the held-back transfer and row 1 stands behind it, so the pause is seen on both.
      await textIs(page, 'downloading-0-status', '暂停');
      await textIs(page, 'downloading-1-status', '暂停');
      await screenshot(page, 'download-queue-paused');
      // a reload keeps the pause: the rows still wait for 全部开始
      await page.reload();
      await shown(page, 'downloading-view');
      await pollPage(
        page,
        async () => {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          const t = (window as any).__tingshu;
          // Right after a reload the app may not have registered its controller yet; false makes
          // the poll try again. Once it exists, its ready promise is awaited, so the statuses
          // below are read after the controller has started up.
          if (!t?.DownloadController || !t.Registry.isRegistered(t.DownloadController)) return false;
          await t.Registry.find(t.DownloadController).ready;
          return true;
        },
        undefined,
      );
      await textIs(page, 'downloading-1-status', '暂停');
      await textIs(page, `downloading-${book.length - 1}-status`, '暂停');

      // Cut before the start is tapped, so the rows meet a missing network at once and have to
      // wait for it.
      await context.setOffline(true);
      await tap(page, 'downloading-start-all');
      await textIs(page, 'downloading-1-status', '等待网络');
      await screenshot(page, 'download-queue-offline');
      await page.emulateMedia({ colorScheme: 'dark' });
      await screenshot(page, 'download-queue-offline-dark');
      await page.emulateMedia({ colorScheme: 'light' });

      await context.setOffline(false);
      // Nothing is tapped after the network returns, so the queue must go on by itself. The rows
      // are awaited in turn, each with its own limit.
      for (const i of book.keys()) await textIs(page, `downloading-${i}-status`, '已完成');
      assert.equal(await page.getByText('下载失败').count(), 0);
    } finally {
      // The server is shared by the suite, so the fault is removed even when a step above fails.
      env.catalogue.clearFaults();
      await context.setOffline(false);
    }
    // The offline stretch makes the browser log failed requests, and only those messages are left
    // out.
    assert.deepEqual(
      realErrors(errors).filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)),
      [],
    );
    await context.close();
  });
});
