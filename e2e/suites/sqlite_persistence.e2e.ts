/*
 * Checks that what the app writes into its browser database is still there after a page reload,
 * and that a fresh browser profile starts with nothing. The first test waits for the app's hook on
 * window, writes through the app's own providers, reads everything back as plain data, reloads and
 * reads again. The second only reads, in a context of its own. Expected orders and counts follow
 * from the exact sequence of writes in writeAll, so a change there needs a matching change in the
 * assertions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, startE2E, type E2EEnv } from '../harness';

// What the page reads back, as plain data.
interface Stored {
  tables: string[];
  /**
   * The database's user version, which must survive the reload like the rows.
   */
  version: number;
  /**
   * Here cover holds the model's audio_aliyun_iconurl, and category holds only the name of its
   * class type object.
   */
  playlist: { audio_id: string; audio_icon: string; cover: string; category: string }[];
  history: { audio_id: string; audio_play_second: number }[];
  downloading: string[];
  downloaded: string[];
}

/**
 * Looks only for the names on the hook, not for an open database. It has to run again after each
 * reload, since a reload discards the window object and the hook with it.
 */
async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const hook = (window as unknown as { __tingshu?: Record<string, unknown> }).__tingshu ?? {};
      return [
        'KestoSqlManager',
        'AudioPlayModelProvider',
        'AudioPlayHistoryModelProvider',
        'AudioDownloadResult',
      ].every((name) => name in hook);
    },
    null,
    { timeout: 20_000 },
  );
}

// The page functions below declare no named inner functions: the test runner's compiler would
// wrap those in a helper that does not exist inside the page.

/** Writes into all three tables the way the app does: inserts started together, then a replacing save. */
function writeAll(page: Page): Promise<void> {
  return page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const t = (window as any).__tingshu;
    // Three episodes of one book, a1 to a3, differing only in id, name, address and sort number.
    // The shared book_id lets readAll fetch the playlist with a single query.
    const [e1, e2, e3] = ['1', '2', '3'].map((n) => ({
      audio_id: `a${n}`,
      audio_name: `第${n}回`,
      audio_parent_name: '锁麟囊',
      audio_url: `http://localhost:18787/audio/${n}.mp3`,
      audio_icon: '',
      audio_aliyun_iconurl: 'http://stale.example/cover.jpg',
      tingshu_class_type: t.tingshu_class_type.tingshu_xiqu,
      book_id: 'b77',
      bookinfo_sort: n,
    }));
    const playlist = new t.AudioPlayModelProvider();
    // None of the three inserts waits for another, and a1 is given twice. The expected result is
    // one row per episode with the repeated one moved to the end: a2, a1.
    await Promise.all([playlist.insert(e1), playlist.insert(e2), playlist.insert(e1)]);
    // Awaited one by one, so the order of saves is fixed. The second save of a1 replaces its
    // first, which leaves a2 at 20 seconds and then a1 at 30.
    for (const [episode, second] of [
      [e1, 10],
      [e2, 20],
      [e1, 30],
    ] as const) {
      await new t.AudioPlayHistoryModelProvider().insert({
        ...episode,
        audio_last_history_time: 1_700_000_000 + second,
        audio_play_second: second,
        audio_total_second: 900,
      });
    }
    const downloads = new t.AudioDownloadModelProvider();
    for (const episode of [e1, e2, e3]) await downloads.insert(episode);
    // Moves a2 alone to the finished list, so a1 and a3 remain in the downloading one.
    await downloads.update_is_downloaded('a2', 'b77');
  });
}

/**
 * The result of evaluate is serialized on its way out of the page, so model objects are reduced to
 * plain fields first. That also lets two reads be compared with deepEqual.
 */
function readAll(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const t = (window as any).__tingshu;
    const db = await t.KestoSqlManager.getCurrentDatabase();
    // Sorting by name makes the list independent of creation order, and the filter drops the
    // tables SQLite keeps for itself.
    const tables = (await db.query("select name from sqlite_master where type = 'table' order by name"))
      .map((r: { name: string }) => r.name)
      .filter((name: string) => !name.startsWith('sqlite_'));
    const playlist = await new t.AudioPlayModelProvider().getAudioPlayModelList_4_bookid('b77');
    const history = await new t.AudioPlayHistoryModelProvider().getHistoryList();
    const downloads = await t.AudioDownloadResult.sqlite_downloadlist();
    return {
      tables,
      version: await db.getUserVersion(),
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      playlist: playlist.map((e: any) => ({
        audio_id: e.audio_id,
        audio_icon: e.audio_icon,
        cover: e.audio_aliyun_iconurl,
        category: e.tingshu_class_type.name,
      })),
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      history: history.map((h: any) => ({ audio_id: h.audio_id, audio_play_second: h.audio_play_second })),
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      downloading: downloads.downloadinglist.map((d: any) => d.audioPlayModel.audio_id),
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      downloaded: downloads.downloadedlist.map((d: any) => d.audioPlayModel.audio_id),
    };
  });
}

describe('the local database in the browser', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('keeps its tables and rows across a reload of the page', async () => {
    const { page, context, errors } = await openPhone(env);
    await storeReady(page);
    await writeAll(page);
    // Inside this test before and after are the two readings and hide the hooks of the same names
    // imported from node:test.
    const before = await readAll(page);

    await page.reload();
    await storeReady(page);
    const after = await readAll(page);

    // Compares the two readings as a whole; the assertions that follow pin the contents, since two
    // equally empty readings would pass here too.
    assert.deepEqual(after, before);
    // the three tables, and how far each episode was heard, written with the history
    assert.deepEqual(after.tables, [
      'AudioDownloadModel',
      'AudioPlayHistoryModel',
      'AudioPlayModel',
      'EpisodePositionModel',
    ]);
    assert.equal(after.version, 1);
    // Read back with today's cover rule, not the address that was stored.
    assert.deepEqual(
      after.playlist.map((e) => [e.audio_id, e.audio_icon, e.category, e.cover.endsWith('/book/xiqu/b77.jpg')]),
      [
        ['a2', '', 'tingshu_xiqu', true],
        ['a1', '', 'tingshu_xiqu', true],
      ],
    );
    // The first save of a1, at 10 seconds, must not show up as a third row.
    assert.deepEqual(after.history, [
      { audio_id: 'a2', audio_play_second: 20 },
      { audio_id: 'a1', audio_play_second: 30 },
    ]);
    assert.deepEqual(after.downloading, ['a1', 'a3']);
    assert.deepEqual(after.downloaded, ['a2']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Runs on the same environment as the test above, so empty lists also show that rows written in
  // one browser context do not reach another.
  it('starts a new browser profile with an empty database', async () => {
    const { page, context, errors } = await openPhone(env);
    await storeReady(page);
    const stored = await readAll(page);
    assert.deepEqual(stored.playlist, []);
    assert.deepEqual(stored.history, []);
    assert.deepEqual([stored.downloading, stored.downloaded], [[], []]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
