/*
 * Drives a NativeDownloader against in-memory fakes of the download library, the file system and
 * the journal, and checks what reaches them and what the app hears back. Most tests build a
 * downloader with `fresh`, enqueue a URL, play the service's events by hand on the fake task, and
 * compare `messages`, `loadTasks` and the fake file map. The fakes share `mockService`, which is
 * emptied before each test but not within one, so a second downloader in the same test finds the
 * first one's journal: that is how an app restart is played. Work runs on promises, so a `settle`
 * belongs between an event and the check on its outcome. The permission tests need none of this
 * and switch `Platform` instead.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { NativeDownloader, NO_PERMISSION_API_LEVEL, type NativeDownloaderOptions } from '../index';
import type { DownloadTaskStatusCode } from '../types';

// The background download service is native: a fake stands in for it, and the tests look at
// what reaches it.

type Handler = (params: never) => void;

/**
 * `state` and the byte counts are plain data that a test sets by hand; `emit` leaves them alone.
 * The registration methods begin, progress, done and error are missing from this type because
 * `makeTask` adds them through a cast.
 */
interface FakeTask {
  id: string;
  params: { id: string; url: string; destination: string; headers?: Record<string, string> };
  state: string;
  bytesDownloaded: number;
  bytesTotal: number;
  handlers: Record<string, Handler>;
  start: jest.Mock;
  pause: jest.Mock;
  resume: jest.Mock;
  stop: jest.Mock;
  emit(name: string, params: object): void;
}

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories name an outer
 * variable only when it starts with "mock", so the prefix has to stay. The factories run before
 * this constant has a value, so they may read it only inside functions that are called later.
 */
const mockService = {
  created: [] as FakeTask[],
  existing: [] as FakeTask[],
  refuse: false,
  completed: [] as string[],
  files: new Map<string, number>(),
  dirs: [] as string[],
  kv: new Map<string, string>(),
  config: [] as object[],
  makeTask(params: FakeTask['params']): FakeTask {
    const task: FakeTask = {
      id: params.id,
      params,
      state: 'PENDING',
      bytesDownloaded: 0,
      bytesTotal: 0,
      handlers: {},
      start: jest.fn(),
      pause: jest.fn(async () => undefined),
      resume: jest.fn(async () => undefined),
      stop: jest.fn(async () => undefined),
      // An event without a registered handler is dropped silently, so a missing registration shows
      // up as a missing message, not as an error here. Handlers are found through `this`, so call
      // it as a method of the task.
      emit(name, p) {
        this.handlers[name]?.(p as never);
      },
    };
    // Each registration returns the task, so calls can be chained. There is one slot per event
    // name: a later handler replaces the earlier one, which matters when a second downloader
    // attaches to the same task.
    for (const name of ['begin', 'progress', 'done', 'error']) {
      (task as unknown as Record<string, unknown>)[name] = (h: Handler) => {
        task.handlers[name] = h;
        return task;
      };
    }
    return task;
  },
};

jest.mock('@kesha-antonov/react-native-background-downloader', () => ({
  directories: { documents: '/data/app/files' },
  createDownloadTask: (params: FakeTask['params']) => {
    // Throws before anything is recorded, so a refused task does not appear in `created` and
    // `lastTask` does not see it.
    if (mockService.refuse) throw new Error('no');
    const task = mockService.makeTask(params);
    mockService.created.push(task);
    return task;
  },
  getExistingDownloadTasks: async () => mockService.existing,
  setConfig: (config: object) => mockService.config.push(config),
  completeHandler: async (id: string) => {
    mockService.completed.push(id);
  },
}));

jest.mock('expo-file-system', () => {
  const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');
  class File {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      return mockService.files.has(pathOf(this.uri));
    }
    /**
     * A missing file and an empty one both have size 0; only `exists` tells them apart.
     */
    get size() {
      return mockService.files.get(pathOf(this.uri)) ?? 0;
    }
    delete() {
      mockService.files.delete(pathOf(this.uri));
    }
    /**
     * Content is all zero bytes and only the length means anything: a 10-byte file asked for 64
     * bytes gives 10. The size is taken when the file is opened.
     */
    open() {
      const size = this.size;
      return { readBytes: (n: number) => new Uint8Array(Math.min(n, size)), close: () => undefined };
    }
  }
  class Directory {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    create() {
      mockService.dirs.push(pathOf(this.uri));
    }
  }
  return { File, Directory };
});

