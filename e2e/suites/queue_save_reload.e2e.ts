import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, startE2E, type E2EEnv } from '../harness';

// A reload of the page while the play queue of a 3,000-episode book is being saved: afterwards the
// book's stored queue is the one saved before or the new one, whole and in order, never a part.

const BOOK = '1001';
const LENGTH = 3000;
/** Reload moments after the save was started; the first ones land inside it. */
const DELAYS_MS = [0, 100, 300, 600, 1000, 1500, 2500, 4000];

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const t = (window as any).__tingshu;
      return Boolean(
        t?.Registry &&
        t.AudioPlayController &&
        t.AudioPlayModelProvider &&
        t.Registry.isRegistered(t.AudioPlayController),
      );
    },
    null,
    { timeout: 30_000 },
  );
}

// The page functions declare no named inner functions: the test runner's compiler would wrap
// those in a helper that does not exist inside the page.

/** Starts the app's own queue replacement, from episode `start` on, and does not wait for it. */
function startSave(page: Page, start: number): Promise<void> {
  return page.evaluate(
    ({ book, length, start }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const t = (window as any).__tingshu;
      const controller = t.Registry.find(t.AudioPlayController);
      const list = Array.from({ length }, (_, i) => {
        const n = (start + i) % length;
        return t.AudioPlayModel.create({
          audio_id: String(100_000 + n),
          audio_name: `第${n + 1}回`,
          audio_parent_name: '铁骑惊风录',
          audio_url: `http://localhost/audio/${book}/${n + 1}.mp3`,
          audio_icon: '',
          audio_aliyun_iconurl: `http://localhost/book/pingshu/${book}.jpg`,
          tingshu_class_type: t.tingshu_class_type.tingshu_pingshu,
          book_id: book,
          bookinfo_sort: String(n + 1),
        });
      });
      controller.playModels.changePlayModels(list);
    },
    { book: BOOK, length: LENGTH, start },
  );
}

/** The stored queue's first episode when it is one whole queue in order; -1 when it is not, -2 when empty. */
function storedStart(page: Page): Promise<number> {
  return page.evaluate(
    async ({ book, length }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const t = (window as any).__tingshu;
      const rows = await new t.AudioPlayModelProvider().getAudioPlayModelList_4_bookid(book);
      if (rows.length === 0) return -2;
      if (rows.length !== length) return -1;
      const ids = rows.map((r: { audio_id: string }) => Number(r.audio_id) - 100_000);
      for (let i = 1; i < ids.length; i++) if (ids[i] !== (ids[i - 1] + 1) % length) return -1;
      return ids[0];
    },
    { book: BOOK, length: LENGTH },
  );
}

async function savedWhole(page: Page, start: number): Promise<void> {
  const end = Date.now() + 60_000;
  while ((await storedStart(page)) !== start) {
    if (Date.now() > end) assert.fail(`the queue from ${start} was not saved within 60 s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('reloading the page during a queue save', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('leaves the old queue or the new one, whole and in order', { timeout: 300_000 }, async () => {
    const { page, context } = await openPhone(env);
    await appReady(page);
    let old = 0;
    await startSave(page, old);
    await savedWhole(page, old);
    const outcomes: string[] = [];

    for (const [round, delay] of DELAYS_MS.entries()) {
      const next = 97 * (round + 1);
      await startSave(page, next);
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      await page.reload();
      await appReady(page);
      const found = await storedStart(page);
      assert.ok(
        found === old || found === next,
        `reload ${delay} ms into the save from ${next} found ${found} (old queue from ${old})`,
      );
      outcomes.push(`${delay} ms: ${found === old ? 'old' : 'new'}`);
      old = found;
    }
    // The page still saves and reads after all of that.
    const began = Date.now();
    await startSave(page, 5);
    await savedWhole(page, 5);
    console.info(`queue save reloads: ${outcomes.join(', ')}; a whole save took ${Date.now() - began} ms`);
    await context.close();
  });
});
