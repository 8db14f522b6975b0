import type { SqlDatabase } from '../platform/sqlite';

import { KestoSqlManager } from './kesto_sql_manager';

// Check-and-create of one table runs one at a time, so operations that start together on a
// missing table create it once and all go on to their own statements.
const tableLocks = new Map<string, Promise<void>>();

async function withTableLock(name: string, task: () => Promise<void>): Promise<void> {
  const previous = tableLocks.get(name) ?? Promise.resolve();
  const current = previous.then(task);
  const released = current.catch(() => undefined);
  tableLocks.set(name, released);
  try {
    await current;
  } finally {
    if (tableLocks.get(name) === released) tableLocks.delete(name);
  }
}

/** Base of the table providers: makes sure the provider's table exists before it is touched. */
export abstract class BaseDbProvider {
  tableExists = false;

  abstract tableName(): string;

  abstract tableSqlString(): string;

  async prepare(name: string, createSql: string): Promise<void> {
    await withTableLock(name, async () => {
      this.tableExists = await KestoSqlManager.isTableExits(name);
      if (!this.tableExists) {
        const database = await KestoSqlManager.getCurrentDatabase();
        await database.execute(createSql);
      }
    });
  }

  async open(): Promise<SqlDatabase> {
    if (!this.tableExists) await this.prepare(this.tableName(), this.tableSqlString());
    return KestoSqlManager.getCurrentDatabase();
  }

  getDataBase(): Promise<SqlDatabase> {
    return this.open();
  }
}
