import { KestoConfig, type tingshu_class_type } from '../../base/kesto_config';
import { AudioPlayHistoryModel, type AudioPlayHistoryModelRow } from '../../model/audio_play_history_model';
import { exposeForTests } from '../../platform/debug';
import type { SqlDatabase, SqlRow } from '../../platform/sqlite';
import { BaseDbProvider } from '../kesto_sql_provider';

import {
  categoryFrom,
  insertSql,
  intOrNone,
  requireCategory,
  requireIntegers,
  requireTexts,
  selectSql,
  textOrNone,
  unobserved,
} from './row_values';

/** The values of one position save, as `insert` writes them. */
export interface AudioPlayHistoryModelValues {
  audio_id: string;
  audio_name: string;
  audio_parent_name: string;
  audio_url: string;
  audio_icon: string;
  audio_aliyun_iconurl: string;
  /** Seconds since 1970-01-01 00:00 UTC. */
  audio_last_history_time: number;
  audio_play_second: number;
  audio_total_second: number;
  tingshu_class_type: tingshu_class_type;
  book_id: string;
  bookinfo_sort: string;
}

/** The history table: one entry per episode that was played and not heard to its end. */
export class AudioPlayHistoryModelProvider extends BaseDbProvider implements AudioPlayHistoryModelRow {
  static readonly table = 'AudioPlayHistoryModel';
  static readonly columnId = 'id';
  static readonly columnAudioId = 'audio_id';
  static readonly columnAudioName = 'audio_name';
  static readonly columnAudioParentName = 'audio_parent_name';
  static readonly columnAudioUrl = 'audio_url';
  static readonly columnAudioIcon = 'audio_icon';
  static readonly columnAudioAliyunIconUrl = 'audio_aliyun_iconurl';
  static readonly columnAudioLastHistoryTime = 'audio_last_history_time';
  static readonly columnAudioPlaySecond = 'audio_play_second';
  static readonly columnAudioTotalSecond = 'audio_total_second';
  static readonly columnTingshuClassType = 'tingshu_class_type';
  static readonly columnBookId = 'book_id';
  static readonly columnBookinfoSort = 'bookinfo_sort';

  private static readonly columns = [
    AudioPlayHistoryModelProvider.columnId,
    AudioPlayHistoryModelProvider.columnAudioName,
    AudioPlayHistoryModelProvider.columnAudioId,
    AudioPlayHistoryModelProvider.columnAudioAliyunIconUrl,
    AudioPlayHistoryModelProvider.columnAudioIcon,
    AudioPlayHistoryModelProvider.columnAudioLastHistoryTime,
    AudioPlayHistoryModelProvider.columnAudioParentName,
    AudioPlayHistoryModelProvider.columnAudioPlaySecond,
    AudioPlayHistoryModelProvider.columnAudioTotalSecond,
    AudioPlayHistoryModelProvider.columnAudioUrl,
    AudioPlayHistoryModelProvider.columnTingshuClassType,
    AudioPlayHistoryModelProvider.columnBookId,
    AudioPlayHistoryModelProvider.columnBookinfoSort,
  ] as const;

  private static readonly textColumns = [
    AudioPlayHistoryModelProvider.columnAudioId,
    AudioPlayHistoryModelProvider.columnAudioName,
    AudioPlayHistoryModelProvider.columnAudioParentName,
    AudioPlayHistoryModelProvider.columnAudioUrl,
    AudioPlayHistoryModelProvider.columnAudioIcon,
    AudioPlayHistoryModelProvider.columnAudioAliyunIconUrl,
    AudioPlayHistoryModelProvider.columnBookId,
    AudioPlayHistoryModelProvider.columnBookinfoSort,
  ] as const;

  private static readonly integerColumns = [
    AudioPlayHistoryModelProvider.columnAudioLastHistoryTime,
    AudioPlayHistoryModelProvider.columnAudioPlaySecond,
    AudioPlayHistoryModelProvider.columnAudioTotalSecond,
  ] as const;

  // Row fields, filled only by fromMap.
  id: number | undefined = undefined;
  audio_id: string | undefined = undefined;
  audio_name: string | undefined = undefined;
  audio_parent_name: string | undefined = undefined;
  audio_url: string | undefined = undefined;
  audio_icon: string | undefined = undefined;
  audio_last_history_time: number | undefined = undefined;
  audio_play_second: number | undefined = undefined;
  audio_total_second: number | undefined = undefined;
  tingshu_class_type: tingshu_class_type | undefined = undefined;
  book_id: string | undefined = undefined;
  bookinfo_sort: string | undefined = undefined;

  override tableName(): string {
    return AudioPlayHistoryModelProvider.table;
  }

  override tableSqlString(): string {
    const P = AudioPlayHistoryModelProvider;
    return (
      `create table ${P.table} ( ${P.columnId} integer primary key autoincrement, ` +
      `${P.columnAudioId} CHAR(50) not null, ${P.columnAudioName} CHAR(50) not null, ` +
      `${P.columnAudioParentName} CHAR(50) not null, ${P.columnAudioUrl} text not null, ` +
      `${P.columnAudioIcon} text not null, ${P.columnAudioAliyunIconUrl} text not null, ` +
      `${P.columnAudioLastHistoryTime} INT not null, ${P.columnAudioPlaySecond} INT not null, ` +
      `${P.columnAudioTotalSecond} INT not null, ${P.columnTingshuClassType} CHAR(50) not null, ` +
      `${P.columnBookId} CHAR(50) not null, ${P.columnBookinfoSort} CHAR(50) not null )`
    );
  }

