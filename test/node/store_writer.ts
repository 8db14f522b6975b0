// A process that uses the app's store the way the app does, until it is killed: it reads the three
// tables back through their providers, prints what it found, then keeps saving a long play queue,
// history positions and download rows side by side.
// Run: node --import tsx test/node/store_writer.ts <database directory> [read-only | once | queue]
// (once: one whole queue save and one round of history saves, then a clean exit; queue: only
// saves of a 3,000-episode queue, back to back, each from another episode on)
import './app_stubs';

import { tingshu_class_type } from '../../src/base/kesto_config';
import { AudioPlayModel } from '../../src/model/audio_play_model';
import { AudioPlayModels } from '../../src/model/AudioPlayModels';
import { AudioDownloadResult } from '../../src/model/result/audio_download_result';
import { AudioPlayHistoryResult } from '../../src/model/result/audio_play_history_result';
import { nodeDriver } from '../../src/platform/sqlite/node';
import { KestoSqlManager } from '../../src/sqlite/kesto_sql_manager';
import { AudioDownloadModelProvider } from '../../src/sqlite/provider/audio_download_model_provider';
import { AudioPlayHistoryModelProvider } from '../../src/sqlite/provider/audio_play_history_model_provider';
import { AudioPlayModelProvider } from '../../src/sqlite/provider/audio_play_model_provider';

import {
  DOWNLOAD_BOOK,
  DOWNLOAD_EPISODES,
  HISTORY_EPISODES,
  LONG_QUEUE_BOOK,
  LONG_QUEUE_LENGTH,
  QUEUE_BOOK,
  QUEUE_LENGTH,
  queueStart,
} from './store_writer_plan';

function episode(book: string, n: number): AudioPlayModel {
  return AudioPlayModel.create({
    audio_id: String(50_000 + n),
    audio_name: `第${n + 1}回 长坂坡赵云救主`,
    audio_parent_name: '三国演义',
    audio_url: `http://localhost:8787/audio/${book}/${n + 1}.mp3`,
    audio_icon: n % 2 === 0 ? undefined : `http://localhost:8787/icon/${n}.png`,
    audio_aliyun_iconurl: `http://localhost:8787/book/pingshu/${book}.jpg`,
    tingshu_class_type: tingshu_class_type.tingshu_pingshu,
    book_id: book,
    bookinfo_sort: String(n + 1),
  });
}

function valuesOf(model: AudioPlayModel) {
  return {
    audio_id: model.audio_id!,
    audio_name: model.audio_name!,
    audio_parent_name: model.audio_parent_name!,
    audio_url: model.audio_url!,
    audio_icon: model.audio_icon ?? '',
    audio_aliyun_iconurl: model.audio_aliyun_iconurl!,
    tingshu_class_type: model.tingshu_class_type!,
    book_id: model.book_id!,
    bookinfo_sort: model.bookinfo_sort!,
  };
}

const say = (line: object) => process.stdout.write(JSON.stringify(line) + '\n');
const pick = (n: number) => Math.floor(Math.random() * n);

/** Saves the book's whole queue from episode `start` on, wrapping around, as the app saves a queue. */
async function saveQueue(book = QUEUE_BOOK, length = QUEUE_LENGTH, start = pick(length)): Promise<void> {
  const queue = new AudioPlayModels();
  queue.models = Array.from({ length }, (_, n) => episode(book, (start + n) % length));
  say({ saving: start });
  await queue.saveModelsToSqlite();
  say({ saved: 'queue', start });
}

async function saveQueueForever(book?: string, length?: number): Promise<never> {
  for (;;) await saveQueue(book, length);
}

/** Where the stored queue of `book` starts, or -1 when it is not one whole queue in order. */
async function storedStart(book: string, length: number): Promise<number> {
  const rows = await new AudioPlayModelProvider().getAudioPlayModelList_4_bookid(book);
  if (rows.length === 0) return -2;
  return (
    queueStart(
      rows.map((r) => Number(r.audio_id) - 50_000),
      length,
    ) ?? -1
  );
}

async function saveHistoryRound(round: number): Promise<void> {
  for (let n = 0; n < HISTORY_EPISODES; n++) {
    await new AudioPlayHistoryModelProvider().insert({
      ...valuesOf(episode(QUEUE_BOOK, n)),
      audio_last_history_time: 1_700_000_000 + round,
      audio_play_second: round * 20 + n,
      audio_total_second: 3600,
    });
  }
  say({ saved: 'history' });
}

async function saveHistoryForever(): Promise<never> {
  for (let round = 0; ; round++) await saveHistoryRound(round);
}

async function churnDownloadsForever(): Promise<never> {
  const provider = new AudioDownloadModelProvider();
  for (;;) {
    for (let n = 0; n < DOWNLOAD_EPISODES; n++) await provider.insert(valuesOf(episode(DOWNLOAD_BOOK, n)));
    const some = episode(DOWNLOAD_BOOK, pick(DOWNLOAD_EPISODES));
    await provider.update_is_downloaded(some.audio_id!, DOWNLOAD_BOOK);
    if (pick(3) === 0) {
      const gone = episode(DOWNLOAD_BOOK, pick(DOWNLOAD_EPISODES));
      await provider.delete(gone.audio_id!, DOWNLOAD_BOOK);
    }
  }
}

async function main(): Promise<void> {
  // The app's own console lines go to stderr, so stdout carries only this writer's JSON lines.
  console.log = (...args: unknown[]) => process.stderr.write(args.map(String).join(' ') + '\n');
  const [directory, mode] = process.argv.slice(2);
  if (!directory) throw new Error('usage: store_writer.ts <database directory> [read-only | once | queue]');
  KestoSqlManager.setDriver(nodeDriver(directory));

  if (mode === 'queue') {
    say({ longQueue: await storedStart(LONG_QUEUE_BOOK, LONG_QUEUE_LENGTH) });
    say({ writing: true });
    await saveQueueForever(LONG_QUEUE_BOOK, LONG_QUEUE_LENGTH);
  }
  const queue = await new AudioPlayModelProvider().getAudioPlayModelList_4_bookid(QUEUE_BOOK);
  const history = await AudioPlayHistoryResult.sqlite_historylist();
  const downloads = await AudioDownloadResult.sqlite_downloadlist();
  say({
    read: {
      queue: queue.length,
      queueStart: await storedStart(QUEUE_BOOK, QUEUE_LENGTH),
      history: history.bookinfolist.length,
      downloading: downloads.downloadinglist.length,
      downloaded: downloads.downloadedlist.length,
    },
  });
  if (mode === 'read-only') return;
  if (mode === 'once') {
    await saveQueue();
    await saveHistoryRound(0);
    return;
  }

  say({ writing: true });
  await Promise.all([saveQueueForever(), saveHistoryForever(), churnDownloadsForever()]);
}

main().catch((e: unknown) => {
  process.stderr.write(`store writer failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
