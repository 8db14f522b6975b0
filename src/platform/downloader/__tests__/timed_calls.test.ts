import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { act } from '@testing-library/react-native';

import { demoData } from '../../../../server/demo_data';
import { KestoConfig, tingshu_class_type } from '../../../base/kesto_config';
import { resolvePlaybackSource, setPlaybackSourceResolver } from '../../../base/playback_source';
import { main } from '../../../main';
import { AudioPlayModel } from '../../../model/audio_play_model';
import { saveRow } from '../../../pages/downloading/__tests__/download_rows_fixture';
import { registerDownloadController } from '../../../pages/downloading/download_controller';
import { PortRegistry } from '../../../platform/ports';
import { nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { Registry } from '../../../util/registry';
import { initializeDownloader, platformDownloader } from '../index';
import {
  DEFAULT_BUDGETS_MS,
  DownloaderTimeoutError,
  withTimeouts,
  type CallBudgets,
  type TimedOperation,
} from '../timed_calls';
import { DownloadTaskStatus, type DownloaderFacility, type DownloadTaskInfo } from '../types';

// A download manager that never answers must fail each call after its budget, so that start-up,
// the queue, delete and playback go on without it.

// The device's download service, hung at start-up: its task list never comes.
jest.mock('@kesha-antonov/react-native-background-downloader', () => ({
  directories: { documents: '/data/app/files' },
  // Throws, so a test that came to start a real transfer would fail there and not wait for it.
  createDownloadTask: () => {
    throw new Error('not in these tests');
  },
  getExistingDownloadTasks: () => new Promise(() => undefined),
  setConfig: () => undefined,
  completeHandler: async () => undefined,
}));
jest.mock('../task_journal', () => ({
  TaskJournal: class {
    /**
     * Answers null for any key and drops writes, so nothing is carried from one test to the next.
     */
    async getItemAsync() {
      return null;
    }
    async setItemAsync() {}
  },
}));
jest.mock('expo-file-system', () => ({ File: class {}, Directory: class {} }));

/**
 * Neither resolves nor rejects and sets no timer, so only the wrapper's budget can end the wait.
 * The type parameter lets it stand in for a method of any result type.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

const task: DownloadTaskInfo = {
  taskId: 't1',
  status: DownloadTaskStatus.complete,
  progress: 100,
  url: 'http://demo.test/a.wav',
  fileName: 'a.wav',
  savedDir: '/d/Download',
  timeCreated: 1,
};

/** A manager that has started but whose every later call stays unanswered. */
function silentManager(overrides: Partial<DownloaderFacility> = {}): DownloaderFacility {
  return {
    // Start-up answers at once, so a later time-out is put down to the call under test and not to
    // start-up.
    initialize: async () => undefined,
    registerCallback: () => undefined,
    enqueue: never,
    loadTasks: never,
    pause: never,
    resume: never,
    retry: never,
    remove: never,
    playableUri: never,
    baseDirectory: never,
    ensureDirectory: never,
    checkStoragePermission: never,
    pathSeparator: '/',
    ...overrides,
  };
}

/**
 * Takes its keys from the default budgets, so an operation added there gets a short budget here
 * too. For example, short(20) gives initialize, enqueue and the rest 20 ms each. The cast is
 * needed because Object.fromEntries loses the key names.
 */
const short = (ms: number): CallBudgets =>
  Object.fromEntries(Object.keys(DEFAULT_BUDGETS_MS).map((k) => [k, ms])) as CallBudgets;

let logged: string[];
beforeEach(() => {
  logged = [];
  // Joins the arguments of one log call into one string, so tests can compare whole lines.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
});
afterEach(() => {
  // Runs after failed tests too, so a test that stopped halfway cannot leave its fake clock to the
  // next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('every call has a time-out', () => {
  // The first item of each pair serves as the test's title and as the operation the error must
  // name.
  const calls: [TimedOperation, (dl: DownloaderFacility) => Promise<unknown>][] = [
    ['initialize', (dl) => dl.initialize()],
    ['enqueue', (dl) => dl.enqueue({ url: task.url, savedDir: task.savedDir, headers: {} })],
    ['loadTasks', (dl) => dl.loadTasks()],
    ['pause', (dl) => dl.pause('t1')],
    ['resume', (dl) => dl.resume('t1')],
    ['retry', (dl) => dl.retry('t1')],
    ['remove', (dl) => dl.remove('t1', true)],
    ['playableUri', (dl) => dl.playableUri(task)],
    ['baseDirectory', (dl) => dl.baseDirectory()],
    ['ensureDirectory', (dl) => dl.ensureDirectory('/d/Download')],
    ['checkStoragePermission', (dl) => dl.checkStoragePermission()],
  ];

  it.each(calls)(
    '%s that never answers fails with a time-out naming it',
    async (operation, run) => {
      const timedOut: TimedOperation[] = [];
      // Start-up hangs only in the row that tests it. In the other rows it must answer, or the
      // error would name initialize and not the operation called.
      const dl = withTimeouts(silentManager(operation === 'initialize' ? { initialize: never } : {}), {
        budgets: short(20),
        onTimeout: (op) => timedOut.push(op),
      });
      // Turns both outcomes into a value: a call that wrongly succeeds gives undefined and fails
      // the next check.
      const error = await run(dl).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(DownloaderTimeoutError);
      expect(error).toMatchObject({ operation, message: expect.stringContaining(operation) });
      // Comparing the whole array also proves that the callback ran exactly once.
      expect(timedOut).toEqual([operation]);
    },
    30_000,
  );

  it('lets answers and failures within the budget through unchanged', async () => {
    const refused = new Error('ERR_SESSION_NIL');
    const dl = withTimeouts(
      silentManager({
        loadTasks: async () => [task],
        enqueue: async () => 'new-id',
        remove: () => Promise.reject(refused),
      }),
      { budgets: short(10_000) },
    );
    await expect(dl.loadTasks()).resolves.toEqual([task]);
    await expect(dl.enqueue({ url: task.url, savedDir: task.savedDir, headers: {} })).resolves.toBe('new-id');
    // Compares by identity: the manager's own error must arrive, not a copy or a wrapper.
    await expect(dl.remove('t1', true)).rejects.toBe(refused);
  }, 30_000);

  it('the real budgets are finite and start-up waits no longer than its own', async () => {
    jest.useFakeTimers();
    const dl = withTimeouts(silentManager({ initialize: never }));
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening. Start-up was not asked for here, yet its budget is the one that runs out.
    const outcome = dl.loadTasks().catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(DEFAULT_BUDGETS_MS.initialize);
    expect(await outcome).toMatchObject({ operation: 'initialize', budgetMs: 10_000 });
    for (const budget of Object.values(DEFAULT_BUDGETS_MS)) {
      expect(budget).toBeGreaterThan(0);
      expect(budget).toBeLessThanOrEqual(120_000);
    }
  }, 30_000);
});

describe('a start-up that hangs', () => {
  it('has one deadline: once it has passed, later calls fail at once, and a late start counts from then on', async () => {
    // The promise's executor runs at once, so finish is set before it is used; the compiler cannot
    // see that, hence the exclamation mark.
    let finish!: () => void;
    const starting = new Promise<void>((resolve) => (finish = resolve));
    const dl = withTimeouts(silentManager({ initialize: () => starting, loadTasks: async () => [task] }), {
      budgets: short(20),
    });
    await expect(dl.initialize()).rejects.toBeInstanceOf(DownloaderTimeoutError);
    // a budget far longer than this test: a second wait would not end in it
    dl.setBudgets({ initialize: 3_600_000 });
    await expect(dl.initialize()).rejects.toBeInstanceOf(DownloaderTimeoutError);
    // The list itself would answer immediately, so this failure comes from the missed start-up
    // deadline.
    await expect(dl.loadTasks()).rejects.toMatchObject({ operation: 'initialize' });
    finish();
    await starting;
    await expect(dl.initialize()).resolves.toBeUndefined();
    await expect(dl.loadTasks()).resolves.toEqual([task]);
  }, 30_000);

  it('a start-up that fails after its time-out is logged, not lost', async () => {
    let fail!: (e: Error) => void;
    const starting = new Promise<void>((_resolve, reject) => (fail = reject));
    const dl = withTimeouts(silentManager({ initialize: () => starting }), { budgets: short(20) });
    await expect(dl.initialize()).rejects.toBeInstanceOf(DownloaderTimeoutError);
    fail(new Error('ERR_SESSION_NIL'));
    await starting.catch(() => undefined);
    // Gives the handlers waiting on the failed start-up another turn before the log is read.
    await Promise.resolve();
    expect(logged).toContain('download manager: initialize failed after its time-out: ERR_SESSION_NIL');
  }, 30_000);

  it('on a device, a service that never lists its tasks no longer holds the splash screen: the root is shown', async () => {
    KestoConfig.resetForTests();
    jest.useFakeTimers();
    const showRoot = jest.fn();
    // Not awaited here: start-up hangs until the fake clock moves, which happens on the next line.
    const started = main({ initializeAds: async () => undefined, initializeDownloader, showRoot });
    await jest.advanceTimersByTimeAsync(DEFAULT_BUDGETS_MS.initialize);
    await started;
    expect(showRoot).toHaveBeenCalledTimes(1);
    // Nothing moves the fake clock any more, so this rejection cannot come from a second wait.
    await expect(platformDownloader.loadTasks()).rejects.toBeInstanceOf(DownloaderTimeoutError);
  }, 30_000);
});

describe('the download controller over a manager that does not answer', () => {
  const book = demoData
    .episodes('pingshu', '1002', 'http://demo.test')
    .map((item) => AudioPlayModel.fromJson(item, tingshu_class_type.tingshu_pingshu));
  let root: string;

  beforeEach(async () => {
    // Each test gets its own folder for the database, so saved rows cannot leak between tests.
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'timed-calls-'));
    KestoSqlManager.resetForTests();
    KestoSqlManager.setDriver(nodeDriver(root));
    PortRegistry.resetForTests();
  }, 30_000);

  afterEach(async () => {
    Registry.reset();
    setPlaybackSourceResolver(undefined);
    KestoSqlManager.resetForTests();
    await fs.rm(root, { recursive: true, force: true });
  }, 30_000);

  it('a hung start-up: the lists load, downloads are unavailable, a downloaded episode streams', async () => {
    await saveRow(book[0]);
    await saveRow(book[1], true);
    const dl = withTimeouts(silentManager({ initialize: never, baseDirectory: async () => root }), {
      budgets: short(50),
    });
    const controller = registerDownloadController(dl);
    await act(async () => {
      // Settles although start-up never answers, because the 50 ms budget turns the silence into a
      // failure.
      await controller.ready;
    });
    expect(controller.unavailable).toBe(true);
    // Only the first row belongs in this list; the second was saved as already downloaded.
    expect(controller.state!.downloadinglist.map((r) => r.audioPlayModel.audio_id)).toEqual([book[0].audio_id]);
    expect(await resolvePlaybackSource(book[1])).toBe(book[1].audio_url);
  }, 30_000);

  it('a started manager whose look-up of the local file hangs: the episode streams instead', async () => {
    await saveRow(book[1], true);
    // Shares the episode's address and is complete, so there is a local copy to ask about.
    const finished = { ...task, url: book[1].audio_url! };
    const dl = withTimeouts(
      silentManager({
        // These calls answer, which leaves playableUri as the one that hangs during the look-up.
        loadTasks: async () => [finished],
        baseDirectory: async () => root,
        ensureDirectory: async () => undefined,
        checkStoragePermission: async () => true,
      }),
      { budgets: short(50) },
    );
    const controller = registerDownloadController(dl);
    await act(async () => {
      await controller.ready;
    });
    expect(controller.unavailable).toBe(false);
    expect(await resolvePlaybackSource(book[1])).toBe(book[1].audio_url);
    // The remote address alone would also come back if no look-up had been tried; the log line
    // proves that one was made and timed out.
    expect(logged.some((line) => line.includes('did not answer playableUri'))).toBe(true);
  }, 30_000);
});
