import Database from 'better-sqlite3';

import { defineSqlDriver, userVersionOf, userVersionStatement } from './serial_database';
import type { SqlConnection, SqlDriver, SqlValue } from './types';

/**
 * Node only (tests and benchmarks): the same SQL on a real SQLite engine through better-sqlite3.
 * Never imported by the app itself.
 */
export async function connectNode(path: string): Promise<SqlConnection> {
  const db = new Database(path);
  return {
    async execute(sql) {
      db.exec(sql);
    },
    async run(sql, args: readonly SqlValue[] = []) {
      const result = db.prepare(sql).run(...args);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    async query(sql, args: readonly SqlValue[] = []) {
      return db.prepare(sql).all(...args) as Record<string, unknown>[];
    },
    async getUserVersion() {
      return userVersionOf(db.prepare('PRAGMA user_version').all() as Record<string, unknown>[]);
    },
    async setUserVersion(version) {
      db.exec(userVersionStatement(version));
    },
    async close() {
      db.close();
    },
  };
}

/** A driver whose database directory is `directory` (a test's temporary directory). */
export function nodeDriver(directory: string): SqlDriver {
  return defineSqlDriver({
    databaseDirectory: () => Promise.resolve(directory),
    connect: connectNode,
  });
}
