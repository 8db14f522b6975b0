/*
 * Checks the downloaded and playing marks on the rows of an episode list, and how a download
 * record changes an episode's menu. The download lists are pushed into the recorded download
 * service and the player's observable fields are set directly, so no download or playback takes
 * place. After each change the tests read back from the element ids which rows carry a mark. The
 * book must be opened first, because the records are built from the episodes its controller holds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { demoData } from '../../../../server/demo_data';
import { AudioDownloadModel } from '../../../model/audio_download_model';
import type { AudioPlayModel } from '../../../model/audio_play_model';
import { PingshuBookModel } from '../../../model/book_model';
import { AudioDownloadResult } from '../../../model/result/audio_download_result';
import { DownloadTaskStatus } from '../../../platform/downloader/types';
import { renderCatalogueApp, settle } from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import { Nav } from '../../../routes/navigation';
import { Registry } from '../../../util/registry';
import { ScreenStatus } from '../../../util/screen_status';
import { snackStore } from '../../../util/widget/snack';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { BookInfoListController } from '../bookinfolist_controller';

const demo = demoCatalogueFixture({ platform: 'android' });

beforeEach(() => {
  jest.spyOn(AudioPlayController, 'playModel').mockImplementation(() => undefined);
});

/**
 * Finds the book through its author, as the catalogue lists books per author; an unknown id
 * throws.
 */
function pingshuBook(bookId: string): PingshuBookModel {
  const wire = demoData
    .pingshuBooks(demoData.book(bookId)!.author_id!, demo.server.origin)
    .find((b) => b.book_id === bookId);
  return PingshuBookModel.fromJson(wire);
}

async function openBook(bookId: string): Promise<BookInfoListController> {
  await renderCatalogueApp();
  const book = pingshuBook(bookId);
  act(() => Nav.toNamed('/BookInfoListView', { model: book, tingshuclasstype: book.tingshu_class_type }));
  await screen.findByTestId('bookinfo-list', {}, { timeout: 15_000 });
  return Registry.find(BookInfoListController);
}

/** A download record of a copy of the episode, as the table would give it back. */
function record(model: AudioPlayModel, status = 0, progress = 0): AudioDownloadModel {
  // The copy keeps the prototype and the fields but is a different object, so a mark appears only
  // if episodes are matched by their data and not by identity.
  const copy = Object.assign(Object.create(Object.getPrototypeOf(model)) as AudioPlayModel, model);
  return Object.assign(new AudioDownloadModel(copy), { status, progress });
}

/**
 * Replaces both lists at once with a success status. Records left out of a call are gone
 * afterwards, so each call has to state the full picture.
 */
function setLists(downloading: AudioDownloadModel[], downloaded: AudioDownloadModel[]): void {
  act(() => demo.rec.downloads.change(new AudioDownloadResult(downloading, downloaded), ScreenStatus.success()));
}

/**
 * Gives the marked rows as zero-based numbers: an element with the id episode-1-downloaded yields
 * 1. Rows outside the drawn window are not counted.
 */
const marked = (kind: 'downloaded' | 'playing') =>
  screen
    .queryAllByTestId(new RegExp(`^episode-\\d+-${kind}$`))
    .map((m) => Number(/^episode-(\d+)-/.exec(m.props.testID as string)![1]));

// The middle case is a record still in the downloading list whose own status is complete: it
// counts as downloaded without the lists being read again. A running one at 40 percent does not.
it.each([
  { name: 'downloaded', status: 0, progress: 0, downloaded: true, shown: true },
  {
    name: 'finished since the lists were read',
    status: DownloadTaskStatus.complete,
    progress: 100,
    downloaded: false,
    shown: true,
  },
  { name: 'still downloading', status: DownloadTaskStatus.running, progress: 40, downloaded: false, shown: false },
])(
  'an episode $name: marked $shown',
  async ({ status, progress, downloaded, shown }) => {
    const controller = await openBook('1002');
    const [, second] = controller.episodes;
    const r = record(second, status, progress);
    // The record goes into exactly one of the two lists, chosen by the case.
    setLists(downloaded ? [] : [r], downloaded ? [r] : []);
    // The record is of the second episode, so the mark is expected on row 1 and on no other drawn
    // row.
    expect(marked('downloaded')).toEqual(shown ? [1] : []);
    expect(screen.queryAllByLabelText('已下载')).toHaveLength(shown ? 1 : 0);
  },
  30_000,
);

it('marks the episode playing now, and only while it plays', async () => {
  const controller = await openBook('1002');
  const player = Registry.find(AudioPlayController);
  expect(marked('playing')).toEqual([]);
  // Both fields change in one action, so observers do not see the new episode with the old playing
  // state.
  act(() =>
    runInAction(() => {
      player.currentModel = controller.episodes[2];
      player.isPlaying = true;
    }),
  );
  expect(marked('playing')).toEqual([2]);
  expect(screen.getByLabelText('正在播放')).toBeOnTheScreen();
  // Only the episode changes while playing stays true: the mark must move to row 0 and leave row
  // 2.
  act(() => runInAction(() => (player.currentModel = controller.episodes[0])));
  expect(marked('playing')).toEqual([0]);
  act(() => runInAction(() => (player.isPlaying = false)));
  expect(marked('playing')).toEqual([]);
}, 30_000);

it("a downloaded episode's menu says 已下载 and queues nothing; another's still offers 下载", async () => {
  const controller = await openBook('1002');
  // Row 1 is the one downloaded episode; row 3 has no record and serves as the counterpart below.
  setLists([], [record(controller.episodes[1])]);
  fireEvent.press(screen.getByTestId('episode-1-menu'));
  await settle();
  expect(screen.getByTestId('episode-sheet-downloaded')).toHaveTextContent(/已下载$/);
  expect(screen.queryByTestId('episode-sheet-download')).toBeNull();
  // the sheet's one entry, reached another way, still queues nothing for a downloaded episode
  act(() => controller.downloadFromSheet());
  await settle();
  // Asserted before the second half, since the menu of row 3 does queue an episode.
  expect(demo.rec.downloads.insertList).not.toHaveBeenCalled();
  expect(screen.queryByTestId('episode-sheet')).toBeNull();

  fireEvent.press(screen.getByTestId('episode-3-menu'));
  await settle();
  expect(screen.queryByTestId('episode-sheet-downloaded')).toBeNull();
  fireEvent.press(screen.getByTestId('episode-sheet-download'));
  await settle();
  expect(demo.rec.downloads.insertList).toHaveBeenCalledWith([controller.episodes[3]]);
  expect(snackStore.current?.title).toBe('已加入下载');
  act(() => snackStore.hide());
}, 30_000);

it('a book of 3000 downloaded episodes draws only the rows in view, each marked', async () => {
  const controller = await openBook('1001');
  setLists(
    [],
    controller.episodes.map((e) => record(e)),
  );
  const rows = screen.queryAllByTestId(/^episode-\d+$/);
  expect(rows.length).toBeLessThan(100);
  // All 3000 episodes have a record, yet the number of marks equals the number of drawn rows:
  // marking does not make the list mount more of them.
  expect(marked('downloaded')).toHaveLength(rows.length);
}, 30_000);
