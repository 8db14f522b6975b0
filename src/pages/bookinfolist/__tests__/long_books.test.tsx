/*
 * Covers what helps in long books: jumping to a range or number, resuming where listening stopped,
 * progress marks and the reversed order. The tests run against the demo catalogue and a fresh
 * database, into which saves are written through the same provider the history uses. Playback is
 * stubbed, while scrolling is spied on and still carried out, so jumps can be checked by their
 * offset. Tests of a revisit first open the book once to get its episodes, write the saves, and
 * then open it again in the app already rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { FlatList } from 'react-native';

import { demoData } from '../../../../server/demo_data';
import type { AudioPlayModel } from '../../../model/audio_play_model';
import { PingshuBookModel } from '../../../model/book_model';
import { BookInfoResult } from '../../../model/result/bookinfo_result';
import { renderCatalogueApp, settle } from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import { Nav } from '../../../routes/navigation';
import { inspect, resetDatabasesBetweenTests, startFresh } from '../../../sqlite/__tests__/sqlite_fixture';
import { AudioPlayHistoryModelProvider } from '../../../sqlite/provider/audio_play_history_model_provider';
import { Registry } from '../../../util/registry';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { BookInfoListController } from '../bookinfolist_controller';

const demo = demoCatalogueFixture({ platform: 'android' });
resetDatabasesBetweenTests();

// The header collapses over this many points of scrolling (230 expanded, 56 collapsed, no insets).
const COLLAPSE = 230 - 56;
/**
 * The height of one row in points. Row 7, for example, is brought into view at 174 + 60 * 7 = 594.
 */
const ROW = 60;

let playModel: jest.SpyInstance;
let scrolledTo: jest.SpyInstance;
let dir: string;

// The directory is kept so that a test can look into the database file itself. The scroll spy has
// no replacement body, so the real method still runs.
beforeEach(() => {
  dir = startFresh().dir;
  playModel = jest.spyOn(AudioPlayController, 'playModel').mockImplementation(() => undefined);
  scrolledTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
});

function pingshuBook(bookId: string): PingshuBookModel {
  const wire = demoData
    .pingshuBooks(demoData.book(bookId)!.author_id!, demo.server.origin)
    .find((b) => b.book_id === bookId);
  return PingshuBookModel.fromJson(wire);
}

/**
 * Passing render as false reuses the app already on screen. A second visit needs this, because
 * rendering again would start a new app instead of returning to the book.
 */
async function openBook(bookId: string, { render = true } = {}): Promise<BookInfoListController> {
  if (render) await renderCatalogueApp();
  const book = pingshuBook(bookId);
  act(() => Nav.toNamed('/BookInfoListView', { model: book, tingshuclasstype: book.tingshu_class_type }));
  await screen.findByTestId('bookinfo-list', {}, { timeout: 15_000 });
  const controller = Registry.find(BookInfoListController);
  // the list has its size, so a pending scroll has run
  fireEvent(screen.getByTestId('bookinfo-list'), 'layout', { nativeEvent: { layout: { width: 412, height: 700 } } });
  await settle();
  return controller;
}

/** A save of the player's, as the history and position tables get it. */
function heard(model: AudioPlayModel, second: number, total = 200) {
  // The save time grows with the position, so of two saves the one with the larger second also
  // counts as the later one.
  return new AudioPlayHistoryModelProvider().insert({
    audio_id: model.audio_id!,
    audio_name: model.audio_name!,
    audio_parent_name: model.audio_parent_name ?? '',
    audio_url: model.audio_url!,
    audio_icon: '',
    audio_aliyun_iconurl: model.audio_aliyun_iconurl!,
    audio_last_history_time: 1_700_000_000 + second,
    audio_play_second: second,
    audio_total_second: total,
    tingshu_class_type: model.tingshu_class_type!,
    book_id: model.book_id!,
    bookinfo_sort: model.bookinfo_sort!,
  });
}

/** The episodes of a book as the catalogue sends them, read once through a visit. */
async function episodesOf(bookId: string): Promise<AudioPlayModel[]> {
  // Goes back after reading, so the next opening is a new visit that reads the saves written in
  // between.
  const controller = await openBook(bookId);
  const list = controller.episodes;
  act(() => Nav.back());
  await settle();
  return list;
}

