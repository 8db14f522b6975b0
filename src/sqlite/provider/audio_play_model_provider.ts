import { KestoConfig, tingshu_class_type } from '../../base/kesto_config';
import { AudioPlayModel, type AudioPlayModelRow } from '../../model/audio_play_model';
import { exposeForTests } from '../../platform/debug';
import type { SqlDatabase, SqlRow } from '../../platform/sqlite';
import { BaseDbProvider } from '../kesto_sql_provider';

import {
  categoryFrom,
  insertSql,
  intOrNone,
  requireCategory,
  requireTexts,
  selectSql,
  textOrNone,
  unobserved,
} from './row_values';

/** The values of one queued episode, as `insert` writes them. */
export interface AudioPlayModelValues {
  audio_id: string;
  audio_name: string;
  audio_parent_name: string;
  audio_url: string;
  /** "" when the episode has no icon. */
  audio_icon: string;
  audio_aliyun_iconurl: string;
  tingshu_class_type: tingshu_class_type;
  book_id: string;
  bookinfo_sort: string;
}

/** The playlist table: the episodes put into the play queue, book by book. */
export class AudioPlayModelProvider extends BaseDbProvider implements AudioPlayModelRow {
  static readonly table = 'AudioPlayModel';
  static readonly columnId = 'id';
  static readonly columnAudioId = 'audio_id';
  static readonly columnAudioName = 'audio_name';
  static readonly columnAudioParentName = 'audio_parent_name';
  static readonly columnAudioUrl = 'audio_url';
  static readonly columnAudioIcon = 'audio_icon';
  static readonly columnAudioAliyunIconUrl = 'audio_aliyun_iconurl';
  static readonly columnTingshuClassType = 'tingshu_class_type';
  static readonly columnBookId = 'book_id';
  static readonly columnBookinfoSort = 'bookinfo_sort';

  private static readonly columns = [
    AudioPlayModelProvider.columnId,
    AudioPlayModelProvider.columnAudioName,
    AudioPlayModelProvider.columnAudioId,
    AudioPlayModelProvider.columnAudioAliyunIconUrl,
    AudioPlayModelProvider.columnAudioIcon,
    AudioPlayModelProvider.columnAudioParentName,
    AudioPlayModelProvider.columnAudioUrl,
    AudioPlayModelProvider.columnTingshuClassType,
    AudioPlayModelProvider.columnBookId,
    AudioPlayModelProvider.columnBookinfoSort,
  ] as const;

  private static readonly textColumns = [
    AudioPlayModelProvider.columnAudioId,
    AudioPlayModelProvider.columnAudioName,
    AudioPlayModelProvider.columnAudioParentName,
    AudioPlayModelProvider.columnAudioUrl,
    AudioPlayModelProvider.columnAudioIcon,
    AudioPlayModelProvider.columnAudioAliyunIconUrl,
    AudioPlayModelProvider.columnBookId,
    AudioPlayModelProvider.columnBookinfoSort,
  ] as const;

  // Row fields, filled only by fromMap.
  id: number | undefined = undefined;
  audio_id: string | undefined = undefined;
  audio_name: string | undefined = undefined;
  audio_parent_name: string | undefined = undefined;
  audio_url: string | undefined = undefined;
  audio_icon: string | undefined = undefined;
  tingshu_class_type: tingshu_class_type | undefined = undefined;
  book_id: string | undefined = undefined;
  bookinfo_sort: string | undefined = undefined;

  override tableName(): string {
    return AudioPlayModelProvider.table;
  }

  override tableSqlString(): string {
    const P = AudioPlayModelProvider;
    return (
      `create table ${P.table} ( ${P.columnId} integer primary key autoincrement, ` +
      `${P.columnAudioId} CHAR(50) not null, ${P.columnAudioName} CHAR(50) not null, ` +
      `${P.columnAudioParentName} CHAR(50) not null, ${P.columnAudioUrl} text not null, ` +
      `${P.columnAudioIcon} text not null, ${P.columnAudioAliyunIconUrl} text not null, ` +
      `${P.columnTingshuClassType} CHAR(50) not null, ${P.columnBookId} CHAR(50) not null, ` +
      `${P.columnBookinfoSort} CHAR(50) not null )`
    );
  }

