/*
 * Drives the route table and the navigation through the rendered catalogue app, against a demo
 * server that records the queries it gets. The tests follow a route from opening to closing: which
 * controller is registered, what it asks the catalogue, what the title says and where the mini
 * player is moved to. A smaller group runs the bindings without any screen, under a registry scope
 * of its own, to pin down exactly when each controller sends its request. The last group walks
 * every category from its home card to an episode list.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { demoData } from '../../../server/demo_data';
import { AbstractKestoApiProvider, KestoApiProvider } from '../../base/kesto_api_provider';
import { AbStractKestoApiRepository, KestoApiRepository } from '../../base/kesto_api_repository';
import { tingshu_class_type } from '../../base/kesto_config';
import { AudioPlayModel } from '../../model/audio_play_model';
import { PingshuBookModel } from '../../model/book_model';
import { PingshuAuthorModel } from '../../model/pingshu_author_model';
import { TingshuClassModel } from '../../model/tingshu_class_model';
import { XiangshengBookClassModel } from '../../model/xiangsheng_bookclass_model';
import { XiquBookClassModel } from '../../model/xiqu_bookclass_model';
import { AudioPlayController } from '../../pages/audio_play/audio_play_controller';
import { BookInfoListBinding } from '../../pages/bookinfolist/bookinfolist_binding';
import { BookInfoListController } from '../../pages/bookinfolist/bookinfolist_controller';
import { PsBookBinding } from '../../pages/pingshu/psbook/psbook_binding';
import { PsBookController } from '../../pages/pingshu/psbook/psbook_controller';
import { PsAuthorBinding } from '../../pages/pingshu/psbookclass/psauthor_binding';
import { PsAuthorController } from '../../pages/pingshu/psbookclass/psauthor_controller';
import { XsBookBinding } from '../../pages/xiangsheng/xsbook/xsbook_binding';
import { XsBookController } from '../../pages/xiangsheng/xsbook/xsbook_controller';
import { XsBookClassBinding } from '../../pages/xiangsheng/xsbookclass/xsbookclass_binding';
import { XsBookClassController } from '../../pages/xiangsheng/xsbookclass/xsbookclass_controller';
import { XiquBookBinding } from '../../pages/xiqu/xiqubook/xiqubook_binding';
import { XiquBookController } from '../../pages/xiqu/xiqubook/xiqubook_controller';
import { XiquBookClassBinding } from '../../pages/xiqu/xiqubookclass/xiqubookclass_binding';
import { XiquBookClassController } from '../../pages/xiqu/xiqubookclass/xiqubookclass_controller';
import { Registry, type TypeKey } from '../../util/registry';
import { AppPages } from '../app_pages';
import { Nav, navigationRef } from '../navigation';

import { catalogueQueries, currentRouteName, renderCatalogueApp, settle, stackNames } from './catalogue_app';
import { demoCatalogueFixture } from './catalogue_fixture';

/**
 * Shared by all tests below, which read the recorded queries from demo.server and the mocked
 * player calls from demo.rec. With the android platform the author list queries carry isiOS=0.
 */
const demo = demoCatalogueFixture({ platform: 'android' });

/**
 * Reads the title from the options of the route now on top, so wait for the new screen before
 * calling it. It gives undefined when there are no current options.
 */
