/*
 * Runs the playlist, history and download providers against a real SQLite file in a temporary
 * directory. Every provider shares the one connection held by KestoSqlManager, so a test first
 * calls startFresh or restart to give the manager a driver, and the hook registered below resets
 * it afterwards. The recording driver logs opens and statement texts, which lets tests check the
 * order of work, while inspect and tablesIn read the file through a second connection. Table
 * creation is tested once for all three tables, then each provider's own rules follow.
 */
import { KestoConfig, NoSuchElementError, tingshu_class_type } from '../../base/kesto_config';
import { AudioPlayHistoryModel } from '../../model/audio_play_history_model';
import { AudioDownloadResult } from '../../model/result/audio_download_result';
import { AudioPlayHistoryResult } from '../../model/result/audio_play_history_result';
import { slowDatabase } from '../../pages/audio_play/__tests__/playback_fixture';
import { KestoSqlManager } from '../kesto_sql_manager';
import { BaseDbProvider } from '../kesto_sql_provider';
import { AudioDownloadModelProvider } from '../provider/audio_download_model_provider';
import { AudioPlayHistoryModelProvider, HistoryEntryEndedError } from '../provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from '../provider/audio_play_model_provider';

import {
  creates,
  episode,
  inspect,
  recordingDriver,
  resetDatabasesBetweenTests,
  restart,
  startFresh,
  tablesIn,
} from './sqlite_fixture';

resetDatabasesBetweenTests();

/**
 * Episodes from the fixture carry an old-store cover address, so a row that equals this value
 * shows that the cover was worked out from category and book on reading, not taken from the stored
 * column.
 */
const cover = (category: tingshu_class_type, book: string) => KestoConfig.getInstance().aliyunUrl(category, book);

/**
 * The time follows the position unless given: second 20 is stamped 1_700_000_020, so a larger
 * position also counts as a later save.
 */
function save(n: string, second: number, book = 'b1', at = 1_700_000_000 + second) {
  return new AudioPlayHistoryModelProvider().insert({
    ...episode(n, book, tingshu_class_type.tingshu_pingshu),
    audio_last_history_time: at,
    audio_play_second: second,
    audio_total_second: 1800,
  });
}

const playlist = (book = 'b1') => new AudioPlayModelProvider().getAudioPlayModelList_4_bookid(book);
const history = async () => (await AudioPlayHistoryResult.sqlite_historylist()).bookinfolist;
const downloads = () => AudioDownloadResult.sqlite_downloadlist();

/**
 * One entry per table drives the shared tests below. The createSql text is compared character for
 * character, so a changed column in a provider needs the same change here. The start-up test also
 * takes its expected table names from this list.
 */
const tables: {
  name: string;
  make: () => BaseDbProvider;
  createSql: string;
  write: () => Promise<unknown>;
  read: () => Promise<unknown>;
  empty: unknown;
  /** Tables of our own that a write of this one also fills, made by its first write. */
  companions: string[];
}[] = [
  {
    name: 'AudioPlayModel',
    make: () => new AudioPlayModelProvider(),
    createSql:
      'create table AudioPlayModel ( id integer primary key autoincrement, audio_id CHAR(50) not null, audio_name CHAR(50) not null, audio_parent_name CHAR(50) not null, audio_url text not null, audio_icon text not null, audio_aliyun_iconurl text not null, tingshu_class_type CHAR(50) not null, book_id CHAR(50) not null, bookinfo_sort CHAR(50) not null )',
    write: () => new AudioPlayModelProvider().insert(episode('1')),
    read: () => playlist(),
    empty: [],
    companions: [],
  },
  {
    name: 'AudioPlayHistoryModel',
    make: () => new AudioPlayHistoryModelProvider(),
    createSql:
      'create table AudioPlayHistoryModel ( id integer primary key autoincrement, audio_id CHAR(50) not null, audio_name CHAR(50) not null, audio_parent_name CHAR(50) not null, audio_url text not null, audio_icon text not null, audio_aliyun_iconurl text not null, audio_last_history_time INT not null, audio_play_second INT not null, audio_total_second INT not null, tingshu_class_type CHAR(50) not null, book_id CHAR(50) not null, bookinfo_sort CHAR(50) not null )',
    write: () => save('1', 10),
    read: () => history(),
    empty: [],
    // how far each episode was heard
    companions: ['EpisodePositionModel'],
  },
  {
    name: 'AudioDownloadModel',
    make: () => new AudioDownloadModelProvider(),
    createSql:
      'create table AudioDownloadModel ( id integer primary key autoincrement, audio_id CHAR(50) not null, is_downloaded CHAR(50) not null, audio_name CHAR(50) not null, audio_parent_name CHAR(50) not null, audio_url text not null, audio_icon text not null, audio_aliyun_iconurl text not null, tingshu_class_type CHAR(50) not null, book_id CHAR(50) not null, bookinfo_sort CHAR(50) not null )',
    write: () => new AudioDownloadModelProvider().insert(episode('1')),
    read: () => downloads(),
    empty: new AudioDownloadResult([], []),
    companions: [],
  },
];

