import { KestoConfig, tingshu_class_type } from '../../base/kesto_config';
import type { AudioPlayModelRow } from '../../model/audio_play_model';
import type { SqlDatabase, SqlRow, SqlTransaction } from '../../platform/sqlite';
import { BaseDbProvider } from '../kesto_sql_provider';

/** A stored row that does not have the shape its table promises. */
export class StoredRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredRowError';
  }
}

export function textOrNone(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new StoredRowError(`column ${column} holds ${typeof value}, not text`);
  return value;
}

export function intOrNone(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new StoredRowError(`column ${column} holds ${String(value)}, not an integer`);
  }
  return value;
}

/** A category text that names no category fails the read. */
export function categoryFrom(row: SqlRow, column: string): tingshu_class_type {
  const value = row[column];
  if (typeof value !== 'string') throw new StoredRowError(`column ${column} holds no category text`);
  return KestoConfig.getInstance().enumFromString(tingshu_class_type.values, value);
}

/**
 * Checked before any statement runs: a replacing insert issues its delete first, so a value that
 * the insert would refuse must not cost the stored row.
 */
export function requireTexts(values: Record<string, unknown>, columns: readonly string[]): void {
  for (const column of columns) {
    if (typeof values[column] !== 'string')
      throw new TypeError(`${column} must be text, got ${String(values[column])}`);
  }
}

export function requireIntegers(values: Record<string, unknown>, columns: readonly string[]): void {
  for (const column of columns) {
    if (!Number.isInteger(values[column])) {
      throw new TypeError(`${column} must be a whole number, got ${String(values[column])}`);
    }
  }
}

export function requireCategory(value: unknown): void {
  if (!tingshu_class_type.values.includes(value as tingshu_class_type)) {
    throw new TypeError(`tingshu_class_type must be a category value, got ${String(value)}`);
  }
}

/** `SELECT <columns> FROM <table>[ WHERE <where>]` */
export function selectSql(table: string, columns: readonly string[], where?: string): string {
  return `SELECT ${columns.join(', ')} FROM ${table}` + (where ? ` WHERE ${where}` : '');
}

/** `INSERT INTO <table> (<columns>) VALUES (?, …)` with the values in column order. */
export function insertSql(table: string, map: Record<string, string | number>): [string, (string | number)[]] {
  const columns = Object.keys(map);
  return [
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => map[c]),
  ];
}

// Bound arguments per statement stay under the 999 that older SQLite builds allow.
const MAX_ARGUMENTS = 900;

/** `list` cut into pieces of at most `size`. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const pieces: T[][] = [];
  for (let at = 0; at < list.length; at += size) pieces.push(list.slice(at, at + size));
  return pieces;
}

/** The key of one episode of one book. */
export const pairKey = (audio_id: string, book_id: string): string => JSON.stringify([audio_id, book_id]);

/** Writes started without waiting: their outcome is not observed. */
export function unobserved(statement: Promise<unknown>): void {
  statement.catch(() => undefined);
}

/** A column of a creation statement: its name and its type with constraints. */
export type ColumnType = readonly [column: string, type: string];

export const KEY_TEXT = 'CHAR(50) not null';
export const LONG_TEXT = 'text not null';
export const WHOLE_NUMBER = 'INT not null';

/** `columns` with `added` placed right after the column named `after`. */
export function withColumnsAfter(
  columns: readonly ColumnType[],
  after: string,
  added: readonly ColumnType[],
): ColumnType[] {
  const at = columns.findIndex(([column]) => column === after) + 1;
  if (at === 0) throw new Error(`no column ${after}`);
  return [...columns.slice(0, at), ...added, ...columns.slice(at)];
}

/** The row's values in the order of the creation statement's columns. */
export function inColumnOrder<V>(columns: readonly ColumnType[], row: Record<string, V>): Record<string, V> {
  const ordered: Record<string, V> = {};
  for (const [column] of columns) ordered[column] = row[column];
  return ordered;
}

/** The values every episode table is written from, under their column names. */
export interface EpisodeValues {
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

interface RowReader<P> {
  fromMap(map: SqlRow): P;
}

/**
 * What the three episode tables share: the episode's columns and row fields, reading a row into a
 * provider, the look-up of one episode by (audio_id, book_id), and writing one row.
 */
export abstract class EpisodeTableProvider extends BaseDbProvider implements AudioPlayModelRow {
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

