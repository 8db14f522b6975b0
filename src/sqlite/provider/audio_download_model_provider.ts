import { KestoConfig, type tingshu_class_type } from '../../base/kesto_config';
import { AudioDownloadModel } from '../../model/audio_download_model';
import type { AudioPlayModelRow } from '../../model/audio_play_model';
import { exposeForTests } from '../../platform/debug';
import type { SqlDatabase, SqlRow } from '../../platform/sqlite';
import { BaseDbProvider } from '../kesto_sql_provider';

import { categoryFrom, insertSql, intOrNone, requireCategory, requireTexts, selectSql, textOrNone } from './row_values';

/** The values of one episode queued for download, as `insert` writes them. */
export interface AudioDownloadModelValues {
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

/** The download table: every episode the user asked to download, with its finished flag. */
export class AudioDownloadModelProvider extends BaseDbProvider implements AudioPlayModelRow {
  static readonly table = 'AudioDownloadModel';
  static readonly columnId = 'id';
  static readonly columnAudioId = 'audio_id';
  static readonly columnIsDownloaded = 'is_downloaded';
  static readonly columnAudioName = 'audio_name';
  static readonly columnAudioParentName = 'audio_parent_name';
  static readonly columnAudioUrl = 'audio_url';
  static readonly columnAudioIcon = 'audio_icon';
  static readonly columnAudioAliyunIconUrl = 'audio_aliyun_iconurl';
  static readonly columnTingshuClassType = 'tingshu_class_type';
  static readonly columnBookId = 'book_id';
  static readonly columnBookinfoSort = 'bookinfo_sort';

  /** The flag's two texts. */
  static readonly notDownloaded = '0';
  static readonly downloaded = '1';

  private static readonly columns = [
    AudioDownloadModelProvider.columnId,
    AudioDownloadModelProvider.columnAudioName,
    AudioDownloadModelProvider.columnAudioId,
    AudioDownloadModelProvider.columnAudioAliyunIconUrl,
    AudioDownloadModelProvider.columnAudioIcon,
    AudioDownloadModelProvider.columnAudioParentName,
    AudioDownloadModelProvider.columnAudioUrl,
    AudioDownloadModelProvider.columnTingshuClassType,
    AudioDownloadModelProvider.columnBookId,
    AudioDownloadModelProvider.columnBookinfoSort,
    AudioDownloadModelProvider.columnIsDownloaded,
  ] as const;

  private static readonly textColumns = [
    AudioDownloadModelProvider.columnAudioId,
    AudioDownloadModelProvider.columnAudioName,
    AudioDownloadModelProvider.columnAudioParentName,
    AudioDownloadModelProvider.columnAudioUrl,
    AudioDownloadModelProvider.columnAudioIcon,
    AudioDownloadModelProvider.columnAudioAliyunIconUrl,
    AudioDownloadModelProvider.columnBookId,
    AudioDownloadModelProvider.columnBookinfoSort,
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
    return AudioDownloadModelProvider.table;
  }

  override tableSqlString(): string {
    const P = AudioDownloadModelProvider;
    return (
      `create table ${P.table} ( ${P.columnId} integer primary key autoincrement, ` +
      `${P.columnAudioId} CHAR(50) not null, ${P.columnIsDownloaded} CHAR(50) not null, ` +
      `${P.columnAudioName} CHAR(50) not null, ${P.columnAudioParentName} CHAR(50) not null, ` +
      `${P.columnAudioUrl} text not null, ${P.columnAudioIcon} text not null, ` +
      `${P.columnAudioAliyunIconUrl} text not null, ${P.columnTingshuClassType} CHAR(50) not null, ` +
      `${P.columnBookId} CHAR(50) not null, ${P.columnBookinfoSort} CHAR(50) not null )`
    );
  }

  /** A stored row; the cover address and the flag are dropped (the query that found it knows the flag). */
  static fromMap(map: SqlRow): AudioDownloadModelProvider {
    const P = AudioDownloadModelProvider;
    const provider = new AudioDownloadModelProvider();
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

  static toMap(values: AudioDownloadModelValues): Record<string, string> {
    const P = AudioDownloadModelProvider;
    return {
      [P.columnAudioId]: values.audio_id,
      [P.columnIsDownloaded]: P.notDownloaded,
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

  /** Adds the episode unless it already has a row; yields the new row id, or none when it had one. */
  async insert(values: AudioDownloadModelValues): Promise<number | undefined> {
    requireTexts({ ...values }, AudioDownloadModelProvider.textColumns);
    requireCategory(values.tingshu_class_type);
    const database = await this.getDataBase();
    const found = await this._getProvider(database, values.audio_id, values.book_id);
    if (found) return undefined;
    const [sql, args] = insertSql(AudioDownloadModelProvider.table, AudioDownloadModelProvider.toMap(values));
    return (await database.run(sql, args)).lastInsertRowId;
  }

  /** Marks the episode's download finished. */
  async update_is_downloaded(audio_id: string, book_id: string): Promise<void> {
    const database = await this.getDataBase();
    await database.run(
      'UPDATE ' + AudioDownloadModelProvider.table + ' SET is_downloaded = ? WHERE audio_id = ? and book_id = ?',
      [AudioDownloadModelProvider.downloaded, audio_id, book_id],
    );
  }

  async delete(audio_id: string, book_id: string): Promise<void> {
    const P = AudioDownloadModelProvider;
    const database = await this.getDataBase();
    await database.run(`DELETE FROM ${P.table} WHERE ${P.columnAudioId} = ? and ${P.columnBookId} = ?`, [
      audio_id,
      book_id,
    ]);
  }

  async _getProvider(
    database: SqlDatabase,
    audio_id: string,
    book_id: string,
  ): Promise<AudioDownloadModelProvider | undefined> {
    const P = AudioDownloadModelProvider;
    const rows = await database.query(
      selectSql(P.table, P.columns, `${P.columnAudioId} = ? and ${P.columnBookId} = ?`),
      [audio_id, book_id],
    );
    return rows.length > 0 ? P.fromMap(rows[0]) : undefined;
  }

  /** The downloads that have not finished, in ascending row id. */
  async getDownloadModelList(): Promise<AudioDownloadModel[]> {
    const database = await this.getDataBase();
    return this._getProviders(database);
  }

  /** The finished downloads, in ascending row id. */
  async getDownloadedList(): Promise<AudioDownloadModel[]> {
    const database = await this.getDataBase();
    return this._getDownloadeds(database);
  }

  _getProviders(database: SqlDatabase): Promise<AudioDownloadModel[]> {
    return this._withFlag(database, AudioDownloadModelProvider.notDownloaded);
  }

  _getDownloadeds(database: SqlDatabase): Promise<AudioDownloadModel[]> {
    return this._withFlag(database, AudioDownloadModelProvider.downloaded);
  }

  private async _withFlag(database: SqlDatabase, flag: string): Promise<AudioDownloadModel[]> {
    const P = AudioDownloadModelProvider;
    const rows = await database.query(selectSql(P.table, P.columns, `${P.columnIsDownloaded} = ?`), [flag]);
    return rows.map((row) => AudioDownloadModel.fromProvider(P.fromMap(row)));
  }
}

exposeForTests('AudioDownloadModelProvider', AudioDownloadModelProvider);
