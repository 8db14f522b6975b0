/*
 * Checks transactions on the serial database and the batch inserts of the two model providers. The
 * transaction tests compare the statements noted by a recording driver with the rows left in the
 * table. The batch tests write the same list twice, one insert after the other and then through
 * `insertAll`, each time into a new database, and ask for equal rows. A driver has to be handed to
 * `restart` before the manager or a provider is used.
 */
import { TransactionEndedError, type SqlTransaction } from '../../platform/sqlite';
import { KestoSqlManager } from '../kesto_sql_manager';
import { AudioDownloadModelProvider } from '../provider/audio_download_model_provider';
import { AudioPlayModelProvider } from '../provider/audio_play_model_provider';

import { episode, inspect, recordingDriver, resetDatabasesBetweenTests, restart, tempDir } from './sqlite_fixture';

resetDatabasesBetweenTests();

describe('a transaction on the serial database', () => {
  it('takes one place in the statement order, its own statements in theirs, with a slow engine', async () => {
    const driver = recordingDriver(tempDir(), { jitter: true });
    restart(driver);
    const db = await KestoSqlManager.getCurrentDatabase();
    await db.execute('create table t (x text not null)');
    // Forgets the statements recorded so far, the table's creation among them, so the comparison
    // below starts at the first insert.
    driver.statements.length = 0;

    // All three are issued before any is awaited, so 'after' is asked for while the transaction is
    // still pending and has to queue behind its COMMIT.
    const issued = [
      db.run('insert into t (x) values (?)', ['before']),
      db.transaction(async (tx) => {
        // not awaited in between: the transaction's statements keep their order as well
        const first = tx.run('insert into t (x) values (?)', ['in 1']);
        await tx.run('insert into t (x) values (?)', ['in 2']);
        await first;
        return 'done';
      }),
      db.run('insert into t (x) values (?)', ['after']),
    ];
    expect(await issued[1]).toBe('done');
    await Promise.all(issued);

    // The driver notes the SQL with its placeholders, so the four inserts look alike here. The
    // query by rowid below shows which value went in at which place.
    expect(driver.statements).toEqual([
      'insert into t (x) values (?)',
      'BEGIN IMMEDIATE',
      'insert into t (x) values (?)',
      'insert into t (x) values (?)',
      'COMMIT',
      'insert into t (x) values (?)',
    ]);
    expect((await db.query('select x from t order by rowid')).map((r) => r.x)).toEqual([
      'before',
      'in 1',
      'in 2',
      'after',
    ]);
  }, 30_000);

  it('rolls back on a failure, passes the failure on, and the next statement still runs', async () => {
    const dir = tempDir();
    restart(recordingDriver(dir));
    const db = await KestoSqlManager.getCurrentDatabase();
    await db.execute('create table t (x text not null)');
    let kept: SqlTransaction | undefined;

    await expect(
      db.transaction(async (tx) => {
        // Carried out of the callback to check that the handle refuses work once its transaction
        // has ended.
        kept = tx;
        await tx.run('insert into t (x) values (?)', ['lost']);
        // The column is `not null`, so this insert fails after 'lost' has gone in, and the
        // rollback has to take that row away too.
        await tx.run('insert into t (x) values (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL constraint failed/);
    await db.run('insert into t (x) values (?)', ['next']);

    expect(inspect(dir, (file) => file.prepare('select x from t').all())).toEqual([{ x: 'next' }]);
    await expect(kept!.query('select x from t')).rejects.toBeInstanceOf(TransactionEndedError);
  }, 30_000);

  // In each case a null insert fails where `work` need not notice, its promise dropped or its
  // error caught. The transaction therefore can't judge by the callback's outcome alone; it has to
  // keep track of its statements itself.
  it.each([
    [
      'one issued without waiting for it',
      async (tx: SqlTransaction) => {
        void tx.run('insert into t (x) values (?)', [null]);
        await tx.run('insert into t (x) values (?)', ['lost 2']);
      },
    ],
    [
      'the last one, issued without waiting, as `work` returns',
      async (tx: SqlTransaction) => {
        await tx.run('insert into t (x) values (?)', ['lost 2']);
        // `work` returns without waiting for this insert, so the transaction must learn its result
        // before choosing between COMMIT and ROLLBACK.
        void tx.run('insert into t (x) values (?)', [null]);
      },
    ],
    [
      'one whose failure `work` caught',
      async (tx: SqlTransaction) => {
        await tx.run('insert into t (x) values (?)', [null]).catch(() => undefined);
        // With both errors caught the callback ends normally, yet the transaction must still
        // reject with the constraint error.
        await tx.run('insert into t (x) values (?)', ['lost 2']).catch(() => undefined);
      },
    ],
  ])(
    'a failed statement rolls the whole transaction back and fails it: %s',
    async (_case, work) => {
      const dir = tempDir();
      const driver = recordingDriver(dir, { jitter: true });
      restart(driver);
      const db = await KestoSqlManager.getCurrentDatabase();
      await db.execute('create table t (x text not null)');
      driver.statements.length = 0;

      await expect(
        db.transaction(async (tx) => {
          await tx.run('insert into t (x) values (?)', ['lost 1']);
          await work(tx);
        }),
      ).rejects.toThrow(/NOT NULL constraint failed/);
      await db.run('insert into t (x) values (?)', ['next']);

      expect(inspect(dir, (file) => file.prepare('select x from t').all())).toEqual([{ x: 'next' }]);
      // This holds for 'next' as well, since a single `run` goes out without BEGIN or COMMIT.
      expect(driver.statements).not.toContain('COMMIT');
      expect(driver.statements).toContain('ROLLBACK');
    },
    30_000,
  );
});

/** What a table holds, in row order, without the row ids. */
function rowsOf(dir: string, table: string): Record<string, unknown>[] {
  // The ids set the order and are then dropped: rows with ids 1 and 3 equal the same rows with ids
  // 1 and 2. The table name is put into the text because SQL can't bind an identifier.
  return inspect(dir, (db) => db.prepare(`select * from ${table} order by id`).all() as Record<string, unknown>[]).map(
    ({ id: _id, ...row }) => row,
  );
}

/**
 * Stored before each batch so that batches can collide with existing rows: in 7, 2, 7, 8 the 2 is
 * already there, while the second 7 repeats one from the batch itself.
 */
const earlier = [episode('1'), episode('2'), episode('3', 'b2'), episode('4')];
const batches: [string, ReturnType<typeof episode>[]][] = [
  ['a new book', [episode('5', 'b3'), episode('6', 'b3')]],
  ['episodes with rows already, out of their old order', [episode('4'), episode('9'), episode('1')]],
  ['an episode listed twice', [episode('7'), episode('2'), episode('7'), episode('8')]],
  ['the same episode id under another book', [episode('3'), episode('3', 'b2')]],
  ['nothing', []],
];

describe('batch inserts leave what one insert after the other leaves', () => {
  // Gives two results in a fixed order, single inserts first and the batch second; the callers
  // destructure them by position.
  async function twice(
    batch: ReturnType<typeof episode>[],
    table: string,
    one: (values: ReturnType<typeof episode>) => Promise<unknown>,
    all: (list: ReturnType<typeof episode>[]) => Promise<unknown>,
  ) {
    const results: { rows: Record<string, unknown>[]; answer: unknown }[] = [];
    for (const write of [
      async () => {
        const answers = [];
        // Awaited one by one, so the rows go in by list order and each answer stands at its
        // episode's index.
        for (const values of batch) answers.push(await one(values));
        return answers;
      },
      () => all(batch),
    ]) {
      const dir = tempDir();
      // A new directory and driver for each round keep the first round's rows out of the second.
      // The earlier episodes go in through `one` both times, so only `write` can make a
      // difference.
      restart(recordingDriver(dir));
      for (const values of earlier) await one(values);
      const answer = await write();
      results.push({ rows: rowsOf(dir, table), answer });
    }
    return results;
  }

  it.each(batches)(
    'playlist: %s',
    async (_label, batch) => {
      const [each, whole] = await twice(
        batch,
        'AudioPlayModel',
        (values) => new AudioPlayModelProvider().insert(values),
        (list) => new AudioPlayModelProvider().insertAll(list),
      );
      expect(whole.rows).toEqual(each.rows);
    },
    30_000,
  );

  it.each(batches)(
    'downloads: %s',
    async (_label, batch) => {
      const [each, whole] = await twice(
        batch,
        'AudioDownloadModel',
        (values) => new AudioDownloadModelProvider().insert(values),
        (list) => new AudioDownloadModelProvider().insertAll(list),
      );
      expect(whole.rows).toEqual(each.rows);
      // the same episodes get a new row id, the others none
      expect((whole.answer as unknown[]).map((id) => id === undefined)).toEqual(
        (each.answer as unknown[]).map((id) => id === undefined),
      );
    },
    30_000,
  );

  it('a value the table refuses fails the batch before any statement runs', async () => {
    const dir = tempDir();
    const driver = recordingDriver(dir);
    restart(driver);
    // The cast gets a number past the type checker. The bad episode comes second, so a check made
    // row by row while writing would already have stored the first.
    const bad = { ...episode('2'), audio_name: 7 as unknown as string };
    for (const provider of [new AudioPlayModelProvider(), new AudioDownloadModelProvider()]) {
      await expect(provider.insertAll([episode('1'), bad])).rejects.toThrow(/audio_name must be text/);
    }
    // The list isn't cleared between the providers, so it speaks for both attempts: not even a
    // BEGIN went out.
    expect(driver.statements).toEqual([]);
  }, 30_000);
});
