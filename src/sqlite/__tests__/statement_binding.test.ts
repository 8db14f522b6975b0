import { tingshu_class_type } from '../../base/kesto_config';
import { AudioDownloadResult } from '../../model/result/audio_download_result';
import { AudioPlayHistoryResult } from '../../model/result/audio_play_history_result';
import { defineSqlDriver, type SqlConnection, type SqlValue } from '../../platform/sqlite';
import { connectNode } from '../../platform/sqlite/node';
import { KestoSqlManager } from '../kesto_sql_manager';
import { AudioDownloadModelProvider } from '../provider/audio_download_model_provider';
import { AudioPlayHistoryModelProvider } from '../provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from '../provider/audio_play_model_provider';

import { inspect, resetDatabasesBetweenTests, restart, tempDir } from './sqlite_fixture';

// Values from outside (catalogue answers, the player) reach the database only as bound
// arguments: no statement text ever contains one, however it is built.

resetDatabasesBetweenTests();

interface Statement {
  sql: string;
  args: readonly SqlValue[];
}

/** The real engine, with every statement and its arguments written down as it reaches it. */
function bindingDriver(dir: string) {
  const statements: Statement[] = [];
  const driver = defineSqlDriver({
    databaseDirectory: () => Promise.resolve(dir),
    async connect(file): Promise<SqlConnection> {
      const inner = await connectNode(file);
      // Starts from the real connection and replaces only the three statement calls, so the user
      // version calls and close work as usual and are not logged.
      return {
        ...inner,
        execute: async (sql) => {
          // execute takes no arguments, so it is noted with an empty list. The count check below
          // then requires its text to hold no placeholder.
          statements.push({ sql, args: [] });
          return inner.execute(sql);
        },
        run: async (sql, args = []) => {
          statements.push({ sql, args });
          return inner.run(sql, args);
        },
        query: async (sql, args = []) => {
          statements.push({ sql, args });
          return inner.query(sql, args);
        },
      };
    },
  });
  return { driver, statements };
}

/** Each member an attempt to break out of a quoted literal, marked so it can be found again. */
const hostile = (member: string) => `x'); DROP TABLE AudioPlayModel; -- "${member}" \\' ` + '§' + member;

const episode = {
  audio_id: hostile('audio_id'),
  audio_name: hostile('audio_name'),
  audio_parent_name: hostile('audio_parent_name'),
  audio_url: hostile('audio_url'),
  audio_icon: hostile('audio_icon'),
  audio_aliyun_iconurl: hostile('audio_aliyun_iconurl'),
  tingshu_class_type: tingshu_class_type.tingshu_xiqu,
  book_id: hostile('book_id'),
  bookinfo_sort: hostile('bookinfo_sort'),
};
const position = { audio_last_history_time: 1_700_000_000, audio_play_second: 42, audio_total_second: 600 };

/**
 * Counts every question mark, so one inside a quoted literal would count as well.
 */
const placeholders = (sql: string) => (sql.match(/\?/g) ?? []).length;

it('binds every outside value in every statement of the three tables, and stores each one exactly', async () => {
  const dir = tempDir();
  const { driver, statements } = bindingDriver(dir);
  restart(driver);

  const playlist = new AudioPlayModelProvider();
  await playlist.insert(episode);
  await playlist.insert(episode); // the replacing delete
  const queue = await playlist.getAudioPlayModelList_4_bookid(episode.book_id);

  const history = new AudioPlayHistoryModelProvider();
  await history.insert({ ...episode, ...position });
  await history.insert({ ...episode, ...position, audio_play_second: 43 });
  const heard = await AudioPlayHistoryResult.sqlite_historylist();

  const downloads = new AudioDownloadModelProvider();
  await downloads.insert(episode);
  await downloads.insert(episode); // refused: already there
  await downloads.update_is_downloaded(episode.audio_id, episode.book_id);
  const lists = await AudioDownloadResult.sqlite_downloadlist();

  expect(await KestoSqlManager.isTableExits("AudioPlayModel' or '1'='1")).toBe(false);
  expect(await KestoSqlManager.isTableExits('AudioPlayModel')).toBe(true);

  // the batches: a queue save and 全部下载, each in one transaction
  const other = { ...episode, audio_id: hostile('audio_id 2') };
  await playlist.insertAll([episode, other, episode]);
  await downloads.insertAll([episode, other, other]);

  await new AudioPlayHistoryModelProvider().delete(episode.audio_id, episode.book_id);
  await downloads.delete(episode.audio_id, episode.book_id);
  await new AudioPlayModelProvider().getAudioPlayModelList_4_bookid(episode.book_id);

  // No statement text carries any part of an outside value; each value went in as an argument.
  expect(statements.length).toBeGreaterThan(20);
  expect(statements.filter((s) => /§|DROP|x'\)/.test(s.sql)).map((s) => s.sql)).toEqual([]);
  for (const s of statements) expect(placeholders(s.sql)).toBe(s.args.length);
  const bound = new Set(statements.flatMap((s) => s.args));
  for (const value of Object.values(episode)) {
    if (typeof value === 'string') expect(bound.has(value)).toBe(true);
  }

  // And each value came back exactly as it was written.
  expect(queue).toHaveLength(1);
  expect(queue[0]).toMatchObject({ ...episode, audio_aliyun_iconurl: expect.any(String) });
  expect(heard.bookinfolist).toHaveLength(1);
  expect(heard.bookinfolist[0]).toMatchObject({ audio_id: episode.audio_id, audio_play_second: 43 });
  expect(lists.downloadedlist.map((r) => r.audioPlayModel.book_id)).toEqual([episode.book_id]);

  const tables = inspect(dir, (db) =>
    db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").all(),
  );
  expect(tables).toEqual([
    { name: 'AudioDownloadModel' },
    { name: 'AudioPlayHistoryModel' },
    { name: 'AudioPlayModel' },
    // how far each episode was heard, written with the history
    { name: 'EpisodePositionModel' },
  ]);
  expect(
    inspect(dir, (db) => db.prepare('select audio_id from AudioPlayModel order by id').all()).map(
      (r) => (r as { audio_id: string }).audio_id,
    ),
  ).toEqual([other.audio_id, episode.audio_id]);
  expect(
    inspect(dir, (db) => db.prepare('select audio_id from AudioDownloadModel order by id').all()).map(
      (r) => (r as { audio_id: string }).audio_id,
    ),
  ).toEqual([other.audio_id]);
}, 30_000);
