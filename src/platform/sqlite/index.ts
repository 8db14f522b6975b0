import { defaultDatabaseDirectory } from 'expo-sqlite';

import { connectExpo } from './expo_connection';
import { defineSqlDriver } from './serial_database';
import type { SqlDriver } from './types';

export type { SqlConnection, SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlTransaction, SqlValue } from './types';
export { DatabaseClosedError, TransactionEndedError } from './types';
export { defineSqlDriver, serialDatabase } from './serial_database';

/** The web build starts its engine late; here opening a file costs little, so nothing waits. */
export function openDatabasesAfter(_ready: Promise<void>): void {}

/** The app's database files on Android and iOS: expo-sqlite's own directory. */
export const defaultSqlDriver: SqlDriver = defineSqlDriver({
  async databaseDirectory() {
    const directory: unknown = defaultDatabaseDirectory;
    if (typeof directory !== 'string' || directory.length === 0) {
      throw new Error('the platform gave no database directory');
    }
    return directory;
  },
  connect: (path) => connectExpo(path, true),
});
