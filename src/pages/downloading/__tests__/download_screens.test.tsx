/*
 * Renders the downloading and downloaded screens over the real controller and a real SQLite file
 * in a temporary folder, with a scripted download manager in place of the native one. A test
 * usually saves rows, starts the controller so that it finds them together with the manager's
 * tasks, and then renders a screen. Progress reaches the controller through its named port, while
 * what the controller asks for is read from the array of calls the manager records. The folder,
 * the tracked reloads and the app-wide stores are shared by all tests, so the hooks set them up
 * before each test and reset them after it.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { ThemeProvider, type Theme } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createDeviceAppState } from '../../../../jest/device_model/app_lifecycle';
import { createDeviceNetwork } from '../../../../jest/device_model/network';
import { demoData } from '../../../../server/demo_data';
import { tingshu_class_type } from '../../../base/kesto_config';
import { AudioPlayModel } from '../../../model/audio_play_model';
import {
  DownloadTaskStatus,
  type DownloaderFacility,
  type DownloadTaskInfo,
  type DownloadTaskStatusCode,
} from '../../../platform/downloader/types';
import { PortRegistry } from '../../../platform/ports';
import { nodeDriver } from '../../../platform/sqlite/node';
import { Nav } from '../../../routes/navigation';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { AudioDownloadModelProvider } from '../../../sqlite/provider/audio_download_model_provider';
import { KestoThemeDark, KestoThemeDefault } from '../../../theme/kesto_theme_light';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { DownloadController, registerDownloadController } from '../download_controller';
import type { QueueConditions } from '../download_queue_conditions';
import { DownloadedView } from '../view/downloaded_view';
import { DownloadingView } from '../view/downloading_view';

import { saveRow } from './download_rows_fixture';

// The app's own downloader pulls in the native download service; the manager here is a
// stand-in that lists the tasks a test gives it and records what reaches it.
jest.mock('../../../platform/downloader', () => ({ platformDownloader: undefined }));

/**
 * Base handed to the demo data. No server is started for it, because the manager below only
 * records URLs and does not fetch them.
 */
const ORIGIN = 'http://demo.test';
/**
 * SafeAreaProvider renders its children only once it knows the insets. Natively they arrive in an
 * event that never comes in a test, so they are given up front.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Assigned before each test. `task` and `manager` read it, so they may be called only inside a
 * running test, not in the body of a `describe`.
 */
let root: string;

beforeEach(async () => {
  // mkdtemp adds a random suffix, so test files running in parallel never share a database file.
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'download-screens-'));
  KestoSqlManager.resetForTests();
  // The driver is tied to this test's folder, so it has to be set anew for each test, before the
  // first row is saved.
  KestoSqlManager.setDriver(nodeDriver(root));
  PortRegistry.resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 30_000);

afterEach(async () => {
  // Unmounting has to come before settleLoads: closing the downloading screen is what pushes the
  // last reload into `loads`, and settling first would miss it.
  cleanup();
  // the downloading screen reloads as it closes; let that finish before the file goes
  await settleLoads();
  Registry.reset();
  snackStore.hide();
  jest.restoreAllMocks();
  KestoSqlManager.resetForTests();
  await fs.rm(root, { recursive: true, force: true });
}, 30_000);

/**
 * Reloads started through a controller from startController. Tests that call
 * registerDownloadController directly add nothing here.
 */
let loads: Promise<void>[] = [];
async function settleLoads(): Promise<void> {
  // `splice(0)` takes the promises and empties the array in one step, so a reload that starts
  // during the wait lands in the emptied array and gets another round. allSettled keeps a failed
  // reload from failing the clean-up.
  while (loads.length > 0) await Promise.allSettled(loads.splice(0));
}

/**
 * Needs neither the database nor `root`, so the describe blocks below can call it while the tests
 * are still being collected.
 */
