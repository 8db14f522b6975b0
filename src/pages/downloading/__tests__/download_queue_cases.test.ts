/*
 * Puts the download controller through queue situations where one row's fate could spoil
 * another's. Each test initialises a downloader, wraps some of its methods to record calls or hold
 * them back, and registers a controller on that wrapper. Episodes go in through insertList, and
 * the test polls with until before it checks the rows, the calls that reached the manager and the
 * files on disk. The wrapper has to be complete before registration, because it is the object the
 * controller is given.
 */
import { promises as fs } from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import { demoData, demoFacts } from '../../../../server/demo_data';
import { tingshu_class_type } from '../../../base/kesto_config';
import { resolvePlaybackSource } from '../../../base/playback_source';
import { AudioPlayModel } from '../../../model/audio_play_model';
import type { NodeDownloader } from '../../../platform/downloader/node_engine';
import { DownloadTaskStatus, type DownloaderFacility } from '../../../platform/downloader/types';
import { AudioDownloadModelProvider } from '../../../sqlite/provider/audio_download_model_provider';
import { DownloadController, registerDownloadController } from '../download_controller';

import { until, downloadWorld } from './download_world_fixture';

// Queue cases that slipped through before: two rows on one address, a tap on a row being deleted,
// a row with no address. Real HTTP, SQLite and transfers.

jest.mock('../../../platform/downloader', () => ({ platformDownloader: undefined }));

const world = downloadWorld('download-cases-');

async function downloader(): Promise<NodeDownloader> {
  const dl = world.downloader();
  await dl.initialize();
  return dl;
}

const items = (bookId: string) => demoData.episodes('pingshu', bookId, world.server.origin);
const episode = (item: ReturnType<typeof items>[number], changes: Record<string, string> = {}) =>
  AudioPlayModel.fromJson({ ...item, ...changes }, tingshu_class_type.tingshu_pingshu);

async function started(dl: DownloaderFacility): Promise<DownloadController> {
  const c = registerDownloadController(dl);
  await c.ready;
  return c;
}

const rows = (c: DownloadController) => c.state!.downloadinglist;
const downloadedRows = async () => (await new AudioDownloadModelProvider().getDownloadedList()).length;

