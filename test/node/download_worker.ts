// A process that runs the app's download controller over the Node download engine until it is
// killed or everything is downloaded: start-up as the app does it, optionally queues a book's
// first episodes, and prints one JSON line per progress message and one when all are done.
// Run: node --import tsx test/node/download_worker.ts <directory> <catalogue origin> <book id> <count> [queue]
import './app_stubs';

import { tingshu_class_type } from '../../src/base/kesto_config';
import { AudioPlayModel } from '../../src/model/audio_play_model';
import { DownloadController, registerDownloadController } from '../../src/pages/downloading/download_controller';
import { createNodeDownloader } from '../../src/platform/downloader/node_engine';
import { DownloadTaskStatus } from '../../src/platform/downloader/types';
import { nodeDriver } from '../../src/platform/sqlite/node';
import { KestoSqlManager } from '../../src/sqlite/kesto_sql_manager';

const say = (line: object) => process.stdout.write(JSON.stringify(line) + '\n');

async function episodes(origin: string, bookId: string, count: number): Promise<AudioPlayModel[]> {
  const url = `${origin}/tingshu/index.php?m=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=${bookId}`;
  const answer = (await (await fetch(url)).json()) as { result: unknown[] };
  return answer.result.slice(0, count).map((item) => AudioPlayModel.fromJson(item, tingshu_class_type.tingshu_pingshu));
}

async function main(): Promise<void> {
  const [dir, origin, bookId, count, mode] = process.argv.slice(2);
  // The app's console lines go to stderr, so stdout carries only this worker's JSON lines.
  const lines: string[] = [];
  console.log = (...args: unknown[]) => {
    const line = args.map(String).join(' ');
    lines.push(line);
    process.stderr.write(line + '\n');
  };
  KestoSqlManager.setDriver(nodeDriver(dir));
  const downloader = createNodeDownloader({ baseDir: dir, log: (line) => console.log(line) });
  await downloader.initialize();
  // a process on a machine: always on screen, the network always there
  const controller: DownloadController = registerDownloadController(downloader, undefined, {
    network: { isOnline: async () => true, subscribe: () => () => undefined },
    appState: { current: () => 'active', subscribe: () => () => undefined },
    refusesBackgroundStarts: false,
  });
  const onMessage = controller._onPortMessage.bind(controller);
  controller._onPortMessage = (message) => {
    onMessage(message);
    const [taskId, status, progress] = message as [string, number, number];
    say({ taskId, status, progress });
  };
  await controller.ready;
  if (mode === 'queue') await controller.insertList(await episodes(origin, bookId, Number(count)));
  say({ started: true });

  // Done when every row has been marked downloaded, as the next load shows.
  for (;;) {
    const records = controller.state?.downloadinglist ?? [];
    if (records.length > 0 && records.every((r) => r.status === DownloadTaskStatus.complete)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await controller.loadDownloadList();
    }
    if (controller.state && controller.state.downloadinglist.length === 0) break;
    if (records.some((r) => r.status === DownloadTaskStatus.failed)) throw new Error('a download failed');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await downloader.engine.idle();
  say({ done: true, downloaded: controller.state!.downloadedlist.length });
}

main().catch((e: unknown) => {
  process.stderr.write(`download worker failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