describe.each(tables)('table $name', ({ name, make, createSql, write, read, empty, companions }) => {
  it('is created by its first read, once, from its own statement, and reads empty', async () => {
    const { dir, driver } = startFresh();
    expect(make().tableName()).toBe(name);
    expect(make().tableSqlString()).toBe(createSql);

    await expect(read()).resolves.toEqual(empty);
    // This read comes from a new provider, which has not yet seen the table and asks again. It
    // must find the table made by the first read, which is why just one creation is logged below.
    await expect(read()).resolves.toEqual(empty);

    // SQLite keeps the statement as written, with only its leading keywords in capitals.
    expect(tablesIn(dir)).toEqual([{ name, sql: createSql.replace(/^create table/, 'CREATE TABLE') }]);
    expect(creates(driver)).toEqual([createSql]);
  }, 30_000);

  it('runs the first operation through the existence check, the creation and then its own statement', async () => {
    const { driver } = startFresh();
    await write();
    // Each statement is cut to its first two words, and letter case matters: "select *" is the
    // existence check, "SELECT id," the search for an earlier row. For the history table the
    // companion adds a check, a creation and a second insert, seven statements in place of four.
    expect(driver.statements.map((s) => s.split(' ').slice(0, 2).join(' '))).toEqual([
      'select *', // the existence check: no row
      'create table',
      'SELECT id,', // looking for the episode's row
      ...companions.flatMap(() => ['select *', 'create table']), // made ready before the row goes in
      'INSERT INTO',
      ...companions.map(() => 'INSERT INTO'), // right behind the row
    ]);
    // Empties the array in place. The driver and its log hold the same array, so assigning a new
    // one to driver.statements would cut the test off from later entries.
    driver.statements.length = 0;
    // The write builds a new provider, so the existence check runs again, but it now finds the
    // table and creates nothing.
    await write();
    expect(driver.statements[0]).toMatch(/^select \* from Sqlite_master/);
    expect(creates(driver)).toEqual([]);
  }, 30_000);

  it('is created once when many operations start together before it exists', async () => {
    const { dir, driver } = startFresh();
    // Nothing is awaited between the calls, so three reads and three writes are under way before
    // the table exists. A check and creation that were not shared would let several of them create
    // it.
    const started = Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? read() : write()));
    const outcomes = await Promise.allSettled(started);
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    // One creation for the table and one for each companion: two for the history table, one for
    // the others.
    expect(creates(driver)).toHaveLength(1 + companions.length);
    expect(tablesIn(dir).map((t) => t.name)).toEqual([name, ...companions]);
  }, 30_000);

  it('keeps a provider asking until it has once found its table', async () => {
    startFresh();
    const provider = make();
    expect(provider.tableExists).toBe(false);
    await provider.getDataBase();
    expect(provider.tableExists).toBe(false); // it created the table; it has not yet seen it
    // The flag turns true only when the existence check finds a row. The first call got no row and
    // created the table, so it takes this second call to set it.
    await provider.getDataBase();
    expect(provider.tableExists).toBe(true);
  }, 30_000);

  it('passes an open failure up to the caller, and the next operation starts over', async () => {
    const { dir } = startFresh();
    const driver = recordingDriver(dir);
    const failure = new Error('disk unavailable');
    // The directory lookup rejects, so the open fails before any connection is made. The caller
    // must get this same error object, not a wrapped copy.
    restart({ databaseDirectory: () => Promise.reject(failure), open: driver.open });
    await expect(read()).rejects.toBe(failure);
    // Swaps the driver without the resetForTests call that restart makes. The next read must open
    // the database anew and not hand back the earlier failure.
    KestoSqlManager.setDriver(driver);
    await expect(read()).resolves.toEqual(empty);
  }, 30_000);
});