  /** The episode's columns after id, in the order of the playlist's creation statement. */
  static readonly episodeColumnTypes: readonly ColumnType[] = [
    [EpisodeTableProvider.columnAudioId, KEY_TEXT],
    [EpisodeTableProvider.columnAudioName, KEY_TEXT],
    [EpisodeTableProvider.columnAudioParentName, KEY_TEXT],
    [EpisodeTableProvider.columnAudioUrl, LONG_TEXT],
    [EpisodeTableProvider.columnAudioIcon, LONG_TEXT],
    [EpisodeTableProvider.columnAudioAliyunIconUrl, LONG_TEXT],
    [EpisodeTableProvider.columnTingshuClassType, KEY_TEXT],
    [EpisodeTableProvider.columnBookId, KEY_TEXT],
    [EpisodeTableProvider.columnBookinfoSort, KEY_TEXT],
  ];

  /** The columns the playlist and download tables read, in the order they ask for them. */
  static readonly episodeSelectColumns: readonly string[] = [
    EpisodeTableProvider.columnId,
    EpisodeTableProvider.columnAudioName,
    EpisodeTableProvider.columnAudioId,
    EpisodeTableProvider.columnAudioAliyunIconUrl,
    EpisodeTableProvider.columnAudioIcon,
    EpisodeTableProvider.columnAudioParentName,
    EpisodeTableProvider.columnAudioUrl,
    EpisodeTableProvider.columnTingshuClassType,
    EpisodeTableProvider.columnBookId,
    EpisodeTableProvider.columnBookinfoSort,
  ];

  /** The values that must be text before an insert issues anything. */
  static readonly episodeTextColumns: readonly string[] = [
    EpisodeTableProvider.columnAudioId,
    EpisodeTableProvider.columnAudioName,
    EpisodeTableProvider.columnAudioParentName,
    EpisodeTableProvider.columnAudioUrl,
    EpisodeTableProvider.columnAudioIcon,
    EpisodeTableProvider.columnAudioAliyunIconUrl,
    EpisodeTableProvider.columnBookId,
    EpisodeTableProvider.columnBookinfoSort,
  ];

  /** The condition naming one episode of one book, with the arguments (audio_id, book_id). */
  static readonly episodeCondition = `${EpisodeTableProvider.columnAudioId} = ? and ${EpisodeTableProvider.columnBookId} = ?`;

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

  /**
   * A provider of the calling class filled from a stored row; the stored cover address is
   * dropped (it is rebuilt when the record is made).
   */
  static fromMap<P extends EpisodeTableProvider>(this: new () => P, map: SqlRow): P {
    const provider = new this();
    provider.readRow(map);
    return provider;
  }

