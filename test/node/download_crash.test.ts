import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import appConfig from '../../app.config';

// Downloads under SIGKILL: the app's download controller runs in a child process over the Node
// download engine and is killed mid-transfer and at random moments; restarted, it must finish
// every download with no duplicate row and files identical to the source.

const ROOT = path.resolve(__dirname, '..', '..');
const WORKER = path.join(__dirname, 'download_worker.ts');
/** Its first episode is over an hour long: a transfer long enough to be cut into. */
const LONG_BOOK = '1007';
const EPISODES = 3;
const KILLS = Number(process.env.DOWNLOAD_KILLS ?? 4);
const AUTH = (appConfig({ config: {} } as never).extra as { settings: { downloadAuth: string } }).settings.downloadAuth;

interface Line {
  taskId?: string;
  status?: number;
  progress?: number;
  started?: boolean;
  done?: boolean;
  downloaded?: number;
}

/** Every worker started; a failed check must not leave one downloading. */
const workers: ChildProcess[] = [];

function startWorker(dir: string, origin: string, queue: boolean) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', WORKER, dir, origin, LONG_BOOK, String(EPISODES), ...(queue ? ['queue'] : [])],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  workers.push(child);
  const lines: Line[] = [];
  let out = '';
  let err = '';
  const listeners = new Set<() => void>();
  child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString('utf8');
    let at: number;
    while ((at = out.indexOf('\n')) >= 0) {
      lines.push(JSON.parse(out.slice(0, at)) as Line);
      out = out.slice(at + 1);
      for (const l of listeners) l();
    }
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  /** Resolves with the first line that `what` accepts; rejects when the worker ends first or `ms` pass. */
  const until = (what: (l: Line) => boolean, ms: number) =>
    new Promise<Line>((resolve, reject) => {
      const check = () => {
        const found = lines.find(what);
        if (found) {
          listeners.delete(check);
          clearTimeout(timer);
          resolve(found);
        }
      };
      const timer = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`no such line from the worker within ${ms} ms; stderr:\n${err.slice(-2000)}`));
      }, ms);
      listeners.add(check);
      void exited.then(() => setTimeout(() => reject(new Error(`worker ended; stderr:\n${err.slice(-2000)}`)), 50));
      check();
    });
  return { child, lines, exited, until, output: () => JSON.stringify(lines) + err };
}

let server: { origin: string; process: ChildProcess };
let dir: string;

/**
 * The demo catalogue in a process of its own: it synthesises the audio it serves, which is slow
 * under Jest's module sandbox.
 */
function startCatalogue(): Promise<{ origin: string; process: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /catalogue: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ origin: m[1].replace('localhost', '127.0.0.1'), process: child });
    });
    child.on('exit', (code) => reject(new Error(`the catalogue ended (${code}) before it listened`)));
  });
}

beforeAll(async () => {
  server = await startCatalogue();
  const base = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  dir = fs.mkdtempSync(path.join(base, 'download-crash-'));
}, 60_000);
afterAll(async () => {
  for (const worker of workers) if (worker.exitCode === null && worker.signalCode === null) worker.kill('SIGKILL');
  server?.process.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

function rows(): { audio_id: string; book_id: string; is_downloaded: string; audio_url: string }[] {
  const db = new Database(path.join(dir, 'kesto_vellora.db'));
  try {
    return db.prepare('select audio_id, book_id, is_downloaded, audio_url from AudioDownloadModel').all() as never;
  } finally {
    db.close();
  }
}

it(
  `finishes every download after ${KILLS} kills, mid-transfer and at random moments`,
  async () => {
    const outputs: string[] = [];
    const t0 = Date.now();
    const log: string[] = [];

    // Killed in the middle of the long transfer.
    const first = startWorker(dir, server.origin, true);
    const target = 5 + Math.floor(Math.random() * 80);
    const cutAt = await first.until((l) => l.status === 2 && l.progress! >= target && l.progress! <= 95, 60_000);
    first.child.kill('SIGKILL');
    await first.exited;
    outputs.push(first.output());
    log.push(`kill 1 at ${cutAt.progress}% of the first episode (${Date.now() - t0} ms)`);
    expect(rows()).toHaveLength(EPISODES);

    // Then at random moments of start-up, matching and transfers.
    for (let kill = 2; kill <= KILLS; kill++) {
      const worker = startWorker(dir, server.origin, false);
      const delay = 300 + Math.floor(Math.random() * 2000);
      const finished = await Promise.race([
        worker
          .until((l) => l.done === true, delay)
          .then(
            () => true,
            () => false,
          ),
      ]);
      worker.child.kill('SIGKILL');
      await worker.exited;
      outputs.push(worker.output());
      log.push(
        (finished ? `run ${kill} finished before its kill` : `kill ${kill} after ${delay} ms`) +
          ` (${Date.now() - t0} ms)`,
      );
      const now = rows();
      expect(new Set(now.map((r) => `${r.audio_id}/${r.book_id}`)).size).toBe(now.length);
    }

    // Restarted once more, it finishes the rest without any user action.
    const last = startWorker(dir, server.origin, false);
    const done = await last.until((l) => l.done === true, 120_000);
    expect(await last.exited).toBe(0);
    outputs.push(last.output());
    expect(done.downloaded).toBe(EPISODES);
    log.push(`finished (${Date.now() - t0} ms)`);

    const final = rows();
    expect(final).toHaveLength(EPISODES);
    expect(new Set(final.map((r) => `${r.audio_id}/${r.book_id}`)).size).toBe(EPISODES);
    expect(final.map((r) => r.is_downloaded)).toEqual(['1', '1', '1']);

    // One finished task per episode, its file whole and byte for byte the source.
    const tasks = JSON.parse(fs.readFileSync(path.join(dir, 'download_tasks.json'), 'utf8')) as {
      url: string;
      status: number;
      savedDir: string;
      fileName: string;
    }[];
    const downloadDir = path.join(dir, 'Download');
    for (const row of final) {
      const finishedTasks = tasks.filter((t) => t.url === row.audio_url && t.status === 3);
      expect(finishedTasks).toHaveLength(1);
      expect(path.resolve(finishedTasks[0].savedDir)).toBe(downloadDir);
      const source = Buffer.from(await (await fetch(row.audio_url)).arrayBuffer());
      const file = fs.readFileSync(path.join(downloadDir, finishedTasks[0].fileName));
      expect(file.length).toBe(source.length);
      expect(file.equals(source)).toBe(true);
    }
    expect(fs.readdirSync(downloadDir).sort()).toEqual(tasks.map((t) => t.fileName).sort());
    // Nothing the workers wrote, their logs included, carries the download secret.
    expect(outputs.filter((o) => o.includes(AUTH))).toEqual([]);
    console.info(`download crash run: ${log.join('; ')}`);
  },
  Math.max(240_000, KILLS * 30_000),
);