/**
 * Gives undefined if nothing has scrolled yet, so a comparison fails plainly instead of throwing.
 */
const lastScroll = () => scrolledTo.mock.calls.at(-1)?.[0] as { offset: number } | undefined;
const labelOf = (row: number) => screen.getByTestId(`episode-${row}-label`).props.children as string;

describe('选集', () => {
  it('offers ranges of 50 over 3000 episodes and scrolls to the one tapped', async () => {
    const controller = await openBook('1001');
    fireEvent.press(screen.getByTestId('episode-ranges'));
    await settle();
    const sheet = screen.getByTestId('range-sheet');
    const chips = within(sheet).getAllByTestId(/^range-\d+-\d+$/);
    // 3000 episodes in ranges of 50 make 60 chips, the last starting at 2951.
    expect(chips).toHaveLength(60);
    expect(chips[0]).toHaveTextContent('1-50');
    expect(chips[1]).toHaveTextContent('51-100');
    expect(chips[59]).toHaveTextContent('2951-3000');

    fireEvent.press(screen.getByTestId('range-2951-3000'));
    await settle();
    expect(screen.queryByTestId('range-sheet')).toBeNull();
    // Ranges count from 1 and rows from 0, so episode 2951 is row 2950. Its offset is 174 + 60 *
    // 2950 = 177174; the 174 is the scrolling used up by collapsing the header.
    expect(controller.scrollTarget?.index).toBe(2950);
    expect(lastScroll()).toEqual({ offset: COLLAPSE + ROW * 2950, animated: false });
  }, 30_000);

  // Spaces around a number are ignored. A number outside the book is named in the message, while
  // text that is no number, or nothing at all, asks for one.
  it.each([
    ['250', 249, undefined],
    [' 3000 ', 2999, undefined],
    ['3001', undefined, '没有第3001回'],
    ['0', undefined, '没有第0回'],
    ['二百', undefined, '请输入集数'],
    ['', undefined, '请输入集数'],
  ])(
    'the box given "%s": row %s, else the message %s',
    async (typed, row, message) => {
      const controller = await openBook('1001');
      fireEvent.press(screen.getByTestId('episode-ranges'));
      await settle();
      fireEvent.changeText(screen.getByTestId('range-jump-input'), typed);
      fireEvent.press(screen.getByTestId('range-jump'));
      await settle();
      // A refused entry leaves its message in the sheet and sets no scroll target, so the list
      // stays where it is.
      if (row === undefined) {
        expect(screen.getByTestId('range-jump-message')).toHaveTextContent(message!);
        expect(controller.scrollTarget).toBeUndefined();
        return;
      }
      expect(screen.queryByTestId('range-sheet')).toBeNull();
      expect(controller.shownEpisodes[row].audio_name).toMatch(new RegExp(`^第${row + 1}回`));
      expect(lastScroll()).toEqual({ offset: COLLAPSE + ROW * row, animated: false });
    },
    30_000,
  );

  it('finds an episode by its sort key, not its place, when the two differ', async () => {
    const controller = await openBook('1002');
    // the catalogue's keys are the places here; a list whose keys start later finds by key
    const shifted = controller.episodes.map((e, i) =>
      Object.assign(Object.create(e) as AudioPlayModel, e, { bookinfo_sort: String(i + 101) }),
    );
    const result = Object.assign(new BookInfoResult(), { bookinfolist: shifted });
    // Puts the altered list into the controller with its status unchanged, as if the catalogue had
    // sent these keys.
    act(() => controller.change(result, controller.status));
    act(() => {
      controller.jumpTo('103');
    });
    // Keys start at 101 here, so 103 belongs to row 2. Taken as a place it would have meant row
    // 102.
    expect(controller.scrollTarget?.index).toBe(2);
  }, 30_000);
});