function episodesOf(bookId: string): AudioPlayModel[] {
  return demoData
    .episodes('pingshu', bookId, ORIGIN)
    .map((item) => AudioPlayModel.fromJson(item, tingshu_class_type.tingshu_pingshu));
}

/**
 * The episode's URL is the one value that ties a task to its record, since saveRow is given no
 * task id. `status` is a plain number, cast below, so that a test can also list a code the app
 * does not know, such as 9.
 */
function task(taskId: string, episode: AudioPlayModel, status: number, progress: number): DownloadTaskInfo {
  return {
    taskId,
    url: episode.audio_url!,
    status: status as DownloadTaskStatusCode,
    progress,
    fileName: `${taskId}.wav`,
    savedDir: path.join(root, 'Download'),
    timeCreated: 0,
  };
}

/** A download manager listing `tasks`; records the calls that reach it. */
function manager(tasks: DownloadTaskInfo[], { granted = false } = {}) {
  // Handed out by reference: a test can empty it with `calls.length = 0` and go on reading what is
  // recorded later.
  const calls: [string, string][] = [];
  // One counter serves enqueue, resume and retry, so new ids follow the order of those calls
  // whatever their kind. Pausing and removing use up no number.
  let next = 1;
  const facility: DownloaderFacility = {
    initialize: async () => undefined,
    registerCallback: () => undefined,
    enqueue: async (request) => {
      // A new download has no task id yet, so its URL identifies it here; the other calls are
      // recorded with the id they were given.
      calls.push(['enqueue', request.url]);
      return `new-${next++}`;
    },
    // Copies, so that a change the controller makes to a task does not leak back into the list.
    // The list itself stays fixed: no call here adds, removes or alters a task, and a test that
    // wants a new status has to send it as a message.
    loadTasks: async () => tasks.map((t) => ({ ...t })),
    pause: async (taskId) => {
      calls.push(['pause', taskId]);
    },
    resume: async (taskId) => {
      calls.push(['resume', taskId]);
      return `new-${next++}`;
    },
    retry: async (taskId) => {
      calls.push(['retry', taskId]);
      return `new-${next++}`;
    },
    remove: async (taskId) => {
      calls.push(['remove', taskId]);
    },
    playableUri: async () => undefined,
    baseDirectory: async () => root,
    ensureDirectory: async () => undefined,
    // Refused by default. The delete tests rely on that: they expect an empty call list although a
    // record without a task is waiting. Tests that exercise the queue pass `granted: true`.
    checkStoragePermission: async () => granted,
    pathSeparator: path.sep,
  };
  return { facility, calls };
}

/** The real controller over the stand-in manager; every reload is kept so tests can wait for it. */
async function startController(
  facility: DownloaderFacility,
  conditions?: QueueConditions,
): Promise<DownloadController> {
  loads = [];
  const controller = registerDownloadController(facility, undefined, conditions);
  // Bound before the property is replaced, otherwise the wrapper would call itself without end.
  const load = controller.loadDownloadList.bind(controller);
  // Replaces the method on this one instance, so calls made through the controller from here on
  // are tracked. Callers get the same promise back and see the same result or failure as without
  // the wrapper.
  controller.loadDownloadList = (...args) => {
    const running = load(...args);
    loads.push(running);
    return running;
  };
  // With start-up finished before anything is rendered, a screen shown afterwards begins with its
  // lists instead of the loading view.
  await act(async () => {
    await controller.ready;
  });
  return controller;
}

/**
 * The theme goes through the navigation provider because the screens take their background, card
 * and text colours from it; the theme test passes a different one.
 */
function show(page: ReactElement, theme: Theme = KestoThemeDefault) {
  return render(
    <ThemeProvider value={theme}>
      <SafeAreaProvider initialMetrics={metrics}>{page}</SafeAreaProvider>
    </ThemeProvider>,
  );
}

/**
 * Flattening merges a style array into one object in which later entries win, so a test compares
 * the style that takes effect and not how it was composed.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * The message is task id, status, progress. The port has to be registered already, so a controller
 * must exist before this is called.
 */
