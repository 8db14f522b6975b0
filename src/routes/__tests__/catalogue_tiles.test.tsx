/*
 * Opens the catalogue's class and book screens against the demo catalogue and checks the size of
 * the tiles, what a tile shows as its pictures fail one after another, and where a press on it
 * leads. Each screen is described by a record that open() uses to render the app, navigate and
 * fetch that screen's controller from the Registry. The tests then look up the tile's record in
 * the controller's state and compare it by identity with what the next route receives. The fixture
 * resets the Registry before each test, so a controller is always looked up after its screen has
 * been opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { appSettings } from '../../base/app_settings';
import { tingshu_class_type } from '../../base/kesto_config';
import type { BookModel } from '../../model/book_model';
import { PingshuAuthorModel } from '../../model/pingshu_author_model';
import { TingshuClassModel } from '../../model/tingshu_class_model';
import { XiangshengBookClassModel } from '../../model/xiangsheng_bookclass_model';
import { XiquBookClassModel } from '../../model/xiqu_bookclass_model';
import { PsBookController } from '../../pages/pingshu/psbook/psbook_controller';
import { PsAuthorController } from '../../pages/pingshu/psbookclass/psauthor_controller';
import { XsBookController } from '../../pages/xiangsheng/xsbook/xsbook_controller';
import { XsBookClassController } from '../../pages/xiangsheng/xsbookclass/xsbookclass_controller';
import { XiquBookController } from '../../pages/xiqu/xiqubook/xiqubook_controller';
import { XiquBookClassController } from '../../pages/xiqu/xiqubookclass/xiqubookclass_controller';
import { Registry, type TypeKey } from '../../util/registry';
import type { StateController } from '../../util/screen_status';
import { APP_COLUMN_WIDTH } from '../../util/widget/app_column';
import { Nav } from '../navigation';

import { currentRouteName, failPicture, pictureUri, renderCatalogueApp, settle } from './catalogue_app';
import { demoCatalogueFixture } from './catalogue_fixture';

// The returned object isn't needed here: these tests meet the server only through the app, and the
// call is made for the hooks it registers.
demoCatalogueFixture({ platform: 'android' });

/**
 * Read on each call rather than once, so the settings are not consulted while the tables below are
 * being built.
 */
const store = () => appSettings().objectStoreOrigin;

/** A class or book screen's controller, whichever list it holds. */
type ListController = StateController<{ bookclasslist?: readonly unknown[]; booklist?: readonly unknown[] }>;

/**
 * The controller member is the key to look up in the Registry, not an instance, since the Registry
 * is reset before each test.
 */
interface Screen {
  name: string;
  route: string;
  /**
   * A function, so that each opening of the screen gets a model of its own.
   */
  argument: () => unknown;
  grid: string;
  controller: TypeKey<ListController>;
}

const psAuthors: Screen = {
  name: 'PsAuthorView',
  route: '/PsAuthorView',
  argument: () => TingshuClassModel.fromJson({ class_id: 1, class_name: '评书', class_icon: 'x' }),
  grid: 'psauthor-grid',
  controller: PsAuthorController,
};
const xsClasses: Screen = {
  name: 'XsBookClassView',
  route: '/XsBookClassView',
  // This list is opened without an argument, as is the 戏曲 one below, while the other four screens
  // are told whose list to show.
  argument: () => undefined,
  grid: 'xsbookclass-grid',
  controller: XsBookClassController,
};
const xiquClasses: Screen = {
  name: 'XiquBookClassView',
  route: '/XiquBookClassView',
  argument: () => undefined,
  grid: 'xiqubookclass-grid',
  controller: XiquBookClassController,
};
const psBooks: Screen = {
  name: 'PsBookView',
  route: '/PsBookView',
  argument: () => PingshuAuthorModel.fromJson({ author_id: '101', author_name: '柳云鹤' }),
  grid: 'psbook-grid',
  controller: PsBookController,
};
const xsBooks: Screen = {
  name: 'XsBookView',
  route: '/XsBookView',
  argument: () => XiangshengBookClassModel.fromJson({ bookclass_id: '31', bookclass_name: '传统相声' }),
  grid: 'xsbook-grid',
  controller: XsBookController,
};
const xiquBooks: Screen = {
  name: 'XiquBookView',
  route: '/XiquBookView',
  argument: () => XiquBookClassModel.fromJson({ bookclass_id: '21', bookclass_name: '京剧' }),
  grid: 'xiqubook-grid',
  controller: XiquBookController,
};

