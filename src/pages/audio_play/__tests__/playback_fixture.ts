import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { tingshu_class_type } from '../../../base/kesto_config';
import { AudioPlayModel } from '../../../model/audio_play_model';
import { nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';

/** A fresh database file in a temporary directory, opened through the real SQLite engine. */
export function freshDatabase(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshu-play-'));
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(nodeDriver(dir));
  return dir;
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
