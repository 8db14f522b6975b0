import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { TaskJournal } from '../task_journal';

// expo-sqlite's asynchronous database over a real SQLite file (better-sqlite3), with the calls the
// journal makes as node_modules/expo-sqlite/src/SQLiteDatabase.ts defines them: execAsync (line
// 57), withTransactionAsync (140), runAsync (358) and getFirstAsync (379) with variadic
// parameters; openDatabaseAsync (576) opens a file by name in the app's database directory.
const mockFiles = { dir: '' };
jest.mock('expo-sqlite', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Engine = require('better-sqlite3') as typeof Database;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { join } = require('node:path') as typeof path;
  return {
    openDatabaseAsync: async (name: string) => {
      const db = new Engine(join(mockFiles.dir, name));
      const database = {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params),
        getFirstAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) ?? null,
        withTransactionAsync: async (task: () => Promise<void>) => {
          db.exec('BEGIN');
          try {
            await task();
            db.exec('COMMIT');
          } catch (e) {
            db.exec('ROLLBACK');
            throw e;
          }
        },
      };
      return database;
    },
  };
});

const NAME = 'tingshu_downloader';
let file: string;

beforeEach(() => {
  mockFiles.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'task-journal-'));
  file = path.join(mockFiles.dir, NAME);
});
afterEach(() => fs.rmSync(mockFiles.dir, { recursive: true, force: true }));

/** The file as expo-sqlite's key-value store (src/Storage.ts) leaves it after a setItemAsync. */
function writtenByTheStore(entries: Record<string, string>): void {
  const db = new Database(file);
  db.exec('CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT); PRAGMA user_version = 1');
  for (const [key, value] of Object.entries(entries)) {
    db.prepare('INSERT INTO storage (key, value) VALUES (?, ?)').run(key, value);
  }
  db.close();
}

describe('the downloader journal', () => {
  it('reads back a journal that the key-value store of earlier versions saved, and overwrites it', async () => {
    writtenByTheStore({ tasks: '[{"taskId":"a"}]', other: 'kept' });
    const journal = new TaskJournal(NAME);
    await expect(journal.getItemAsync('tasks')).resolves.toBe('[{"taskId":"a"}]');
    await journal.setItemAsync('tasks', '[]');
    // the next run of the app
    const again = new TaskJournal(NAME);
    await expect(again.getItemAsync('tasks')).resolves.toBe('[]');
    await expect(again.getItemAsync('other')).resolves.toBe('kept');
  });

  it('starts a new file in the same layout, one row per key', async () => {
    const journal = new TaskJournal(NAME);
    await expect(journal.getItemAsync('tasks')).resolves.toBeNull();
    await Promise.all([journal.setItemAsync('tasks', 'one'), journal.setItemAsync('tasks', 'two')]);
    await expect(new TaskJournal(NAME).getItemAsync('tasks')).resolves.toBe('two');
    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare('SELECT key, value FROM storage').all()).toEqual([{ key: 'tasks', value: 'two' }]);
    db.close();
  });

  it('fails a call when the file cannot be opened, and opens it at the next call', async () => {
    fs.mkdirSync(file);
    const journal = new TaskJournal(NAME);
    // the engine's error may come from another module realm: no instanceof Error here
    await expect(journal.getItemAsync('tasks')).rejects.toHaveProperty('message', expect.any(String));
    fs.rmdirSync(file);
    await journal.setItemAsync('tasks', 'saved');
    await expect(journal.getItemAsync('tasks')).resolves.toBe('saved');
  });
});