/**
 * Renders the app, goes to the screen and returns its controller. The grid is awaited before the
 * lookup because callers read the list from the controller's state straight away.
 */
async function open(s: Screen): Promise<ListController> {
  await renderCatalogueApp();
  act(() => Nav.toNamed(s.route, s.argument()));
  await screen.findByTestId(s.grid, {}, { timeout: 15_000 });
  return Registry.find(s.controller);
}

describe.each([
  { ...psAuthors, columns: 2, ratio: 1 },
  { ...xsClasses, columns: 2, ratio: 1 },
  { ...xiquClasses, columns: 2, ratio: 1 },
  { ...psBooks, columns: 3, ratio: 0.74 },
  { ...xsBooks, columns: 3, ratio: 0.74 },
  { ...xiquBooks, columns: 3, ratio: 0.74 },
])('$name', ({ columns, ratio, ...s }) => {
  it(`lays its tiles out ${columns} a row, ${ratio} wide to high, 8 apart`, async () => {
    // the tiles span the app's column: the window, no wider than a phone's column
    const width = Math.min(Dimensions.get('window').width, APP_COLUMN_WIDTH);
    await open(s);
    // The column count is a prop of the FlatList component itself, hence the search by type. The
    // testID singles out this screen's list should other lists be mounted.
    const [grid] = screen.UNSAFE_getAllByType(FlatList).filter((l) => l.props.testID === s.grid);
    expect(grid.props.numColumns).toBe(columns);
    const cell = StyleSheet.flatten(screen.getAllByTestId(`${s.grid}-cell`)[0].props.style) as {
      width: number;
      height: number;
    };
    // There is a gap of 8 between tiles and at both edges, so one more gap than columns. At a
    // width of 360, two columns give (360 - 24) / 2 = 168 and three give (360 - 32) / 3, about
    // 109.33.
    expect(cell.width).toBeCloseTo((width - 8 * (columns + 1)) / columns);
    // The ratio is width over height, so a tile 109.33 wide at 0.74 is about 147.7 high.
    expect(cell.width / cell.height).toBeCloseTo(ratio);
  }, 30_000);
});