// Values live in `mockService.kv`, not in the instance, so they outlast the downloader that wrote
// them.
jest.mock('../task_journal', () => ({
  TaskJournal: class {
    async getItemAsync(key: string) {
      return mockService.kv.get(key) ?? null;
    }
    async setItemAsync(key: string, value: string) {
      mockService.kv.set(key, value);
    }
  },
}));

const DIR = '/data/app/files/Download';
const URL_A = 'http://catalogue.example/audio/1006/10060001.wav';
const headers = { auth: 'tingshu_demo_download' };

const made: NativeDownloader[] = [];
afterEach(() => {
  // `splice(0)` hands over the list and empties it at once, so no downloader is disposed again
  // after a later test.
  for (const dl of made.splice(0)) dl.dispose();
});

/**
 * The fourth element is left out, not set to undefined, when there is no failure: `toEqual`
 * compares array lengths, and the three-element expectations would not match otherwise.
 */
let messages: ([string, DownloadTaskStatusCode, number] | [string, DownloadTaskStatusCode, number, string])[];

// The phone is on screen and online; no file redirects.
const onScreen = { current: () => 'active' as const, subscribe: () => () => undefined };
const online = { isOnline: async () => true, subscribe: () => () => undefined };
const lookUp = (async (url: string) => ({ status: 200, url, body: null })) as unknown as typeof fetch;

/**
 * `options` is spread last so that a test can replace any default. The recorder is registered
 * after `initialize`, once the saved list has been loaded.
 */
async function fresh(options: NativeDownloaderOptions = {}): Promise<NativeDownloader> {
  const dl = new NativeDownloader({ os: 'ios', appState: onScreen, network: online, fetch: lookUp, ...options });
  made.push(dl);
  await dl.initialize();
  dl.registerCallback((id, status, progress, failure) =>
    messages.push(failure === undefined ? [id, status, progress] : [id, status, progress, failure]),
  );
  return dl;
}

const lastTask = () => mockService.created[mockService.created.length - 1];
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn,
 * which is enough for fakes that resolve at once. It does not wait for longer real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Enqueues, and lets the layer hand the task to the service. */
async function enqueue(dl: NativeDownloader, request: Parameters<NativeDownloader['enqueue']>[0]) {
  const id = await dl.enqueue(request);
  await settle();
  return id;
}

// Clearing `kv` matters most: a journal left over would put the previous test's tasks in the next
// one's list.
beforeEach(() => {
  mockService.created = [];
  mockService.existing = [];
  mockService.refuse = false;
  mockService.completed = [];
  mockService.files.clear();
  mockService.dirs = [];
  mockService.kv.clear();
  mockService.config = [];
  messages = [];
});

