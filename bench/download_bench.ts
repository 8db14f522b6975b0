// The Node download manager fetching one 200 MB file that a local server sends from disk, against
// curl fetching the same file from the same server in the same run; with the manager's peak
// resident-memory growth. The server runs in a process of its own, for both sides alike.
// Run: npx tsx bench/download_bench.ts [--quick]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeDownloader } from '../src/platform/downloader/node_engine';
import { DownloadTaskStatus } from '../src/platform/downloader/types';

import { curlDownload } from './curl';
import { fail, reps, report, runMain, sized, within } from './figures';
import { serveApart } from './served_apart';

const SIZE = sized(200, 20) * 1024 * 1024;
const NAME = 'big.bin';

/** Writes the file once, in 1 MiB blocks of random bytes (so nothing along the way can compress it). */
function makeFile(dir: string): string {
  const file = path.join(dir, NAME);
  const fd = fs.openSync(file, 'w');
  try {
    const block = crypto.randomBytes(1024 * 1024);
    for (let written = 0; written < SIZE; written += block.length) fs.writeSync(fd, block);
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

async function viaManager(url: string, work: string): Promise<{ ms: number; rssGrowth: number }> {
  const root = fs.mkdtempSync(path.join(work, 'manager-'));
  try {
    const dl = createNodeDownloader({ baseDir: root, maxParallel: 1 });
    await dl.initialize();
    dl.registerCallback(() => undefined);
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const start = performance.now();
    await dl.enqueue({ url, savedDir: path.join(root, 'Download'), headers: { auth: 'bench' } });
    await within('the manager download', 120_000, () => dl.engine.idle());
    const ms = performance.now() - start;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const [task] = await dl.loadTasks();
    if (task?.status !== DownloadTaskStatus.complete) fail(`the download ended with status ${task?.status}`);
    const size = fs.statSync(path.join(task.savedDir, task.fileName)).size;
    if (size !== SIZE) fail(`the manager wrote ${size} bytes, not ${SIZE}`);
    return { ms, rssGrowth: peak - before };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** Reads the file over HTTP and drops it. */
async function drain(url: string): Promise<void> {
  const response = await fetch(url);
  const reader = response.body?.getReader();
  if (!response.ok || !reader) fail(`the warm-up fetch answered ${response.status}`);
  while (!(await reader.read()).done);
}

function viaCurl(url: string, work: string): Promise<number> {
  return curlDownload(url, path.join(work, 'curl.bin'), SIZE, 120);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'download-bench-'));
  const served = path.join(work, 'served');
  fs.mkdirSync(served);
  makeFile(served);
  // apart, as a user's server is: on this process's thread it would slow the manager, not curl
  const server = await serveApart(served);
  try {
    const url = `${server.origin}/${NAME}`;
    await viaCurl(url, work); // warm-up: the page cache holds the file for both sides
    // and this process's first fetch, which takes some 50 MB of resident memory once, however
    // small the file: the growth measured is then what the manager adds while it runs
    await within('the warm-up fetch', 120_000, () => drain(url));
    const manager: number[] = [];
    const curl: number[] = [];
    let rssGrowth = 0;
    for (let i = 0; i < reps(7, 5); i++) {
      const run = async () => {
        const r = await viaManager(url, work);
        manager.push(r.ms);
        rssGrowth = Math.max(rssGrowth, r.rssGrowth);
      };
      if (i % 2 === 0) {
        await run();
        curl.push(await viaCurl(url, work));
      } else {
        curl.push(await viaCurl(url, work));
        await run();
      }
    }
    const mb = SIZE / 1024 / 1024;
    // best of each side: curl alone swings twofold between runs on a shared machine, and the
    // fastest run is the one least disturbed by whatever else the machine was doing
    const managerRate = (mb * 1000) / Math.min(...manager);
    const curlRate = (mb * 1000) / Math.min(...curl);
    const growthMb = rssGrowth / 1024 / 1024;
    report(
      'download_throughput',
      managerRate,
      curlRate,
      'MB/s',
      { kind: 'min', limit: 0.8 },
      {
        extraMet: growthMb <= 64,
        note: `peak RSS growth ${growthMb.toFixed(1)} MB (at most 64)`,
      },
    );
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

runMain(main);