describe('a tile whose pictures fail still opens its list', () => {
  it.each([
    {
      screen: psAuthors,
      tile: 'author-101',
      caption: '柳云鹤',
      // The file name is the id from the tile's testID: author-101 falls back to 101.jpg. For
      // books the folder also depends on the kind of book.
      fallback: () => `${store()}/pingshuauthor/101.jpg`,
      opens: '/PsBookView',
    },
    {
      screen: psBooks,
      tile: 'book-1002',
      caption: '青锋侠影',
      fallback: () => `${store()}/book/pingshu/1002.jpg`,
      opens: '/BookInfoListView',
    },
    {
      screen: xsBooks,
      tile: 'book-2001',
      caption: '笑谈八方',
      fallback: () => `${store()}/book/xiangsheng/2001.jpg`,
      opens: '/BookInfoListView',
    },
    {
      screen: xiquBooks,
      tile: 'book-3001',
      caption: '金殿辞君',
      fallback: () => `${store()}/book/xiqu/3001.jpg`,
      opens: '/BookInfoListView',
    },
  ])(
    '$tile: its own address, then the object store, then its name alone',
    async (c) => {
      const controller = await open(c.screen);
      // Class screens keep their records in bookclasslist and book screens in booklist, so
      // whichever is present is used.
      const list = (controller.state?.bookclasslist ?? controller.state?.booklist)! as {
        author_id?: string;
        book_id?: string;
        author_headurl?: string;
        book_icon?: string;
      }[];
      // Rebuilds the testID from the record: an author_id of 101 gives author-101, and a record
      // without one uses its book_id, as in book-1002. An author_id on a book record would
      // therefore keep it from being found.
      const record = list.find((r) => `${r.author_id ? 'author' : 'book'}-${r.author_id ?? r.book_id}` === c.tile)!;
      const own = record.author_headurl ?? record.book_icon;
      // Without an address of its own the tile would have no first step to fail, and the chain
      // below would be checked from the wrong place.
      expect(own).toBeTruthy();
      expect(pictureUri(`${c.tile}-pic`)).toBe(own);
      // Each failure moves the tile on by one step, so the order of these checks matters: own
      // address, object store, then caption.
      failPicture(`${c.tile}-pic`);
      expect(pictureUri(`${c.tile}-pic`)).toBe(c.fallback());
      // The caption must stay away as long as there is still an address to try.
      expect(screen.queryByTestId(`${c.tile}-caption`)).toBeNull();
      failPicture(`${c.tile}-pic`);
      expect(screen.getByTestId(`${c.tile}-caption`)).toHaveTextContent(c.caption);

      fireEvent.press(screen.getByTestId(c.tile));
      await settle();
      expect(currentRouteName()).toBe(c.opens);
      if (c.opens === '/BookInfoListView') {
        const argument = Nav.arguments as { model: BookModel; tingshuclasstype: tingshu_class_type };
        expect(Object.keys(argument).sort()).toEqual(['model', 'tingshuclasstype']);
        // Compared with toBe: the next screen has to receive the very object held in the
        // controller's list, not an equal copy.
        expect(argument.model).toBe(record);
        expect(argument.tingshuclasstype).toBe(argument.model.tingshu_class_type);
      } else {
        // An author is passed on as the bare record, while a book goes wrapped together with its
        // class type.
        expect(Nav.arguments).toBe(record);
      }
    },
    30_000,
  );

  it('a 相声 cover with no picture shows its orange background', async () => {
    await open(xsBooks);
    failPicture('book-2001-pic');
    // The first failure only moves the cover on to the object store; it takes this second one to
    // leave it with no picture.
    failPicture('book-2001-pic');
    expect(screen.getByTestId('book-2001-nopic')).toHaveStyle({ backgroundColor: '#FF9800' });
  }, 30_000);

  it('an author without a portrait address goes straight to the object store', async () => {
    await renderCatalogueApp();
    act(() =>
      Nav.toNamed(
        '/PsAuthorView',
        TingshuClassModel.fromJson({ class_id: 4, class_name: '百家讲坛', class_icon: 'x' }),
      ),
    );
    await screen.findByTestId('psauthor-grid', {}, { timeout: 15_000 });
    // No picture is failed beforehand, so this is the first address the tile tries.
    expect(pictureUri('author-402-pic')).toBe(`${store()}/pingshuauthor/402.jpg`);
  }, 30_000);

  it.each([
    { screen: xsClasses, tile: 'xsclass-31', opens: '/XsBookView' },
    { screen: xiquClasses, tile: 'xiquclass-21', opens: '/XiquBookView' },
  ])(
    '$tile: one address, then an error mark',
    async (c) => {
      const controller = await open(c.screen);
      const list = controller.state!.bookclasslist! as { bookclass_id?: string; bookclass_icon?: string }[];
      // The dash is part of the match so that only the whole id counts: xsclass-31 ends with -31
      // but not with -1.
      const record = list.find((r) => c.tile.endsWith(`-${r.bookclass_id}`))!;
      expect(pictureUri(`${c.tile}-pic`)).toBe(record.bookclass_icon);
      failPicture(`${c.tile}-pic`);
      expect(screen.getByTestId(`${c.tile}-error`)).toBeOnTheScreen();
      // The image must be gone, not merely covered by the error mark, and the tile must still
      // respond to the press that follows.
      expect(screen.queryByTestId(`${c.tile}-pic-img`)).toBeNull();
      fireEvent.press(screen.getByTestId(c.tile));
      await settle();
      expect(currentRouteName()).toBe(c.opens);
      expect(Nav.arguments).toBe(record);
    },
    30_000,
  );
});
