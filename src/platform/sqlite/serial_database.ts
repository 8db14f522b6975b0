import {
  DatabaseClosedError,
  type SqlConnection,
  type SqlDatabase,
  type SqlDriver,
  type SqlRow,
  type SqlRunResult,
  type SqlTransaction,
  type SqlValue,
  TransactionEndedError,
} from './types';

/**
 * Puts one first-in-first-out queue in front of a connection. Engines with an asynchronous API
 * may overlap or reorder statements that are in flight together; callers here start writes
 * without waiting (a replacing delete, then its insert) and rely on them landing in issue order.
 */
export function serialDatabase(path: string, connection: SqlConnection): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let closed: DatabaseClosedError | undefined;
  let closing: Promise<void> | undefined;

  function enqueue<T>(statement: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(closed);
    const result = tail.then(statement);
    // A failed statement fails only its own caller; the next one still runs.
    tail = result.catch(() => undefined);
    return result;
  }

  return {
    path,
    execute: (sql: string) => enqueue(() => connection.execute(sql)),
    run: (sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> =>
      enqueue(() => connection.run(sql, args)),
    query: (sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> =>
      enqueue(() => connection.query(sql, args)),
    getUserVersion: () => enqueue(() => connection.getUserVersion()),
    setUserVersion: (version: number) => enqueue(() => connection.setUserVersion(version)),
    transaction: <T>(work: (transaction: SqlTransaction) => Promise<T>): Promise<T> =>
      enqueue(() => inTransaction(path, connection, work)),
    close(reason: string): Promise<void> {
      if (!closing) {
        // Refuse new statements at once; the ones already queued still land, then the file goes.
        closed = new DatabaseClosedError(path, reason);
        closing = tail.then(() => connection.close());
      }
      return closing;
    },
  };
}

/**
 * BEGIN, `work`, COMMIT on the bare connection; the queue slot that runs this keeps every other
 * statement off the connection meanwhile, so the transaction holds only what `work` issued.
 */
async function inTransaction<T>(
  path: string,
  connection: SqlConnection,
  work: (transaction: SqlTransaction) => Promise<T>,
): Promise<T> {
  let open = true;
  // The first statement that failed, awaited or not: the transaction can then only roll back.
  let failure: { error: unknown } | undefined;
  // The transaction's own statements keep their issue order too, and COMMIT waits for them all.
  let tail: Promise<unknown> = Promise.resolve();
  const checked =
    <A extends unknown[], R>(statement: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      if (!open) return Promise.reject(new TransactionEndedError(path));
      // After a failure nothing more is written: it would be rolled back anyway.
      const result = tail.then(() => (failure ? Promise.reject(failure.error) : statement(...args)));
      tail = result.catch((e: unknown) => {
        failure ??= { error: e };
      });
      return result;
    };
  const transaction: SqlTransaction = {
    execute: checked((sql: string) => connection.execute(sql)),
    run: checked((sql: string, args: readonly SqlValue[] = []) => connection.run(sql, args)),
    query: checked((sql: string, args: readonly SqlValue[] = []) => connection.query(sql, args)),
  };
  // IMMEDIATE: take the write lock now rather than fail half-way on another connection's lock
  await connection.execute('BEGIN IMMEDIATE');
  let result: T;
  try {
    result = await work(transaction);
    open = false;
    await tail;
    // A statement issued without waiting for it failed after `work` had done: roll back all the same.
    if (failure) throw failure.error;
  } catch (e) {
    open = false;
    await tail;
    try {
      await connection.execute('ROLLBACK');
    } catch (rollback) {
      // SQLite rolls some failures back on its own; the work's error is the one to report
      console.log(`rollback on ${path} failed: ${rollback instanceof Error ? rollback.message : String(rollback)}`);
    }
    throw e;
  }
  try {
    await connection.execute('COMMIT');
  } catch (e) {
    await connection.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
  return result;
}

/** The statement that stores the user version; a pragma takes no bound argument, so the number is checked. */
export function userVersionStatement(version: number): string {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`user version must be a non-negative 32-bit integer, got ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}

export function userVersionOf(rows: SqlRow[]): number {
  const value = rows[0]?.user_version;
  if (typeof value !== 'number' && typeof value !== 'bigint') {
    throw new Error('the database did not report its user version');
  }
  return Number(value);
}

/**
 * A driver over an engine's own opener: one serial handle per path, opened once; an open that
 * fails is forgotten, so the next one tries again.
 */
export function defineSqlDriver(engine: {
  databaseDirectory(): Promise<string>;
  connect(path: string): Promise<SqlConnection>;
}): SqlDriver {
  const handles = new Map<string, Promise<SqlDatabase>>();
  return {
    databaseDirectory: () => engine.databaseDirectory(),
    open(path: string): Promise<SqlDatabase> {
      let handle = handles.get(path);
      if (!handle) {
        handle = engine.connect(path).then((connection) => serialDatabase(path, connection));
        handles.set(path, handle);
        const opening = handle;
        opening.catch(() => {
          if (handles.get(path) === opening) handles.delete(path);
        });
      }
      return handle;
    },
  };
}
