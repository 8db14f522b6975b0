import Database from 'better-sqlite3';

import { defineSqlDriver, userVersionOf, userVersionStatement } from './serial_database';
import type { SqlConnection, SqlDriver, SqlValue } from './types';

/**
 * Node only (tests and benchmarks): the same SQL on a real SQLite engine through better-sqlite3.
 * Never imported by the app itself.
 */
export async function connectNode(path: string): Promise<SqlConnection> {
  const db = engine(() => new Database(path));
  return {
    async execute(sql) {
      engine(() => db.exec(sql));
    },
    async run(sql, args: readonly SqlValue[] = []) {
      const result = engine(() => db.prepare(sql).run(...args));
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async query(sql, args: readonly SqlValue[] = []) {
      return engine(() => db.prepare(sql).all(...args) as Record<string, unknown>[]);
    },
    async getUserVersion() {
      return userVersionOf(engine(() => db.prepare('PRAGMA user_version').all() as Record<string, unknown>[]));
    },
    async setUserVersion(version) {
      const statement = userVersionStatement(version);
      engine(() => db.exec(statement));
    },
    async close() {
      engine(() => db.close());
    },
  };
}

/**
 * Runs one engine call; a failure comes out as an `Error` of this module's own realm. The native
 * addon is loaded once per process and keeps the error class of whichever module realm loaded it
 * first, so under Jest (one realm per test file) its errors are otherwise no `instanceof Error`.
 */
function engine<T>(call: () => T): T {
  try {
    return call();
  } catch (e) {
    if (e instanceof Error || typeof e !== 'object' || e === null) throw e;
    const { message, code } = e as { message?: unknown; code?: unknown };
    const error = new Error(String(message ?? e), { cause: e });
    error.name = 'SqliteError';
    if (code !== undefined) Object.assign(error, { code });
    throw error;
  }
}

/** A driver whose database directory is `directory` (a test's temporary directory). */
export function nodeDriver(directory: string): SqlDriver {
  return defineSqlDriver({
    databaseDirectory: () => Promise.resolve(directory),
    connect: connectNode,
  });
}
