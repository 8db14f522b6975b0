import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { HISTORY_EPISODES, LONG_QUEUE_BOOK, QUEUE_BOOK, QUEUE_LENGTH } from './store_writer_plan';

// The store under SIGKILL: a child process saves a long play queue, history positions and
// download rows through the app's own store code and is killed at random moments. After every
// kill the file must be sound, every table must read, no episode may have two rows, and nothing
// saved is lost: a queue reads back as the one saved before or the one being saved, whole and in
// order, and every history entry once saved is there.

const ROOT = path.resolve(__dirname, '..', '..');
const WRITER = path.join(__dirname, 'store_writer.ts');
const KILLS = Number(process.env.STORE_KILLS ?? 20);
const TABLES = ['AudioPlayModel', 'AudioPlayHistoryModel', 'AudioDownloadModel'];

interface Line {
  read?: { queue: number; queueStart: number; history: number; downloading: number; downloaded: number };
  /** the queue-only mode's stored queue: its first episode, -2 for none, -1 when not whole and in order */
  longQueue?: number;
  writing?: boolean;
  saving?: number;
  saved?: 'queue' | 'history';
  start?: number;
}

/** The queue starts a kill may leave: the last one saved whole before it, or the one it caught. */
function startsAfter(lines: readonly Line[], before: number): number[] {
  let saved = before;
  let caught: number | undefined;
  for (const line of lines) {
    if (line.saving !== undefined) caught = line.saving;
    if (line.saved === 'queue') [saved, caught] = [line.start!, undefined];
  }
  return caught === undefined ? [saved] : [saved, caught];
}

/** The writer as a child process, with its JSON lines delivered as they come. */
function startWriter(
  dir: string,
  mode?: 'read-only' | 'once' | 'queue',
): {
  child: ChildProcess;
  lines: Line[];
  next(what: (l: Line) => boolean, ms: number): Promise<Line>;
  exited: Promise<number | null>;
  stderr: () => string;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, ...(mode ? [mode] : [])], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Line[] = [];
  const waiters: { what: (l: Line) => boolean; resolve: (l: Line) => void }[] = [];
  let buffered = '';
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let at: number;
    while ((at = buffered.indexOf('\n')) >= 0) {
      const line = JSON.parse(buffered.slice(0, at)) as Line;
      buffered = buffered.slice(at + 1);
      lines.push(line);
      for (const w of waiters.splice(0)) {
        if (w.what(line)) w.resolve(line);
        else waiters.push(w);
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    stderr: () => errors,
    next(what, ms) {
      const seen = lines.find(what);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`writer gave no such line within ${ms} ms; stderr: ${errors}`)),
          ms,
        );
        waiters.push({
          what,
          resolve: (l) => {
            clearTimeout(timer);
            resolve(l);
          },
        });
        void exited.then((code) => reject(new Error(`writer exited (${code}) early; stderr: ${errors}`)));
      });
    },
  };
}

/** What an outside connection finds in the file: soundness, tables and duplicate episodes. */
function inspect(file: string) {
  // read-write: a journal left by the killed writer is rolled back on open
  const db = new Database(file);
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const tables = (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
      (r) => r.name,
    );
    const duplicates: Record<string, number> = {};
    for (const table of TABLES.filter((t) => tables.includes(t))) {
      const rows = db
        .prepare(`select audio_id, book_id, count(*) as n from ${table} group by audio_id, book_id having n > 1`)
        .all();
      duplicates[table] = rows.length;
    }
    const flags = tables.includes('AudioDownloadModel')
      ? (db.prepare('select distinct is_downloaded as f from AudioDownloadModel').all() as { f: string }[]).map(
          (r) => r.f,
        )
      : [];
    return { integrity, tables, duplicates, flags };
  } finally {
    db.close();
  }
}

// A seeded generator, so a failing run can be repeated with STORE_SEED.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return (s >>> 8) / 0x1000000;
  };
}

