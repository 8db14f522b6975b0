/*
 * Checks that the manager opens the database file once, shares one handle, recovers from a failed
 * open, and answers whether a table exists, then that statements on that handle run in issue
 * order. Every test first installs a driver over a temporary directory, asks the manager for its
 * handle, and compares the results with the driver's log or with a second connection to the file.
 * The handle lives on the class itself, so it has to be reset between tests.
 */
import fs from 'node:fs';
import path from 'node:path';

import { KestoSqlManager } from '../kesto_sql_manager';

import {
  DB_NAME,
  inspect,
  recordingDriver,
  resetDatabasesBetweenTests,
  restart,
  startFresh,
  tablesIn,
  tempDir,
} from './sqlite_fixture';

resetDatabasesBetweenTests();

describe('KestoSqlManager', () => {
  it('creates the file in the database directory with user version 1 and no tables', async () => {
    const { dir, driver } = startFresh();
    const db = await KestoSqlManager.getCurrentDatabase();

    expect(db.path).toBe(dir + '/' + DB_NAME);
    // The driver logs the path it was asked to connect to, so one entry proves both the location
    // and that a single connection was made.
    expect(driver.opens).toEqual([path.join(dir, DB_NAME)]);
    expect(await db.getUserVersion()).toBe(1);
    expect(inspect(dir, (raw) => raw.pragma('user_version', { simple: true }))).toBe(1);
    expect(tablesIn(dir)).toEqual([]);
  }, 30_000);

  it('keeps the one handle for the life of the process', async () => {
    startFresh();
    const first = await KestoSqlManager.getCurrentDatabase();
    await KestoSqlManager.init();
    expect(await KestoSqlManager.getCurrentDatabase()).toBe(first);
    expect(KestoSqlManager._database).toBe(first);
  }, 30_000);

  it('opens the file once for requests that arrive while it is still opening', async () => {
    const { driver } = startFresh();
    const asked: string[] = [];
    // asked counts the calls the manager makes to open, while driver.opens counts real
    // connections. Both must be one, so the sharing has to happen in the manager and not merely
    // inside the driver.
    restart({ databaseDirectory: driver.databaseDirectory, open: (file) => (asked.push(file), driver.open(file)) });
    const handles = await Promise.all([
      ...Array.from({ length: 8 }, () => KestoSqlManager.getCurrentDatabase()),
      KestoSqlManager.init().then(() => KestoSqlManager._database),
      ...Array.from({ length: 8 }, () => KestoSqlManager.isTableExits('AudioPlayModel').then(() => undefined)),
    ]);

    // The isTableExits entries resolve to undefined and are dropped, which leaves nine handles to
    // compare: eight requests plus the one read after init.
    const opened = handles.filter((h) => h !== undefined);
    expect(new Set(opened).size).toBe(1);
    expect(opened[0]).toBe(KestoSqlManager._database);
    expect(asked).toHaveLength(1);
    expect(driver.opens).toHaveLength(1);
  }, 30_000);

  it('stays closed after a failed open and opens normally on the next request', async () => {
    const parent = tempDir();
    const dir = path.join(parent, 'not-yet');
    const driver = recordingDriver(dir);
    restart(driver);

    // allSettled lets both requests finish failing before the state is checked, and leaves neither
    // rejection unhandled.
    const failures = await Promise.allSettled([KestoSqlManager.getCurrentDatabase(), KestoSqlManager.init()]);
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    expect(String((failures[0] as PromiseRejectedResult).reason)).toMatch(/directory does not exist/);
    expect(KestoSqlManager._database).toBeUndefined();

    // Creating the directory removes the cause of the failure. No restart follows, so a remembered
    // rejection would make this request fail too.
    fs.mkdirSync(dir);
    const db = await KestoSqlManager.getCurrentDatabase();
    expect(await db.getUserVersion()).toBe(1);
    expect(fs.existsSync(path.join(dir, DB_NAME))).toBe(true);
  }, 30_000);

  it('passes a failure to find the directory up unchanged', async () => {
    const failure = new Error('no directory today');
    const driver = recordingDriver(tempDir());
    restart({ ...driver, databaseDirectory: () => Promise.reject(failure), open: driver.open });
    await expect(KestoSqlManager.getCurrentDatabase()).rejects.toBe(failure);
  }, 30_000);

  it('leaves an existing file as it is, apart from the user version', async () => {
    const { dir } = startFresh();
    const db = await KestoSqlManager.getCurrentDatabase();
    await db.execute('create table Kept ( id integer primary key )');
    await db.run('insert into Kept (id) values (?)', [7]);

    // Same directory, new driver: the second open meets a file that already has a table and a row,
    // and must not recreate or empty it.
    restart(recordingDriver(dir));
    const again = await KestoSqlManager.getCurrentDatabase();
    expect(await again.query('select id from Kept')).toEqual([{ id: 7 }]);
    expect(await again.getUserVersion()).toBe(1);
  }, 30_000);

  // Pasted between quotes, the third name would make the condition true for every row and answer
  // true. The last row holds because the name is compared as text, although SQLite itself ignores
  // case in table names.
  it.each([
    ['a table that exists', 'Kept', true],
    ['a table that does not', 'Missing', false],
    ['a name that tries to widen the query', "x' or '1'='1", false],
    ['the table name in another case', 'kept', false],
  ])(
    'answers whether %s exists',
    async (_label, name, expected) => {
      startFresh();
      const db = await KestoSqlManager.getCurrentDatabase();
      await db.execute('create table Kept ( id integer primary key )');
      await expect(KestoSqlManager.isTableExits(name)).resolves.toBe(expected);
    },
    30_000,
  );
});

describe('the statement queue', () => {
  it('runs statements in the order issued, also when the engine would answer out of order', async () => {
    const { dir } = startFresh();
    // Without a queue the jitter would hold the six overlapping statements below for 12, 9, 6, 3,
    // 0 and 0 ms, so the last ones issued would run first.
    restart(recordingDriver(dir, { jitter: true }));
    const db = await KestoSqlManager.getCurrentDatabase();
    await db.execute('create table T ( id integer primary key autoincrement, v text not null )');

    // Started without waiting, as the app's writes are.
    const writes = [
      db.run('insert into T (v) values (?)', ['one']),
      db.run('delete from T where v = ?', ['one']),
      db.run('insert into T (v) values (?)', ['one']),
      db.run('insert into T (v) values (?)', ['two']),
      db.run('update T set v = ? where v = ?', ['three', 'two']),
    ];
    // Issued before any write has settled. In order, the delete finds the first 'one' and the
    // update finds 'two', so each write changes one row and 'one' and 'three' remain.
    const read = db.query('select v from T');

    const results = await Promise.all(writes);
    expect(results.map((r) => r.changes)).toEqual([1, 1, 1, 1, 1]);
    expect(await read).toEqual([{ v: 'one' }, { v: 'three' }]);
  }, 30_000);

  it('lets the next statement run after one fails', async () => {
    startFresh();
    const db = await KestoSqlManager.getCurrentDatabase();
    const bad = db.run('insert into Nowhere (v) values (?)', ['x']);
    // Issued while the failing insert is still pending, so it stands behind that insert in the
    // queue.
    const good = db.query('select 1 as one');
    // The engine's error comes from outside the test's realm; read its text directly.
    const outcome = await bad.then(
      () => 'resolved',
      (e: unknown) => String((e as { message?: unknown })?.message ?? e),
    );
    expect(outcome).toMatch(/no such table/);
    await expect(good).resolves.toEqual([{ one: 1 }]);
  }, 30_000);
});
