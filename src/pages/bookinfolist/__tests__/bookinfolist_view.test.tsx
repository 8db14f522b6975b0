/*
 * Drives the book's episode list screen inside the whole rendered app, against the demo catalogue
 * server, with starting playback replaced by a spy. A test decodes a book from catalogue data,
 * navigates to the list with it, waits for the list to appear and then presses, scrolls or fires
 * layout and load events. Results are read from the drawn elements, the current route, the snack
 * store, the spied player call and the fixture's recorded download queue. The list has to be on
 * screen before the controller is looked up, which is why the shared opening helper returns the
 * controller last.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { StyleSheet } from 'react-native';

import { demoData } from '../../../../server/demo_data';
import { KestoConfig, tingshu_class_type } from '../../../base/kesto_config';
import { PingshuBookModel, XiquBookModel, type BookModel } from '../../../model/book_model';
import {
  catalogueQueries,
  currentRouteName,
  failPicture,
  pictureUri,
  renderCatalogueApp,
  settle,
} from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import { Nav } from '../../../routes/navigation';
import { AudioPlayCD_event } from '../../../util/bus_events';
import { EventBusUtil } from '../../../util/event_bus_util';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { BookInfoListController } from '../bookinfolist_controller';

const demo = demoCatalogueFixture({ platform: 'android' });
let playModel: jest.SpyInstance;

// The spy has an empty body, so pressing play only records the arguments and the tests can compare
// the queue and the chosen episode without a player starting.
beforeEach(() => {
  playModel = jest.spyOn(AudioPlayController, 'playModel').mockImplementation(() => undefined);
});

/** A pingshu book as the book list decodes it from the demo catalogue. */
function pingshuBook(bookId: string): PingshuBookModel {
  // Books are listed per author, so the id is first resolved to its author and then picked out of
  // that author's list. An id the demo data lacks throws here instead of giving an empty book.
  const wire = demoData
    .pingshuBooks(demoData.book(bookId)!.author_id!, demo.server.origin)
    .find((b) => b.book_id === bookId);
  return PingshuBookModel.fromJson(wire);
}

/**
 * The app must be rendered before navigating, and the controller is read only after the list has
 * been found. A book whose list never appears therefore fails here on the timeout, so tests of the
 * loading state cannot use this helper.
 */
async function openBook(book: BookModel): Promise<BookInfoListController> {
  await renderCatalogueApp();
  act(() => Nav.toNamed('/BookInfoListView', { model: book, tingshuclasstype: book.tingshu_class_type }));
  await screen.findByTestId('bookinfo-list', {}, { timeout: 15_000 });
  return Registry.find(BookInfoListController);
}

it('opens a book of 3000 episodes drawing only the rows in view', async () => {
  const controller = await openBook(pingshuBook('1001'));
  expect(screen.getByTestId('play-all-count')).toHaveTextContent('(3000)');
  expect(screen.getByTestId('play-all')).toHaveTextContent('播放全部(3000)');
  expect(controller.episodes).toHaveLength(3000);
  // The pattern is anchored at both ends so that it counts rows alone; ids such as episode-0-label
  // or episode-2-play would otherwise inflate the number.
  const rows = screen.queryAllByTestId(/^episode-\d+$/);
  // The lower bound shows that rows were drawn at all, the upper one that the 3000 episodes are
  // not all mounted. The exact count depends on the list's windowing, so it is left open.
  expect(rows.length).toBeGreaterThan(5);
  expect(rows.length).toBeLessThan(100);
  const first = controller.episodes[0];
  expect(screen.getByTestId('episode-0-label')).toHaveTextContent(`${first.bookinfo_sort}.${first.audio_name}`);
}, 30_000);

it('plays the whole list from the first episode, or from the tapped one', async () => {
  const book = pingshuBook('1002');
  const controller = await openBook(book);
  const list = controller.episodes;
  fireEvent.press(screen.getByTestId('play-all'));
  // Play-all passes the whole list together with its first episode as the starting point; the row
  // button further down passes the same list and only changes the start to row 2.
  expect(playModel).toHaveBeenLastCalledWith(book.book_aliyun_iconurl, list, book.book_icon, '青锋侠影', list[0], {
    book_author: book.book_author,
  });
  fireEvent.press(screen.getByTestId('episode-2-play'));
  expect(playModel).toHaveBeenLastCalledWith(book.book_aliyun_iconurl, list, book.book_icon, '青锋侠影', list[2], {
    book_author: book.book_author,
  });
  expect(playModel).toHaveBeenCalledTimes(2);
}, 30_000);

