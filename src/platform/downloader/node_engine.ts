import { promises as fs } from 'fs';
import path from 'path';
import { pathToFileURL } from 'url';

import {
  DownloadEngine,
  type EngineTiming,
  type FileSink,
  type SinkWriter,
  type StoredTask,
  type TaskStore,
} from './engine';
import type { DownloaderFacility, DownloadTaskInfo } from './types';

// The download manager in Node, for tests and benchmarks: the shared engine over the file system.

function inside(dir: string, name: string): string {
  const root = path.resolve(dir);
  const file = path.resolve(root, name);
  if (path.dirname(file) !== root) throw new Error('a download file name must stay inside its directory');
  return file;
}

const WRITE_BATCH_BYTES = 1024 * 1024;

export const nodeFileSink: FileSink = {
  async open(dir, name, offset, keepRest): Promise<SinkWriter> {
    const file = inside(dir, name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const handle = await fs.open(file, offset > 0 || keepRest ? 'r+' : 'w');
    if (!keepRest) await handle.truncate(offset);
    let position = offset;
    // The body arrives in small pieces; writing each on its own costs a system call and a turn
    // of the event loop apiece, so they are gathered and written a megabyte at a time.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const data = Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      let done = 0;
      while (done < data.byteLength) {
        const { bytesWritten } = await handle.write(data, done, data.byteLength - done, position);
        done += bytesWritten;
        position += bytesWritten;
      }
    };
    return {
      // taken whole: a flush either writes all it holds or fails (ENOSPC), and the engine checks
      // the file's size at the end
      async write(chunk) {
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= WRITE_BATCH_BYTES) await flush();
        return chunk.byteLength;
      },
      // what was gathered reaches the file before the handle closes, also after a failed transfer
      async close() {
        try {
          await flush();
        } finally {
          await handle.close();
        }
      },
    };
  },
  async size(dir, name) {
    try {
      return (await fs.stat(inside(dir, name))).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw e;
    }
  },
  async remove(dir, name) {
    await fs.rm(inside(dir, name), { force: true });
  },
};

/** The task list as one JSON file, replaced whole on each save. */
export function jsonTaskStore(file: string): TaskStore {
  return {
    async load() {
      try {
        return JSON.parse(await fs.readFile(file, 'utf8')) as StoredTask[];
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
    },
    async save(tasks) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      await fs.writeFile(temp, JSON.stringify(tasks));
      await fs.rename(temp, file);
    },
  };
}

export interface NodeDownloaderOptions {
  /** plays the part of the app's documents directory */
  baseDir: string;
  /** the manager's own task list */
  taskFile?: string;
  maxParallel?: number;
  fetch?: typeof fetch;
  /** Where the bytes go; the file system by default (tests wrap it to make writes fail). */
  sink?: FileSink;
  /** The task list's storage; a JSON file under `baseDir` by default (tests wrap it to make saves fail). */
  store?: TaskStore;
  log?: (line: string) => void;
  /** stall time-out and retry pauses; tests make them short */
  timing?: Partial<EngineTiming>;
}

export type NodeDownloader = DownloaderFacility & { engine: DownloadEngine };

export function createNodeDownloader(options: NodeDownloaderOptions): NodeDownloader {
  const engine = new DownloadEngine({
    fetch: options.fetch ?? fetch,
    sink: options.sink ?? nodeFileSink,
    store: options.store ?? jsonTaskStore(options.taskFile ?? path.join(options.baseDir, 'download_tasks.json')),
    maxParallel: options.maxParallel,
    log: options.log,
    timing: options.timing,
  });
  return {
    engine,
    pathSeparator: path.sep,
    initialize: () => engine.initialize(),
    registerCallback: (callback) => engine.registerCallback(callback),
    enqueue: (request) => engine.enqueue(request),
    loadTasks: () => engine.loadTasks(),
    pause: (taskId) => engine.pause(taskId),
    resume: (taskId) => engine.resume(taskId),
    retry: (taskId) => engine.retry(taskId),
    remove: (taskId, shouldDeleteContent) => engine.remove(taskId, shouldDeleteContent),
    async fileSize(task: DownloadTaskInfo) {
      if (task.status !== 3) return undefined;
      try {
        return (await fs.stat(inside(task.savedDir, task.fileName))).size;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    async playableUri(task: DownloadTaskInfo) {
      if (task.status !== 3) return undefined;
      const file = inside(task.savedDir, task.fileName);
      const size = await nodeFileSink.size(task.savedDir, task.fileName);
      return size > 0 ? pathToFileURL(file).href : undefined;
    },
    baseDirectory: async () => options.baseDir,
    ensureDirectory: async (dir) => {
      await fs.mkdir(dir, { recursive: true });
    },
    checkStoragePermission: async () => true,
  };
}
