import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, phoneSteps, pollPage, realErrors, screenshot, startE2E, type E2EEnv } from '../harness';

// 全部下载 on the 3,000-episode book: the rows land as one batch, show on the downloading screen,
// and the first download starts, long before a row-by-row save would have ended.

const TIMEOUT = { timeout: 30_000 };
const { tap, shown } = phoneSteps(TIMEOUT);

/** What the download controller holds: rows to download and how many of them run or are done. */
function downloads(page: Page): Promise<{ rows: number; started: number }> {
  return page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const t = (window as any).__tingshu;
    const list = t.Registry.find(t.DownloadController).state?.downloadinglist ?? [];
    return { rows: list.length, started: list.filter((r: { status: number }) => r.status >= 1).length };
  });
}

describe('全部下载 on a long book', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('shows all 3,000 rows and starts the first download', { timeout: 120_000 }, async () => {
    const { page, context, errors } = await openPhone(env);
    await shown(page, 'index-view');
    await tap(page, 'class-card-1');
    await tap(page, 'author-101');
    await tap(page, 'book-1001');
    await shown(page, 'episode-0');
    await tap(page, 'download-all');
    await tap(page, 'download-all-confirm');
    await shown(page, 'downloading-view');
    // the first row appears with its download under way, and the controller holds every row
    await shown(page, 'downloading-0-status');
    await pollPage(
      page,
      () =>
        ['排队中', '正在下载', '已完成'].includes(
          document.querySelector('[data-testid="downloading-0-status"]')?.textContent ?? '',
        ),
      null,
      TIMEOUT,
    );
    const held = await downloads(page);
    assert.equal(held.rows, 3000);
    assert.ok(held.started >= 1, `a download started: ${JSON.stringify(held)}`);
    assert.equal(await page.getByTestId('downloading-empty').count(), 0);
    await screenshot(page, 'download-batch-3000');
    assert.deepEqual(realErrors(errors), []);
    await context.close();
  });
});