it('a book without a cover shows the object-store picture and still plays, with an empty book icon', async () => {
  const book = pingshuBook('1011');
  // Guards the premise: if the demo data gave this book a cover, the checks below would no longer
  // exercise the fallback.
  expect(book.book_icon).toBeUndefined();
  await openBook(book);
  expect(pictureUri('bookinfo-headimage')).toBe(
    KestoConfig.getInstance().aliyunUrl(tingshu_class_type.tingshu_pingshu, '1011'),
  );
  fireEvent.press(screen.getByTestId('play-all'));
  // Index 2 is the book icon argument. The missing cover reaches the player as an empty string,
  // not as undefined.
  expect(playModel.mock.calls[0][2]).toBe('');
}, 30_000);

it('falls back from the cover to the object store, then to the band alone', async () => {
  const book = pingshuBook('1010');
  await openBook(book);
  expect(pictureUri('bookinfo-headimage')).toBe(book.book_icon);
  // Each failure moves the picture one step: from the cover to the object-store address, and after
  // the second failure to the failed state, where the title still shows.
  failPicture('bookinfo-headimage');
  expect(pictureUri('bookinfo-headimage')).toBe(book.book_aliyun_iconurl);
  failPicture('bookinfo-headimage');
  expect(screen.getByTestId('bookinfo-headimage-failed')).toBeOnTheScreen();
  expect(screen.getByTestId('bookinfo-title')).toHaveTextContent('雁门长歌');
}, 30_000);

describe('the header picture', () => {
  // Supplies both sizes the box is computed from: the room in the header, 412 by 230, through the
  // layout event, and the picture's natural size through the load event. Layout goes first because
  // it is fired on the loading element.
  function loadHeadPicture(width: number, height: number): void {
    fireEvent(screen.getByTestId('bookinfo-headimage-loading'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 230 } },
    });
    fireEvent(screen.getByTestId('bookinfo-headimage-img'), 'load', {
      nativeEvent: { cacheType: 'none', source: { url: '', width, height, mediaType: null } },
    });
  }

  function boxSize(): [number, number] {
    // The style is flattened because it may be a nested array, in which width and height could not
    // be read directly.
    const style = StyleSheet.flatten(screen.getByTestId('bookinfo-headimage-box').props.style) as {
      width: number;
      height: number;
    };
    return [style.width, style.height];
  }

  // The expected sizes follow from the scale min(1, 412 / width, 230 / height). For 300 by 400
  // that is 0.575, giving 172.5 by 230; for 824 by 200 it is 0.5, giving 412 by 100; 100 by 50
  // would have to grow, so it stays at 1.
  it.each([
    ['a tall cover is scaled down to the header height', 300, 400, 172.5, 230],
    ['a wide cover is scaled down to the screen width', 824, 200, 412, 100],
    ['a small cover keeps its own size', 100, 50, 100, 50],
  ])(
    '%s, and the box carries the corners and the band',
    async (_, w, h, boxWidth, boxHeight) => {
      await openBook(pingshuBook('1002'));
      // Until its size is known the picture is mounted but transparent, so it is not seen at a
      // wrong size; the last check of this test confirms that loading lifts this.
      expect(screen.getByTestId('bookinfo-headimage-img')).toHaveStyle({ opacity: 0 });
      loadHeadPicture(w, h);
      const box = screen.getByTestId('bookinfo-headimage-box');
      expect(box).toHaveStyle({ borderRadius: 8, overflow: 'hidden' });
      // Compared with a tolerance because the sizes come out of floating-point scaling.
      expect(boxSize()[0]).toBeCloseTo(boxWidth);
      expect(boxSize()[1]).toBeCloseTo(boxHeight);
      // Looked up within the box, so the band has to be a child of it and is clipped by the same
      // rounded corners.
      expect(within(box).getByTestId('bookinfo-headimage-band')).toHaveStyle({ bottom: 0, height: 100 });
      expect(screen.getByTestId('bookinfo-headimage-img')).not.toHaveStyle({ opacity: 0 });
    },
    30_000,
  );

  it('shrinks with the header as the list scrolls', async () => {
    await openBook(pingshuBook('1002'));
    loadHeadPicture(300, 400);
    // An offset of 500 is well past the 174 points (230 - 56) over which the header collapses, so
    // the header ends at its smallest height.
    act(() => {
      fireEvent.scroll(screen.getByTestId('bookinfo-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 500 },
          contentSize: { width: 412, height: 200000 },
          layoutMeasurement: { width: 412, height: 800 },
        },
      });
    });
    await settle(100);
    // At a header height of 56 the scale for a 300 by 400 picture is 56 / 400 = 0.14, which gives
    // 42 by 56.
    expect(boxSize()[0]).toBeCloseTo(42);
    expect(boxSize()[1]).toBeCloseTo(56);
  }, 30_000);
});

