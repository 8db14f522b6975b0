/*
 * Checks the bookshelf at two levels. The first group drives the shelf and history providers
 * directly against a fresh database, looking at returned rows, created tables and issued
 * statements. The second renders the app on demo catalogue data and follows one book from the
 * heart to the shelf card, back into its screen and off the shelf again. Both groups reset the
 * databases between tests, and each test calls `startFresh` before it touches a provider.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { demoData } from '../../../../server/demo_data';
import { KestoConfig, tingshu_class_type } from '../../../base/kesto_config';
import { PingshuBookModel } from '../../../model/book_model';
import { currentRouteName, renderCatalogueApp } from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import { Nav } from '../../../routes/navigation';
import {
  creates,
  episode,
  inspect,
  resetDatabasesBetweenTests,
  startFresh,
  tablesIn,
} from '../../../sqlite/__tests__/sqlite_fixture';
import { AudioPlayHistoryModelProvider } from '../../../sqlite/provider/audio_play_history_model_provider';
import { BookShelfModelProvider, type BookShelfValues } from '../../../sqlite/provider/book_shelf_model_provider';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { BookInfoListController } from '../../bookinfolist/bookinfolist_controller';
import { BookShelfController } from '../bookshelf_controller';

// The app test alone has two waits of up to 15 s, far beyond Jest's default limit of 5 s for a
// test.
jest.setTimeout(30_000);
// The snack store is shared by the tests of this module, so a message left showing would still be
// there in the next one.
afterEach(() => snackStore.hide());

/**
 * Builds a complete shelf row so that a test spells out just what it is about; `kept('1')` is a
 * pingshu book added at time 1.
 */
const kept = (
  book_id: string,
  category: tingshu_class_type = tingshu_class_type.tingshu_pingshu,
  at = 1,
): BookShelfValues => ({
  book_id,
  tingshu_class_type: category,
  book_name: `书${book_id}`,
  book_author: '单田芳',
  book_icon: '',
  bookshelf_add_time: at,
});

/**
 * Writes a history entry straight through the provider, with no player involved: episode `n` of
 * the book, stopped at 30 of 90 seconds.
 */
async function heard(
  n: string,
  book_id: string,
  category: tingshu_class_type = tingshu_class_type.tingshu_pingshu,
): Promise<void> {
  // The spread comes first so that the three fields below win over whatever `episode` sets for
  // them.
  await new AudioPlayHistoryModelProvider().insert({
    ...episode(n, book_id, category),
    audio_last_history_time: 1,
    audio_play_second: 30,
    audio_total_second: 90,
  });
}

describe('the bookshelf table', () => {
  resetDatabasesBetweenTests();

  it('a device that kept no book reads an empty shelf and gets no table for it', async () => {
    const { dir, driver } = startFresh();
    const provider = new BookShelfModelProvider();
    expect(await provider.getShelf()).toEqual([]);
    // Removing from a shelf that has no table must neither fail nor create one, which the two
    // checks below confirm.
    await provider.remove('1', tingshu_class_type.tingshu_pingshu);
    expect(tablesIn(dir)).toEqual([]);
    expect(creates(driver)).toEqual([]);
  });

  it('keeps each book once, by id and category, the one added last first, and lets one go', async () => {
    startFresh();
    const provider = new BookShelfModelProvider();
    await provider.add(kept('1', tingshu_class_type.tingshu_pingshu, 10));
    // Same id, other category: this is a second book, not a duplicate of the first.
    await provider.add(kept('1', tingshu_class_type.tingshu_xiqu, 20));
    await provider.add(kept('2', tingshu_class_type.tingshu_pingshu, 30));
    // kept again: it keeps its place and its time
    await provider.add(kept('1', tingshu_class_type.tingshu_pingshu, 40));
    const shelf = await provider.getShelf();
    expect(
      shelf.map((b) => [b.book_id, KestoConfig.getInstance().enumToString(b.tingshu_class_type), b.bookshelf_add_time]),
    ).toEqual([
      ['2', 'tingshu_pingshu', 30],
      ['1', 'tingshu_xiqu', 20],
      ['1', 'tingshu_pingshu', 10],
    ]);
    // Index 1 is book 1 of the xiqu category, so its icon address must carry that category and not
    // the pingshu one.
    expect(shelf[1].toBook().book_aliyun_iconurl).toMatch(/\/book\/xiqu\/1\.jpg$/);
    // Takes away just the pingshu row; the `'1'` still listed below is the xiqu book with the same
    // id.
    await provider.remove('1', tingshu_class_type.tingshu_pingshu);
    expect((await provider.getShelf()).map((b) => b.book_id)).toEqual(['2', '1']);
  });

  // Both books are added with the default time 1, so the expected order, 2 before 1, also fixes
  // how a tie falls: the later insert comes first.
  it("names each book's episode saved last in the history, not another category's", async () => {
    const { dir } = startFresh();
    const provider = new BookShelfModelProvider();
    await provider.add(kept('1'));
    await provider.add(kept('2'));
    await heard('3', '1');
    await heard('7', '1');
    // Book 2 is kept as pingshu but heard as xiqu, so its shelf row must stay without an episode
    // name.
    await heard('9', '2', tingshu_class_type.tingshu_xiqu);
    // Replaces the earlier entry for episode 3 instead of adding one: four inserts leave three
    // rows (3 and 7 of book 1, 9 of book 2), and episode 3 overtakes 7.
    await heard('3', '1'); // heard again: now the last
    const shelf = await provider.getShelf();
    expect(shelf.map((b) => [b.book_id, b.last_audio_name])).toEqual([
      ['2', undefined],
      ['1', '第3回'],
    ]);
    // the episode tables are as they were: nothing of the shelf went into them
    expect(inspect(dir, (db) => db.prepare('select count(*) as n from AudioPlayHistoryModel').get())).toEqual({ n: 3 });
  });

  it('refuses a book without its values before touching the table', async () => {
    const { driver } = startFresh();
    // The cast slips an undefined name past the type checker, so the provider's own check is what
    // gets tested. The error has to name the field.
    await expect(
      new BookShelfModelProvider().add({ ...kept('1'), book_name: undefined as unknown as string }),
    ).rejects.toThrow('book_name');
    // No statement at all has reached the driver, so the refusal comes before any table is
    // created.
    expect(driver.statements).toEqual([]);
  });
});