describe('at start-up', () => {
  it('opens the file once and creates each table once for operations on all tables started before it is open', async () => {
    const { dir, driver } = startFresh();
    const queue = new AudioPlayModelProvider();
    const started = [
      history(),
      downloads(),
      queue.insert(episode('1')),
      queue.getAudioPlayModelList_4_bookid('b1'),
      save('1', 5),
      history(),
      new AudioDownloadModelProvider().insert(episode('1')),
    ];
    // The calls were all started above without waiting, so they compete for the first open as well
    // as for the creation of their tables. allSettled lets each finish before the log is examined.
    const outcomes = await Promise.allSettled(started);

    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect(driver.opens).toHaveLength(1);
    // The third word of "create table AudioPlayModel ( ..." is the table name. Both sides are
    // sorted because the order of creation depends on which operation gets there first.
    expect(
      creates(driver)
        .map((sql) => sql.split(' ')[2])
        .sort(),
    ).toEqual(tables.flatMap((t) => [t.name, ...t.companions]).sort());
    expect(
      tablesIn(dir)
        .map((t) => t.name)
        .sort(),
    ).toEqual(tables.flatMap((t) => [t.name, ...t.companions]).sort());
    expect(await playlist()).toHaveLength(1);
  }, 30_000);
});

describe('after a restart', () => {
  it('finds all three tables and their rows, and creates none again', async () => {
    const { dir } = startFresh();
    await new AudioPlayModelProvider().insert(episode('1'));
    await save('1', 42);
    await new AudioDownloadModelProvider().insert(episode('1'));
    const schemaBefore = tablesIn(dir);

    // A new driver on the same directory starts with an empty log, so the creations counted below
    // are only those made after the restart.
    const driver = recordingDriver(dir);
    restart(driver);
    expect(await playlist()).toHaveLength(1);
    expect((await history()).map((h) => h.audio_play_second)).toEqual([42]);
    expect((await downloads()).downloadinglist).toHaveLength(1);
    expect(creates(driver)).toEqual([]);
    expect(tablesIn(dir)).toEqual(schemaBefore);
    expect(await (await KestoSqlManager.getCurrentDatabase()).getUserVersion()).toBe(1);
  }, 30_000);
});

