// The web download engine (worker, fetch, origin-private files) in Chromium, through the
// platform layer's public API, against curl fetching the same file from the same server in the
// same run; with the growth of the page's memory (its renderer processes) while it runs. Each
// repetition runs in a browser of its own on a new profile on disk, as a user's browser keeps
// its files: an off-the-record context keeps the origin-private file system in memory, which
// both slows the writes several times over and counts the file itself as the page's memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { curlDownload } from './curl';
import { median, reps, report, sized } from './figures';
import { phoneOnDisk, shown, STEP_MS, within } from './web_env';

const SIZE = sized(200, 20) * 1024 * 1024;
const NAME = `bench-download-${process.pid}.bin`;
const MAX_GROWTH_MB = 64;

/** Writes the file in 1 MiB blocks of random bytes (so nothing along the way can compress it). */
function makeFile(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    const block = crypto.randomBytes(1024 * 1024);
    for (let written = 0; written < SIZE; written += block.length) fs.writeSync(fd, block);
  } finally {
    fs.closeSync(fd);
  }
}

function children(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      tree.set(parent, [...(tree.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process has ended
    }
  }
  return tree;
}

/** The renderer processes of the browser this process started (the page and its workers run there). */
function rendererPids(): number[] {
  const tree = children();
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of tree.get(pid) ?? []) {
      try {
        if (fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) found.push(child);
      } catch {
        // gone
      }
      walk(child);
    }
  };
  walk(process.pid);
  return found;
}

function rssOf(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += Number(m?.[1] ?? 0) * 1024;
    } catch {
      // gone
    }
  }
  return total;
}

function viaCurl(url: string, out: string): Promise<number> {
  return within('curl', STEP_MS * 2, () => curlDownload(url, out, SIZE, (STEP_MS * 2) / 1000));
}

/** One transfer through the web engine in a fresh page: its time and the renderers' peak growth. */
async function viaEngine(page: Page, url: string): Promise<{ ms: number; growth: number }> {
  await within('the download engine in the page', STEP_MS, () =>
    page.waitForFunction(
      () => !!(window as unknown as { __tingshu?: Record<string, unknown> }).__tingshu?.platformDownloader,
      undefined,
      {
        timeout: STEP_MS,
        polling: 100,
      },
    ),
  );
  const cdp = await page.context().newCDPSession(page);
  await within('collect garbage', STEP_MS, () => cdp.send('HeapProfiler.collectGarbage'));
  const pids = rendererPids();
  const before = rssOf(pids);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(pids));
  }, 20);
  try {
    const result = await within('the engine download', STEP_MS * 2, () =>
      page.evaluate(
        async ({ url, size, ms }) => {
          type Facility = {
            initialize(): Promise<void>;
            registerCallback(cb: (taskId: string, status: number, progress: number) => void): void;
            enqueue(request: {
              url: string;
              savedDir: string;
              headers: Record<string, string>;
            }): Promise<string | undefined>;
            loadTasks(): Promise<{ taskId: string; status: number; fileName: string; savedDir: string }[]>;
            remove(taskId: string, deleteContent: boolean): Promise<void>;
          };
          const dl = (window as unknown as { __tingshu: { platformDownloader: Facility } }).__tingshu
            .platformDownloader;
          await dl.initialize();
          const mine: { id?: string } = {};
          const statuses = new Map<string, number>();
          let settled: ((status: number) => void) | undefined;
          const ended = new Promise<number>((resolve, reject) => {
            settled = resolve;
            setTimeout(() => reject(new Error(`no end of the download within ${ms} ms`)), ms);
          });
          // the app's own callback gives way for this page's one transfer
          dl.registerCallback((taskId, status) => {
            statuses.set(taskId, status);
            if (taskId === mine.id && status >= 3) settled?.(status);
          });
          const t0 = performance.now();
          const id = await dl.enqueue({ url, savedDir: 'bench', headers: { auth: 'bench' } });
          if (!id) throw new Error('the engine refused the download');
          mine.id = id;
          const early = statuses.get(id);
          if (early !== undefined && early >= 3) settled?.(early);
          const status = await ended;
          const took = performance.now() - t0;
          const task = (await dl.loadTasks()).find((t) => t.taskId === id);
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle(task?.savedDir ?? 'bench');
          const file = await (await dir.getFileHandle(task?.fileName ?? '')).getFile();
          await dl.remove(id, true);
          if (status !== 3) throw new Error(`the download ended with status ${status}`);
          if (file.size !== size) throw new Error(`the engine wrote ${file.size} bytes, not ${size}`);
          return took;
        },
        { url, size: SIZE, ms: STEP_MS * 2 - 2000 },
      ),
    );
    peak = Math.max(peak, rssOf(pids));
    return { ms: result, growth: peak - before };
  } finally {
    clearInterval(sampler);
    await cdp.detach().catch(() => undefined);
  }
}

/** `app.dist` is served at `app.origin`; the file is put there for the run, so both sides read it from disk. */
export async function webDownloadThroughput(app: { origin: string; dist: string }): Promise<void> {
  const file = path.join(app.dist, NAME);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'web-download-bench-'));
  makeFile(file);
  try {
    const url = `${app.origin}/${NAME}`;
    await viaCurl(url, path.join(work, 'curl.bin')); // warm-up: the page cache holds the file for both sides
    const engine: number[] = [];
    const curl: number[] = [];
    let growth = 0;
    for (let i = 0; i < reps(11, 9); i++) {
      const profile = fs.mkdtempSync(path.join(work, 'profile-'));
      const context = await within('start a browser on a new profile', STEP_MS, () => phoneOnDisk(profile));
      try {
        const page = await context.newPage();
        await within('open the page', STEP_MS, () => page.goto(app.origin + '/'));
        await shown(page, '戏曲');
        const run = async () => {
          const r = await viaEngine(page, url);
          engine.push(r.ms);
          growth = Math.max(growth, r.growth);
        };
        if (i % 2 === 0) {
          await run();
          curl.push(await viaCurl(url, path.join(work, 'curl.bin')));
        } else {
          curl.push(await viaCurl(url, path.join(work, 'curl.bin')));
          await run();
        }
      } finally {
        await context.close();
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }
    const mb = SIZE / 1024 / 1024;
    if (process.env.BENCH_VERBOSE) {
      const list = (ms: number[]) => ms.map((t) => `${Math.round(t)} ms`).join(', ');
      console.error(`web_download_throughput: engine ${list(engine)}; curl ${list(curl)}`);
    }
    const growthMb = growth / 1024 / 1024;
    // The median of many runs on each side: a median of 3 swung by a third when the machine's
    // other work slowed one or two of them, and the best run is no steadier (curl's fastest lies
    // well below its usual runs); growth stays the worst of all runs.
    report(
      'web_download_throughput',
      (mb * 1000) / median(engine),
      (mb * 1000) / median(curl),
      'MB/s',
      { kind: 'min', limit: 0.8 },
      {
        extraMet: growthMb <= MAX_GROWTH_MB,
        note: `${mb} MB file; page memory (renderer RSS) peak growth ${growthMb.toFixed(1)} MB (at most ${MAX_GROWTH_MB})`,
      },
    );
  } finally {
    fs.rmSync(file, { force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}