describe('收藏 in the app', () => {
  const demo = demoCatalogueFixture({ platform: 'android' });
  resetDatabasesBetweenTests();

  // Finds the demo book through its author's list and parses it with `fromJson`, giving a model
  // built from wire data. An id the demo data lacks throws here.
  function pingshuBook(bookId: string): PingshuBookModel {
    const wire = demoData
      .pingshuBooks(demoData.book(bookId)!.author_id!, demo.server.origin)
      .find((b) => b.book_id === bookId);
    return PingshuBookModel.fromJson(wire);
  }

  it('the heart keeps the book; 首页 then shows it under 我的收藏 and opens it; a second tap lets it go', async () => {
    const { dir } = startFresh();
    const book = pingshuBook('1002');
    await renderCatalogueApp();
    // With nothing kept, the home screen leaves out the whole section, not just its cards.
    expect(screen.queryByTestId('bookshelf-section')).toBeNull();

    act(() => Nav.toNamed('/BookInfoListView', { model: book, tingshuclasstype: book.tingshu_class_type }));
    await screen.findByTestId('bookinfo-list', {}, { timeout: 15_000 });
    const heart = await screen.findByRole('button', { name: '收藏' });
    fireEvent.press(heart);
    // The controller refreshes its keys after the insert has finished, so once the heart has
    // changed its name the row can be read from the database.
    await screen.findByRole('button', { name: '取消收藏' });
    expect(inspect(dir, (db) => db.prepare('select book_id, book_name from BookShelfModel').all())).toEqual([
      { book_id: '1002', book_name: book.book_name },
    ]);

    // heard a while: the card names the episode
    await heard('5', '1002');
    act(() => Nav.back());
    // Reading the shelf by hand makes the new history entry show before the checks, independent of
    // when the controller reloads by itself.
    await act(() => Registry.find(BookShelfController).load());
    expect(screen.getByText('我的收藏')).toBeOnTheScreen();
    expect(screen.getByTestId('bookshelf-title-1002')).toHaveTextContent(book.book_name!);
    expect(screen.getByTestId('bookshelf-heard-1002')).toHaveTextContent('听到 第5回');

    fireEvent.press(screen.getByTestId('bookshelf-book-1002'));
    await screen.findByTestId('bookinfo-list', {}, { timeout: 15_000 });
    expect(currentRouteName()).toBe('/BookInfoListView');
    // Id, name and category must all survive the trip through the shelf table and the card's tap.
    const opened = Registry.find(BookInfoListController).bookModel;
    expect([opened.book_id, opened.book_name, opened.tingshu_class_type]).toEqual([
      '1002',
      book.book_name,
      tingshu_class_type.tingshu_pingshu,
    ]);

    fireEvent.press(await screen.findByRole('button', { name: '取消收藏' }));
    await screen.findByRole('button', { name: '收藏' });
    act(() => Nav.back());
    // The section goes once the shelf has been read again and found empty, so this waits instead
    // of checking at once.
    await waitFor(() => expect(screen.queryByTestId('bookshelf-section')).toBeNull());
  });
});
