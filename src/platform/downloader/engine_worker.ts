import { DownloadEngine, type FileSink, type StoredTask, type TaskStore } from './engine';
import { opfsDirectory, opfsFile, opfsRemove, PROGRESS_CHANNEL } from './opfs';

// The download manager's background context on the web: it shares no memory with the page,
// streams bodies into the origin-private file system and keeps its task list in IndexedDB.

interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** How long a file held by a worker that was just ended may stay locked. */
const LOCK_WAIT_MS = 3_000;

async function accessHandle(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  const open = () =>
    (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      return await open();
    } catch (e) {
      // the worker before this one, ended because it stopped answering, lets go of its files
      // only as it goes away
      if ((e as { name?: string } | null)?.name !== 'NoModificationAllowedError' || Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const opfsSink: FileSink = {
  async open(dir, name, offset, keepRest) {
    const directory = (await opfsDirectory(dir, true))!;
    const fileHandle = await directory.getFileHandle(name, { create: true });
    const access = await accessHandle(fileHandle);
    if (!keepRest) access.truncate(offset);
    let position = offset;
    return {
      // a write stores fewer bytes than given when the origin's quota runs out; the engine
      // takes that as a full disk rather than writing on
      async write(chunk) {
        const stored = access.write(chunk, { at: position });
        position += stored;
        return stored;
      },
      async close() {
        access.flush();
        access.close();
      },
    };
  },
  async size(dir, name) {
    return (await opfsFile(dir, name))?.size ?? 0;
  },
  remove: opfsRemove,
};

const DB_NAME = 'tingshu_downloader';
const STORE = 'tasks';
const KEY = 'list';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | undefined;
function openDatabase(): Promise<IDBDatabase> {
  // Keeps the promise, not the database, so calls made while it is still opening share one
  // connection.
  database ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or below version 1. The store has no key path, so put()
    // must pass KEY.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
  return database;
}

const indexedDbStore: TaskStore = {
  async load() {
    const db = await openDatabase();
    const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY));
    // Before the first save get() yields undefined, which becomes an empty list.
    return Array.isArray(found) ? (found as StoredTask[]) : [];
  },
  async save(tasks) {
    const db = await openDatabase();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(tasks, KEY);
    // Waits for the transaction, not the put request: a request can succeed and its transaction
    // still abort, for example at commit.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  },
};

const progress = new BroadcastChannel(PROGRESS_CHANNEL);
const engine = new DownloadEngine({
  fetch: (input, init) => fetch(input, init),
  sink: opfsSink,
  store: indexedDbStore,
  log: (line) => console.log(line),
  // the sync access handle has taken the bytes when its write returns, so one buffer serves
  readBufferBytes: 1024 * 1024,
});
engine.registerCallback((taskId, status, percent, failure) =>
  progress.postMessage(failure === undefined ? [taskId, status, percent] : [taskId, status, percent, failure]),
);

export interface WorkerCall {
  /**
   * Echoed in the reply; the page finds the waiting promise by it.
   */
  id: number;
  op: 'initialize' | 'enqueue' | 'loadTasks' | 'pause' | 'resume' | 'retry' | 'remove' | 'close' | 'setTiming';
  args: unknown[];
}

const ops: Record<WorkerCall['op'], (...args: never[]) => Promise<unknown>> = {
  initialize: () => engine.initialize(),
  enqueue: (request: Parameters<DownloadEngine['enqueue']>[0]) => engine.enqueue(request),
  loadTasks: () => engine.loadTasks(),
  pause: (taskId: string) => engine.pause(taskId),
  resume: (taskId: string) => engine.resume(taskId),
  retry: (taskId: string) => engine.retry(taskId),
  remove: (taskId: string, shouldDeleteContent: boolean) => engine.remove(taskId, shouldDeleteContent),
  close: (reason: string) => engine.close(reason),
  setTiming: async (timing: Parameters<DownloadEngine['setTiming']>[0]) => engine.setTiming(timing),
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerCall>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event: MessageEvent<WorkerCall>) => {
  const { id, op, args } = event.data;
  const run = ops[op] as (...a: unknown[]) => Promise<unknown>;
  // Calling run inside then() turns a synchronous throw, such as from an unknown op, into a
  // failure reply, so the caller is not left waiting.
  Promise.resolve()
    .then(() => run(...args))
    .then(
      (value) => scope.postMessage({ id, ok: true, value }),
      (e: unknown) => scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
};