  /** The nine episode values as a row holds them, in the order of the playlist's columns. */
  static episodeRow(values: EpisodeValues): Record<string, string> {
    const P = EpisodeTableProvider;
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

  /** The checks every insert makes before it issues anything; throws a `TypeError` naming the value. */
  static checkValues(values: EpisodeValues, integerColumns: readonly string[] = []): void {
    requireTexts({ ...values }, EpisodeTableProvider.episodeTextColumns);
    requireIntegers({ ...values }, integerColumns);
    requireCategory(values.tingshu_class_type);
  }

  /** The columns this table's reads ask for, in their order. */
  protected abstract selectColumns(): readonly string[];

  protected readRow(map: SqlRow): void {
    const P = EpisodeTableProvider;
    this.id = intOrNone(map, P.columnId);
    this.audio_id = textOrNone(map, P.columnAudioId);
    this.audio_name = textOrNone(map, P.columnAudioName);
    this.audio_parent_name = textOrNone(map, P.columnAudioParentName);
    this.audio_url = textOrNone(map, P.columnAudioUrl);
    this.audio_icon = textOrNone(map, P.columnAudioIcon) ?? '';
    this.tingshu_class_type = categoryFrom(map, P.columnTingshuClassType);
    this.book_id = textOrNone(map, P.columnBookId);
    this.bookinfo_sort = textOrNone(map, P.columnBookinfoSort);
  }

  /** The episode's row as a provider of this table, or none when it has no row. */
  async _getProvider(database: SqlDatabase, audio_id: string, book_id: string): Promise<this | undefined> {
    const rows = await this.selectRows(database, EpisodeTableProvider.episodeCondition, [audio_id, book_id]);
    if (rows.length === 0) return undefined;
    // The class that made this provider reads the row, so the result is a provider of the same table.
    return (this.constructor as unknown as RowReader<this>).fromMap(rows[0]);
  }

  protected selectRows(database: SqlDatabase, where?: string, args?: readonly string[]): Promise<SqlRow[]> {
    return database.query(selectSql(this.tableName(), this.selectColumns(), where), args);
  }

  /**
   * The checks and the look-up every insert starts with: the values are checked before any
   * statement runs, then the database is opened and the episode's row looked for.
   */
  protected async openForInsert(
    values: EpisodeValues,
    integerColumns: readonly string[] = [],
  ): Promise<{ database: SqlDatabase; found: boolean }> {
    EpisodeTableProvider.checkValues(values, integerColumns);
    const database = await this.getDataBase();
    const found = await this._getProvider(database, values.audio_id, values.book_id);
    return { database, found: found !== undefined };
  }

  /** Inserts the row and yields the id SQLite gave it. */
  protected async insertRow(database: SqlDatabase, row: Record<string, string | number>): Promise<number> {
    const [sql, args] = insertSql(this.tableName(), row);
    return (await database.run(sql, args)).lastInsertRowId;
  }

  /**
   * Inserts the rows in list order, several to a statement, and yields their ids in that order.
   * One multi-row insert numbers its rows one after the other.
   */
  protected async insertRows(
    transaction: SqlTransaction,
    rows: readonly Record<string, string | number>[],
  ): Promise<number[]> {
    if (rows.length === 0) return [];
    const columns = Object.keys(rows[0]);
    const ids: number[] = [];
    for (const piece of chunks(rows, Math.max(1, Math.floor(MAX_ARGUMENTS / columns.length)))) {
      const placeholders = `(${columns.map(() => '?').join(', ')})`;
      const sql = `INSERT INTO ${this.tableName()} (${columns.join(', ')}) VALUES ${piece.map(() => placeholders).join(', ')}`;
      const args = piece.flatMap((row) => columns.map((c) => row[c]));
      const { lastInsertRowId } = await transaction.run(sql, args);
      for (let i = 0; i < piece.length; i++) ids.push(lastInsertRowId - piece.length + 1 + i);
    }
    return ids;
  }

  /** Deletes the rows of these episodes, book by book. */
  protected async deleteEpisodes(transaction: SqlTransaction, episodes: readonly EpisodeValues[]): Promise<void> {
    const P = EpisodeTableProvider;
    for (const [book_id, audio_ids] of idsByBook(episodes)) {
      for (const piece of chunks(audio_ids, MAX_ARGUMENTS - 1)) {
        await transaction.run(
          `DELETE FROM ${this.tableName()} WHERE ${P.columnBookId} = ? and ${P.columnAudioId} in (${piece.map(() => '?').join(', ')})`,
          [book_id, ...piece],
        );
      }
    }
  }

  /** The keys (`pairKey`) of the stored rows among these episodes. */
  protected async storedPairs(transaction: SqlTransaction, episodes: readonly EpisodeValues[]): Promise<Set<string>> {
    const P = EpisodeTableProvider;
    const found = new Set<string>();
    for (const [book_id, audio_ids] of idsByBook(episodes)) {
      for (const piece of chunks(audio_ids, MAX_ARGUMENTS - 1)) {
        const rows = await transaction.query(
          `SELECT ${P.columnAudioId} FROM ${this.tableName()} WHERE ${P.columnBookId} = ? and ${P.columnAudioId} in (${piece.map(() => '?').join(', ')})`,
          [book_id, ...piece],
        );
        for (const row of rows) found.add(pairKey(String(row[P.columnAudioId]), book_id));
      }
    }
    return found;
  }

  /**
   * Replaces the episode's row in one transaction, so a kill between the delete and the insert
   * cannot leave the episode without a row; yields the new row id.
   */
  protected replaceRow(
    database: SqlDatabase,
    values: EpisodeValues,
    row: Record<string, string | number>,
  ): Promise<number> {
    return database.transaction(async (transaction) => {
      await this.deleteEpisodes(transaction, [values]);
      const [id] = await this.insertRows(transaction, [row]);
      return id;
    });
  }

  /** The delete of the episode's row, issued on `database`. */
  protected deleteRow(database: SqlDatabase, audio_id: string, book_id: string): Promise<unknown> {
    return database.run(`DELETE FROM ${this.tableName()} WHERE ${EpisodeTableProvider.episodeCondition}`, [
      audio_id,
      book_id,
    ]);
  }
}

/** The distinct episode ids of each book, in first-seen order. */
function idsByBook(episodes: readonly EpisodeValues[]): Map<string, string[]> {
  const byBook = new Map<string, Set<string>>();
  for (const { audio_id, book_id } of episodes) {
    let ids = byBook.get(book_id);
    if (!ids) byBook.set(book_id, (ids = new Set()));
    ids.add(audio_id);
  }
  return new Map([...byBook].map(([book, ids]) => [book, [...ids]]));
}

/** `create table <table> ( id integer primary key autoincrement, <column> <type>, … )` */
export function createTableSql(table: string, columns: readonly ColumnType[]): string {
  const definitions = [`${EpisodeTableProvider.columnId} integer primary key autoincrement`];
  for (const [column, type] of columns) definitions.push(`${column} ${type}`);
  return `create table ${table} ( ${definitions.join(', ')} )`;
}