const send = async (message: [string, number, number]) => {
  await act(async () => {
    PortRegistry.lookupPortByName(DownloadController.portName)!.send(message);
    // the port delivers on a zero timer; one queued behind it runs after
    await new Promise((r) => setTimeout(r, 0));
  });
};

describe('empty lists', () => {
  it('each screen shows its loading view first, then its notice; the downloaded tab has the banner slot and no badge', async () => {
    const { facility } = manager([]);
    // Registered without waiting for `ready`, unlike startController, because the loading views
    // exist only until the first load is done.
    const controller = registerDownloadController(facility);
    show(
      <>
        <DownloadingView />
        <DownloadedView />
      </>,
    );
    expect(screen.getAllByTestId('status-loading')).toHaveLength(2);
    expect(screen.queryByTestId('downloading-badge')).toBeNull();
    await act(async () => {
      await controller.ready;
    });

    expect(screen.getByTestId('downloading-empty')).toHaveTextContent('没有正在下载');
    expect(screen.getByTestId('downloaded-empty')).toHaveTextContent('没有下载记录');
    expect(screen.queryByTestId('downloading-badge')).toBeNull();
    // The pattern matches row ids such as `downloading-0` but not `downloading-empty`, so the
    // notice does not count as a row.
    expect(screen.queryAllByTestId(/^download(ing|ed)-\d+$/)).toEqual([]);
    // the banner slot comes first in the list, above the notice
    const list = screen.getByTestId('downloaded-list');
    // Matches come back in tree order, so the array of ids shows which of the two stands first.
    const order = within(list)
      .queryAllByTestId(/^(downloaded-banner-slot|downloaded-empty)$/)
      .map((el) => el.props.testID);
    expect(order).toEqual(['downloaded-banner-slot', 'downloaded-empty']);
    expect(styleOf('downloaded-banner-slot')).toMatchObject({ height: 0.1, width: '100%', backgroundColor: '#009688' });
    expect(styleOf('downloading-empty')).toMatchObject({ height: 70, backgroundColor: 'rgba(0,0,0,0.12)' });
  }, 30_000);
});