describe('继续上次', () => {
  it('opens the book at the episode last heard and resumes it there in one tap', async () => {
    const list = await episodesOf('1002');
    // Two saves for one book: the second has the later time, so the strip must name row 7 and not
    // row 2.
    await heard(list[2], 30);
    await heard(list[7], 125);
    const controller = await openBook('1002', { render: false });

    // Row 7 is the eighth episode, and 125 seconds read as 02:05.
    expect(screen.getByTestId('resume-strip')).toHaveTextContent('上次听到 第8回 02:05');
    expect(controller.scrollTarget?.index).toBe(7);
    expect(lastScroll()).toEqual({ offset: COLLAPSE + ROW * 7, animated: false });

    fireEvent.press(screen.getByTestId('resume-strip'));
    expect(playModel).toHaveBeenCalledTimes(1);
    const [, queue, , title, episode, options] = playModel.mock.calls[0];
    // Checked by identity: the queue is the very list on screen, so playing on follows the order
    // shown.
    expect(queue).toBe(controller.shownEpisodes);
    expect(title).toBe('青锋侠影');
    expect(episode).toBe(controller.episodes[7]);
    expect(options).toEqual({ audio_play_second: 125, book_author: '柳云鹤' });
  }, 30_000);

  it('opens the player on the episode while it is still sounding, without starting it again', async () => {
    const list = await episodesOf('1002');
    await heard(list[7], 125);
    await openBook('1002', { render: false });
    const player = Registry.find(AudioPlayController);
    // playing on past the save the strip shows
    act(() =>
      runInAction(() => {
        player.currentModel = list[7];
        player.isPlaying = true;
      }),
    );
    // Stubbed only after the book is open, since opening it goes through the same navigation call.
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);

    fireEvent.press(screen.getByTestId('resume-strip'));
    expect(playModel).not.toHaveBeenCalled();
    expect(toNamed).toHaveBeenCalledWith('/AudioPlayView');

    // paused, or on another episode: resumed from the save
    act(() => runInAction(() => (player.isPlaying = false)));
    // The same strip now starts playback, because the episode is current but no longer playing.
    // The position comes from the save, 125 seconds.
    fireEvent.press(screen.getByTestId('resume-strip'));
    expect(playModel).toHaveBeenCalledTimes(1);
    expect(playModel.mock.calls[0][5]).toEqual({ audio_play_second: 125, book_author: '柳云鹤' });
  }, 30_000);

  it('brings the episode into view once: a new size of the list (a phone turned) leaves it where it was scrolled', async () => {
    const list = await episodesOf('1002');
    await heard(list[7], 125);
    await openBook('1002', { render: false });
    expect(lastScroll()).toEqual({ offset: COLLAPSE + ROW * 7, animated: false });
    // The count is taken after the opening scroll, so a repeat caused by a later layout shows up
    // as a difference.
    const scrolls = scrolledTo.mock.calls.length;

    // Stands for turning the phone and turning it back. Each new size fires the layout event that
    // carried out the pending scroll the first time.
    for (const height of [380, 700]) {
      fireEvent(screen.getByTestId('bookinfo-list'), 'layout', { nativeEvent: { layout: { width: 800, height } } });
      await settle();
    }
    expect(scrolledTo.mock.calls.length).toBe(scrolls);

    // a new ask is still carried out
    fireEvent.press(screen.getByTestId('episode-ranges'));
    await settle();
    fireEvent.changeText(screen.getByTestId('range-jump-input'), '20');
    fireEvent.press(screen.getByTestId('range-jump'));
    await settle();
    // Episode 20 is row 19, at 174 + 60 * 19 = 1314. The finished opening scroll must not block
    // later ones.
    expect(lastScroll()).toEqual({ offset: COLLAPSE + ROW * 19, animated: false });
  }, 30_000);

  it('shows no strip and opens at the top for a book never heard', async () => {
    const list = await episodesOf('1002');
    await heard(list[1], 40); // another book's entry does not count
    await openBook('1003', { render: false });
    expect(screen.queryByTestId('resume-strip')).toBeNull();
    expect(Registry.find(BookInfoListController).scrollTarget).toBeUndefined();
  }, 30_000);
});