  /** A stored row; the stored cover address is dropped (it is rebuilt when the record is made). */
  static fromMap(map: SqlRow): AudioPlayHistoryModelProvider {
    const P = AudioPlayHistoryModelProvider;
    const provider = new AudioPlayHistoryModelProvider();
    provider.id = intOrNone(map, P.columnId);
    provider.audio_last_history_time = intOrNone(map, P.columnAudioLastHistoryTime);
    provider.audio_play_second = intOrNone(map, P.columnAudioPlaySecond);
    provider.audio_total_second = intOrNone(map, P.columnAudioTotalSecond);
    provider.audio_id = textOrNone(map, P.columnAudioId);
    provider.audio_name = textOrNone(map, P.columnAudioName);
    provider.audio_parent_name = textOrNone(map, P.columnAudioParentName);
    provider.audio_url = textOrNone(map, P.columnAudioUrl);
    provider.book_id = textOrNone(map, P.columnBookId);
    provider.bookinfo_sort = textOrNone(map, P.columnBookinfoSort);
    provider.audio_icon = textOrNone(map, P.columnAudioIcon) ?? '';
    provider.tingshu_class_type = categoryFrom(map, P.columnTingshuClassType);
    return provider;
  }

  static toMap(values: AudioPlayHistoryModelValues): Record<string, string | number> {
    const P = AudioPlayHistoryModelProvider;
    return {
      [P.columnAudioId]: values.audio_id,
      [P.columnAudioName]: values.audio_name,
      [P.columnAudioParentName]: values.audio_parent_name,
      [P.columnAudioUrl]: values.audio_url,
      [P.columnAudioIcon]: values.audio_icon,
      [P.columnAudioAliyunIconUrl]: values.audio_aliyun_iconurl,
      [P.columnAudioLastHistoryTime]: values.audio_last_history_time,
      [P.columnAudioPlaySecond]: values.audio_play_second,
      [P.columnAudioTotalSecond]: values.audio_total_second,
      [P.columnTingshuClassType]: KestoConfig.getInstance().enumToString(values.tingshu_class_type),
      [P.columnBookId]: values.book_id,
      [P.columnBookinfoSort]: values.bookinfo_sort,
    };
  }

  /** Saves the episode's position, replacing its earlier entry; yields the new row id. */
  async insert(values: AudioPlayHistoryModelValues): Promise<number> {
    requireTexts({ ...values }, AudioPlayHistoryModelProvider.textColumns);
    requireIntegers({ ...values }, AudioPlayHistoryModelProvider.integerColumns);
    requireCategory(values.tingshu_class_type);
    const database = await this.getDataBase();
    const found = await this._getProvider(database, values.audio_id, values.book_id);
    // Not waited for: statements land in issue order, so the delete goes before the insert and
    // nothing else runs between them.
    if (found) void this.delete(values.audio_id, values.book_id, { db: database });
    const [sql, args] = insertSql(AudioPlayHistoryModelProvider.table, AudioPlayHistoryModelProvider.toMap(values));
    return (await database.run(sql, args)).lastInsertRowId;
  }

  /** Issues the delete and completes without waiting for it; its outcome is not observed. */
  async delete(audio_id: string, book_id: string, { db }: { db?: SqlDatabase } = {}): Promise<void> {
    const P = AudioPlayHistoryModelProvider;
    const database = db ?? (await this.getDataBase());
    unobserved(
      database.run(`DELETE FROM ${P.table} WHERE ${P.columnAudioId} = ? and ${P.columnBookId} = ?`, [
        audio_id,
        book_id,
      ]),
    );
  }

  async _getProvider(
    database: SqlDatabase,
    audio_id: string,
    book_id: string,
  ): Promise<AudioPlayHistoryModelProvider | undefined> {
    const P = AudioPlayHistoryModelProvider;
    const rows = await database.query(
      selectSql(P.table, P.columns, `${P.columnAudioId} = ? and ${P.columnBookId} = ?`),
      [audio_id, book_id],
    );
    return rows.length > 0 ? P.fromMap(rows[0]) : undefined;
  }

  /** Every entry in the order of its last save, oldest first. */
  async getHistoryList(): Promise<AudioPlayHistoryModel[]> {
    const database = await this.getDataBase();
    return this._getProviders(database);
  }

  async _getProviders(database: SqlDatabase): Promise<AudioPlayHistoryModel[]> {
    const P = AudioPlayHistoryModelProvider;
    const rows = await database.query(selectSql(P.table, P.columns));
    return rows.map((row) => AudioPlayHistoryModel.fromProvider(P.fromMap(row)));
  }
}

exposeForTests('AudioPlayHistoryModelProvider', AudioPlayHistoryModelProvider);