describe('the downloading rows', () => {
  const book = episodesOf('1002');
  // status as the manager lists it, progress, then what the row shows; a finished task is
  // marked downloaded at load, so 已完成 is reached through a message (below)
  const rows: [number | undefined, number, string, string, string | undefined][] = [
    [undefined, 0, '未开始', '#FF5252', '开始'],
    [DownloadTaskStatus.enqueued, 0, '排队中', '#4CAF50', undefined],
    [DownloadTaskStatus.running, 37, '正在下载', 'rgba(0,0,0,0.26)', '暂停'],
    [DownloadTaskStatus.failed, 42, '下载失败', '#FF5252', '重试'],
    [DownloadTaskStatus.canceled, 12, '删除', '#FF5252', undefined],
    [DownloadTaskStatus.paused, 55, '暂停', '#FF5252', '继续'],
    [9, 3, '未知状态', '#673AB7', undefined],
  ];

  // Row i pairs `book[i]` with task `t${i}`. The first entry has no status, so its record gets no
  // task and there is no `t0`. Each save is awaited before the next, which keeps the row numbers
  // in step with the table above.
  async function showRows(granted = false) {
    const tasks: DownloadTaskInfo[] = [];
    for (const [i, [status, progress]] of rows.entries()) {
      await saveRow(book[i]);
      if (status !== undefined) tasks.push(task(`t${i}`, book[i], status, progress));
    }
    const m = manager(tasks, { granted });
    const controller = await startController(m.facility);
    show(<DownloadingView />);
    return { controller, calls: m.calls };
  }

  it('show title and progress, the status text in its colour, the bar only while running, and the row action', async () => {
    await showRows();
    for (const [i, [status, progress, text, colour, action]] of rows.entries()) {
      const episode = book[i];
      const id = `downloading-${i}`;
      expect(screen.getByTestId(`${id}-label`)).toHaveTextContent(
        `${episode.bookinfo_sort}.${episode.audio_name}(${progress}%)`,
      );
      expect(screen.getByTestId(`${id}-status`)).toHaveTextContent(text);
      expect(styleOf(`${id}-status`).color).toBe(colour);
      if (status === DownloadTaskStatus.running) {
        // The fill's width is the progress as a percentage: the running row at 37 has to be `37%`
        // wide.
        expect(styleOf(`${id}-bar-fill`)).toMatchObject({ width: `${progress}%`, backgroundColor: '#FF4964' });
      } else {
        expect(screen.queryByTestId(`${id}-bar`)).toBeNull();
      }
      // A button's label is its action, a space and the episode name. The space and the `$` tie
      // the match to the whole name, so a longer name that merely contains this one is left out.
      const actions = screen.queryAllByLabelText(new RegExp(` ${episode.audio_name}$`));
      const labels = actions.map((el) => el.props.accessibilityLabel).sort();
      // Both sides are sorted because only the set of buttons matters, not their order. A row
      // without an action, such as 排队中, must offer 删除 alone.
      const expected = [`删除 ${episode.audio_name}`, ...(action ? [`${action} ${episode.audio_name}`] : [])].sort();
      expect(labels).toEqual(expected);
    }
    expect(screen.getByTestId('downloading-0')).toHaveStyle({ height: 66, backgroundColor: '#ffffff' });
  }, 30_000);

  it('a tap on the status line runs its action with the manager; a finished row is left to its delete button', async () => {
    // Permission is granted here so that the taps can get through to the manager.
    const { calls } = await showRows(true);
    calls.length = 0; // start-up enqueued the first unfinished record
    const name = (i: number) => book[i].audio_name!;

    fireEvent.press(screen.getByLabelText(`重试 ${name(3)}`));
    fireEvent.press(screen.getByLabelText(`继续 ${name(5)}`));
    fireEvent.press(screen.getByLabelText(`暂停 ${name(2)}`));
    fireEvent.press(screen.getByLabelText(`开始 ${name(0)}`));
    // A press returns before the manager has been called, so the test waits for the count first
    // and only then compares the order, which has to be the order of the taps.
    await waitFor(() => expect(calls).toHaveLength(4), { timeout: 15_000 });
    expect(calls).toEqual([
      ['retry', 't3'],
      ['resume', 't5'],
      ['pause', 't2'],
      ['enqueue', book[0].audio_url],
    ]);

    // Completing the task leaves the record in this list until the next load, so it is still row 2
    // and can still be deleted; only its status action is gone.
    await send(['t2', DownloadTaskStatus.complete, 100]);
    expect(screen.queryByTestId('downloading-2-action')).toBeNull();
    fireEvent.press(screen.getByLabelText(`删除 ${name(2)}`));
    expect(screen.getByTestId('download-delete-question')).toHaveTextContent(`确定删除"${name(2)}？"`);
  }, 30_000);

  it('follow the progress messages: the bar and percentage grow, then the row shows 已完成 at 100', async () => {
    const [first] = book;
    await saveRow(first);
    await startController(manager([task('t1', first, DownloadTaskStatus.running, 5)]).facility);
    show(<DownloadingView />);
    expect(screen.getByTestId('downloading-0-label')).toHaveTextContent(/\(5%\)$/);

    await send(['t1', DownloadTaskStatus.running, 64]);
    expect(screen.getByTestId('downloading-0-label')).toHaveTextContent(/\(64%\)$/);
    expect(screen.getByTestId('downloading-0-bar')).toBeOnTheScreen();

    await send(['t1', DownloadTaskStatus.complete, 100]);
    expect(screen.getByTestId('downloading-0-label')).toHaveTextContent(
      `${first.bookinfo_sort}.${first.audio_name}(100%)`,
    );
    expect(screen.getByTestId('downloading-0-status')).toHaveTextContent('已完成');
    expect(styleOf('downloading-0-status').color).toBe('#448AFF');
    expect(screen.queryByTestId('downloading-0-bar')).toBeNull();
  }, 30_000);

  it('closing the screen reloads the lists, so a record finished meanwhile moves to the downloaded list', async () => {
    const [first, second] = book;
    await saveRow(first);
    await saveRow(second);
    const controller = await startController(
      manager([task('t1', first, DownloadTaskStatus.running, 90), task('t2', second, DownloadTaskStatus.paused, 3)])
        .facility,
    );
    show(<DownloadingView />);
    // At this point the first record is finished in the manager's eyes but has not changed lists
    // yet.
    await send(['t1', DownloadTaskStatus.complete, 100]);
    // the flag is written without waiting; the list keeps the record until the next load
    await waitFor(async () => expect(await new AudioDownloadModelProvider().getDownloadedList()).toHaveLength(1), {
      timeout: 15_000,
    });
    expect(controller.state!.downloadinglist).toHaveLength(2);
    // Start-up and the message may have led to reloads of their own; clearing them makes the count
    // below cover only what closing the screen starts.
    loads = [];

    screen.unmount();
    // Has to be checked before settleLoads, which empties the array.
    expect(loads).toHaveLength(1);
    await act(async () => {
      await settleLoads();
    });
    // Each record ends up in exactly one list: the finished one has moved and the paused one has
    // stayed.
    expect(controller.state!.downloadedlist.map((r) => r.audioPlayModel.audio_id)).toEqual([first.audio_id]);
    expect(controller.state!.downloadinglist.map((r) => r.audioPlayModel.audio_id)).toEqual([second.audio_id]);
  }, 30_000);
});

