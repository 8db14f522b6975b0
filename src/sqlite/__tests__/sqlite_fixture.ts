import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { tingshu_class_type } from '../../base/kesto_config';
import { defineSqlDriver, type SqlConnection, type SqlDriver } from '../../platform/sqlite';
import { connectNode, nodeDriver } from '../../platform/sqlite/node';
import { KestoSqlManager } from '../kesto_sql_manager';

export const DB_NAME = 'kesto_vellora.db';

const made: string[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-sql-'));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Each test starts with no open database; the files the suite made go when it ends. */
export function resetDatabasesBetweenTests(): void {
  afterEach(() => KestoSqlManager.resetForTests());
  afterAll(removeTempDirs);
}

/** What reached the engine: opens and every statement text, in the order they ran. */
export interface EngineLog {
  opens: string[];
  statements: string[];
}

/**
 * The real Node engine, optionally with each statement held back for a while before it runs; the
 * first statements of a burst wait longest, as a busy native bridge might answer out of order.
 */
export function recordingDriver(directory: string, options: { jitter?: boolean } = {}): SqlDriver & EngineLog {
  const log: EngineLog = { opens: [], statements: [] };
  let pending = 0;
  const hold = async () => {
    if (!options.jitter) return;
    const wait = Math.max(0, 12 - pending++ * 3);
    await new Promise((resolve) => setTimeout(resolve, wait));
    pending--;
  };
  const driver = defineSqlDriver({
    databaseDirectory: () => Promise.resolve(directory),
    async connect(file): Promise<SqlConnection> {
      log.opens.push(file);
      const inner = await connectNode(file);
      const logged =
        <A extends unknown[], R>(fn: (sql: string, ...rest: A) => Promise<R>) =>
        async (sql: string, ...rest: A): Promise<R> => {
          await hold();
          log.statements.push(sql);
          return fn(sql, ...rest);
        };
      return {
        execute: logged(inner.execute),
        run: logged(inner.run),
        query: logged(inner.query),
        getUserVersion: inner.getUserVersion,
        setUserVersion: inner.setUserVersion,
        close: inner.close,
      };
    },
  });
  return Object.assign(driver, log);
}

/** A fresh process: the manager forgets its handle and opens through `driver`. */
export function restart(driver: SqlDriver): void {
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(driver);
}

export function startFresh(): { dir: string; driver: ReturnType<typeof recordingDriver> } {
  const dir = tempDir();
  const driver = recordingDriver(dir);
  restart(driver);
  return { dir, driver };
}

/** Reads the file behind the app's back, through a connection of its own. */
export function inspect<T>(dir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, DB_NAME), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every later write of a device setting fails inside the engine, as a full disk would make it. */
export function refuseSettingWrites(dir: string): void {
  const db = new Database(path.join(dir, DB_NAME));
  try {
    for (const when of ['insert', 'update']) {
      db.exec(
        `create trigger refuse_${when} before ${when} on DeviceSetting begin select raise(abort, 'disk full'); end`,
      );
    }
  } finally {
    db.close();
  }
}

export function tablesIn(dir: string): { name: string; sql: string }[] {
  return inspect(dir, (db) =>
    db.prepare("select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%'").all(),
  ) as { name: string; sql: string }[];
}

export function creates(log: EngineLog): string[] {
  return log.statements.filter((s) => s.startsWith('create table'));
}

export { nodeDriver };

/** One episode's values; `n` keeps them apart. */
export function episode(n: string, book_id = 'b1', category: tingshu_class_type = tingshu_class_type.tingshu_xiqu) {
  return {
    audio_id: `a${n}`,
    audio_name: `第${n}回`,
    audio_parent_name: '三国演义',
    audio_url: `http://audio.example/${book_id}/${n}.mp3`,
    audio_icon: `http://icon.example/${n}.png`,
    audio_aliyun_iconurl: 'http://old-store.example/cover.jpg',
    tingshu_class_type: category,
    book_id,
    bookinfo_sort: n,
  };
}
