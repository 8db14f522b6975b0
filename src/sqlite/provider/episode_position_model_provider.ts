import type { EpisodePositionModel } from '../../model/episode_position_model';
import type { SqlDatabase } from '../../platform/sqlite';
import { KestoSqlManager } from '../kesto_sql_manager';
import { BaseDbProvider } from '../kesto_sql_provider';

import { intOrNone, StoredRowError, textOrNone } from './row_values';

/** The values of one position write. */
export interface EpisodePositionValues {
  audio_id: string;
  book_id: string;
  audio_play_second: number;
  audio_total_second: number;
  audio_last_history_time: number;
}

type BookListener = (book_id: string) => void;
const listeners = new Set<BookListener>();

/**
 * How far each episode was heard, kept beside the history: the history forgets an episode heard
 * to its end, this table remembers it as finished. One row per (book_id, audio_id); a book's rows
 * are read at once, so the episode list marks thousands of rows from one query.
 */
export class EpisodePositionModelProvider extends BaseDbProvider {
  static readonly table = 'EpisodePositionModel';
  static readonly columnId = 'id';
  static readonly columnAudioId = 'audio_id';
  static readonly columnBookId = 'book_id';
  static readonly columnPlaySecond = 'audio_play_second';
  static readonly columnTotalSecond = 'audio_total_second';
  static readonly columnFinished = 'audio_finished';
  static readonly columnLastTime = 'audio_last_history_time';

  override tableName(): string {
    return EpisodePositionModelProvider.table;
  }

  override tableSqlString(): string {
    const P = EpisodePositionModelProvider;
    return (
      `create table ${P.table} ( ${P.columnId} integer primary key autoincrement, ` +
      `${P.columnAudioId} CHAR(50) not null, ${P.columnBookId} CHAR(50) not null, ` +
      `${P.columnPlaySecond} INT not null, ${P.columnTotalSecond} INT not null, ` +
      `${P.columnFinished} INT not null, ${P.columnLastTime} INT not null, ` +
      // also the index of the per-book read
      `unique (${P.columnBookId}, ${P.columnAudioId}) )`
    );
  }

  /** Called with the book's id after each write of one of its episodes has landed. */
  static onChange(listener: BookListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private static changed(book_id: string): void {
    for (const listener of [...listeners]) listener(book_id);
  }

  /**
   * Issues the write of a position reached at once on `database` (the table must be ready): the
   * episode is no longer counted as heard to its end.
   */
  save(database: SqlDatabase, values: EpisodePositionValues): Promise<void> {
    const P = EpisodePositionModelProvider;
    return database
      .run(
        `INSERT INTO ${P.table} (${P.columnAudioId}, ${P.columnBookId}, ${P.columnPlaySecond}, ${P.columnTotalSecond}, ` +
          `${P.columnFinished}, ${P.columnLastTime}) VALUES (?, ?, ?, ?, 0, ?) ` +
          `ON CONFLICT(${P.columnBookId}, ${P.columnAudioId}) DO UPDATE SET ` +
          `${P.columnPlaySecond} = excluded.${P.columnPlaySecond}, ${P.columnTotalSecond} = excluded.${P.columnTotalSecond}, ` +
          `${P.columnFinished} = 0, ${P.columnLastTime} = excluded.${P.columnLastTime}`,
        [
          values.audio_id,
          values.book_id,
          values.audio_play_second,
          values.audio_total_second,
          values.audio_last_history_time,
        ],
      )
      .then(() => EpisodePositionModelProvider.changed(values.book_id));
  }

  /** Issues at once on `database` the mark of an episode heard to its end. */
  markFinished(database: SqlDatabase, audio_id: string, book_id: string, time: number): Promise<void> {
    const P = EpisodePositionModelProvider;
    return database
      .run(
        `INSERT INTO ${P.table} (${P.columnAudioId}, ${P.columnBookId}, ${P.columnPlaySecond}, ${P.columnTotalSecond}, ` +
          `${P.columnFinished}, ${P.columnLastTime}) VALUES (?, ?, 0, 0, 1, ?) ` +
          `ON CONFLICT(${P.columnBookId}, ${P.columnAudioId}) DO UPDATE SET ` +
          `${P.columnPlaySecond} = ${P.columnTotalSecond}, ${P.columnFinished} = 1, ${P.columnLastTime} = excluded.${P.columnLastTime}`,
        [audio_id, book_id, time],
      )
      .then(() => EpisodePositionModelProvider.changed(book_id));
  }

  /** Every position of one book, by episode id; one query. A table never written reads empty and is not made. */
  async getBookPositions(book_id: string): Promise<Map<string, EpisodePositionModel>> {
    const P = EpisodePositionModelProvider;
    const positions = new Map<string, EpisodePositionModel>();
    if (!this.tableExists) this.tableExists = await KestoSqlManager.isTableExits(P.table);
    if (!this.tableExists) return positions;
    const database = await KestoSqlManager.getCurrentDatabase();
    const rows = await database.query(
      `SELECT ${P.columnAudioId}, ${P.columnPlaySecond}, ${P.columnTotalSecond}, ${P.columnFinished}, ${P.columnLastTime} ` +
        `FROM ${P.table} WHERE ${P.columnBookId} = ?`,
      [book_id],
    );
    for (const row of rows) {
      const audio_id = textOrNone(row, P.columnAudioId);
      const play = intOrNone(row, P.columnPlaySecond);
      const total = intOrNone(row, P.columnTotalSecond);
      const finished = intOrNone(row, P.columnFinished);
      const time = intOrNone(row, P.columnLastTime);
      if (audio_id === undefined || play === undefined || total === undefined || finished === undefined) {
        throw new StoredRowError('a position row lacks its episode or seconds');
      }
      positions.set(audio_id, {
        audio_id,
        book_id,
        audio_play_second: play,
        audio_total_second: total,
        audio_finished: finished !== 0,
        audio_last_history_time: time ?? 0,
      });
    }
    return positions;
  }
}
