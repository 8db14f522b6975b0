// Download manager in Node over real HTTP: 20 episodes from a local demo catalogue, queued at
// once, at one, two and four transfers in parallel. Run: npx tsx bench/download_bench.ts
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startCatalogueServer } from '../server/catalogue_server';
import { audioPath, demoData } from '../server/demo_data';
import { createNodeDownloader } from '../src/platform/downloader/node_engine';

const COUNT = 20;
const BOOK = '1001';

async function run(origin: string, parallel: number): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'download-bench-'));
  try {
    const dl = createNodeDownloader({ baseDir: root, maxParallel: parallel });
    await dl.initialize();
    let messages = 0;
    dl.registerCallback(() => {
      messages += 1;
    });
    const dir = path.join(root, 'Download');
    const urls = demoData
      .episodesOf(BOOK)
      .slice(0, COUNT)
      .map((e) => origin + audioPath(e.book_id, e.bookinfo_id));
    const start = performance.now();
    for (const url of urls) await dl.enqueue({ url, savedDir: dir, headers: { auth: 'bench' } });
    await dl.engine.idle();
    const ms = performance.now() - start;
    const tasks = await dl.loadTasks();
    const failed = tasks.filter((t) => t.status !== 3).length;
    let bytes = 0;
    for (const t of tasks) bytes += (await fs.stat(path.join(t.savedDir, t.fileName))).size;
    const mb = bytes / 1024 / 1024;
    console.log(
      `parallel ${parallel}: ${COUNT} files, ${mb.toFixed(1)} MB in ${ms.toFixed(0)} ms = ` +
        `${((mb * 1000) / ms).toFixed(1)} MB/s, ${(ms / COUNT).toFixed(1)} ms/file, ` +
        `${messages} progress messages, ${failed} failed`,
    );
    if (failed > 0) process.exitCode = 1;
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const server = await startCatalogueServer({ port: 0 });
  try {
    for (const parallel of [1, 2, 4]) await run(server.origin, parallel);
  } finally {
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
