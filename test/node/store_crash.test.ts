import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { HISTORY_EPISODES, QUEUE_BOOK, QUEUE_LENGTH } from './store_writer_plan';

// The store under SIGKILL: a child process saves a long play queue, history positions and
// download rows through the app's own store code and is killed at random moments. After every
// kill the file must be sound, every table must read, and no episode may have two rows.

const ROOT = path.resolve(__dirname, '..', '..');
const WRITER = path.join(__dirname, 'store_writer.ts');
const KILLS = Number(process.env.STORE_KILLS ?? 20);
const TABLES = ['AudioPlayModel', 'AudioPlayHistoryModel', 'AudioDownloadModel'];

interface Line {
  read?: { queue: number; history: number; downloading: number; downloaded: number };
  writing?: boolean;
  saved?: 'queue' | 'history';
}

/** The writer as a child process, with its JSON lines delivered as they come. */
function startWriter(
  dir: string,
  mode?: 'read-only' | 'once',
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
  `survives ${KILLS} kills at random moments of queue, history and download writes`,
  async () => {
    const seed = Number(process.env.STORE_SEED ?? Date.now() % 100_000);
    const next = random(seed);
    const file = path.join(dir, 'kesto_vellora.db');
    // How many rows each list may lack: none known until it has once been saved whole, then one
    // per kill since its last whole save (a kill between the replacing delete and its insert
    // leaves that episode out until the next save reaches it).
    const mayLack: { queue?: number; history?: number } = {};
    const log: string[] = [];

    for (let kill = 0; kill <= KILLS; kill++) {
      const last = kill === KILLS;
      const writer = startWriter(dir, last ? 'once' : undefined);
      running = writer.child;
      const { read } = await writer.next((l) => l.read !== undefined, 30_000);
      // Every table reads through the app's own providers, and what was saved whole is there.
      if (mayLack.queue !== undefined) expect(read!.queue).toBeGreaterThanOrEqual(QUEUE_LENGTH - mayLack.queue);
      if (mayLack.history !== undefined)
        expect(read!.history).toBeGreaterThanOrEqual(HISTORY_EPISODES - mayLack.history);
      expect(read!.queue).toBeLessThanOrEqual(QUEUE_LENGTH);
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
      for (const list of ['queue', 'history'] as const) {
        if (writer.lines.some((l) => l.saved === list)) mayLack[list] = 1;
        else if (mayLack[list] !== undefined) mayLack[list]! += 1;
      }
      log.push(`kill ${kill + 1} after ${delay} ms (${writer.lines.length} lines)`);

      const found = inspect(file);
      expect(found.integrity).toBe('ok');
      expect(found.duplicates).toEqual(
        Object.fromEntries(TABLES.filter((t) => found.tables.includes(t)).map((t) => [t, 0])),
      );
      expect(found.flags.every((f) => f === '0' || f === '1')).toBe(true);
    }
    expect(mayLack.queue).toBeDefined();
    // One save that runs to its end, and nothing is missing any more.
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
