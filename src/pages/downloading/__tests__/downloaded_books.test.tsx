/*
 * Tests the downloaded tab's grouping by book on two levels: first the grouping and size functions
 * on records in memory, then the rendered tab over a real SQLite file and real files on disk. For
 * the second part a test saves finished records, has `managerOver` write a file and list a task
 * for each, and then starts the controller and renders. File sizes are read from disk
 * asynchronously, so totals are waited for. The temporary folder links the parts: it holds the
 * database, the downloads and what the tests inspect afterwards.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { ThemeProvider } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { demoData } from '../../../../server/demo_data';
import { tingshu_class_type } from '../../../base/kesto_config';
import { AudioDownloadModel } from '../../../model/audio_download_model';
import { AudioPlayModel } from '../../../model/audio_play_model';
import { createNodeDownloader } from '../../../platform/downloader/node_engine';
import { DownloadTaskStatus, type DownloaderFacility, type DownloadTaskInfo } from '../../../platform/downloader/types';
import { PortRegistry } from '../../../platform/ports';
import { nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { AudioDownloadModelProvider } from '../../../sqlite/provider/audio_download_model_provider';
import { KestoThemeDefault } from '../../../theme/kesto_theme_light';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { registerDownloadController, type DownloadController } from '../download_controller';
import { bytesText, groupDownloaded, totalBytes } from '../downloaded_groups';
import { DownloadedView } from '../view/downloaded_view';

import { saveRow } from './download_rows_fixture';

// The app's own downloader pulls in the native download service; the manager here lists real
// files in a temporary directory.
jest.mock('../../../platform/downloader', () => ({ platformDownloader: undefined }));

// Covers the hooks and tests of this file. It does not lengthen `waitFor`, which keeps its own,
// shorter limit.
jest.setTimeout(30_000);

const ORIGIN = 'http://demo.test';
const KB = 1024;
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'downloaded-books-'));
  KestoSqlManager.resetForTests();
  KestoSqlManager.setDriver(nodeDriver(root));
  PortRegistry.resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Unmounts first, then leaves 20 ms for work the screen still has under way, before the stores
  // and the database it uses are reset.
  cleanup();
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  Registry.reset();
  snackStore.hide();
  jest.restoreAllMocks();
  KestoSqlManager.resetForTests();
  await fs.rm(root, { recursive: true, force: true });
});

function episodesOf(bookId: string): AudioPlayModel[] {
  return demoData
    .episodes('pingshu', bookId, ORIGIN)
    .map((item) => AudioPlayModel.fromJson(item, tingshu_class_type.tingshu_pingshu));
}

const record = (episode: AudioPlayModel) => new AudioDownloadModel(episode);

describe('grouping the downloaded list by book', () => {
  const a = episodesOf('1002');
  const b = episodesOf('1003');

  it('keeps the books in the order of their first episode, and each book’s episodes in list order', () => {
    // The books alternate on purpose. `index` is the position in this flat list and not within the
    // group, so `a[4]` in third place gives 2 and the first book gets `[0, 2]`.
    const list = [record(a[1]), record(b[0]), record(a[4]), record(b[2])];
    const groups = groupDownloaded(list, undefined);
    expect(groups.map((g) => [g.bookName, g.records.map((r) => r.index), g.bytes])).toEqual([
      [a[1].audio_parent_name, [0, 2], undefined],
      [b[0].audio_parent_name, [1, 3], undefined],
    ]);
  });

  it('adds up the sizes, counting a shared file once, and knows no total while a size is missing', () => {
    // A second record with the same audio URL as `a[0]`, hence the same file: the group's size
    // must stay 300 KB and not become 600 KB.
    const twin = Object.assign(new AudioPlayModel(), a[0], { audio_id: 'twin' });
    const list = [record(a[0]), record(twin), record(b[0])];
    const sizes = new Map([
      [a[0].audio_url!, 300 * KB],
      [b[0].audio_url!, 2 * KB * KB],
    ]);
    expect(groupDownloaded(list, sizes).map((g) => g.bytes)).toEqual([300 * KB, 2 * KB * KB]);
    expect(totalBytes(list, sizes)).toBe(300 * KB + 2 * KB * KB);
    // With one size unknown, its book and the overall total become undefined rather than too
    // small, while the other book keeps its 300 KB.
    sizes.delete(b[0].audio_url!);
    expect(groupDownloaded(list, sizes).map((g) => g.bytes)).toEqual([300 * KB, undefined]);
    expect(totalBytes(list, sizes)).toBeUndefined();
  });

  it.each([
    [0, '0 KB'],
    [200, '1 KB'],
    [812 * KB, '812 KB'],
    [12.34 * KB * KB, '12.3 MB'],
    [1.25 * KB * KB * KB, '1.25 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    // A small file must not look empty, so 200 bytes read `1 KB` and only 0 reads `0 KB`.
    // Megabytes get one decimal and gigabytes two: 12.34 MB becomes `12.3 MB`.
    expect(bytesText(bytes)).toBe(text);
  });
});

/** A manager over real files: finished tasks, each file of the given size, removed for real. */
async function managerOver(files: [AudioPlayModel, number][]): Promise<DownloaderFacility> {
  const savedDir = path.join(root, 'Download');
  await fs.mkdir(savedDir, { recursive: true });
  // Replaced by `remove`, so later calls to loadTasks no longer list a deleted task.
  let tasks: DownloadTaskInfo[] = [];
  // File and task are numbered by their place in `files`, which is how a test can tell which file
  // is left after a delete.
  for (const [i, [episode, size]] of files.entries()) {
    const fileName = `task-${i}.wav`;
    await fs.writeFile(path.join(savedDir, fileName), Buffer.alloc(size));
    tasks.push({
      taskId: `task-${i}`,
      url: episode.audio_url!,
      status: DownloadTaskStatus.complete,
      progress: 100,
      fileName,
      savedDir,
      timeCreated: 0,
    });
  }
  // The real Node engine is used only to measure files; everything else is answered by the object
  // below.
  const node = createNodeDownloader({ baseDir: root });
  return {
    initialize: async () => undefined,
    registerCallback: () => undefined,
    enqueue: async () => undefined,
    loadTasks: async () => tasks.map((t) => ({ ...t })),
    pause: async () => undefined,
    resume: async () => undefined,
    retry: async () => undefined,
    remove: async (taskId, shouldDeleteContent) => {
      const task = tasks.find((t) => t.taskId === taskId);
      // The file goes only if the caller asks for it, while the task leaves the list either way.
      // Without `force`, a file that is already gone makes the call reject, and the task then
      // stays listed.
      if (task && shouldDeleteContent) await fs.rm(path.join(task.savedDir, task.fileName));
      tasks = tasks.filter((t) => t.taskId !== taskId);
    },
    fileSize: (task) => node.fileSize!(task),
    playableUri: async () => undefined,
    baseDirectory: async () => root,
    ensureDirectory: async () => undefined,
    checkStoragePermission: async () => true,
    pathSeparator: path.sep,
  };
}