describe('the downloading screen runs the queue', () => {
  const book = episodesOf('1002');
  // Colour of a row that is held up without anything being wrong, as against the red `#FF5252` of
  // a failed row or one paused by itself.
  const QUIET = 'rgba(0,0,0,0.54)';
  // Returns text and colour together, because the same word can appear in either colour: 暂停 is red
  // for a paused task and quiet for a row held back in the queue.
  const statusOf = (i: number) => [
    screen.getByTestId(`downloading-${i}-status`).props.children,
    styleOf(`downloading-${i}-status`).color,
  ];

  /** running, failed, paused, then one that only waits in line */
  async function queueOfFour(conditions?: QueueConditions) {
    // Four records but only three tasks: the fourth has nothing in the manager and can start only
    // when the queue reaches it.
    for (const episode of book.slice(0, 4)) await saveRow(episode);
    const m = manager(
      [
        task('t0', book[0], DownloadTaskStatus.running, 40),
        task('t1', book[1], DownloadTaskStatus.failed, 10),
        task('t2', book[2], DownloadTaskStatus.paused, 20),
      ],
      { granted: true },
    );
    await startController(m.facility, conditions);
    show(<DownloadingView />);
    // The live array, so calls made after this returns still show up in it.
    return m.calls;
  }

  it('a row that only waits in line reads 等待下载 in a quiet colour; a fault stays red', async () => {
    await queueOfFour();
    expect([0, 1, 2, 3].map(statusOf)).toEqual([
      ['正在下载', 'rgba(0,0,0,0.26)'],
      ['下载失败', '#FF5252'],
      ['暂停', '#FF5252'],
      ['等待下载', QUIET],
    ]);
  }, 30_000);

  it('offline, what runs and what waits read 等待网络, and read as before once the network is back', async () => {
    const network = createDeviceNetwork();
    // Goes offline before the controller is created, so the queue starts up without a network
    // instead of losing it later.
    network.goOffline();
    await queueOfFour({ network, appState: createDeviceAppState('active'), refusesBackgroundStarts: true });
    // Only the running and the waiting row are compared, the two kinds that a missing network
    // holds up.
    expect([0, 3].map(statusOf)).toEqual([
      ['等待网络', QUIET],
      ['等待网络', QUIET],
    ]);
    // No message from the manager is sent here: the change of network alone has to bring back the
    // earlier texts.
    act(() => network.goOnline());
    expect([0, 3].map(statusOf)).toEqual([
      ['正在下载', 'rgba(0,0,0,0.26)'],
      ['等待下载', QUIET],
    ]);
  }, 30_000);

  it('全部暂停, 全部重试 and 全部开始 in the app bar reach the manager one row at a time, in list order', async () => {
    const calls = await queueOfFour();
    const tap = (label: string) => act(() => fireEvent.press(screen.getByLabelText(label)));
    // A completion message is what lets the queue move on, so each call to this releases the next
    // row.
    const finish = (taskId: string) => send([taskId, DownloadTaskStatus.complete, 100]);

    await tap('全部暂停');
    // The recorded pause does not change the task, so the test itself sends the status a manager
    // would report.
    await send(['t0', DownloadTaskStatus.paused, 40]);
    // The fourth row never had a task to pause. It is only held back, hence the quiet colour, and
    // the manager hears of nothing but `t0`.
    expect(statusOf(3)).toEqual(['暂停', QUIET]);
    expect(calls).toEqual([['pause', 't0']]);

    // The ids follow the counter in `manager`: retrying `t1` gives `new-1`, enqueuing the fourth
    // record gives `new-2`, and resuming `t0` gives `new-3`. The earlier pause took no number.
    await tap('全部重试');
    await waitFor(() => expect(calls).toHaveLength(2), { timeout: 15_000 });
    await finish('new-1');
    await waitFor(() => expect(calls).toHaveLength(3), { timeout: 15_000 });
    // the paused ones wait for 全部开始
    expect(calls.slice(1)).toEqual([
      ['retry', 't1'],
      ['enqueue', book[3].audio_url],
    ]);

    // Tapped while `new-2` is still unfinished, so the first resume may come only after that task
    // completes.
    await tap('全部开始');
    await finish('new-2');
    await waitFor(() => expect(calls).toHaveLength(4), { timeout: 15_000 });
    await finish('new-3');
    await waitFor(() => expect(calls).toHaveLength(5), { timeout: 15_000 });
    // `t0` comes before `t2` because it stands higher in the list, and `t2` has to wait until
    // `new-3` is complete.
    expect(calls.slice(3)).toEqual([
      ['resume', 't0'],
      ['resume', 't2'],
    ]);
    // The completion was sent for `new-1`, yet row 1 shows it: after a retry the record has to
    // follow the new task id in place of `t1`.
    expect(screen.getByTestId(`downloading-${1}-status`)).toHaveTextContent('已完成');
  }, 30_000);
});

