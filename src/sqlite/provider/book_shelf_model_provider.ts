import { KestoConfig, type tingshu_class_type } from '../../base/kesto_config';
import { BookShelfModel, bookShelfKey } from '../../model/book_shelf_model';
import type { SqlDatabase } from '../../platform/sqlite';
import { KestoSqlManager } from '../kesto_sql_manager';
import { BaseDbProvider } from '../kesto_sql_provider';

import { AudioPlayHistoryModelProvider } from './audio_play_history_model_provider';
import { categoryFrom, intOrNone, requireCategory, requireTexts, StoredRowError, textOrNone } from './row_values';

/** What `add` stores of a book. */
export interface BookShelfValues {
  book_id: string;
  tingshu_class_type: tingshu_class_type;
  book_name: string;
  /** "" when unknown. */
  book_author: string;
  /** "" when the catalogue gave no cover. */
  book_icon: string;
  /** Seconds since 1970-01-01 00:00 UTC. */
  bookshelf_add_time: number;
}

/**
 * The bookshelf (收藏): one row per kept book, beside the episode tables. A device whose listener
 * never kept a book has no such table: reads of a missing table give an empty shelf and create
 * nothing.
 */
export class BookShelfModelProvider extends BaseDbProvider {
  static readonly table = 'BookShelfModel';

  override tableName(): string {
    return BookShelfModelProvider.table;
  }

  override tableSqlString(): string {
    return (
      `create table ${BookShelfModelProvider.table} ( id integer primary key autoincrement, ` +
      'book_id CHAR(50) not null, tingshu_class_type CHAR(50) not null, book_name text not null, ' +
      'book_author text not null, book_icon text not null, bookshelf_add_time INT not null, ' +
      'unique (book_id, tingshu_class_type) )'
    );
  }

  /** The open database when the table exists, else undefined; never creates it. */
  private async readable(): Promise<SqlDatabase | undefined> {
    if (!this.tableExists) this.tableExists = await KestoSqlManager.isTableExits(BookShelfModelProvider.table);
    return this.tableExists ? KestoSqlManager.getCurrentDatabase() : undefined;
  }

  /** Puts the book on the shelf; a book already there keeps its place and the time it was added. */
  async add(values: BookShelfValues): Promise<void> {
    requireTexts({ ...values }, ['book_id', 'book_name', 'book_author', 'book_icon']);
    requireCategory(values.tingshu_class_type);
    if (!Number.isInteger(values.bookshelf_add_time)) throw new TypeError('bookshelf_add_time must be a whole number');
    const database = await this.getDataBase();
    await database.run(
      `INSERT INTO ${BookShelfModelProvider.table} ` +
        '(book_id, tingshu_class_type, book_name, book_author, book_icon, bookshelf_add_time) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT(book_id, tingshu_class_type) DO NOTHING',
      [
        values.book_id,
        KestoConfig.getInstance().enumToString(values.tingshu_class_type),
        values.book_name,
        values.book_author,
        values.book_icon,
        values.bookshelf_add_time,
      ],
    );
  }

  async remove(book_id: string, category: tingshu_class_type): Promise<void> {
    const database = await this.readable();
    if (!database) return;
    await database.run(`DELETE FROM ${BookShelfModelProvider.table} WHERE book_id = ? and tingshu_class_type = ?`, [
      book_id,
      KestoConfig.getInstance().enumToString(category),
    ]);
  }

  /** The kept books, the one added last first, each with its episode saved last in the history. */
  async getShelf(): Promise<BookShelfModel[]> {
    const database = await this.readable();
    if (!database) return [];
    const rows = await database.query(
      'SELECT book_id, tingshu_class_type, book_name, book_author, book_icon, bookshelf_add_time ' +
        `FROM ${BookShelfModelProvider.table} ORDER BY id DESC`,
    );
    const books = rows.map((row) => {
      const book = new BookShelfModel();
      const id = textOrNone(row, 'book_id');
      const name = textOrNone(row, 'book_name');
      if (id === undefined || name === undefined) throw new StoredRowError('a bookshelf row lacks its book');
      book.book_id = id;
      book.book_name = name;
      book.tingshu_class_type = categoryFrom(row, 'tingshu_class_type');
      book.book_author = textOrNone(row, 'book_author') ?? '';
      book.book_icon = textOrNone(row, 'book_icon') ?? '';
      book.bookshelf_add_time = intOrNone(row, 'bookshelf_add_time') ?? 0;
      return book;
    });
    if (books.length === 0) return books;
    const heard = await this.lastHeard(database);
    for (const book of books) book.last_audio_name = heard.get(bookShelfKey(book.book_id, book.tingshu_class_type));
    return books;
  }

  /** Each book's episode saved last in the history (the highest row id), by `bookShelfKey`. */
  private async lastHeard(database: SqlDatabase): Promise<Map<string, string>> {
    const history = AudioPlayHistoryModelProvider.table;
    const heard = new Map<string, string>();
    if (!(await KestoSqlManager.isTableExits(history))) return heard;
    // SQLite takes the other columns of a max() aggregate from the row holding the maximum.
    const rows = await database.query(
      `SELECT book_id, tingshu_class_type, audio_name, max(id) AS last_id FROM ${history} ` +
        'GROUP BY book_id, tingshu_class_type',
    );
    for (const row of rows) {
      const id = textOrNone(row, 'book_id');
      const name = textOrNone(row, 'audio_name');
      if (id === undefined || name === undefined) continue;
      heard.set(bookShelfKey(id, categoryFrom(row, 'tingshu_class_type')), name);
    }
    return heard;
  }
}
