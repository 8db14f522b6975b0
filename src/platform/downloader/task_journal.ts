import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

// The file layout of expo-sqlite's key-value store (expo-sqlite/src/Storage.ts, version 1), where
// earlier versions of the app kept the journal: a journal they saved reads back, and the store
// could read ours. The store itself, with its synchronous API and its lock, would be 27 KB of the
// device bundle for these statements.
const CREATE = 'CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);';
const GET = 'SELECT value FROM storage WHERE key = ?;';
const SET = 'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;';
const LAYOUT_VERSION = 1;

async function openLayout(name: string): Promise<SQLiteDatabase> {
  const db = await openDatabaseAsync(name);
  await db.withTransactionAsync(async () => {
    const version = (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
    await db.execAsync(CREATE);
    if (version < LAYOUT_VERSION) await db.execAsync(`PRAGMA user_version = ${LAYOUT_VERSION}`);
  });
  return db;
}

/** The native downloader's journal: texts by key in a database file of their own, kept across app runs. */
export class TaskJournal {
  private db: Promise<SQLiteDatabase> | undefined;

  constructor(private readonly name: string) {}

  async getItemAsync(key: string): Promise<string | null> {
    const row = await (await this.database()).getFirstAsync<{ value: string | null }>(GET, key);
    return row?.value ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    await (await this.database()).runAsync(SET, key, value);
  }

  // one opening for every caller; one that failed is tried again by the next call
  private database(): Promise<SQLiteDatabase> {
    this.db ??= openLayout(this.name).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }
}