describe('the downloaded tab', () => {
  it('shows no badge before the lists are loaded, although the table holds unfinished rows', async () => {
    const [a, b] = episodesOf('1002');
    await saveRow(a);
    await saveRow(b);
    const controller = registerDownloadController(manager([]).facility);
    show(<DownloadedView />);
    expect(screen.getByTestId('status-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('downloading-badge')).toBeNull();
    // Without loaded lists the button's label carries no number either; once there is a count, it
    // is added after the text.
    expect(screen.getByLabelText('正在下载')).toBeOnTheScreen();
    await act(async () => {
      await controller.ready;
    });
    expect(within(screen.getByTestId('downloading-badge')).getByText('2')).toBeOnTheScreen();
  }, 30_000);

  it.each([
    { count: 99, badge: '99' },
    { count: 100, badge: '99+' },
  ])(
    'reads $badge for $count unfinished records',
    async ({ count, badge }) => {
      const [episode] = episodesOf('1002');
      for (let i = 0; i < count; i++) {
        // Every row needs its own audio id to count as a separate record. Copying onto a new
        // AudioPlayModel keeps the class's methods, which a plain object spread would lose.
        await saveRow(Object.assign(new AudioPlayModel(), episode, { audio_id: `${episode.audio_id}-${i}` }));
      }
      await startController(manager([]).facility);
      show(<DownloadedView />);
      expect(within(screen.getByTestId('downloading-badge')).getByText(badge)).toBeOnTheScreen();
      // The cap applies to the badge only: for 100 records it reads `99+`, while the label still
      // gives the exact 100.
      expect(screen.getByLabelText(`正在下载 ${count}`)).toBeOnTheScreen();
    },
    30_000,
  );

  it.each([
    { name: 'light', theme: KestoThemeDefault },
    { name: 'dark', theme: KestoThemeDark },
  ])(
    'both download screens follow the $name theme as the other tabs do',
    async ({ theme }) => {
      await startController(manager([]).facility);
      show(
        <>
          <DownloadedView />
          <DownloadingView />
        </>,
        theme,
      );
      for (const id of ['downloaded', 'downloading']) {
        expect(styleOf(`${id}-view`).backgroundColor).toBe(theme.colors.background);
        expect(styleOf(`${id}-app-bar`).backgroundColor).toBe(theme.colors.card);
      }
      // Looked up by the header role because 正在下载 is not only a title: the downloaded tab's button
      // carries that label too.
      for (const title of ['已下载', '正在下载']) {
        expect(StyleSheet.flatten(screen.getByRole('header', { name: title }).props.style).color).toBe(
          theme.colors.text,
        );
      }
    },
    30_000,
  );

  it('badges the number of unfinished records; the badge goes once they are loaded as finished', async () => {
    const [a, b, c] = episodesOf('1002');
    // The second argument stores the record as finished, so the badge counts only the other two.
    await saveRow(a, true);
    await saveRow(b);
    await saveRow(c);
    const controller = await startController(manager([]).facility);
    show(<DownloadedView />);
    expect(within(screen.getByTestId('downloading-badge')).getByText('2')).toBeOnTheScreen();
    expect(screen.getByLabelText('正在下载 2')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^downloaded-\d+$/)).toHaveLength(1);
    expect(styleOf('downloading-badge')).toMatchObject({
      top: 5,
      right: 2,
      width: 20,
      height: 12,
      borderColor: '#FF5252',
      borderRadius: 5,
    });

    const provider = new AudioDownloadModelProvider();
    // The later row is finished first on purpose, so that a list sorted by time of finishing would
    // fail the check below. These writes go straight to the table, and the controller learns of
    // them only through the reload that follows.
    await provider.update_is_downloaded(c.audio_id!, c.book_id!);
    await provider.update_is_downloaded(b.audio_id!, b.book_id!);
    await act(async () => {
      await controller.loadDownloadList();
    });
    expect(screen.queryByTestId('downloading-badge')).toBeNull();
    // in row order, not in the order they finished
    const labels = screen.queryAllByTestId(/^downloaded-\d+-label$/).map((el) => el.props.children);
    expect(labels).toEqual([a, b, c].map((e) => `${e.bookinfo_sort}.${e.audio_name}`));
  }, 30_000);

  it('plays every downloaded episode, of every book, in list order, from the tapped one', async () => {
    // Two books with their episodes interleaved, so a list grouped by book or limited to the
    // tapped book would differ from the expected one.
    const episodes = [episodesOf('1002')[1], episodesOf('1003')[0], episodesOf('1002')[4]];
    for (const e of episodes) await saveRow(e, true);
    await startController(manager([]).facility);
    // Keeps playback from starting and captures the arguments.
    const playModel = jest.spyOn(AudioPlayController, 'playModel').mockImplementation(() => undefined);
    show(<DownloadedView />);

    // The middle episode is tapped, so a player that simply began at the first or last entry would
    // be noticed.
    fireEvent.press(screen.getByLabelText(`播放 ${episodes[1].audio_name}`));
    expect(playModel).toHaveBeenCalledTimes(1);
    const [cover, list, icon, title, tapped] = playModel.mock.calls[0];
    const tappedEpisode = episodes[1];
    expect([cover, icon, title]).toEqual([
      tappedEpisode.audio_aliyun_iconurl,
      tappedEpisode.audio_icon ?? '',
      tappedEpisode.audio_parent_name,
    ]);
    expect(list.map((m) => [m.book_id, m.audio_id, m.audio_url])).toEqual(
      episodes.map((m) => [m.book_id, m.audio_id, m.audio_url]),
    );
    // Compares identity, not content: the tapped model has to be the very object that sits in the
    // list.
    expect(tapped).toBe(list[1]);
  }, 30_000);

  it('its download button opens the downloading screen; as a tab it has no back button', async () => {
    await startController(manager([]).facility);
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    show(<DownloadedView />);
    expect(screen.queryByTestId('downloaded-app-bar-back')).toBeNull();
    expect(screen.getByText('已下载')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('open-downloading'));
    expect(toNamed).toHaveBeenCalledWith('/DownloadingView');
  }, 30_000);
});

describe('delete confirmation', () => {
  // which screen, whether the record is finished, the task the manager lists for it
  it.each([
    ['downloading', false, 't1'],
    ['downloaded', true, undefined],
  ] as const)(
    'on the %s screen: 取消 keeps the record; 删除 removes row and task and confirms',
    async (which, finished, taskId) => {
      const [keep, target] = episodesOf('1002');
      await saveRow(keep, finished);
      await saveRow(target, finished);
      // Only the unfinished target has a task. On the downloaded screen the manager lists none, so
      // deleting there must work without any call to it.
      const tasks = taskId ? [task(taskId, target, DownloadTaskStatus.paused, 20)] : [];
      const { facility, calls } = manager(tasks);
      const controller = await startController(facility);
      show(which === 'downloading' ? <DownloadingView /> : <DownloadedView />);
      const name = target.audio_name!;

      fireEvent.press(screen.getByLabelText(`删除 ${name}`));
      expect(screen.getByTestId('download-delete-question')).toHaveTextContent(`确定删除"${name}？"`);
      // Cancelling has to leave both rows in place and send nothing to the manager.
      fireEvent.press(screen.getByText('取消'));
      expect(screen.queryByTestId('download-delete-dialog')).toBeNull();
      expect(screen.queryAllByTestId(new RegExp(`^${which}-\\d+$`))).toHaveLength(2);
      expect(calls).toEqual([]);

      fireEvent.press(screen.getByLabelText(`删除 ${name}`));
      // Restricted to the dialog so that the press cannot land on a 删除 elsewhere on the screen.
      fireEvent.press(within(screen.getByTestId('download-delete-dialog')).getByText('删除'));
      expect(screen.queryByTestId('download-delete-dialog')).toBeNull();
      // The dialog closes at once but the deletion runs on. The confirmation marks its end, so the
      // checks on rows, calls and table come after it.
      await waitFor(() => expect(snackStore.current?.message).toBe(`已删除"${name}"`), { timeout: 15_000 });

      expect(screen.queryAllByTestId(new RegExp(`^${which}-\\d+$`))).toHaveLength(1);
      expect(calls).toEqual(taskId ? [['remove', taskId]] : []);
      // Reads the table afresh, so a record that vanished only from the controller's lists would
      // still be found.
      const provider = new AudioDownloadModelProvider();
      const left = finished ? await provider.getDownloadedList() : await provider.getDownloadModelList();
      expect(left.map((r) => r.audioPlayModel.audio_id)).toEqual([keep.audio_id]);
      // Adding up both lists also catches a deleted record that turns up again in the other one.
      expect(controller.state!.downloadinglist.length + controller.state!.downloadedlist.length).toBe(1);
    },
    30_000,
  );
});