describe('AudioPlayModelProvider', () => {
  it.each([
    ['the engine answers in order', false],
    ['the engine would answer out of order', true],
  ])(
    'replaces an episode saved again with one row of a higher id (%s)',
    async (_label, jitter) => {
      const { dir } = startFresh();
      // Jitter holds each statement back by 12 ms less 3 ms for each one already waiting. Of five
      // issued together the first waits 12 ms and the fifth none, so later statements overtake
      // earlier ones unless the provider keeps them in order.
      restart(recordingDriver(dir, { jitter }));
      const provider = new AudioPlayModelProvider();
      const first = await provider.insert(episode('1'));
      await provider.insert(episode('2'));
      const again = await provider.insert({ ...episode('1'), audio_name: '第一回 (重录)' });

      // Saving again removes the old row and adds a new one. Rows 1 and 2 exist by then, so a1
      // moves from id 1 to a higher id and now stands behind a2.
      expect(again).toBeGreaterThan(first);
      const rows = inspect(dir, (db) => db.prepare('select id, audio_id, audio_name from AudioPlayModel').all());
      expect(rows).toEqual([
        { id: 2, audio_id: 'a2', audio_name: '第2回' },
        { id: again, audio_id: 'a1', audio_name: '第一回 (重录)' },
      ]);
    },
    30_000,
  );

  it('lands every write of a queue save that waits only for its reads, on a table made by the batch', async () => {
    const { dir } = startFresh();
    restart(recordingDriver(dir, { jitter: true }));
    const provider = new AudioPlayModelProvider();
    // Episode 1 is queued twice. Its second save replaces the first and goes to the end, so 3, 1,
    // 2, 1 is read back as a3, a2, a1.
    const queue = ['3', '1', '2', '1'].map((n) => episode(n));
    const inserts: Promise<number>[] = [];
    for (const item of queue) {
      // The insert is kept but not awaited; only the read after it is. The first insert also has
      // to create the table, so its own statements must not be overtaken by those of later saves.
      inserts.push(provider.insert(item));
      await provider.getAudioPlayModelList_4_bookid(item.book_id);
    }
    await Promise.all(inserts);
    expect((await playlist()).map((e) => e.audio_id)).toEqual(['a3', 'a2', 'a1']);
  }, 30_000);

  it('keeps books apart, reads in the order of the last save, and rebuilds the cover by today’s rule', async () => {
    startFresh();
    const provider = new AudioPlayModelProvider();
    await provider.insert({ ...episode('9', 'b1'), bookinfo_sort: '1' });
    await provider.insert({ ...episode('9', 'b2', tingshu_class_type.tingshu_xiangsheng), audio_icon: '' });
    await provider.insert({ ...episode('5', 'b1'), bookinfo_sort: '0' });

    const b1 = await playlist('b1');
    // Episode 9 was saved first with sort "1" and episode 5 later with sort "0". Reading by
    // bookinfo_sort would turn the two around, so this pins the order to the saves.
    expect(b1.map((e) => [e.audio_id, e.bookinfo_sort])).toEqual([
      ['a9', '1'],
      ['a5', '0'],
    ]);
    const [other] = await playlist('b2');
    expect(other).toMatchObject({
      audio_id: 'a9',
      audio_name: '第9回',
      audio_parent_name: '三国演义',
      audio_url: 'http://audio.example/b2/9.mp3',
      audio_icon: '',
      book_id: 'b2',
      bookinfo_sort: '9',
      tingshu_class_type: tingshu_class_type.tingshu_xiangsheng,
      audio_aliyun_iconurl: cover(tingshu_class_type.tingshu_xiangsheng, 'b2'),
    });
    expect(await playlist('never-queued')).toEqual([]);
  }, 30_000);

  it('fills a provider from a row: null icon as "", the stored cover dropped', () => {
    const provider = AudioPlayModelProvider.fromMap({
      id: 3,
      audio_id: 'a',
      audio_name: null,
      audio_icon: null,
      audio_aliyun_iconurl: 'http://stale',
      tingshu_class_type: 'tingshu_xiqu',
      book_id: 'b',
    });
    expect(provider).toMatchObject({ id: 3, audio_id: 'a', audio_name: undefined, audio_icon: '' });
    expect(provider.tingshu_class_type).toBe(tingshu_class_type.tingshu_xiqu);
    // The row's cover must not be carried over. Otherwise a stale address could travel on with the
    // provider.
    expect(provider).not.toHaveProperty('audio_aliyun_iconurl');
  });
});

describe('reading a stored category text that names no category', () => {
  it.each([
    ['AudioPlayModel', () => playlist()],
    ['AudioPlayHistoryModel', () => history()],
    ['AudioDownloadModel', async () => (await downloads()).downloadinglist],
  ])(
    'fails the whole read of %s',
    async (table, read) => {
      startFresh();
      await tables.find((t) => t.name === table)!.write();
      const db = await KestoSqlManager.getCurrentDatabase();
      // Writes straight through the shared connection, past the provider, because insert takes a
      // category value and not free text. One such row makes the read reject; it is not skipped.
      await db.run(`update ${table} set tingshu_class_type = ?`, ['tingshu_opera']);
      await expect(read()).rejects.toThrow(NoSuchElementError);
    },
    30_000,
  );
});

