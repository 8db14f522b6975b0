import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { tingshu_class_type } from '../../../base/kesto_config';
import { AudioPlayModel } from '../../../model/audio_play_model';
import { defineSqlDriver, type SqlConnection } from '../../../platform/sqlite';
import { connectNode, nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';

/** A fresh database file in a temporary directory, opened through the real SQLite engine. */
export function freshDatabase(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshu-play-'));
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(nodeDriver(dir));
  return dir;
}

const timerTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Like `freshDatabase`, but every statement answers one timer turn late, as a native bridge
 * does; `quiet()` settles once no statement has been running for several turns in a row.
 */
export function slowDatabase(): { dir: string; quiet: () => Promise<void> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshu-play-'));
  let running = 0;
  const late =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      running++;
      try {
        await timerTurn();
        return await fn(...args);
      } finally {
        running--;
      }
    };
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(
    defineSqlDriver({
      databaseDirectory: () => Promise.resolve(dir),
      async connect(file): Promise<SqlConnection> {
        const c = await connectNode(file);
        return {
          execute: late((sql: string) => c.execute(sql)),
          run: late((sql: string, args?: readonly (string | number | null)[]) => c.run(sql, args)),
          query: late((sql: string, args?: readonly (string | number | null)[]) => c.query(sql, args)),
          getUserVersion: late(() => c.getUserVersion()),
          setUserVersion: late((v: number) => c.setUserVersion(v)),
        };
      },
    }),
  );
  async function quiet(): Promise<void> {
    // App code takes no timer turn between one statement and the next it issues, so a few
    // idle turns in a row mean nothing is left in flight.
    for (let idle = 0; idle < 10;) {
      await timerTurn();
      idle = running === 0 ? idle + 1 : 0;
    }
  }
  return { dir, quiet };
}

/** Reads a table of the file behind the app's back; a missing table reads as no rows. */
export function rowsOf(dir: string, table: string): Record<string, unknown>[] {
  const db = new Database(path.join(dir, 'kesto_vellora.db'), { readonly: true });
  try {
    const exists = db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(table);
    return exists ? (db.prepare(`select * from ${table} order by id`).all() as Record<string, unknown>[]) : [];
  } finally {
    db.close();
  }
}

export function episode(n: number | string, book_id = 'b1'): AudioPlayModel {
  return AudioPlayModel.create({
    audio_id: `a${n}`,
    audio_name: `第${n}回`,
    audio_parent_name: `书${book_id}`,
    audio_url: `http://audio.example/${book_id}/${n}.mp3`,
    audio_aliyun_iconurl: `http://store.example/book/xiqu/${book_id}.jpg`,
    book_id,
    bookinfo_sort: String(n),
    tingshu_class_type: tingshu_class_type.tingshu_xiqu,
  });
}

/** Lets pending promise callbacks and a few timer turns run (the writes nobody waits for). */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
