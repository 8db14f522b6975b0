import { defineSqlDriver } from './serial_database';
import type { SqlDriver } from './types';

export type { SqlConnection, SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlTransaction, SqlValue } from './types';
export { DatabaseClosedError, TransactionEndedError } from './types';
export { defineSqlDriver, serialDatabase } from './serial_database';

// Statements issued before then queue up in order as usual; only the engine starts later.
let openGate: Promise<void> = Promise.resolve();

/** Holds the engine's start (its worker and wasm) until `ready` settles. */
export function openDatabasesAfter(ready: Promise<void>): void {
  openGate = ready;
}

/**
 * In the browser expo-sqlite keeps its files by name in the origin's private storage; there is no
 * directory to give, so the path is "/kesto_vellora.db" and only the name after the slash is used.
 */
export const defaultSqlDriver: SqlDriver = defineSqlDriver({
  databaseDirectory: () => Promise.resolve(''),
  async connect(path) {
    await openGate;
    // the engine's code is not part of the first screen's script
    const { connectExpo } = await import('./expo_connection');
    return connectExpo(path, false);
  },
});