let dir: string;
const file = () => path.join(dir, 'kesto_vellora.db');
/** The writer of the current round; a failed check must not leave it writing. */
let running: ChildProcess | undefined;
afterEach(() => {
  running?.kill('SIGKILL');
});
beforeAll(() => {
  // tmpfs when there is one: a kill tests the process, not the disk, and rounds stay short
  const base = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  dir = fs.mkdtempSync(path.join(base, 'store-crash-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it(
  `loses nothing in ${KILLS} kills at random moments of queue, history and download writes`,
  async () => {
    const seed = Number(process.env.STORE_SEED ?? Date.now() % 100_000);
    const next = random(seed);
    const file = path.join(dir, 'kesto_vellora.db');
    // The queue starts the next reading may show (-2: no queue saved yet), and whether all
    // history entries have once been saved.
    let queueStarts = [-2];
    let historyWhole = false;
    const log: string[] = [];

    for (let kill = 0; kill <= KILLS; kill++) {
      const last = kill === KILLS;
      const writer = startWriter(dir, last ? 'once' : undefined);
      running = writer.child;
      const { read } = await writer.next((l) => l.read !== undefined, 30_000);
      // Every table reads through the app's own providers, and nothing saved is missing.
      expect(queueStarts).toContain(read!.queueStart);
      expect(read!.queue).toBe(read!.queueStart === -2 ? 0 : QUEUE_LENGTH);
      if (historyWhole) expect(read!.history).toBe(HISTORY_EPISODES);
      expect(read!.history).toBeLessThanOrEqual(HISTORY_EPISODES);
      if (last) {
        expect(await writer.exited).toBe(0);
        break;
      }

      await writer.next((l) => l.writing === true, 30_000);
      // the first round runs until a whole queue is in, so later rounds can count on it
      if (kill === 0) await writer.next((l) => l.saved === 'queue', 60_000);
      const delay = Math.floor(next() * 2500);
      await new Promise((resolve) => setTimeout(resolve, delay));
      writer.child.kill('SIGKILL');
      expect(await writer.exited).toBeNull();
      queueStarts = startsAfter(writer.lines, read!.queueStart);
      historyWhole ||= writer.lines.some((l) => l.saved === 'history');
      log.push(`kill ${kill + 1} after ${delay} ms (${writer.lines.length} lines)`);

      const found = inspect(file);
      expect(found.integrity).toBe('ok');
      expect(found.duplicates).toEqual(
        Object.fromEntries(TABLES.filter((t) => found.tables.includes(t)).map((t) => [t, 0])),
      );
      expect(found.flags.every((f) => f === '0' || f === '1')).toBe(true);
    }
    expect(historyWhole).toBe(true);
    // After a save that runs to its end, everything is there.
    const after = startWriter(dir, 'read-only');
    running = after.child;
    const { read } = await after.next((l) => l.read !== undefined, 30_000);
    expect(await after.exited).toBe(0);
    expect([read!.queue, read!.history]).toEqual([QUEUE_LENGTH, HISTORY_EPISODES]);
    const found = inspect(file);
    expect(found.tables).toEqual(expect.arrayContaining(TABLES));
    expect(found.integrity).toBe('ok');
    console.info(`store crash run, seed ${seed}, book ${QUEUE_BOOK}: ${KILLS} kills survived\n${log.join('\n')}`);
  },
  Math.max(300_000, KILLS * 15_000),
);

const QUEUE_KILLS = Number(process.env.STORE_QUEUE_KILLS ?? 8);

it(
  `a queue of 3,000 episodes saved back to back reads back old or new, whole and in order, after ${QUEUE_KILLS} kills`,
  async () => {
    const seed = Number(process.env.STORE_SEED ?? Date.now() % 100_000);
    const next = random(seed);
    let starts = [-2];
    const seen: string[] = [];
    for (let kill = 0; kill <= QUEUE_KILLS; kill++) {
      const writer = startWriter(dir, 'queue');
      running = writer.child;
      const { longQueue } = await writer.next((l) => l.longQueue !== undefined, 30_000);
      expect(starts).toContain(longQueue);
      if (kill === QUEUE_KILLS) break;
      // one save whole first, so every later kill has an old queue to keep
      if (kill === 0) await writer.next((l) => l.saved === 'queue', 60_000);
      else await writer.next((l) => l.saving !== undefined, 30_000);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 400)));
      writer.child.kill('SIGKILL');
      expect(await writer.exited).toBeNull();
      starts = startsAfter(writer.lines, longQueue!);
      seen.push(`${writer.lines.filter((l) => l.saved === 'queue').length} whole, caught ${starts[1] ?? 'none'}`);
      const found = inspect(file());
      expect(found.integrity).toBe('ok');
      expect(found.duplicates.AudioPlayModel).toBe(0);
    }
    running?.kill('SIGKILL');
    console.info(`queue crash run, seed ${seed}, book ${LONG_QUEUE_BOOK}: ${seen.join('; ')}`);
  },
  Math.max(120_000, QUEUE_KILLS * 15_000),
);