describe('AudioPlayHistoryModelProvider', () => {
  it('reads saves of A, B, then A again as B, A with A’s later position and time', async () => {
    startFresh();
    const a1 = await save('A', 10);
    await save('B', 20);
    const a2 = await save('A', 30);
    // The second save of A gets a higher id than its first, and that puts A behind B in the list
    // although A was saved first.
    expect(a2).toBeGreaterThan(a1);

    const list = await history();
    expect(list.map((h) => [h.audio_id, h.audio_play_second, h.audio_last_history_time])).toEqual([
      ['aB', 20, 1_700_000_020],
      ['aA', 30, 1_700_000_030],
    ]);
    expect(list[1]).toBeInstanceOf(AudioPlayHistoryModel);
    expect(list[1]).toMatchObject({
      audio_total_second: 1800,
      tingshu_class_type: tingshu_class_type.tingshu_pingshu,
      audio_aliyun_iconurl: cover(tingshu_class_type.tingshu_pingshu, 'b1'),
    });
  }, 30_000);

  it('keeps entries of different books apart, and drops an episode played to its end', async () => {
    startFresh();
    await save('A', 10, 'b1');
    await save('A', 11, 'b2');
    await new AudioPlayHistoryModelProvider().delete('aA', 'b1');
    expect((await history()).map((h) => h.book_id)).toEqual(['b2']);
    // Removing an entry that does not exist resolves and leaves the rest alone.
    await new AudioPlayHistoryModelProvider().delete('no-such', 'b1');
    expect(await history()).toHaveLength(1);
  }, 30_000);

  it('shows a read running beside saves each entry once', async () => {
    const { dir } = startFresh();
    restart(recordingDriver(dir, { jitter: true }));
    await save('A', 1);
    await save('B', 2);
    // Three saves and three reads overlap, and jitter mixes their statements. A save replaces its
    // row in more than one statement, so a read falling between them could see an entry twice or
    // not at all.
    const saves = [save('A', 3), save('B', 4), save('A', 5)];
    const reads = [history(), history(), history()];
    await Promise.all(saves);
    for (const list of await Promise.all(reads)) {
      const ids = list.map((h) => h.audio_id);
      // A set drops repeated ids, so equal sizes mean no entry came twice. The next check adds
      // that neither A nor B was missing.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.sort()).toEqual(['aA', 'aB']);
    }
  }, 30_000);

  // Builds one test case: its label, the override that blanks the column, and the start of the
  // expected message. The override is spread last into the entry, so undefined replaces the
  // fixture's value.
  const missing = (column: string): [string, Record<string, unknown>, string] => [
    `a missing ${column}`,
    { [column]: undefined },
    `${column} must be text`,
  ];
  it.each<[string, Record<string, unknown>, string]>([
    ['a fractional position', { audio_play_second: 12.5 }, 'audio_play_second'],
    // Every text the row needs, the episode's identity first.
    ...[
      'audio_id',
      'audio_name',
      'audio_parent_name',
      'audio_url',
      'audio_icon',
      'audio_aliyun_iconurl',
      'book_id',
      'bookinfo_sort',
    ].map(missing),
  ])(
    'refuses %s before touching the stored entry',
    async (_label, change, reason) => {
      startFresh();
      await save('A', 10);
      const provider = new AudioPlayHistoryModelProvider();
      await expect(
        provider.insert({
          ...episode('A', 'b1', tingshu_class_type.tingshu_pingshu),
          audio_last_history_time: 1,
          audio_play_second: 1,
          audio_total_second: 1,
          ...change,
        }),
      ).rejects.toThrow(new RegExp(`^${reason}`));
      // A save replaces the stored row, so values must be checked before anything is removed. If
      // the check came later, a refused save would cost the listener the position 10 saved
      // earlier.
      expect((await history()).map((h) => h.audio_play_second)).toEqual([10]);
    },
    30_000,
  );

  // The store answers a timer turn late, so a save's look-up and a removal can cross.
  it.each([
    ['before the save starts', 'first', [20]],
    ['while the save looks its entry up', 'during', []],
    ['after the save has landed', 'after', []],
  ] as const)(
    'a removal issued %s decides what stays',
    async (_when, when, left) => {
      const { quiet } = slowDatabase();
      await save('A', 10);
      // The removal is started and not awaited, so it can cross a running save.
      const remove = () => void new AudioPlayHistoryModelProvider().delete('aA', 'b1');
      if (when === 'first') remove();
      const saving = save('A', 20);
      if (when === 'during') {
        // The removal comes in the same turn as the save, while the save's look-up is still
        // unanswered. The save must then give up with HistoryEntryEndedError, or it would bring
        // back an entry that has just ended.
        remove();
        await expect(saving).rejects.toThrow(HistoryEntryEndedError);
      } else await saving;
      if (when === 'after') remove();
      // Nothing has waited for the removal itself, so the list is read only after the database has
      // gone quiet.
      await quiet();
      expect((await history()).map((h) => h.audio_play_second)).toEqual(left);
    },
    30_000,
  );

  it('writes its JSON form with the catalogue’s keys', async () => {
    startFresh();
    await save('A', 10);
    const result = await AudioPlayHistoryResult.sqlite_historylist();
    // Comparing strings and not objects makes the order of the keys count too. The episode id
    // appears as bookinfo_id, while position, length, time and cover are left out.
    expect(JSON.stringify(result.toJson())).toBe(
      JSON.stringify({
        bookinfolist: [
          {
            book_id: 'b1',
            bookinfo_id: 'aA',
            audio_parent_name: '三国演义',
            bookinfo_sectionname: '第A回',
            bookinfo_fileurl: 'http://audio.example/b1/A.mp3',
            bookinfo_sort: 'A',
          },
        ],
      }),
    );
  }, 30_000);
});