describe('native downloader', () => {
  it('hands the service the URL, a destination inside the directory and the headers, and reports its events', async () => {
    const dl = await fresh();
    const id = (await enqueue(dl, { url: URL_A, savedDir: DIR, headers }))!;
    const task = lastTask();
    expect(task.params).toMatchObject({ url: URL_A, headers });
    // The name is the last URL segment without its extension, a hyphen, 16 hex digits, then the
    // extension.
    expect(task.params.destination).toMatch(/^\/data\/app\/files\/Download\/10060001-[0-9a-f]{16}\.wav$/);
    expect(task.start).toHaveBeenCalledTimes(1);
    expect(mockService.dirs).toContain(DIR);

    task.emit('begin', { expectedBytes: 200, headers: {} });
    task.emit('progress', { bytesDownloaded: 100, bytesTotal: 200 });
    // The file has to be there before "done" is emitted, because a done task without its file is
    // failed.
    mockService.files.set(task.params.destination, 200);
    task.emit('done', { location: task.params.destination, bytesDownloaded: 200, bytesTotal: 200 });
    await settle();
    // As these tests use the codes, 1 is waiting, 2 running, 3 complete, 4 failed and 6 paused.
    // Here 100 of 200 bytes gives 50.
    expect(messages).toEqual([
      [id, 1, 0],
      [id, 2, 0],
      [id, 2, 50],
      [id, 3, 100],
    ]);
    expect(mockService.completed).toEqual([task.id]);
    const [info] = await dl.loadTasks();
    expect(info).toMatchObject({ taskId: id, status: 3, progress: 100, url: URL_A, savedDir: DIR });
    expect(info).not.toHaveProperty('headers');
    expect(await dl.playableUri(info)).toBe(`file://${task.params.destination}`);
    // The record still says complete, yet no address is given: the answer depends on the file
    // being there now.
    mockService.files.clear();
    expect(await dl.playableUri(info)).toBeUndefined();
  }, 30_000);

  it.each([
    'http://x.example/a/..%2f..%2f..%2fetc%2fpasswd',
    'http://x.example/../../../evil.wav',
    `http://x.example/${'n'.repeat(4000)}`,
  ])(
    'keeps the file of %s inside the directory',
    async (url) => {
      const dl = await fresh();
      await enqueue(dl, { url, savedDir: DIR, headers });
      const destination = lastTask().params.destination;
      expect(destination.startsWith(`${DIR}/`)).toBe(true);
      // The prefix check alone would pass "Download/../x". This pattern allows no slash, no
      // percent sign and at most one dot, so no step upwards, plain or encoded, can remain.
      expect(destination.slice(DIR.length + 1)).toMatch(/^[A-Za-z0-9_-]+(\.[a-z0-9]+)?$/);
    },
    30_000,
  );

  it('answers no task for an address that is not http(s), and fails a task the service refuses', async () => {
    const dl = await fresh();
    expect(await enqueue(dl, { url: 'file:///etc/passwd', savedDir: DIR, headers })).toBeUndefined();
    expect(await dl.loadTasks()).toEqual([]);
    mockService.refuse = true;
    // An id is returned even though the service refuses: the task is announced as waiting first,
    // and the failure arrives through the callback.
    const id = (await enqueue(dl, { url: URL_A, savedDir: DIR, headers }))!;
    expect(messages).toEqual([
      [id, 1, 0],
      [id, 4, 0, '网络连接中断'],
    ]);
    expect((await dl.loadTasks())[0]).toMatchObject({ taskId: id, status: 4 });
  }, 30_000);

  it('pauses and resumes the same service task', async () => {
    const dl = await fresh();
    const id = (await enqueue(dl, { url: URL_A, savedDir: DIR, headers }))!;
    await dl.pause(id);
    expect(lastTask().pause).toHaveBeenCalled();
    expect((await dl.loadTasks())[0].status).toBe(6);
    expect(await dl.resume(id)).toBe(id);
    expect(lastTask().resume).toHaveBeenCalled();
    expect((await dl.loadTasks())[0].status).toBe(2);
  }, 30_000);

  it('keeps a paused task paused when the service reports bytes it read before it stopped', async () => {
    const dl = await fresh();
    const id = (await enqueue(dl, { url: URL_A, savedDir: DIR, headers }))!;
    const task = lastTask();
    task.emit('progress', { bytesDownloaded: 10, bytesTotal: 100 });
    await dl.pause(id);
    // a read under way when the pause came still ends in a progress event
    task.emit('progress', { bytesDownloaded: 20, bytesTotal: 100 });
    await settle();
    // The late event updates the progress, 20 of 100, but must not turn status 6 back into 2.
    expect(messages.at(-1)).toEqual([id, 6, 20]);
    expect((await dl.loadTasks())[0]).toMatchObject({ status: 6, progress: 20 });
    expect(await dl.resume(id)).toBe(id);
    expect((await dl.loadTasks())[0].status).toBe(2);
  }, 30_000);

  it('retries a failed task as a new service task for the same URL and file', async () => {
    // With no retry pauses the error is reported as failed at once; the test then calls `retry`
    // itself.
    const dl = await fresh({ timing: { retryPausesMs: [] } });
    const id = (await enqueue(dl, { url: URL_A, savedDir: DIR, headers }))!;
    const first = lastTask();
    mockService.files.set(first.params.destination, 10);
    first.emit('error', { error: 'reset', errorCode: 1 });
    await settle();
    expect(messages.at(-1)).toEqual([id, 4, 0, '网络连接中断']);

    const again = (await dl.retry(id))!;
    await settle();
    expect(again).not.toBe(id);
    expect(lastTask()).not.toBe(first);
    expect(lastTask().params).toMatchObject({ url: URL_A, destination: first.params.destination, headers });
    expect(mockService.files.has(first.params.destination)).toBe(false); // the partial file went first
    // The new id takes the old entry's place, so the list does not grow with each retry.
    expect((await dl.loadTasks()).map((t) => t.taskId)).toEqual([again]);
  }, 30_000);

  it.each([
    [-1, 'already started', '网络连接中断'],
    [-1001, 'The request timed out.', '网络超时'],
    [1006, 'ERROR_INSUFFICIENT_SPACE', '存储空间不足'],
    [640, 'The file couldn’t be saved because there isn’t enough space.', '存储空间不足'],
  ])(
    'reads service error %d (%s) as failed with "%s", never as cancelled',
    async (errorCode, error, failure) => {
      const dl = await fresh({ timing: { retryPausesMs: [] } });
      const id = (await enqueue(dl, { url: URL_A, savedDir: DIR, headers }))!;
      const task = lastTask();
      mockService.files.set(task.params.destination, 10);
      task.emit('error', { error, errorCode });
      await settle();
      expect(messages.at(-1)).toEqual([id, 4, 0, failure]);
      expect((await dl.loadTasks())[0]).toMatchObject({ status: 4, failure });
      // an ended task is handed back to the system, or iOS cuts the app's background time
      expect(mockService.completed).toEqual([task.id]);
      // a full disk keeps no partial file
      expect(mockService.files.has(task.params.destination)).toBe(failure !== '存储空间不足');
    },
    30_000,
  );

  it.each([
    ['an empty body', 0, 0, 0, '文件为空'],
    ['fewer bytes than the stated total', 100, 200, 100, '网络连接中断'],
    ['more bytes than the stated total', 300, 200, 300, '文件不完整'],
    ['no file where the service says it put it', 200, 200, undefined, '文件为空'],
  ])(
    'fails a done task with %s and removes its file',
    async (_name, downloaded, total, onDisk, failure) => {
      const dl = await fresh({ timing: { retryPausesMs: [] } });
      const id = (await enqueue(dl, { url: URL_A, savedDir: DIR, headers }))!;
      const task = lastTask();
      // Compared with undefined because 0 is a real case: it creates an empty file, while
      // undefined leaves no file at all.
      if (onDisk !== undefined) mockService.files.set(task.params.destination, onDisk);
      task.emit('done', { location: task.params.destination, bytesDownloaded: downloaded, bytesTotal: total });
      await settle();
      expect(messages.at(-1)).toEqual([id, 4, 0, failure]);
      expect(mockService.files.has(task.params.destination)).toBe(false);
    },
    30_000,
  );

  it('sends the headers only when the address is on an origin they are meant for', async () => {
    const dl = await fresh();
    await enqueue(dl, { url: URL_A, savedDir: DIR, headers, headerOrigins: ['http://catalogue.example'] });
    expect(lastTask().params.headers).toEqual(headers);
    await enqueue(dl, {
      url: 'http://cdn.example/a.wav',
      savedDir: DIR,
      headers,
      headerOrigins: ['http://catalogue.example'],
    });
    // The headers become an empty object, not undefined. Without `headerOrigins`, as in the first
    // test, they are sent.
    expect(lastTask().params.headers).toEqual({});
  }, 30_000);

  it('removes a task: stops it and deletes its file', async () => {
    const dl = await fresh();
    const id = (await enqueue(dl, { url: URL_A, savedDir: DIR, headers }))!;
    const task = lastTask();
    mockService.files.set(task.params.destination, 10);
    await dl.remove(id, true);
    expect(task.stop).toHaveBeenCalled();
    expect(mockService.files.size).toBe(0);
    expect(await dl.loadTasks()).toEqual([]);
  }, 30_000);

  it('after a restart keeps its list, re-attaches to running tasks and starts again the ones the service lost', async () => {
    const before = await fresh();
    const running = (await enqueue(before, { url: URL_A, savedDir: DIR, headers }))!;
    const lost = (await enqueue(before, { url: `${URL_A}?b`, savedDir: DIR, headers }))!;
    const survivor = mockService.created[0];
    // Set by hand to what the service would report after the restart: 30 of 100 bytes, hence
    // progress 30 below.
    survivor.state = 'DOWNLOADING';
    survivor.bytesDownloaded = 30;
    survivor.bytesTotal = 100;
    // Only the first task is listed, which is what makes the second one lost.
    mockService.existing = [survivor];
    messages = [];

    const after = await fresh();
    const tasks = await after.loadTasks();
    expect(tasks.map((t) => [t.taskId, t.status, t.progress])).toEqual([
      [running, 2, 30],
      [lost, 1, 0],
    ]);
    await settle();
    // no file and no length of it: the lost one is fetched again, under the id the app knows
    expect(mockService.created.map((t) => t.params.url)).toEqual([URL_A, `${URL_A}?b`, `${URL_A}?b`]);
    survivor.emit('progress', { bytesDownloaded: 60, bytesTotal: 100 });
    lastTask().emit('begin', { expectedBytes: 10, headers: {} });
    await settle();
    expect(messages).toEqual([
      [running, 2, 60],
      [lost, 2, 0],
    ]);
  }, 30_000);
});

