import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { userVersionOf, userVersionStatement } from './serial_database';
import type { SqlConnection, SqlValue } from './types';

function connectionOver(db: SQLiteDatabase): SqlConnection {
  return {
    execute: (sql) => db.execAsync(sql),
    async run(sql, args: readonly SqlValue[] = []) {
      const result = await db.runAsync(sql, [...args]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    query: (sql, args: readonly SqlValue[] = []) => db.getAllAsync<Record<string, unknown>>(sql, [...args]),
    async getUserVersion() {
      return userVersionOf(await db.getAllAsync<Record<string, unknown>>('PRAGMA user_version'));
    },
    setUserVersion: (version) => db.execAsync(userVersionStatement(version)),
    close: () => db.closeAsync(),
  };
}

/**
 * Opens the file at `path` through expo-sqlite's asynchronous API. `useDirectory` false drops the
 * directory part (the web build keeps its files by name only).
 */
export async function connectExpo(path: string, useDirectory: boolean): Promise<SqlConnection> {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const directory = slash > 0 ? path.slice(0, slash) : undefined;
  const db = await openDatabaseAsync(name, undefined, useDirectory ? directory : undefined);
  return connectionOver(db);
}

/** A file of the engine's own, outside the app's store (the web benchmark's floor). */
export const openEngineDatabase = (name: string): Promise<SQLiteDatabase> => openDatabaseAsync(name);
