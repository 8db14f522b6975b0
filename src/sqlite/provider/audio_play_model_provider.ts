import { AudioPlayModel, type AudioPlayModelRow } from '../../model/audio_play_model';
import type { SqlDatabase } from '../../platform/sqlite';

import { createTableSql, EpisodeTableProvider, type EpisodeValues, pairKey, unobserved } from './row_values';

/** The values of one queued episode, as `insert` writes them. */
export type AudioPlayModelValues = EpisodeValues;

/** The playlist table: the episodes put into the play queue, book by book. */
export class AudioPlayModelProvider extends EpisodeTableProvider implements AudioPlayModelRow {
  static readonly table = 'AudioPlayModel';

  override tableName(): string {
    return AudioPlayModelProvider.table;
  }

  override tableSqlString(): string {
    return createTableSql(AudioPlayModelProvider.table, EpisodeTableProvider.episodeColumnTypes);
  }

  protected override selectColumns(): readonly string[] {
    return EpisodeTableProvider.episodeSelectColumns;
  }

  static toMap(values: AudioPlayModelValues): Record<string, string> {
    return EpisodeTableProvider.episodeRow(values);
  }

  /** Writes the episode, replacing its earlier row; yields the new row id. */
  async insert(values: AudioPlayModelValues): Promise<number> {
    const { database, found } = await this.openForInsert(values);
    const row = AudioPlayModelProvider.toMap(values);
    return found ? this.replaceRow(database, values, row) : this.insertRow(database, row);
  }

  /**
   * Writes a whole queue in one transaction, replacing the episodes' earlier rows: after a crash
   * or a reload at any moment the table holds the rows as they were before or all of the new
   * ones, in list order. The same as `insert` for each element in turn, so of an episode listed
   * twice the later place counts. Yields the new row ids in list order (one per kept element).
   */
  async insertAll(list: readonly AudioPlayModelValues[]): Promise<number[]> {
    for (const values of list) EpisodeTableProvider.checkValues(values);
    const last = new Map(list.map((values, at) => [pairKey(values.audio_id, values.book_id), at]));
    const kept = list.filter((values, at) => last.get(pairKey(values.audio_id, values.book_id)) === at);
    const database = await this.getDataBase();
    return database.transaction(async (transaction) => {
      await this.deleteEpisodes(transaction, kept);
      return this.insertRows(transaction, kept.map(AudioPlayModelProvider.toMap));
    });
  }

  /** Issues the delete and completes at once; its outcome is not observed. (`insert` replaces in one transaction.) */
  delete(audio_id: string, book_id: string, database: SqlDatabase): Promise<void> {
    unobserved(this.deleteRow(database, audio_id, book_id));
    return Promise.resolve();
  }

  /** The book's episodes in the order of their last save. */
  async getAudioPlayModelList_4_bookid(book_id: string): Promise<AudioPlayModel[]> {
    const database = await this.getDataBase();
    return this._getProviders_bookid(database, book_id);
  }

  async _getProviders_bookid(database: SqlDatabase, book_id: string): Promise<AudioPlayModel[]> {
    const rows = await this.selectRows(database, `${AudioPlayModelProvider.columnBookId} = ?`, [book_id]);
    return rows.map((row) => AudioPlayModel.fromProvider(AudioPlayModelProvider.fromMap(row)));
  }
}