const title = () => (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;

/**
 * The wait after the pop matters: callers go on to check that the closed route's controller is
 * gone and that the mini player has moved.
 */
async function back(): Promise<void> {
  act(() => Nav.back());
  await settle();
}

describe('the route table', () => {
  it('names the 15 routes, each with its screen and binding', () => {
    expect(AppPages.routes.map((r) => r.name)).toEqual([
      '/AppMainView',
      '/AppHomeView',
      '/IndexView',
      '/XiquBookClassView',
      '/XiquBookView',
      '/BookInfoListView',
      '/AudioPlayView',
      '/SetView',
      '/XsBookView',
      '/XsBookClassView',
      '/PsAuthorView',
      '/PsBookView',
      '/HistoryView',
      '/DownloadingView',
      '/DownloadedView',
    ]);
    const player = AppPages.routes.find((r) => r.name === '/AudioPlayView')!;
    expect(player.options).toMatchObject({ presentation: 'fullScreenModal', animation: 'slide_from_bottom' });
    // Skipping 13 of the 15 routes leaves the last two, so this depends on the order asserted
    // above. Both use the same binding class, but each must have an instance of its own.
    const [downloading, downloaded] = AppPages.routes.slice(13);
    expect(downloading.binding).not.toBe(downloaded.binding);
    expect(downloading.binding.constructor).toBe(downloaded.binding.constructor);
  });

  it('gives every route a web address, the home screen the root', () => {
    const screens = AppPages.linkingScreens();
    expect(screens['/AppHomeView']).toBe('');
    expect(screens['/PsAuthorView']).toBe('PsAuthorView');
    // A set drops duplicates, so a size of 15 means that no two routes share an address.
    expect(new Set(Object.values(screens)).size).toBe(15);
  });
});

describe('opening and closing routes', () => {
  it('gives each visit of the author list a fresh controller and closes the old one', async () => {
    await renderCatalogueApp();
    fireEvent.press(screen.getByTestId('class-card-1'));
    await screen.findByTestId('psauthor-grid');
    expect(title()).toBe('评书');
    // Kept to compare by identity with the controller of the second visit.
    const first = Registry.find(PsAuthorController);
    await settle();
    // The mini player sits at offset 0 while a list is open and returns to 56 on the home screen.
    expect(demo.rec.player.update_AudioPlayCD_Positioned_Bottom).toHaveBeenLastCalledWith(0);

    await back();
    expect(currentRouteName()).toBe('/AppHomeView');
    expect(Registry.isRegistered(PsAuthorController)).toBe(false);
    expect(demo.rec.player.update_AudioPlayCD_Positioned_Bottom).toHaveBeenLastCalledWith(56);

    fireEvent.press(screen.getByTestId('class-card-4'));
    await screen.findByTestId('psauthor-grid');
    expect(title()).toBe('百家讲坛');
    // Both cards open the same route, so a controller left over from the first visit would still
    // show class 1. The two queries below, with class_id 1 and then 4, confirm that the second
    // visit asked for its own data.
    expect(Registry.find(PsAuthorController)).not.toBe(first);
    expect(catalogueQueries(demo.server)).toEqual([
      'm=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0',
      'm=pingshu&c=pingshuauthor&a=authorlist&class_id=4&isiOS=0',
    ]);
  }, 30_000);

  it('keeps the mini player at the bottom edge while lists are open above a class screen', async () => {
    await renderCatalogueApp();
    const moves = demo.rec.player.update_AudioPlayCD_Positioned_Bottom;
    // Forgets the moves made while the app started, so the exact call lists below begin with the
    // first press.
    moves.mockClear();
    fireEvent.press(screen.getByTestId('class-card-3'));
    fireEvent.press(await screen.findByTestId('xsclass-31'));
    fireEvent.press(await screen.findByTestId('book-2001'));
    await screen.findByTestId('bookinfo-list');
    await settle();
    // Three routes have been opened by now, yet there is one move: the class screen sends the
    // player to 0, and the book list and episode list above it leave it there.
    expect(moves.mock.calls).toEqual([[0]]);
    await back();
    await back();
    // Two steps back end on the class screen, which is still above home, so nothing may move yet.
    // Only the third step adds the 56.
    expect(moves.mock.calls).toEqual([[0]]);
    await back();
    expect(currentRouteName()).toBe('/AppHomeView');
    expect(moves.mock.calls).toEqual([[0], [56]]);
  }, 30_000);

  it('opens a route that is already current only when it may stack on itself', async () => {
    await renderCatalogueApp();
    fireEvent.press(screen.getByTestId('class-card-3'));
    // The press has already opened this route, so the second request for it must be dropped.
    // Otherwise a quick double tap would stack the screen twice.
    act(() => Nav.toNamed('/XsBookClassView', undefined));
    await screen.findByTestId('xsbookclass-grid');
    expect(stackNames()).toEqual(['/AppHomeView', '/XsBookClassView']);
    await back();

    fireEvent.press(screen.getByTestId('class-card-2'));
    // The same double opening as above, on a route that may stack on itself: here both requests
    // count.
    act(() => Nav.toNamed('/XiquBookClassView', undefined));
    await settle(200);
    expect(stackNames()).toEqual(['/AppHomeView', '/XiquBookClassView', '/XiquBookClassView']);
    // Each copy has its own controller; closing the top one leaves the other in place.
    await back();
    expect(Registry.isRegistered(XiquBookClassController)).toBe(true);
    // The copy that closed must not send the player back to 56, because the other copy is still
    // open above home.
    expect(demo.rec.player.update_AudioPlayCD_Positioned_Bottom).toHaveBeenLastCalledWith(0);
    await back();
    expect(Registry.isRegistered(XiquBookClassController)).toBe(false);
    expect(demo.rec.player.update_AudioPlayCD_Positioned_Bottom).toHaveBeenLastCalledWith(56);
  }, 30_000);

  it('goes back home when a route has lost its argument (a reloaded web page)', async () => {
    await renderCatalogueApp();
    // Pushes straight through the navigation container instead of Nav.toNamed, so the route gets
    // an arg for which no argument was ever handed over. A web page reload leaves a route in the
    // same state.
    act(() => navigationRef.dispatch(StackActions.push('/PsBookView', { arg: 'forgotten' })));
    await settle(100);
    expect(stackNames()).toEqual(['/AppHomeView']);
    // The missing argument has to be noticed before the controller is made. Otherwise it would be
    // created without an author and might send a query, which the empty list below rules out too.
    expect(Registry.isRegistered(PsBookController)).toBe(false);
    expect(catalogueQueries(demo.server)).toEqual([]);
  }, 30_000);

  it('goes back home from the player route when nothing is queued (opened by address or after a reload)', async () => {
    await renderCatalogueApp();
    // The table does not set needsArgument for this route, so the return home depends on the empty
    // queue and not on an argument.
    act(() => Nav.toNamed('/AudioPlayView'));
    await settle(100);
    expect(stackNames()).toEqual(['/AppHomeView']);
    expect(screen.queryByTestId('audioplay-view')).toBeNull();
  }, 30_000);

  it('leaves the long-lived player controller in place when the player route closes', async () => {
    await renderCatalogueApp();
    // The player route opens only with something queued.
    Registry.find(AudioPlayController).playModels.insertModel(AudioPlayModel.create({ audio_id: 'a1', book_id: 'b1' }));
    act(() => Nav.toNamed('/AudioPlayView'));
    await screen.findByTestId('audioplay-view');
    // The player route is already on top, so opening it again must add nothing to the stack.
    act(() => Nav.toNamed('/AudioPlayView'));
    expect(stackNames()).toEqual(['/AppHomeView', '/AudioPlayView']);
    await back();
    expect(currentRouteName()).toBe('/AppHomeView');
    expect(Registry.isRegistered(PsAuthorController)).toBe(false);
    // Identity matters here: a player rebuilt after the route closed would also be found by this
    // lookup, but it would not be the instance the fixture recorded.
    expect(Registry.find(AudioPlayController)).toBe(demo.rec.player);
  }, 30_000);
});

describe('when each screen asks the catalogue', () => {
  // A scope name that belongs to no real route. All tests in this group reuse it, so each one
  // removes it at the end before the next binds again.
  const scope = 'route-under-test';
  // A function and not a constant, because the describe body runs while tests are being collected,
  // before any hook or test has run. The repository has to be looked up inside the running test.
  const repository = () => Registry.find(AbStractKestoApiRepository);

  // Each row pairs a binding with the one repository call its controller must make. The ids in
  // args come from the argument and arrive as strings, so class_id 4 is expected as '4'; the two
  // class lists take no argument and pass none.
  it.each([
    {
      binding: () => new PsAuthorBinding(),
      controller: PsAuthorController,
      argument: TingshuClassModel.fromJson({ class_id: 4, class_name: '百家讲坛', class_icon: 'x' }),
      method: 'getPsBookClassList' as const,
      args: ['4'],
    },
    {
      binding: () => new XsBookClassBinding(),
      controller: XsBookClassController,
      argument: undefined,
      method: 'getXsBookClassList' as const,
      args: [],
    },
    {
      binding: () => new XiquBookClassBinding(),
      controller: XiquBookClassController,
      argument: undefined,
      method: 'getXiquBookClassList' as const,
      args: [],
    },
    {
      binding: () => new PsBookBinding(),
      controller: PsBookController,
      argument: PingshuAuthorModel.fromJson({ author_id: '102', author_name: '孟长庚' }),
      method: 'getPsBookList' as const,
      args: ['102'],
    },
    {
      binding: () => new XsBookBinding(),
      controller: XsBookController,
      argument: XiangshengBookClassModel.fromJson({ bookclass_id: '32', bookclass_name: '对口相声' }),
      method: 'getXsBookList' as const,
      args: ['32'],
    },
    {
      binding: () => new XiquBookBinding(),
      controller: XiquBookController,
      argument: XiquBookClassModel.fromJson({ bookclass_id: '23', bookclass_name: '越剧' }),
      method: 'getXiquBookList' as const,
      args: ['23'],
    },
  ])(
    '$controller.name asks as it is created, with its argument',
    async (c) => {
      c.binding().dependencies(scope);
      // The spy has to be in place before the controller is looked up, since the controller asks
      // while it is being created. It still calls the real method, so a request does go out to the
      // demo server.
      const ask = jest.spyOn(repository(), c.method);
      // The lookup happens inside the callback because the argument is handed over there. This is
      // where the controller gets created: dependencies only registered how to make it.
      const controller = Nav.withArgument(c.argument, () => Registry.find(c.controller as TypeKey<unknown>, scope));
      expect(ask).toHaveBeenCalledTimes(1);
      expect(ask).toHaveBeenCalledWith(...c.args);
      // The binding's factory handed the app's repository to the controller.
      expect((controller as { repository: unknown }).repository).toBe(repository());
      Registry.removeScope(scope);
      // Gives the request that was really sent time to finish, so that it does not run on into the
      // next test.
      await settle(100);
    },
    30_000,
  );

  it('a binding run before anything looked the repository up creates the repository and its provider', async () => {
    // Counts how often the provider is made and keeps the result, so both the timing and the
    // identity can be checked below.
    const makeProvider = jest.fn(
      () => new KestoApiProvider({ baseUrl: `${demo.server.origin}/tingshu/index.php?`, timeoutMs: 5000 }),
    );
    // Takes the existing provider out first, so that a lookup can only lead to the counting
    // factory.
    Registry.remove(AbstractKestoApiProvider);
    Registry.lazyPut(AbstractKestoApiProvider, makeProvider);
    new PsAuthorBinding().dependencies(scope);
    // Running the binding must create nothing yet. The provider is made later, when looking up the
    // controller needs the repository and the repository needs its provider.
    expect(makeProvider).not.toHaveBeenCalled();
    const argument = TingshuClassModel.fromJson({ class_id: 1, class_name: '评书', class_icon: 'x' });
    const controller = Nav.withArgument(argument, () => Registry.find(PsAuthorController, scope));
    expect(makeProvider).toHaveBeenCalledTimes(1);
    expect(controller.repository).toBeInstanceOf(KestoApiRepository);
    // Compares with the very object the factory returned, so a repository built around some other
    // provider would fail here.
    expect((controller.repository as KestoApiRepository).provider).toBe(makeProvider.mock.results[0].value);
    // The answer arrives after the lookup returns. Waiting for success makes sure that the request
    // has reached the server before its log is read.
    await waitFor(() => expect(controller.status.kind).toBe('success'));
    expect(catalogueQueries(demo.server)).toEqual(['m=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0']);
    Registry.removeScope(scope);
  }, 30_000);

  it.each([
    [tingshu_class_type.tingshu_pingshu, 'getPsBookInfoList' as const],
    [tingshu_class_type.tingshu_xiangsheng, 'getXsBookInfoList' as const],
    [tingshu_class_type.tingshu_xiqu, 'getXiquBookInfoList' as const],
  ])(
    'the episode list of a %s book asks only after its first frame',
    async (category, method) => {
      new BookInfoListBinding().dependencies(scope);
      const ask = jest.spyOn(repository(), method);
      // The same kind of book model serves all three rows. The method called therefore has to
      // follow from the tingshuclasstype passed next to it, not from the class of the model.
      const book = PingshuBookModel.fromJson({ book_id: '1002', book_name: '青锋侠影' });
      const controller = Nav.withArgument({ model: book, tingshuclasstype: category }, () =>
        Registry.find(BookInfoListController, scope),
      );
      // Unlike the controllers above, this one must not ask while it is being created. The short
      // wait that follows lets the first frame pass, and only then is one call expected.
      expect(ask).not.toHaveBeenCalled();
      await settle(50);
      expect(ask).toHaveBeenCalledTimes(1);
      expect(ask).toHaveBeenCalledWith('1002');
      expect(controller.bookModel).toBe(book);
      Registry.removeScope(scope);
      await settle(100);
    },
    30_000,
  );
});

describe('every category leads down to an episode list', () => {
  // The queries hold one request for each level, in the order the screens open, and the pressed
  // ids return in them: author-101 leads to author_id=101 and book-1002 to book_id=1002. The
  // second row runs through the same screens and category as the first, starting from class_id 4.
  it.each([
    {
      name: '评书',
      card: 'class-card-1',
      tile: 'author-101',
      tileTitle: '柳云鹤',
      book: 'book-1002',
      category: tingshu_class_type.tingshu_pingshu,
      queries: [
        'm=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0',
        'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=101',
        'm=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=1002',
      ],
    },
    {
      name: '百家讲坛',
      card: 'class-card-4',
      tile: 'author-401',
      tileTitle: '周行之',
      book: 'book-4001',
      category: tingshu_class_type.tingshu_pingshu,
      queries: [
        'm=pingshu&c=pingshuauthor&a=authorlist&class_id=4&isiOS=0',
        'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=401',
        'm=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=4001',
      ],
    },
    {
      name: '相声',
      card: 'class-card-3',
      tile: 'xsclass-31',
      tileTitle: '传统相声',
      book: 'book-2001',
      category: tingshu_class_type.tingshu_xiangsheng,
      queries: [
        'm=xiangsheng&c=xiangshengbookclass&a=XiangshengClassList',
        'm=xiangsheng&c=xiangshengbook&a=XiangshengBookListForClassId&bookclass_id=31',
        'm=xiangsheng&c=xiangshengbookinfo&a=XiangshengBookInfoListForBookId&book_id=2001',
      ],
    },
    {
      name: '戏曲',
      card: 'class-card-2',
      tile: 'xiquclass-21',
      tileTitle: '京剧',
      book: 'book-3001',
      category: tingshu_class_type.tingshu_xiqu,
      queries: [
        'm=xiqu&c=xiqubookclass&a=xiqubookclasslist',
        'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=21',
        'm=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=3001',
      ],
    },
  ])(
    '$name',
    async ({ name, card, tile, tileTitle, book, category, queries }) => {
      await renderCatalogueApp();
      fireEvent.press(screen.getByTestId(card));
      fireEvent.press(await screen.findByTestId(tile));
      // Waiting for a book tile makes sure that the book list is on top and filled before its
      // title is read. That title is the name on the tile just pressed.
      await screen.findByTestId(`${book}`);
      expect(title()).toBe(tileTitle);
      fireEvent.press(screen.getByTestId(book));
      await screen.findByTestId('bookinfo-list');

      // Cuts the prefix off the test id, so 'book-1002' gives '1002', the id under which the demo
      // data keeps the book.
      const bookId = book.slice('book-'.length);
      // The expected count is taken from the demo data, so adding episodes there does not break
      // this test.
      const count = demoData.episodesOf(bookId).length;
      expect(screen.getByTestId('bookinfo-title')).toHaveTextContent(demoData.book(bookId)!.book_name);
      expect(screen.getByTestId('play-all-count')).toHaveTextContent(`(${count})`);
      const controller = Registry.find(BookInfoListController);
      expect(controller.bookModel.tingshu_class_type).toBe(category);
      // The category has to be carried over to each episode as well as to the book.
      expect(controller.episodes.every((e) => e.tingshu_class_type === category)).toBe(true);
      // Compares the whole log, so a repeated, missing or reordered request fails the test.
      expect(catalogueQueries(demo.server)).toEqual(queries);
      // The name is only needed for the test title, which reads it from the row; this line counts
      // as a use of the variable.
      void name;
    },
    30_000,
  );
});