/**
 * Expects the rows to be saved already: the controller finishes its first load before the tab is
 * rendered, so the books are there from the start, though their sizes may still be missing.
 */
async function showDownloaded(facility: DownloaderFacility): Promise<DownloadController> {
  const controller = registerDownloadController(facility);
  await act(async () => {
    await controller.ready;
  });
  render(
    <ThemeProvider value={KestoThemeDefault}>
      <SafeAreaProvider initialMetrics={metrics}>
        <DownloadedView />
      </SafeAreaProvider>
    </ThemeProvider>,
  );
  return controller;
}

/**
 * Asks the table and not the controller, so the tests see what was really stored or deleted.
 */
const storedIds = () =>
  new AudioDownloadModelProvider()
    .getDownloadedList()
    .then((rows) => rows.map((r) => `${r.audioPlayModel.book_id}/${r.audioPlayModel.audio_id}`));

describe('the 已下载 tab, book by book', () => {
  it('shows each book with its cover, title, episodes and size, and the storage used by all', async () => {
    const a = episodesOf('1002');
    const b = episodesOf('1003');
    // The sizes add up to 1624 KB, about 1.59 MB, shown as `1.6 MB`. The first book has 100 + 200
    // + 300 = 600 KB, and the second has 1024 KB, shown as `1.0 MB`.
    const files: [AudioPlayModel, number][] = [
      [a[0], 100 * KB],
      [b[0], 1024 * KB],
      [a[1], 200 * KB],
      [a[2], 300 * KB],
    ];
    // Saved one after another, since the order of saving gives the order of the list.
    for (const [episode] of files) await saveRow(episode, true);
    await showDownloaded(await managerOver(files));

    await waitFor(() => expect(screen.getByTestId('downloaded-storage')).toHaveTextContent('共4集，占用 1.6 MB'));
    expect(screen.getByTestId('downloaded-book-0-title')).toHaveTextContent(a[0].audio_parent_name!);
    expect(screen.getByTestId('downloaded-book-0-summary')).toHaveTextContent('3集 · 600 KB');
    expect(screen.getByTestId('downloaded-book-1-title')).toHaveTextContent(b[0].audio_parent_name!);
    expect(screen.getByTestId('downloaded-book-1-summary')).toHaveTextContent('1集 · 1.0 MB');
    expect(screen.getByRole('image', { name: a[0].audio_parent_name })).toBeTruthy();
    // under its book: the list's first, third and fourth rows, then the second under the other book
    const order = screen.getAllByTestId(/^downloaded-(book-\d|\d)$/).map((n) => n.props.testID as string);
    // Rows keep their index from the flat list even under a book heading, so the numbers jump from
    // 3 back to 1.
    expect(order).toEqual([
      'downloaded-book-0',
      'downloaded-0',
      'downloaded-2',
      'downloaded-3',
      'downloaded-book-1',
      'downloaded-1',
    ]);
  });

  it("a book's delete asks once, then removes all its episodes and files and confirms once", async () => {
    const a = episodesOf('1002');
    const b = episodesOf('1003');
    const files: [AudioPlayModel, number][] = [
      [a[0], 100 * KB],
      [b[0], 50 * KB],
      [a[1], 200 * KB],
    ];
    for (const [episode] of files) await saveRow(episode, true);
    await showDownloaded(await managerOver(files));
    const book = a[0].audio_parent_name!;
    // Spied on without a replacement, so messages still reach the store while the test counts
    // them.
    const snacks = jest.spyOn(snackStore, 'show');

    fireEvent.press(screen.getByRole('button', { name: `删除 ${book} 全部2集` }));
    expect(screen.getByTestId('download-group-delete-question')).toHaveTextContent(`确定删除"${book}"的2集下载？`);
    fireEvent.press(screen.getByTestId('download-group-delete-cancel'));
    // Cancelling must leave the table untouched: two episodes of this book and one of the other.
    expect(await storedIds()).toHaveLength(3);

    fireEvent.press(screen.getByRole('button', { name: `删除 ${book} 全部2集` }));
    fireEvent.press(screen.getByTestId('download-group-delete-confirm'));
    // With one book left, the remaining one moves up to index 0, so the disappearance of index 1
    // marks the end of the deletion.
    await waitFor(() => expect(screen.queryByTestId('downloaded-book-1')).toBeNull());
    expect(await storedIds()).toEqual([`1003/${b[0].audio_id}`]);
    // `task-1.wav` belongs to the second entry of `files`, the other book's only episode.
    expect(await fs.readdir(path.join(root, 'Download'))).toEqual(['task-1.wav']);
    expect(screen.getByTestId('downloaded-book-0-title')).toHaveTextContent(b[0].audio_parent_name!);
    await waitFor(() => expect(screen.getByTestId('downloaded-storage')).toHaveTextContent('共1集，占用 50 KB'));
    // The second argument of `show` is the message. One entry proves that two deleted episodes led
    // to a single confirmation.
    expect(snacks.mock.calls.map((c) => c[1])).toEqual([`已删除"${book}"`]);
  });

  it('a delete the database refuses is told to the listener, not passed over in silence', async () => {
    const a = episodesOf('1002');
    const files: [AudioPlayModel, number][] = [
      [a[0], 100 * KB],
      [a[1], 200 * KB],
    ];
    for (const [episode] of files) await saveRow(episode, true);
    await showDownloaded(await managerOver(files));
    // The trigger is added only once the tab is showing its list, so start-up runs against an
    // unchanged database.
    await screen.findByTestId('downloaded-book-0');
    // as a full disk would have it
    const db = new Database(path.join(root, 'kesto_vellora.db'));
    // The trigger is stored in the database file, so it also applies to the app's own connection.
    // It makes every delete on this table fail, while reading still works.
    db.exec(
      "create trigger refuse_delete before delete on AudioDownloadModel begin select raise(abort, 'disk full'); end",
    );
    db.close();
    const book = a[0].audio_parent_name!;

    fireEvent.press(screen.getByRole('button', { name: `删除 ${book} 全部2集` }));
    fireEvent.press(screen.getByTestId('download-group-delete-confirm'));
    await waitFor(() => expect(snackStore.current?.message).toBe('删除失败'));

    // Cleared so that the next wait cannot be met by the message left over from the book's delete.
    snackStore.hide();
    // Same refusal by the other route, the delete button of a single episode.
    fireEvent.press(screen.getByTestId('downloaded-1-delete'));
    fireEvent.press(screen.getByTestId('download-delete-confirm'));
    await waitFor(() => expect(snackStore.current?.message).toBe('删除失败'));
    // Both records must still be there after two refused deletes.
    expect(await storedIds()).toHaveLength(2);
  });
});
