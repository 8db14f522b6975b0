/*
 * Drives one phone page from the home screen through category, author and book to an episode's
 * sheet, finding its targets by button role and accessible name. The expected names come from
 * demoData, the module behind the demo server, so no title is typed into the test twice. Once the
 * sheet is closed again, the list's own buttons are counted and the page's collected errors must
 * be empty, failed resource loads aside.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { demoData } from '../../server/demo_data';
import { openPhone, screenshot, startE2E, type E2EEnv, type PhonePage } from '../harness';

// What a screen reader is given in the browser: the controls found by role and accessible name.
describe('catalogue controls by their Chinese names', () => {
  let env: E2EEnv;
  let phone: PhonePage;

  before(async () => {
    env = await startE2E();
    phone = await openPhone(env);
    await phone.page.waitForSelector('[data-testid="index-view"]', { timeout: 30_000 });
  });
  after(async () => {
    await phone?.context.close();
    await env?.close();
  });

  it('walks from 评书 down to an episode, tapping only what the names say', async () => {
    const { page } = phone;
    // Exact matching matters: Playwright matches names by substring otherwise, and 下载 would then
    // also find 全部下载.
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const short = demoData.book('1006')!;
    const author = demoData.pingshuAuthors(1, env.catalogue.origin).find((a) => a.author_id === short.author_id)!;

    await button('打开 评书').click({ timeout: 20_000 });
    await button(`打开 ${String(author.author_name)}`).click({ timeout: 20_000 });
    const tile = button(`打开 ${short.book_name}`);
    await tile.waitFor({ timeout: 20_000 });
    // The cover picture in the tile carries the book's name.
    assert.equal(await tile.getByRole('img', { name: short.book_name }).count(), 1);
    await tile.click();

    const episodes = demoData.episodesOf('1006');
    await button(`更多 ${episodes[1].bookinfo_sectionname}`).click({ timeout: 20_000 });
    const download = button('下载');
    await download.waitFor({ timeout: 10_000 });
    assert.equal(await download.count(), 1);
    // The sheet slides up; picture it once it stands at the bottom edge.
    const end = Date.now() + 10_000;
    // Samples every 100 ms until the button's bottom edge is above 860 and at most 915 px: y 900
    // with height 48 gives 948, so it keeps waiting. The assert is what ends a hopeless wait.
    for (;;) {
      const box = await download.boundingBox();
      if (box && box.y + box.height <= 915 && box.y + box.height > 860) break;
      assert.ok(Date.now() < end, `the sheet did not come up: ${JSON.stringify(box)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    await screenshot(page, 'catalogue-episode-sheet');
    await button('关闭').click({ timeout: 10_000 });
    await download.waitFor({ state: 'detached', timeout: 10_000 });

    for (const name of ['返回', '播放全部', '全部下载', `播放 ${episodes[0].bookinfo_sectionname}`]) {
      assert.equal(await button(name).count(), 1, name);
    }
    await screenshot(page, 'catalogue-episode-list');
    assert.deepEqual(
      phone.errors.filter((e) => !/Failed to load resource/.test(e)),
      [],
    );
  });
});
