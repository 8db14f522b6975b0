// The web store at 3,000 rows, in Chromium: a play-queue replacement through the app's own queue
// and playlist provider, and 全部下载 of a 3,000-episode book until its rows are on screen, each
// against the same rows written by expo-sqlite in one transaction in the same page.
import type { Browser, Page } from 'playwright-core';

import { median, quick, reps, report, sized } from './figures';
import { button, click, phone, shown, STEP_MS, visible, within } from './web_env';

/**
 * The queue save and the floor both write this many rows, so their times can be compared directly,
 * and queueSave later expects exactly this count in the table.
 */
const ROWS = sized(3000, 100);
/** A side that has not finished by then is stopped; its figure is extrapolated from the rows it wrote. */
const BUDGET_MS = sized(quick ? 30_000 : 90_000, 15_000);
const BIG = { author: '柳云鹤', book: '铁骑惊风录' }; // 3,000 episodes

/** What the test build's hook puts on the page (see src/platform/debug). */
type Hook = Record<string, unknown>;

/**
 * Resolves only when the app is on screen and the debug hook holds the classes the figures use.
 * The later page scripts read `__tingshu` without checking for it, so they must run after this.
 */
async function openApp(page: Page, origin: string): Promise<void> {
  await within('open the page', STEP_MS, () => page.goto(origin + '/'));
  await shown(page, '戏曲');
  // the store's modules may load after the first frame
  await within('the store in the page', STEP_MS, () =>
    page.waitForFunction(
      () => {
        const t = (window as unknown as { __tingshu?: Hook }).__tingshu;
        // The double negation makes each poll answer a plain boolean. Without it the wait would
        // end with a handle on the last class in the chain.
        return !!(t?.AudioPlayModels && t.AudioPlayModelProvider && t.openExpoDatabase && t.KestoSqlManager);
      },
      undefined,
      { timeout: STEP_MS, polling: 100 },
    ),
  );
}