describe('native downloader start-up', () => {
  it('asks the service for a notification per download that opens the finished file', async () => {
    await fresh();
    expect(mockService.config).toEqual([
      expect.objectContaining({ showNotificationsEnabled: true, showCompletionNotification: true }),
    ]);
    // the library reports every 1 MB by default: a body at a few KB/s would look stuck for 60 s
    expect((mockService.config[0] as { progressMinBytes?: number }).progressMinBytes).toBeLessThanOrEqual(64 * 1024);
  }, 30_000);

  it('lists a task the service finished while the app was gone as complete at 100', async () => {
    const before = await fresh();
    const id = (await enqueue(before, { url: URL_A, savedDir: DIR, headers }))!;
    const finished = lastTask();
    finished.state = 'DONE';
    finished.bytesDownloaded = 200;
    finished.bytesTotal = 200;
    mockService.files.set(finished.params.destination, 200);
    mockService.existing = [finished];

    const after = await fresh();
    expect((await after.loadTasks()).map((t) => [t.taskId, t.status, t.progress])).toEqual([[id, 3, 100]]);
    // The first downloader got no "done" event, so this single hand-back comes from the second
    // one's start-up.
    expect(mockService.completed).toEqual([finished.id]);
    await after.pause(id); // nothing is running any more
    expect(finished.pause).not.toHaveBeenCalled();
  }, 30_000);
});

describe('storage permission', () => {
  // `configurable` must be true, or the next row and the `afterEach` could not redefine the
  // properties.
  const setPlatform = (os: string, version: number) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
  };
  afterEach(() => {
    setPlatform('ios', 17);
    jest.restoreAllMocks();
  });

  // The last two columns are the expected result and whether the user is asked. Rows that must not
  // ask still answer "denied", so relying on that answer would turn the expected true into false.
  // The level equal to the constant is already exempt.
  it.each([
    ['ios', 17, false, 'denied', true, false],
    ['android', 33, false, 'denied', true, false],
    ['android', NO_PERMISSION_API_LEVEL, false, 'denied', true, false],
    ['android', 18, true, 'denied', true, false],
    ['android', 18, false, 'granted', true, true],
    ['android', 18, false, 'denied', false, true],
  ])(
    '%s %d (granted already %s, answer %s) → %s',
    async (os, version, already, answer, expected, asked) => {
      setPlatform(os, version);
      const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(already);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
      expect(await new NativeDownloader().checkStoragePermission()).toBe(expected);
      expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
      if (os === 'ios' || version >= NO_PERMISSION_API_LEVEL) expect(check).not.toHaveBeenCalled();
    },
    30_000,
  );
});