describe('AudioDownloadModelProvider', () => {
  it('refuses a second row for the same episode of a book, whatever the state of the first', async () => {
    startFresh();
    const provider = new AudioDownloadModelProvider();
    expect(await provider.insert(episode('1'))).toBe(1);
    // A refused insert resolves to undefined and changes nothing: the name stays as first stored,
    // and the next accepted row gets id 2.
    expect(await provider.insert({ ...episode('1'), audio_name: 'changed' })).toBeUndefined();
    expect(await provider.insert(episode('1', 'b2'))).toBe(2);

    await provider.update_is_downloaded('a1', 'b1');
    // The existing row blocks a new one even when its download is finished, so an episode must be
    // deleted before it can be queued again.
    expect(await provider.insert(episode('1'))).toBeUndefined();
    const { downloadinglist, downloadedlist } = await downloads();
    expect(downloadinglist.map((d) => d.audioPlayModel.book_id)).toEqual(['b2']);
    expect(downloadedlist.map((d) => d.audioPlayModel.audio_name)).toEqual(['第1回']);
  }, 30_000);

  it('moves a finished episode to the finished list, in its place by row id', async () => {
    startFresh();
    const provider = new AudioDownloadModelProvider();
    for (const n of ['1', '2', '3', '4']) await provider.insert(episode(n));
    await provider.update_is_downloaded('a3', 'b1');
    await provider.update_is_downloaded('a1', 'b1');

    const result = await downloads();
    const ids = (list: typeof result.downloadinglist) => list.map((d) => d.audioPlayModel.audio_id);
    expect(ids(result.downloadinglist)).toEqual(['a2', 'a4']);
    // Episode 3 was marked before episode 1, yet a1 comes first: both lists follow the row id, not
    // the order in which downloads finished.
    expect(ids(result.downloadedlist)).toEqual(['a1', 'a3']);
  }, 30_000);

  it('treats marking or deleting an episode without a row as no error', async () => {
    const { dir } = startFresh();
    const provider = new AudioDownloadModelProvider();
    await provider.insert(episode('1'));
    // The episode exists but under another book. Both ids must match for a row to change, and
    // matching none still resolves.
    await expect(provider.update_is_downloaded('a1', 'other-book')).resolves.toBeUndefined();
    await expect(provider.delete('a9', 'b1')).resolves.toBeUndefined();
    await provider.delete('a1', 'b1');
    expect(inspect(dir, (db) => db.prepare('select count(*) as n from AudioDownloadModel').get())).toEqual({ n: 0 });
  }, 30_000);

  it('stores the flag as "0" then "1", and reads records back fresh from the manager’s point of view', async () => {
    const { dir } = startFresh();
    const provider = new AudioDownloadModelProvider();
    await provider.insert({ ...episode('1', 'b1', tingshu_class_type.tingshu_xiangsheng), audio_icon: '' });
    // Reads the column through a separate connection, so the test sees the stored text. The flag
    // must be the string "0" or "1"; a number would not be equal.
    const flag = () => inspect(dir, (db) => db.prepare('select is_downloaded from AudioDownloadModel').get());
    expect(flag()).toEqual({ is_downloaded: '0' });
    await provider.update_is_downloaded('a1', 'b1');
    expect(flag()).toEqual({ is_downloaded: '1' });

    const [record] = (await downloads()).downloadedlist;
    // The table has no columns for task, progress or status, so a record read back starts with
    // these values even when its download is finished.
    expect(record).toMatchObject({ taskId: undefined, progress: 0, status: 0 });
    expect(record.audioPlayModel).toMatchObject({
      audio_icon: '',
      tingshu_class_type: tingshu_class_type.tingshu_xiangsheng,
      audio_aliyun_iconurl: cover(tingshu_class_type.tingshu_xiangsheng, 'b1'),
    });
  }, 30_000);

  it('passes a failed mark up to its caller', async () => {
    startFresh();
    const provider = new AudioDownloadModelProvider();
    await provider.getDataBase();
    // Two calls are needed: the first creates the table, the second finds it. If the provider
    // still asked, it would create the dropped table again, and the mark would match no row and
    // resolve without an error.
    await provider.getDataBase(); // has now seen its table and stops asking
    const db = await KestoSqlManager.getCurrentDatabase();
    await db.execute('drop table AudioDownloadModel');
    await expect(provider.update_is_downloaded('a1', 'b1')).rejects.toThrow(/no such table/);
  }, 30_000);
});
