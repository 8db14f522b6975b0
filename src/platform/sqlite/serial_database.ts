import {
  DatabaseClosedError,
  type SqlConnection,
  type SqlDatabase,
  type SqlDriver,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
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
