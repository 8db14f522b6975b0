// The store on a real SQLite file: the play queue's save through `changePlayModels`, against a
// smaller queue and against prepared inserts straight through the driver, and the statement
// queue's throughput against the bare connection. Run: npx tsx bench/sqlite_bench.ts [--quick]
import './node_app_stubs';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { tingshu_class_type } from '../src/base/kesto_config';
import { AudioPlayModel } from '../src/model/audio_play_model';
import { AudioPlayModels } from '../src/model/AudioPlayModels';
import { connectNode, nodeDriver } from '../src/platform/sqlite/node';
import { KestoSqlManager } from '../src/sqlite/kesto_sql_manager';
import { AudioPlayModelProvider } from '../src/sqlite/provider/audio_play_model_provider';

import { fail, reps, report, runMain, sideBySide, sized, timeMs } from './figures';

const BOOK = '1207';

// tmpfs by default: the figures then show this layer's own cost, not the disk's sync on every
// commit. SQLITE_BENCH_DIR=<dir> runs on a disk of choice.
const BASE = process.env.SQLITE_BENCH_DIR ?? (fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir());

function episodes(count: number): AudioPlayModel[] {
  return Array.from({ length: count }, (_, i) =>
    AudioPlayModel.create({
      audio_id: String(50_000 + i),
      audio_name: `第${i + 1}回 长坂坡赵云救主`,
      audio_parent_name: '三国演义',
      audio_url: `http://localhost:8787/audio/${BOOK}/${i + 1}.mp3`,
      audio_icon: '',
      audio_aliyun_iconurl: `http://localhost:8787/book/pingshu/${BOOK}.jpg`,
      tingshu_class_type: tingshu_class_type.tingshu_pingshu,
      book_id: BOOK,
      bookinfo_sort: String(i + 1),
    }),
  );
}

/** A fresh directory for one run, removed afterwards. */
async function inFreshDir<T>(task: (dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(BASE, 'kesto-bench-'));
  try {
    return await task(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A store on a new file, as a fresh install has it. */
function freshStore(dir: string): void {
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(nodeDriver(dir));
}

// The save is started without waiting; the benchmark catches its promise to see it complete.
let lastSave: Promise<void> | undefined;
const save = AudioPlayModels.prototype.saveModelsToSqlite;
AudioPlayModels.prototype.saveModelsToSqlite = function (this: AudioPlayModels) {
  lastSave = save.call(this);
  return lastSave;
};

/** `changePlayModels` of `count` episodes until the save has completed, on a new file, in ms. */
function queueSave(count: number): Promise<number> {
  const models = episodes(count);
  return inFreshDir(async (dir) => {
    freshStore(dir);
    await KestoSqlManager.init();
    const queue = new AudioPlayModels();
    const ms = await timeMs(async () => {
      lastSave = undefined;
      queue.changePlayModels(models);
      await (lastSave ?? fail('changePlayModels started no save'));
    });
    const stored = await new AudioPlayModelProvider().getAudioPlayModelList_4_bookid(BOOK);
    if (stored.length !== count) fail(`the save left ${stored.length} rows, not ${count}`);
    return ms;
  });
}

/** The same rows through one prepared insert on the driver, one statement a row, in ms. */
function rawInserts(count: number): Promise<number> {
  const rows = episodes(count).map((m) => AudioPlayModelProvider.toMap(m as never));
  return inFreshDir(async (dir) => {
    const db = new Database(path.join(dir, 'raw.db'));
    try {
      db.exec(new AudioPlayModelProvider().tableSqlString());
      const columns = Object.keys(rows[0]);
      const insert = db.prepare(
        `INSERT INTO ${AudioPlayModelProvider.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      return await timeMs(async () => {
        for (const row of rows) insert.run(...columns.map((c) => row[c]));
      });
    } finally {
      db.close();
    }
  });
}

const SMALL_SQL = 'INSERT INTO t (x) VALUES (?)';

/** `count` small statements through the store's ordered queue, issued at once, in ms. */
function queuedStatements(count: number): Promise<number> {
  return inFreshDir(async (dir) => {
    freshStore(dir);
    const database = await KestoSqlManager.getCurrentDatabase();
    await database.execute('CREATE TABLE t (x integer)');
    return timeMs(() => Promise.all(Array.from({ length: count }, (_, i) => database.run(SMALL_SQL, [i]))));
  });
}

/** The same statements on the bare connection, issued at once the same way, in ms. */
function directStatements(count: number): Promise<number> {
  return inFreshDir(async (dir) => {
    const connection = await connectNode(path.join(dir, 'direct.db'));
    await connection.execute('CREATE TABLE t (x integer)');
    return timeMs(() => Promise.all(Array.from({ length: count }, (_, i) => connection.run(SMALL_SQL, [i]))));
  });
}

async function main(): Promise<void> {
  console.log(`database directory: ${BASE}`);
  await queueSave(200); // warm-up: modules, the JIT
  const big = sized(2000, 200);
  const growth = await sideBySide(
    reps(7, 3),
    () => queueSave(big),
    () => queueSave(big / 4),
  );
  report('queue_save_growth', growth.value, growth.baseline, 'ms', { kind: 'max', limit: 4.5 });

  const vsRaw = await sideBySide(
    reps(7, 3),
    () => queueSave(big),
    () => rawInserts(big),
  );
  report('queue_save_vs_raw', vsRaw.value, vsRaw.baseline, 'ms', { kind: 'max', limit: 4 });

  const statements = await sideBySide(
    reps(7, 3),
    () => queuedStatements(sized(10_000, 1000)),
    () => directStatements(sized(10_000, 1000)),
  );
  // throughput ratio: statements per second through the queue over those straight to the driver
  report(
    'statement_queue',
    statements.value,
    statements.baseline,
    'ms',
    { kind: 'min', limit: 0.5 },
    {
      ratio: statements.baseline / statements.value,
      note: 'ratio is throughput (floor time / queue time)',
    },
  );
}

runMain(main);
