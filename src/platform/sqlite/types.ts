/** A value that can be bound to a statement's `?` placeholder. */
export type SqlValue = string | number | null;

/** One row of a query, keyed by column name. */
export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  /** The row id SQLite gave the last inserted row. */
  lastInsertRowId: number;
  /** Rows changed by the statement. */
  changes: number;
}

/**
 * One open database file.
 *
 * Statements on one handle run one at a time, in the order in which they were issued, whatever
 * the engine underneath does: a statement that is started without waiting still lands before
 * every statement issued after it.
 */
export interface SqlDatabase {
  /** Where the file lies, as the driver was asked to open it. */
  readonly path: string;
  /** Runs statement text that takes no arguments. */
  execute(sql: string): Promise<void>;
  /** Runs one statement with bound arguments. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query with bound arguments and yields all of its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /**
   * Runs `work` as one transaction: it commits when `work` completes and every statement it issued
   * succeeded, and rolls back and fails when `work` or any of those statements failed (one issued
   * without waiting, or one whose failure `work` caught, too; the statements after a failure do not
   * run), so a crash or a reload at any moment leaves all of its writes or none. It takes one place in
   * the statement order: what was issued before it lands first, what is issued while it runs waits
   * until it has ended. Inside `work` only `transaction`'s own statements run; one issued on the
   * database itself would wait for the end of the transaction that waits for it.
   */
  transaction<T>(work: (transaction: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * Lets go of the file for good. Statements issued before it still run and settle first; every
   * statement issued after it fails with a `DatabaseClosedError` naming `reason`.
   */
  close(reason: string): Promise<void>;
}

/** The statements of one transaction; usable only while its `work` runs. */
export type SqlTransaction = Pick<SqlDatabase, 'execute' | 'run' | 'query'>;

/** The same operations as an engine offers them, with no promise about their order. */
export type SqlConnection = Omit<SqlDatabase, 'path' | 'close' | 'transaction'> & {
  /** Releases the engine's hold on the file. */
  close(): Promise<void>;
};

/** What a statement on a closed database fails with. */
export class DatabaseClosedError extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`the database ${path} is closed: ${reason}`);
    this.name = 'DatabaseClosedError';
  }
}

/** What a statement of a transaction that has ended fails with. */
export class TransactionEndedError extends Error {
  constructor(readonly path: string) {
    super(`the transaction on ${path} has ended`);
    this.name = 'TransactionEndedError';
  }
}

export interface SqlDriver {
  /** The directory that holds the app's databases on this platform. */
  databaseDirectory(): Promise<string>;
  /** Opens (creating it if need be) the file at `path`; a second open of the same path yields the same handle. */
  open(path: string): Promise<SqlDatabase>;
}