describe('progress marks', () => {
  it('marks rows heard to the end and part-way, and follows a save made while the list is open', async () => {
    const list = await episodesOf('1002');
    // 190 of 200 seconds already counts as heard to the end, so the last seconds need not be
    // played.
    await heard(list[0], 190);
    // Deleting the history entry must not take the mark away: progress is kept apart from the
    // history list.
    await new AudioPlayHistoryModelProvider().delete(list[0].audio_id!, list[0].book_id!);
    // 70 of 200 seconds gives the 35 percent expected below.
    await heard(list[1], 70);
    await openBook('1002', { render: false });

    expect(screen.getByTestId('episode-0-heard')).toHaveTextContent('已听完');
    expect(screen.getByTestId('episode-1-heard')).toHaveTextContent('已听 35%');
    expect(screen.queryByTestId('episode-2-heard')).toBeNull();

    // Saved while the list is open, so the mark for 100 of 200 seconds can only come from the list
    // following the change. The awaited act lets the resulting updates settle.
    await act(async () => {
      await heard(list[2], 100);
    });
    await settle();
    expect(screen.getByTestId('episode-2-heard')).toHaveTextContent('已听 50%');
  }, 30_000);
});

describe('倒序', () => {
  it('shows the book newest first, plays and queues in that order, and remembers it for the book', async () => {
    const controller = await openBook('1002');
    const count = controller.episodes.length;
    // Kept for the end of the test, where switching back must restore exactly this label.
    const first = labelOf(0);
    fireEvent.press(screen.getByTestId('episode-order'));
    await settle();
    expect(screen.getByRole('switch', { name: '倒序', checked: true })).toBeOnTheScreen();
    expect(labelOf(0)).toMatch(new RegExp(`^${count}\\.`));

    fireEvent.press(screen.getByTestId('play-all'));
    const [, queue, , , episode] = playModel.mock.calls[0];
    // The keys are reversed on the mapped copy, so the controller's own list stays in catalogue
    // order for the next check.
    expect((queue as AudioPlayModel[]).map((e) => e.bookinfo_sort)).toEqual(
      controller.episodes.map((e) => e.bookinfo_sort).reverse(),
    );
    expect(episode).toBe(controller.episodes[count - 1]);

    // a new visit keeps it; another book does not take it
    act(() => Nav.back());
    await settle();
    // The switch is not pressed on this visit, so the reversed first label can only come from the
    // remembered setting.
    await openBook('1002', { render: false });
    expect(labelOf(0)).toMatch(new RegExp(`^${count}\\.`));
    act(() => Nav.back());
    await settle();
    await openBook('1003', { render: false });
    // The dot in the pattern matters: without it, a label starting with 10 or 100 would match as
    // well.
    expect(labelOf(0)).toMatch(/^1\./);
    act(() => Nav.back());
    await settle();

    // back to the catalogue's order, which keeps no setting
    await openBook('1002', { render: false });
    fireEvent.press(screen.getByTestId('episode-order'));
    await settle();
    expect(labelOf(0)).toBe(first);
    await settle();
    // Reads the database file directly: returning to the default order removes the stored setting
    // instead of saving a second value.
    expect(inspect(dir, (db) => db.prepare('select setting_key from DeviceSetting').all())).toEqual([]);
  }, 60_000);

  it('lists the ranges newest first, each scrolling to its newest episode', async () => {
    const controller = await openBook('1001');
    fireEvent.press(screen.getByTestId('episode-order'));
    await settle();
    // Labels keep the lower number first, while the index counts rows of the reversed list: 3000
    // is row 0, 2950 is row 50 and 50 is row 2950.
    expect(controller.ranges.slice(0, 2)).toEqual([
      { label: '2951-3000', index: 0 },
      { label: '2901-2950', index: 50 },
    ]);
    expect(controller.ranges.at(-1)).toEqual({ label: '1-50', index: 2950 });
    act(() => {
      controller.jumpTo('250');
    });
    // The row is looked up in the shown list, where episode 250 now stands at 3000 - 250 = 2750,
    // so the jump must follow the reversed order.
    expect(controller.shownEpisodes[controller.scrollTarget!.index].bookinfo_sort).toBe('250');
  }, 30_000);
});
