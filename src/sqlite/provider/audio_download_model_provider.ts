import { AudioDownloadModel } from '../../model/audio_download_model';
import type { AudioPlayModelRow } from '../../model/audio_play_model';
import type { SqlDatabase } from '../../platform/sqlite';

import {
  createTableSql,
  EpisodeTableProvider,
  type EpisodeValues,
  inColumnOrder,
  KEY_TEXT,
  pairKey,
  withColumnsAfter,
} from './row_values';

/** The values of one episode queued for download, as `insert` writes them. */
export type AudioDownloadModelValues = EpisodeValues;

/** The download table: every episode the user asked to download, with its finished flag. */
export class AudioDownloadModelProvider extends EpisodeTableProvider implements AudioPlayModelRow {
  static readonly table = 'AudioDownloadModel';
  static readonly columnIsDownloaded = 'is_downloaded';

  /** The flag's two texts. */
  static readonly notDownloaded = '0';
  static readonly downloaded = '1';

  private static readonly columnTypes = withColumnsAfter(
    EpisodeTableProvider.episodeColumnTypes,
    EpisodeTableProvider.columnAudioId,
    [[AudioDownloadModelProvider.columnIsDownloaded, KEY_TEXT]],
  );

  private static readonly columns = [
    ...EpisodeTableProvider.episodeSelectColumns,
    AudioDownloadModelProvider.columnIsDownloaded,
  ];

  override tableName(): string {
    return AudioDownloadModelProvider.table;
  }

  override tableSqlString(): string {
    return createTableSql(AudioDownloadModelProvider.table, AudioDownloadModelProvider.columnTypes);
  }

  // fromMap drops the flag as well as the cover: the query that found the row knows the flag.
  protected override selectColumns(): readonly string[] {
    return AudioDownloadModelProvider.columns;
  }

  static toMap(values: AudioDownloadModelValues): Record<string, string> {
    const P = AudioDownloadModelProvider;
    return inColumnOrder(P.columnTypes, {
      ...EpisodeTableProvider.episodeRow(values),
      [P.columnIsDownloaded]: P.notDownloaded,
    });
  }

  /** Adds the episode unless it already has a row; yields the new row id, or none when it had one. */
  async insert(values: AudioDownloadModelValues): Promise<number | undefined> {
    const { database, found } = await this.openForInsert(values);
    if (found) return undefined;
    return this.insertRow(database, AudioDownloadModelProvider.toMap(values));
  }

  /**
   * `insert` for each element in list order, in one transaction: the whole batch lands or none of
   * it. An episode that already has a row, or came earlier in the list, gets none. Yields, in
   * list order, the new row id or none.
   */
  async insertAll(list: readonly AudioDownloadModelValues[]): Promise<(number | undefined)[]> {
    for (const values of list) AudioDownloadModelProvider.checkValues(values);
    const database = await this.getDataBase();
    return database.transaction(async (transaction) => {
      const taken = await this.storedPairs(transaction, list);
      const added: number[] = [];
      list.forEach((values, at) => {
        const key = pairKey(values.audio_id, values.book_id);
        if (taken.has(key)) return;
        taken.add(key);
        added.push(at);
      });
      const ids = await this.insertRows(
        transaction,
        added.map((at) => AudioDownloadModelProvider.toMap(list[at])),
      );
      const result: (number | undefined)[] = list.map(() => undefined);
      added.forEach((at, i) => (result[at] = ids[i]));
      return result;
    });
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
    const database = await this.getDataBase();
    await this.deleteRow(database, audio_id, book_id);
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
    const rows = await this.selectRows(database, `${P.columnIsDownloaded} = ?`, [flag]);
    return rows.map((row) => AudioDownloadModel.fromProvider(P.fromMap(row)));
  }
}
