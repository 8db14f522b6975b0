/*
 * Checks what a screen reader would be told on the catalogue's list screens and on one book's
 * episode list, with the demo catalogue behind the app. A table of screens drives one shared test:
 * it navigates through Nav, waits for the first tile, then compares the labels of buttons and
 * pictures with names taken from the demo data. The second group opens a single book and goes
 * through its rows, header, menu sheet and download dialog. The demo server exists only once the
 * fixture's hooks have run, so everything that needs its origin is wrapped in a function and
 * called inside a test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { demoData } from '../../../server/demo_data';
import { PingshuBookModel } from '../../model/book_model';
import { PingshuAuthorModel } from '../../model/pingshu_author_model';
import { TingshuClassModel } from '../../model/tingshu_class_model';
import { XiangshengBookClassModel } from '../../model/xiangsheng_bookclass_model';
import { XiquBookClassModel } from '../../model/xiqu_bookclass_model';
import { AudioPlayController } from '../../pages/audio_play/audio_play_controller';
import { snackStore } from '../../util/widget/snack';
import { Nav } from '../navigation';

import { renderCatalogueApp, settle } from './catalogue_app';
import { demoCatalogueFixture } from './catalogue_fixture';

/**
 * Must be called at module level, since it registers Jest hooks. The object it returns is still
 * empty here, so read server and rec through demo inside a test and don't destructure them.
 */
const demo = demoCatalogueFixture({ platform: 'android' });

/**
 * An element without a label gives undefined and keeps its place in the list, so an unlabelled
 * button fails the comparisons below instead of dropping out unnoticed.
 */
const labelOf = (e: { props: { accessibilityLabel?: unknown } }): string | undefined =>
  e.props.accessibilityLabel as string | undefined;

/** Labels of the buttons drawn inside the screen, in tree order. */
const buttonLabels = (container: string) => within(screen.getByTestId(container)).getAllByRole('button').map(labelOf);

/** Read out in Chinese, starting with what the tap does; no glyph (arrow, dots) standing in for words. */
const SAYS_WHAT_IT_DOES = /^[\u4e00-\u9fff]{2,4}(?: \S.*)?$/;

/**
 * One row of the table. The open and names members are functions because the table is built while
 * Jest collects the tests, before there is a server to ask.
 */
interface ListScreen {
  name: string;
  open: () => void;
  container: string;
  /** The names of the tiles, in list order, as the demo catalogue serves them. */
  names: () => string[];
}

const origin = () => demo.server.origin;
const SCREENS: ListScreen[] = [
  {
    name: 'the index',
    // Nothing to navigate to: the index is expected to be showing as soon as the app is rendered.
    open: () => undefined,
    container: 'index-view',
    names: () => ['戏曲', '相声', '评书', '百家讲坛'],
  },
  {
    name: 'the 评书 authors',
    open: () =>
      Nav.toNamed('/PsAuthorView', TingshuClassModel.fromJson({ class_id: 1, class_name: '评书', class_icon: 'x' })),
    container: 'psauthor-view',
    // The 1 has to agree with the class_id given to the route above, and likewise the ids in the
    // rows below; otherwise the expected names would belong to another list.
    names: () => demoData.pingshuAuthors(1, origin()).map((a) => String(a.author_name)),
  },
  {
    name: 'the 相声 classes',
    open: () => Nav.toNamed('/XsBookClassView'),
    container: 'xsbookclass-view',
    names: () => demoData.xiangshengClasses(origin()).map((c) => String(c.bookclass_name)),
  },
  {
    name: 'the 戏曲 classes',
    open: () => Nav.toNamed('/XiquBookClassView'),
    container: 'xiqubookclass-view',
    names: () => demoData.xiquClasses(origin()).map((c) => String(c.bookclass_name)),
  },
  {
    name: 'an author’s books',
    open: () => Nav.toNamed('/PsBookView', PingshuAuthorModel.fromJson({ author_id: '101', author_name: '柳云鹤' })),
    container: 'psbook-view',
    names: () => demoData.pingshuBooks('101', origin()).map((b) => String(b.book_name)),
  },
  {
    name: 'a 相声 class’s books',
    open: () =>
      Nav.toNamed('/XsBookView', XiangshengBookClassModel.fromJson({ bookclass_id: '31', bookclass_name: '传统相声' })),
    container: 'xsbook-view',
    names: () => demoData.xiangshengBooks('31', origin()).map((b) => String(b.book_name)),
  },
  {
    name: 'a 戏曲 class’s books',
    open: () =>
      Nav.toNamed('/XiquBookView', XiquBookClassModel.fromJson({ bookclass_id: '21', bookclass_name: '京剧' })),
    container: 'xiqubook-view',
    names: () => demoData.xiquBooks('21', origin()).map((b) => String(b.book_name)),
  },
];

