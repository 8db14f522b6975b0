// Playlist table on a real SQLite file: a 3,000-episode queue saved the way the play queue saves
// it (one provider, inserts issued without waiting), read back, then saved again (every insert
// now replaces a row). Run: npx tsx bench/sqlite_bench.ts
import './node_app_stubs';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { tingshu_class_type } from '../src/base/kesto_config';
import { nodeDriver } from '../src/platform/sqlite/node';
import { KestoSqlManager } from '../src/sqlite/kesto_sql_manager';
import { AudioPlayModelProvider, type AudioPlayModelValues } from '../src/sqlite/provider/audio_play_model_provider';

const COUNT = 3000;
const BOOK = '1207';

function queue(): AudioPlayModelValues[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    audio_id: String(50_000 + i),
    audio_name: `第${i + 1}回 长坂坡赵云救主`,
    audio_parent_name: '三国演义',
    audio_url: `http://localhost:8787/audio/${BOOK}/${i + 1}.mp3`,
    audio_icon: '',
    audio_aliyun_iconurl: `http://localhost:8787/book/pingshu/${BOOK}.jpg`,
    tingshu_class_type: tingshu_class_type.tingshu_pingshu,
    book_id: BOOK,
    bookinfo_sort: String(i + 1),
  }));
}

async function timed<T>(label: string, task: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await task();
  const ms = performance.now() - start;
  console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(9)} ms  (${((ms * 1000) / COUNT).toFixed(1)} µs/row)`);
  return result;
}

function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

async function main(): Promise<void> {
  // tmpfs by default: the numbers then show this layer's own cost, not the disk's sync on every
  // commit (several times larger on a disk). SQLITE_BENCH_DIR=<dir> runs on a disk of choice.
  const base = process.env.SQLITE_BENCH_DIR ?? (fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir());
  const dir = fs.mkdtempSync(path.join(base, 'kesto-bench-'));
  console.log(`database directory: ${dir}`);
  try {
    KestoSqlManager.setDriver(nodeDriver(dir));
    const episodes = queue();
    const provider = new AudioPlayModelProvider();

    const firstIds = await timed(`insert ${COUNT} rows, new table`, () =>
      Promise.all(episodes.map((e) => provider.insert(e))),
    );
    const read = await timed(`read ${COUNT} rows back`, () => provider.getAudioPlayModelList_4_bookid(BOOK));
    check(read.length === COUNT, `read ${read.length} rows`);
    check(
      read.every((e, i) => e.audio_id === episodes[i].audio_id),
      'rows came back out of queue order',
    );

    const againIds = await timed(`insert ${COUNT} rows again, each replacing`, () =>
      Promise.all(episodes.map((e) => new AudioPlayModelProvider().insert(e))),
    );
    check(
      againIds.every((id, i) => id > firstIds[firstIds.length - 1] && (i === 0 || id > againIds[i - 1])),
      'replaced rows did not get new, rising ids',
    );
    const reread = await timed(`read ${COUNT} replaced rows back`, () =>
      new AudioPlayModelProvider().getAudioPlayModelList_4_bookid(BOOK),
    );
    check(reread.length === COUNT, `after replacing, read ${reread.length} rows`);
    console.log(`database file: ${(fs.statSync(path.join(dir, 'kesto_vellora.db')).size / 1024).toFixed(0)} KiB`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