describe('two rows that share one address', () => {
  /** The same file listed as two episodes (a book re-issued under new ids, say). */
  const pair = () => {
    const [item] = items(demoFacts.shortEpisode.bookId);
    // Both rows keep the item's address, while the changed bookinfo_id gives the second its own
    // audio_id, by which the test finds it later.
    return [episode(item), episode(item, { bookinfo_id: `${item.bookinfo_id}-again`, bookinfo_sectionname: '重播' })];
  };

  it.each(['while both are downloading', 'once both are downloaded'] as const)(
    'deleting one, %s, leaves the other its task and its file',
    async (when) => {
      const dl = await downloader();
      const removed: string[] = [];
      const c = await started({
        ...dl,
        remove: (taskId, withFile) => {
          removed.push(taskId);
          return dl.remove(taskId, withFile);
        },
      });
      const [kept, gone] = pair();
      // the transfer waits a moment, so a reload finds it still under way
      world.server.addFault({ match: new URL(kept.audio_url!).pathname, mode: 'delay', delayMs: 300, times: 1 });
      await c.insertList([kept, gone]);
      if (when === 'while both are downloading') {
        await until(() => rows(c)[0].taskId !== undefined, 'the first task');
        await c.loadDownloadList(); // both rows now follow the one task on that address
        expect(rows(c)[1].taskId).toBe(rows(c)[0].taskId);
      } else {
        await until(async () => (await downloadedRows()) === 2, 'both downloaded');
        await c.loadDownloadList();
      }
      const list = when === 'once both are downloaded' ? c.state!.downloadedlist : rows(c);
      const other = list.find((r) => r.audioPlayModel.audio_id === gone.audio_id)!;

      await c.delete(other);
      // The kept row still depends on the shared task, so deleting its twin must not ask the
      // manager to remove anything, whether the transfer is under way or finished.
      expect(removed).toEqual([]);
      await until(async () => (await downloadedRows()) === 1, 'the kept one downloaded');
      const local = await resolvePlaybackSource(kept);
      expect(local).toMatch(/^file:\/\//);
      // A file address alone does not show that the content survived, so the bytes on disk are
      // compared with a fresh download from the server.
      const [got, want] = await Promise.all([
        fs.readFile(fileURLToPath(local!)),
        fetch(kept.audio_url!).then(async (r) => Buffer.from(await r.arrayBuffer())),
      ]);
      expect(got.equals(want)).toBe(true);
    },
    60_000,
  );
});

describe('a tap on a row being deleted', () => {
  it.each(['start', 'retry'] as const)(
    '(%s) starts no task: the row, its task and its file go',
    async (how) => {
      const dl = await downloader();
      let releaseRemove!: () => void;
      const removeHeld = new Promise<void>((resolve) => (releaseRemove = resolve));
      const asked: string[] = [];
      const note =
        <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>) =>
        (...args: A): Promise<R> => {
          asked.push(name);
          return call(...args);
        };
      // The start case begins without storage permission, so the inserted row stays unstarted; the
      // retry case needs the permission at once, because its row must first be attempted and fail.
      let granted = how === 'retry';
      const c = await started({
        ...dl,
        enqueue: note('enqueue', dl.enqueue.bind(dl)),
        retry: note('retry', dl.retry.bind(dl)),
        // the manager is slow to remove, so the tap lands while the delete is under way
        remove: async (taskId, withFile) => {
          await removeHeld;
          return dl.remove(taskId, withFile);
        },
        checkStoragePermission: async () => granted,
      });
      const missing = items(demoFacts.shortEpisode.bookId).find(
        (i) => i.bookinfo_id === demoFacts.missingAudioEpisode.audioId,
      )!;
      const item = how === 'retry' ? episode(missing) : episode(items('1005')[0]);
      await c.insertList([item]);
      const record = rows(c)[0];
      if (how === 'retry') await until(() => record.status === DownloadTaskStatus.failed, 'failed');
      else {
        granted = true;
        await c._prepare(); // the save directory, without a reload's own start
      }
      // Drops the calls made during setup, such as the enqueue behind the failed row, so that only
      // calls from the delete onwards are counted.
      asked.length = 0;

      // The delete is not awaited here, because it may be waiting for the held remove and would
      // then never finish. The tap runs to its end first, and only then does releaseRemove let the
      // removal continue.
      const deleting = c.delete(record);
      await c.statusAction(record);
      releaseRemove();
      await deleting;
      await dl.engine.idle();

      expect(asked).toEqual([]);
      expect(rows(c)).toEqual([]);
      expect(await dl.loadTasks()).toEqual([]);
      // readdir rejects for a missing directory, so this asks for a Download folder that exists
      // and holds nothing, not even a partial file.
      expect(await fs.readdir(path.join(world.root, 'Download'))).toEqual([]);
    },
    30_000,
  );
});

describe('a row with no address', () => {
  it('shows failed and the queue goes on past it; 全部重试 asks nothing of the manager for it', async () => {
    const dl = await downloader();
    const enqueue = jest.fn(dl.enqueue.bind(dl));
    const c = await started({ ...dl, enqueue });
    // The destructuring takes the first two of the joined list, so second comes from the short
    // book only when 1005 lists fewer than two episodes.
    const [first, second] = items('1005').concat(items(demoFacts.shortEpisode.bookId));
    await c.insertList([episode(first, { bookinfo_fileurl: '' }), episode(second)]);
    await until(() => rows(c)[1].status === 3, 'the one behind it downloaded');
    expect(rows(c)[0].status).toBe(DownloadTaskStatus.failed);

    c.retryAll();
    await c.ready;
    expect(rows(c)[0].status).toBe(DownloadTaskStatus.failed);
    // The mock has counted since before the insert, so one address in total means that neither the
    // first pass nor 全部重试 enqueued the row without one.
    expect(enqueue.mock.calls.map(([r]) => r.url)).toEqual([episode(second).audio_url]);
  }, 30_000);
});