/** `count` rows of the playlist table written by expo-sqlite in one transaction, in ms. */
function transactionFloor(page: Page, count: number): Promise<number> {
  // The inner function runs in the browser, where the constants of this module do not exist. It
  // can use only the `count` passed to it and what it finds on `window`.
  return within('the one-transaction floor', STEP_MS, () =>
    page.evaluate(async (count) => {
      const t = (window as unknown as { __tingshu: Hook }).__tingshu as {
        AudioPlayModelProvider: {
          new (): { tableSqlString(): string };
          table: string;
          toMap(values: unknown): Record<string, string>;
        };
        tingshu_class_type: { tingshu_pingshu: unknown };
        openExpoDatabase(name: string): Promise<{
          execAsync(sql: string): Promise<void>;
          withTransactionAsync(task: () => Promise<void>): Promise<void>;
          prepareAsync(sql: string): Promise<{
            executeAsync(args: unknown[]): Promise<unknown>;
            finalizeAsync(): Promise<void>;
          }>;
          closeAsync(): Promise<void>;
        }>;
      };
      // Built before the clock starts, so mapping the fields is no part of the floor. A count of
      // 3,000 gives the ids 70000 to 72999 and the file names 1.mp3 to 3000.mp3.
      const rows = Array.from({ length: count }, (_, i) =>
        t.AudioPlayModelProvider.toMap({
          audio_id: String(70_000 + i),
          audio_name: `第${i + 1}回 长坂坡赵云救主`,
          audio_parent_name: '三国演义',
          audio_url: `${location.origin}/audio/floor/${i + 1}.mp3`,
          audio_icon: '',
          audio_aliyun_iconurl: `${location.origin}/book/pingshu/floor.jpg`,
          tingshu_class_type: t.tingshu_class_type.tingshu_pingshu,
          book_id: 'floor',
          bookinfo_sort: String(i + 1),
        }),
      );
      // The first row fixes the columns and their order for the statement and for each set of
      // arguments. `count` must therefore be at least 1, and every row needs the same keys.
      const columns = Object.keys(rows[0]);
      // The time in the name gives the floor a database of its own, so its rows never mix with
      // those of the app's playlist table.
      const db = await t.openExpoDatabase(`bench_floor_${Date.now()}.db`);
      try {
        await db.execAsync(new t.AudioPlayModelProvider().tableSqlString());
        // One placeholder per column: columns a and b give `(a, b) VALUES (?, ?)`.
        const sql = `INSERT INTO ${t.AudioPlayModelProvider.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
        // The clock starts after the table exists. Preparing the statement, the inserts and the
        // commit are all timed.
        const t0 = performance.now();
        // One commit covers all the rows instead of one for each, and that makes this the floor a
        // save is measured against.
        await db.withTransactionAsync(async () => {
          const insert = await db.prepareAsync(sql);
          try {
            // The arguments follow `columns`, so each value meets its own placeholder. Each insert
            // is awaited because all rows share the one prepared statement.
            for (const row of rows) await insert.executeAsync(columns.map((c) => row[c]));
          } finally {
            // Releases the statement inside the transaction, also when an insert throws.
            await insert.finalizeAsync();
          }
        });
        return performance.now() - t0;
      } finally {
        await db.closeAsync();
      }
    }, count),
  );
}

/** Rows of `table` for `book`, read through the app's own database handle. */
function rowsOf(page: Page, table: string, book: string): Promise<number> {
  return within(`count the rows of ${table}`, STEP_MS, () =>
    page.evaluate(
      async ({ table, book }) => {
        const t = (window as unknown as { __tingshu: Hook }).__tingshu as {
          KestoSqlManager: {
            getCurrentDatabase(): Promise<{ query(sql: string, args: unknown[]): Promise<Record<string, unknown>[]> }>;
          };
        };
        const db = await t.KestoSqlManager.getCurrentDatabase();
        // SQL placeholders stand for values, not names, so the table name has to go into the text;
        // the callers pass it as a literal. The book id is bound.
        const [row] = await db.query(`SELECT count(*) AS n FROM ${table} WHERE book_id = ?`, [book]);
        return Number(row?.n ?? 0);
      },
      { table, book },
    ),
  );
}

/**
 * `ms` alone cannot tell a measured time from an estimate. `finished` carries the difference on to
 * the report, where it decides `extraMet` and the wording of the note.
 */
interface Timed {
  ms: number;
  /** Whether the side finished within its budget; if not, `ms` is extrapolated. */
  finished: boolean;
}

/** Waits for the page's `__benchDone` (set by the measured side) within the budget. */
async function finishedWithin(page: Page, step: string): Promise<number | undefined> {
  try {
    // The outer limit is five seconds longer than the wait inside it, so Playwright's own timeout
    // normally comes first.
    const done = await within(step, BUDGET_MS + 5_000, () =>
      page.waitForFunction(
        () => {
          const w = window as unknown as { __benchDone?: number; __benchFailed?: string };
          // While neither global is set this is undefined and the polling goes on. A failure is
          // wrapped in an object, which is truthy even when its message is empty, so it ends the
          // wait at once.
          return w.__benchFailed !== undefined ? { failed: w.__benchFailed } : w.__benchDone;
        },
        undefined,
        { timeout: BUDGET_MS, polling: 50 },
      ),
    );
    const answer = (await done.jsonValue()) as number | { failed: string };
    if (typeof answer !== 'number') throw new Error(`step "${step}" failed in the page: ${answer.failed}`);
    return answer;
  } catch (e) {
    // Running out of time is a result here, not an error: undefined tells the caller to
    // extrapolate. Other errors go on to the caller.
    if (e instanceof Error && /Timeout|did not finish/.test(e.message)) return undefined;
    throw e;
  }
}

async function extrapolated(page: Page, table: string, book: string, total: number, what: string): Promise<Timed> {
  const written = await rowsOf(page, table, book);
  // Assumes a steady rate. With a budget of 90,000 ms, 1,500 of 3,000 rows give 180,000 ms. No
  // rows at all count as one, which avoids a division by zero.
  const ms = (BUDGET_MS * total) / Math.max(written, 1);
  console.log(`${what}: ${written} of ${total} rows after ${BUDGET_MS / 1000} s; stopped, ${ms.toFixed(0)} ms by rate`);
  return { ms, finished: false };
}

/** `changePlayModels` of ROWS episodes until its save has completed, in ms. */
async function queueSave(page: Page, book: string): Promise<Timed> {
  // This step only starts the save and does not wait for it. The end is reported through the
  // page's globals, so STEP_MS limits the start and finishedWithin limits the save itself.
  await within('start the queue save', STEP_MS, () =>
    page.evaluate(
      ({ count, book }) => {
        type Queue = { saveModelsToSqlite(): Promise<void>; changePlayModels(models: unknown[]): void };
        const t = (window as unknown as { __tingshu: Hook }).__tingshu as {
          KestoSqlManager: {
            getCurrentDatabase(): Promise<{ query(sql: string, args: unknown[]): Promise<Record<string, unknown>[]> }>;
          };
          AudioPlayModels: { new (): Queue; prototype: Queue };
          AudioPlayModel: { create(fields: unknown): unknown };
          tingshu_class_type: { tingshu_pingshu: unknown };
        };
        const w = window as unknown as { __benchDone?: number; __benchFailed?: string };
        const models = Array.from({ length: count }, (_, i) =>
          t.AudioPlayModel.create({
            audio_id: String(50_000 + i),
            audio_name: `第${i + 1}回 长坂坡赵云救主`,
            audio_parent_name: '三国演义',
            audio_url: `${location.origin}/audio/${book}/${i + 1}.mp3`,
            audio_icon: '',
            audio_aliyun_iconurl: `${location.origin}/book/pingshu/${book}.jpg`,
            tingshu_class_type: t.tingshu_class_type.tingshu_pingshu,
            book_id: book,
            bookinfo_sort: String(i + 1),
          }),
        );
        // the queue starts its save without waiting; the benchmark catches its promise
        const proto = t.AudioPlayModels.prototype;
        // Fetched before the instance gets its own property of the same name, so the wrapper can
        // still call the real save.
        const save = proto.saveModelsToSqlite;
        const queue = new t.AudioPlayModels();
        let caught = false;
        // A property on this one instance hides the prototype's method, so a call the queue makes
        // on itself lands here. `t0` is declared further down but is set before changePlayModels
        // can lead to this call.
        queue.saveModelsToSqlite = function (this: Queue) {
          caught = true;
          const run = save.call(this);
          run.then(
            () => (w.__benchDone = performance.now() - t0),
            (e: unknown) => (w.__benchFailed = String(e)),
          );
          // The queue gets the same promise it would have had without the wrapper.
          return run;
        };
        const t0 = performance.now();
        queue.changePlayModels(models);
        // True only if changePlayModels called the save before it returned. The handlers above
        // then report the end and no polling is needed.
        if (caught) return;
        // a queue that saves some other way: done once all its rows are in the table
        const poll = async () => {
          const db = await t.KestoSqlManager.getCurrentDatabase();
          const [row] = await db.query('SELECT count(*) AS n FROM AudioPlayModel WHERE book_id = ?', [book]);
          // The next look comes 20 ms after an incomplete count, so a figure taken this way can be
          // late by about that much.
          if (Number(row?.n ?? 0) >= count) w.__benchDone = performance.now() - t0;
          else setTimeout(() => void poll().catch((e: unknown) => (w.__benchFailed = String(e))), 20);
        };
        // A rejected query is recorded as a failure, so the wait ends with its message instead of
        // using up the whole budget.
        void poll().catch((e: unknown) => (w.__benchFailed = String(e)));
      },
      { count: ROWS, book },
    ),
  );
  const ms = await finishedWithin(page, 'the queue save');
  if (ms === undefined) return extrapolated(page, 'AudioPlayModel', book, ROWS, 'queue save');
  // A settled promise does not prove that the rows were stored. Without this count, a save that
  // wrote too few would pass as a fast one.
  const stored = await rowsOf(page, 'AudioPlayModel', book);
  if (stored !== ROWS) throw new Error(`the queue save left ${stored} rows, not ${ROWS}`);
  return { ms, finished: true };
}

/**
 * Runs the queue-save figure (when `reportIt`) and gives the one-transaction floor, which the
 * download batch is judged against as well.
 */
export async function webQueueSave(browser: Browser, origin: string, reportIt: boolean): Promise<number> {
  const saves: number[] = [];
  const floors: number[] = [];
  let allFinished = true;
  for (let i = 0; i < reps(3, 1); i++) {
    const context = await phone(browser);
    try {
      const page = await context.newPage();
      await openApp(page, origin);
      // the database open and the table's creation are not part of the save
      await within('open the playlist table', STEP_MS, () =>
        page.evaluate(async () => {
          const t = (window as unknown as { __tingshu: Hook }).__tingshu as {
            AudioPlayModelProvider: { new (): { getAudioPlayModelList_4_bookid(book: string): Promise<unknown[]> } };
          };
          await new t.AudioPlayModelProvider().getAudioPlayModelList_4_bookid('none');
        }),
      );
      // Measured in the same page as the save, and also when nothing is reported here, because the
      // returned floor is needed for the download batch.
      floors.push(await transactionFloor(page, ROWS));
      if (reportIt) {
        // Each round has its own book id, so the row count sees only what this round wrote.
        const save = await queueSave(page, `bench-${i}`);
        saves.push(save.ms);
        // Stays false once a single round has been stopped, even if later rounds finish.
        allFinished &&= save.finished;
      }
    } finally {
      await context.close();
    }
  }
  const floor = median(floors);
  if (reportIt) {
    report(
      'web_queue_save_3000',
      median(saves),
      floor,
      'ms',
      { kind: 'max', limit: 2 },
      {
        extraMet: allFinished,
        note: `${ROWS} rows; floor: the same rows by expo-sqlite in one transaction${allFinished ? '' : `; stopped after ${BUDGET_MS / 1000} s, figure by rate`}`,
      },
    );
  }
  return floor;
}

/** 全部下载 on the 3,000-episode book: from the press on 下载 to the first downloading row on screen. */
export async function webDownloadBatch(browser: Browser, origin: string, floor: number): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await openApp(page, origin);
    await click(page, '评书');
    await click(page, BIG.author);
    await click(page, BIG.book);
    await visible('episode rows', button(page, '播放 ', { prefix: true }));
    await within('tap 全部下载', STEP_MS, () => button(page, '全部下载').click({ timeout: STEP_MS }));
    // Role names match by substring unless `exact` is set, and 全部下载 contains 下载. Looking inside
    // the alert also keeps buttons of the page behind it out.
    const confirm = page.getByRole('alert').getByRole('button', { name: '下载', exact: true });
    await visible('the 全部下载 question', confirm);
    // Set up before the tap, with the clock started by the press in the page itself, so the time
    // Playwright spends getting ready to click is not counted.
    await page.evaluate(() => {
      const w = window as unknown as { __benchDone?: number };
      // Capturing on the window comes before handlers further down the page, and `once` keeps a
      // later press from restarting the clock.
      addEventListener(
        'pointerdown',
        () => {
          const t0 = performance.now();
          const tick = () => {
            const row = document.querySelector<HTMLElement>('[data-testid="downloading-0"]');
            // A row that is in the document but hidden or without height does not count as on
            // screen. The test runs once per frame.
            if (row && row.getBoundingClientRect().height > 0 && row.checkVisibility()) {
              w.__benchDone = performance.now() - t0;
              return;
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
        { capture: true, once: true },
      );
    });
    await within('tap 下载', STEP_MS, () => confirm.click({ timeout: STEP_MS }));
    const ms = await finishedWithin(page, 'the downloading rows');
    // After a stop, the rows stored for the book give the rate: 1,000 of 3,000 would make the
    // figure three times the budget.
    const timed =
      ms === undefined
        ? await extrapolated(page, 'AudioDownloadModel', '1001', 3000, '全部下载')
        : { ms, finished: true };
    report(
      'web_download_batch_3000',
      timed.ms,
      floor,
      'ms',
      { kind: 'max', limit: 2 },
      {
        extraMet: timed.finished,
        note: `全部下载 of 3000 episodes to the first row on screen; floor: ${ROWS} rows in one transaction${timed.finished ? '' : `; stopped after ${BUDGET_MS / 1000} s, figure by rate`}`,
      },
    );
  } finally {
    await context.close();
  }
}