describe.each(SCREENS)('on $name', ({ open, container, names }) => {
  it('each tile says it opens that one, and its picture carries the name', async () => {
    await renderCatalogueApp();
    act(open);
    await screen.findByTestId(container, {}, { timeout: 5000 });
    const expected = names();
    // The container alone doesn't show that the list is there, so the first tile's label is
    // awaited too before all the labels are read in one go.
    await within(screen.getByTestId(container)).findByRole(
      'button',
      { name: `打开 ${expected[0]}` },
      { timeout: 5000 },
    );

    const labels = buttonLabels(container);
    // The grid draws the first rows only; those it draws are labelled in list order.
    expect(labels.length).toBeGreaterThan(0);
    // Compared by position: if four tiles are drawn, they must be the first four names, each after
    // 打开 and a space. Any other button inside the container would break the match.
    expect(labels).toEqual(expected.slice(0, labels.length).map((n) => `打开 ${n}`));
    for (const label of labels) expect(label).toMatch(SAYS_WHAT_IT_DOES);

    // A picture carries the bare name, without the verb its button has. getAllByRole throws when
    // it finds nothing, so the comparison can't pass on two empty lists.
    const pictures = within(screen.getByTestId(container)).getAllByRole('image').map(labelOf);
    expect(pictures).toEqual(expected.slice(0, pictures.length));
  }, 30_000);
});

describe('on a book’s episode list', () => {
  const bookId = '1006';
  // Builds a new model on each call, which is why openEpisodes keeps one in a local and takes the
  // class type from that same object.
  const book = () =>
    PingshuBookModel.fromJson(demoData.pingshuBooks('103', origin()).find((b) => b.book_id === bookId));
  const episodes = () => demoData.episodesOf(bookId).map((e) => e.bookinfo_sectionname);

  async function openEpisodes(): Promise<void> {
    await renderCatalogueApp();
    const model = book();
    act(() => Nav.toNamed('/BookInfoListView', { model, tingshuclasstype: model.tingshu_class_type }));
    await screen.findByTestId('bookinfo-list', {}, { timeout: 5000 });
  }

  it('every control says what it does, each row’s buttons which episode', async () => {
    await openEpisodes();
    // Each episode gives two neighbouring labels: 播放 A, 更多 A, 播放 B, 更多 B. Unlike the grids above,
    // the comparison has no slice, so every episode of this book has to be drawn.
    const rows = episodes().flatMap((name) => [`播放 ${name}`, `更多 ${name}`]);
    // The rows come first in the tree; the header and its pinned bar are drawn over them.
    expect(buttonLabels('bookinfo-view')).toEqual([...rows, '返回', '收藏', '播放全部', '选集', '全部下载']);
    // The order control has the role of a switch, so it is missing from the button labels and
    // needs its own check.
    expect(screen.getByRole('switch', { name: '倒序' })).toBeTruthy();
    for (const label of buttonLabels('bookinfo-view')) expect(label).toMatch(SAYS_WHAT_IT_DOES);
    expect(screen.getByRole('image', { name: '短歌行旅' })).toBeTruthy();
  }, 30_000);

  it('a row’s play button found by its label plays that episode', async () => {
    // Replaced with a stub so that the press reaches no real playback; the fixture's afterEach
    // restores it.
    const playModel = jest.spyOn(AudioPlayController, 'playModel').mockImplementation(() => undefined);
    await openEpisodes();
    const third = episodes()[2];
    fireEvent.press(screen.getByRole('button', { name: `播放 ${third}` }));
    expect(playModel).toHaveBeenCalledTimes(1);
    // One call alone could still be for the wrong row, so the episode passed as the fifth argument
    // is compared as well.
    expect(playModel.mock.calls[0][4].audio_name).toBe(third);
  }, 30_000);

  it('the menu’s sheet offers "下载", and the confirmation "取消" and "下载"', async () => {
    await openEpisodes();
    fireEvent.press(screen.getByRole('button', { name: `更多 ${episodes()[1]}` }));
    const sheet = await screen.findByTestId('episode-sheet', {}, { timeout: 5000 });
    expect(within(sheet).getAllByRole('button').map(labelOf)).toEqual(['下载']);
    // Looked up on the whole screen, because the line above has just shown that 下载 is the only
    // button within the sheet.
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '下载' }));
    await settle();
    expect(demo.rec.downloads.insertList).toHaveBeenCalledTimes(1);

    // still on the list
    fireEvent.press(screen.getByRole('button', { name: '全部下载' }));
    const dialog = await screen.findByTestId('download-all-dialog', {}, { timeout: 5000 });
    expect(within(dialog).getAllByRole('button').map(labelOf)).toEqual(['取消', '下载']);
    act(() => snackStore.hide()); // the 已加入下载 message's timer goes with the test
  }, 30_000);
});