it('a one-episode list still scrolls far enough to collapse the header', async () => {
  const controller = await openBook(pingshuBook('1005'));
  expect(controller.episodes).toHaveLength(1);
  const list = screen.getByTestId('bookinfo-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 700 } } });
  await settle(100);
  // A single row would not fill the screen, leaving nothing to scroll. With a minimum of 874 in a
  // 700 high list, exactly 174 points remain, the distance the header needs to collapse.
  expect(screen.getByTestId('bookinfo-list').props.contentContainerStyle).toEqual({ minHeight: 700 + 230 - 56 });
}, 30_000);

it('an empty list shows (0), no rows, and 播放全部 does nothing', async () => {
  // The fault has to be in place before the book is opened, since the episodes are requested on
  // opening. It matches on the book id, so requests for other books are unaffected.
  demo.server.addFault({ match: 'book_id=1005', mode: 'json_c1' });
  await openBook(pingshuBook('1005'));
  expect(screen.getByTestId('play-all-count')).toHaveTextContent('(0)');
  expect(screen.queryAllByTestId(/^episode-\d+$/)).toHaveLength(0);
  fireEvent.press(screen.getByTestId('play-all'));
  expect(playModel).not.toHaveBeenCalled();
}, 30_000);

it('an episode sent without a sort key shows its id before the dot', async () => {
  const controller = await openBook(pingshuBook('1008'));
  const first = controller.episodes[0];
  // The sort key is already filled from the id when the episode is decoded, so the label needs no
  // case of its own.
  expect(first.bookinfo_sort).toBe(first.audio_id);
  expect(screen.getByTestId('episode-0-label')).toHaveTextContent(`${first.audio_id}.${first.audio_name}`);
}, 30_000);

it.each([tingshu_class_type.tingshu_baijiajiangtan, tingshu_class_type.tingshu_defalut])(
  'opened with the category %s it asks nothing and stays loading',
  async (category) => {
    // Navigates by hand because the shared helper waits for a list that does not appear for these
    // categories.
    await renderCatalogueApp();
    const book = pingshuBook('1002');
    act(() => Nav.toNamed('/BookInfoListView', { model: book, tingshuclasstype: category }));
    await screen.findByTestId('status-loading');
    // Loading is checked again after more time, so a request that was merely late would show up
    // either in the status or in the recorded queries.
    await settle(200);
    expect(screen.getByTestId('status-loading')).toBeOnTheScreen();
    expect(Registry.find(BookInfoListController).bookModel).toBe(book);
    expect(catalogueQueries(demo.server)).toEqual([]);
  },
  30_000,
);

describe('download all', () => {
  it('cancelling the confirmation queues nothing and stays on the list', async () => {
    // An id and a name are enough to open this book; its category comes from the model class and
    // is passed on in the navigation.
    await openBook(XiquBookModel.fromJson({ book_id: '3001', book_name: '金殿辞君' }));
    fireEvent.press(screen.getByTestId('download-all'));
    expect(screen.getByText('确定要下载列表内的全部音频吗？')).toBeOnTheScreen();
    expect(screen.getByTestId('download-all-cancel')).toHaveTextContent('取消');
    expect(screen.getByTestId('download-all-confirm')).toHaveTextContent('下载');
    fireEvent.press(screen.getByTestId('download-all-cancel'));
    await settle();
    expect(screen.queryByTestId('download-all-dialog')).toBeNull();
    // The route is checked as well as the queue, because confirming would also have moved on to
    // the downloading screen.
    expect(demo.rec.downloads.insertList).not.toHaveBeenCalled();
    expect(currentRouteName()).toBe('/BookInfoListView');
  }, 30_000);

  it('下载 queues the whole list and opens the downloading screen', async () => {
    const controller = await openBook(XiquBookModel.fromJson({ book_id: '3001', book_name: '金殿辞君' }));
    fireEvent.press(screen.getByTestId('download-all'));
    fireEvent.press(screen.getByTestId('download-all-confirm'));
    await settle();
    // The list goes over in one call, not in one call per episode.
    expect(demo.rec.downloads.insertList).toHaveBeenCalledTimes(1);
    expect(demo.rec.downloads.insertList).toHaveBeenCalledWith(controller.episodes);
    // The server is asked for a book of this category, and each episode must carry it into the
    // download queue.
    expect(controller.episodes.every((e) => e.tingshu_class_type === tingshu_class_type.tingshu_xiqu)).toBe(true);
    expect(currentRouteName()).toBe('/DownloadingView');
  }, 30_000);

  it('with downloads unavailable, 下载 says so and stays on the list', async () => {
    await openBook(XiquBookModel.fromJson({ book_id: '3001', book_name: '金殿辞君' }));
    // Changed in a MobX action, and within act so that React has applied any re-render before the
    // next press.
    act(() => runInAction(() => (demo.rec.downloads.unavailable = true)));
    fireEvent.press(screen.getByTestId('download-all'));
    fireEvent.press(screen.getByTestId('download-all-confirm'));
    await settle();
    expect(snackStore.current?.message).toBe('下载功能暂不可用');
    expect(demo.rec.downloads.insertList).not.toHaveBeenCalled();
    expect(currentRouteName()).toBe('/BookInfoListView');
    // The snack store is a module-level object that outlives the rendered app, so the message is
    // cleared before the next test looks at it.
    act(() => snackStore.hide());
  }, 30_000);
});

describe('the episode menu', () => {
  let shown: boolean[];
  let sub: { cancel(): void };
  // Collects the show and hide events in order. The listener is cancelled after each test; one
  // left behind would push into the same variable and double the entries.
  beforeEach(() => {
    shown = [];
    sub = EventBusUtil.listen(AudioPlayCD_event, (e) => shown.push(e.isShow));
  });
  afterEach(() => sub.cancel());

  it('hides the mini player while the sheet is open and shows it again however it closes', async () => {
    await openBook(pingshuBook('1002'));
    fireEvent.press(screen.getByTestId('episode-3-menu'));
    await settle();
    expect(screen.getByTestId('episode-sheet')).toBeOnTheScreen();
    // Opening sends a single hide, and closing must add exactly one show; a repeated event would
    // make the array longer.
    expect(shown).toEqual([false]);
    fireEvent.press(screen.getByTestId('episode-sheet-backdrop'));
    await settle();
    expect(screen.queryByTestId('episode-sheet')).toBeNull();
    expect(shown).toEqual([false, true]);
    expect(demo.rec.downloads.insertList).not.toHaveBeenCalled();
  }, 30_000);

  it('back with the sheet open closes the sheet first, then the list', async () => {
    await openBook(pingshuBook('1002'));
    fireEvent.press(screen.getByTestId('episode-1-menu'));
    await settle();
    // The sheet takes the first back and the list stays the current route. Only the second back
    // leaves the list, and then its controller is unregistered too.
    act(() => Nav.back());
    await settle();
    expect(screen.queryByTestId('episode-sheet')).toBeNull();
    expect(currentRouteName()).toBe('/BookInfoListView');
    expect(shown).toEqual([false, true]);
    act(() => Nav.back());
    await settle();
    expect(currentRouteName()).toBe('/AppHomeView');
    expect(Registry.isRegistered(BookInfoListController)).toBe(false);
    // Leaving the list sends no further event, because the mini player was already shown again
    // when the sheet closed.
    expect(shown).toEqual([false, true]);
  }, 30_000);

  it('its 下载 queues that episode alone and stays on the list, so several go in a row; 查看 opens 正在下载', async () => {
    const controller = await openBook(pingshuBook('1002'));
    // Two rounds without leaving the list show that the first download closes its sheet and leaves
    // the screen usable for the next.
    for (const row of [3, 5]) {
      fireEvent.press(screen.getByTestId(`episode-${row}-menu`));
      fireEvent.press(screen.getByTestId('episode-sheet-download'));
      await settle();
      // The queue call takes a list, so the one episode is wrapped in an array.
      expect(demo.rec.downloads.insertList).toHaveBeenLastCalledWith([controller.episodes[row]]);
      expect(currentRouteName()).toBe('/BookInfoListView');
      expect(snackStore.current).toMatchObject({
        title: '已加入下载',
        message: controller.episodes[row].audio_name,
        action: { label: '查看' },
      });
    }
    expect(demo.rec.downloads.insertList).toHaveBeenCalledTimes(2);
    // One hide and show pair per round, so two downloads give four events.
    expect(shown).toEqual([false, true, false, true]);
    act(() => snackStore.current!.action!.onPress());
    await settle();
    expect(currentRouteName()).toBe('/DownloadingView');
    act(() => snackStore.hide());
  }, 30_000);

  it('its 下载 refused by the download table says so instead of 已加入下载', async () => {
    await openBook(pingshuBook('1002'));
    // Rejects the next call only and must be set before the press, as the sheet queues the episode
    // straight away.
    demo.rec.downloads.insertList.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('episode-2-menu'));
    fireEvent.press(screen.getByTestId('episode-sheet-download'));
    await settle();
    expect(snackStore.current).toMatchObject({ message: '未能加入下载' });
    // Without a queued download there is nothing to view, so the message must not offer the action
    // of the success case.
    expect(snackStore.current?.action).toBeUndefined();
    expect(currentRouteName()).toBe('/BookInfoListView');
    act(() => snackStore.hide());
  }, 30_000);
});