  /** A stored row; the stored cover address is dropped (it is rebuilt when the episode is made). */
  static fromMap(map: SqlRow): AudioPlayModelProvider {
    const P = AudioPlayModelProvider;
    const provider = new AudioPlayModelProvider();
    provider.id = intOrNone(map, P.columnId);
    provider.audio_id = textOrNone(map, P.columnAudioId);
    provider.audio_name = textOrNone(map, P.columnAudioName);
    provider.audio_parent_name = textOrNone(map, P.columnAudioParentName);
    provider.audio_url = textOrNone(map, P.columnAudioUrl);
    provider.audio_icon = textOrNone(map, P.columnAudioIcon) ?? '';
    provider.tingshu_class_type = categoryFrom(map, P.columnTingshuClassType);
    provider.book_id = textOrNone(map, P.columnBookId);
    provider.bookinfo_sort = textOrNone(map, P.columnBookinfoSort);
    return provider;
  }

  static toMap(values: AudioPlayModelValues): Record<string, string> {
    const P = AudioPlayModelProvider;
    return {
      [P.columnAudioId]: values.audio_id,
      [P.columnAudioName]: values.audio_name,
      [P.columnAudioParentName]: values.audio_parent_name,
      [P.columnAudioUrl]: values.audio_url,
      [P.columnAudioIcon]: values.audio_icon,
      [P.columnAudioAliyunIconUrl]: values.audio_aliyun_iconurl,
      [P.columnTingshuClassType]: KestoConfig.getInstance().enumToString(values.tingshu_class_type),
      [P.columnBookId]: values.book_id,
      [P.columnBookinfoSort]: values.bookinfo_sort,
    };
  }

  /** Writes the episode, replacing its earlier row; yields the new row id. */
  async insert(values: AudioPlayModelValues): Promise<number> {
    requireTexts({ ...values }, AudioPlayModelProvider.textColumns);
    requireCategory(values.tingshu_class_type);
    const database = await this.getDataBase();
    const found = await this._getProvider(database, values.audio_id, values.book_id);
    // Not waited for: statements land in issue order, so the delete goes before the insert.
    if (found) void this.delete(values.audio_id, values.book_id, database);
    const [sql, args] = insertSql(AudioPlayModelProvider.table, AudioPlayModelProvider.toMap(values));
    return (await database.run(sql, args)).lastInsertRowId;
  }

  /** Issues the delete and completes at once; its outcome is not observed. */
  delete(audio_id: string, book_id: string, database: SqlDatabase): Promise<void> {
    const P = AudioPlayModelProvider;
    unobserved(
      database.run(`DELETE FROM ${P.table} WHERE ${P.columnAudioId} = ? and ${P.columnBookId} = ?`, [
        audio_id,
        book_id,
      ]),
    );
    return Promise.resolve();
  }

  async _getProvider(
    database: SqlDatabase,
    audio_id: string,
    book_id: string,
  ): Promise<AudioPlayModelProvider | undefined> {
    const P = AudioPlayModelProvider;
    const rows = await database.query(
      selectSql(P.table, P.columns, `${P.columnAudioId} = ? and ${P.columnBookId} = ?`),
      [audio_id, book_id],
    );
    return rows.length > 0 ? P.fromMap(rows[0]) : undefined;
  }

  /** The book's episodes in the order of their last save. */
  async getAudioPlayModelList_4_bookid(book_id: string): Promise<AudioPlayModel[]> {
    const database = await this.getDataBase();
    return this._getProviders_bookid(database, book_id);
  }

  async _getProviders_bookid(database: SqlDatabase, book_id: string): Promise<AudioPlayModel[]> {
    const P = AudioPlayModelProvider;
    const rows = await database.query(selectSql(P.table, P.columns, `${P.columnBookId} = ?`), [book_id]);
    return rows.map((row) => AudioPlayModel.fromProvider(P.fromMap(row)));
  }
}

exposeForTests('AudioPlayModelProvider', AudioPlayModelProvider);
exposeForTests('tingshu_class_type', tingshu_class_type);
