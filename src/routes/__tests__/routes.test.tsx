import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { demoData } from '../../../server/demo_data';
import { tingshu_class_type } from '../../base/kesto_config';
import { AudioPlayController } from '../../pages/audio_play/audio_play_controller';
import { BookInfoListController } from '../../pages/bookinfolist/bookinfolist_controller';
import { PsBookController } from '../../pages/pingshu/psbook/psbook_controller';
import { PsAuthorController } from '../../pages/pingshu/psbookclass/psauthor_controller';
import { XiquBookClassController } from '../../pages/xiqu/xiqubookclass/xiqubookclass_controller';
import { Registry } from '../../util/registry';
import { AppPages } from '../app_pages';
import { Nav, navigationRef } from '../navigation';

import { catalogueQueries, currentRouteName, renderCatalogueApp, settle, stackNames } from './catalogue_app';
import { demoCatalogueFixture } from './catalogue_fixture';

const demo = demoCatalogueFixture({ platform: 'android' });

const title = () => (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;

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
    const [downloading, downloaded] = AppPages.routes.slice(13);
    expect(downloading.binding).not.toBe(downloaded.binding);
    expect(downloading.binding.constructor).toBe(downloaded.binding.constructor);
  });

  it('gives every route a web address, the home screen the root', () => {
    const screens = AppPages.linkingScreens();
    expect(screens['/AppHomeView']).toBe('');
    expect(screens['/PsAuthorView']).toBe('PsAuthorView');
    expect(new Set(Object.values(screens)).size).toBe(15);
  });
});

describe('opening and closing routes', () => {
  it('gives each visit of the author list a fresh controller and closes the old one', async () => {
    await renderCatalogueApp();
    fireEvent.press(screen.getByTestId('class-card-1'));
    await screen.findByTestId('psauthor-grid');
    expect(title()).toBe('评书');
    const first = Registry.find(PsAuthorController);
    await settle();
    expect(demo.rec.player.update_AudioPlayCD_Positioned_Bottom).toHaveBeenLastCalledWith(0);

    await back();
    expect(currentRouteName()).toBe('/AppHomeView');
    expect(Registry.isRegistered(PsAuthorController)).toBe(false);
    expect(demo.rec.player.update_AudioPlayCD_Positioned_Bottom).toHaveBeenLastCalledWith(56);

    fireEvent.press(screen.getByTestId('class-card-4'));
    await screen.findByTestId('psauthor-grid');
    expect(title()).toBe('百家讲坛');
    expect(Registry.find(PsAuthorController)).not.toBe(first);
    expect(catalogueQueries(demo.server)).toEqual([
      'm=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0',
      'm=pingshu&c=pingshuauthor&a=authorlist&class_id=4&isiOS=0',
    ]);
  });

  it('opens a route that is already current only when it may stack on itself', async () => {
    await renderCatalogueApp();
    fireEvent.press(screen.getByTestId('class-card-3'));
    act(() => Nav.toNamed('/XsBookClassView', undefined));
    await screen.findByTestId('xsbookclass-grid');
    expect(stackNames()).toEqual(['/AppHomeView', '/XsBookClassView']);
    await back();

    fireEvent.press(screen.getByTestId('class-card-2'));
    act(() => Nav.toNamed('/XiquBookClassView', undefined));
    await settle(200);
    expect(stackNames()).toEqual(['/AppHomeView', '/XiquBookClassView', '/XiquBookClassView']);
    // Each copy has its own controller; closing the top one leaves the other in place.
    await back();
    expect(Registry.isRegistered(XiquBookClassController)).toBe(true);
    expect(demo.rec.player.update_AudioPlayCD_Positioned_Bottom).toHaveBeenLastCalledWith(0);
    await back();
    expect(Registry.isRegistered(XiquBookClassController)).toBe(false);
    expect(demo.rec.player.update_AudioPlayCD_Positioned_Bottom).toHaveBeenLastCalledWith(56);
  });

  it('goes back home when a route has lost its argument (a reloaded web page)', async () => {
    await renderCatalogueApp();
    act(() => navigationRef.dispatch(StackActions.push('/PsBookView', { arg: 'forgotten' })));
    await settle(100);
    expect(stackNames()).toEqual(['/AppHomeView']);
    expect(Registry.isRegistered(PsBookController)).toBe(false);
    expect(catalogueQueries(demo.server)).toEqual([]);
  });

  it('leaves the long-lived player controller in place when the player route closes', async () => {
    await renderCatalogueApp();
    act(() => Nav.toNamed('/AudioPlayView'));
    await screen.findByTestId('audioplay-view');
    act(() => Nav.toNamed('/AudioPlayView'));
    expect(stackNames()).toEqual(['/AppHomeView', '/AudioPlayView']);
    await back();
    expect(currentRouteName()).toBe('/AppHomeView');
    expect(Registry.isRegistered(PsAuthorController)).toBe(false);
    expect(Registry.find(AudioPlayController)).toBe(demo.rec.player);
  });
});

describe('every category leads down to an episode list', () => {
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
  ])('$name', async ({ name, card, tile, tileTitle, book, category, queries }) => {
    await renderCatalogueApp();
    fireEvent.press(screen.getByTestId(card));
    fireEvent.press(await screen.findByTestId(tile));
    await screen.findByTestId(`${book}`);
    expect(title()).toBe(tileTitle);
    fireEvent.press(screen.getByTestId(book));
    await screen.findByTestId('bookinfo-list');

    const bookId = book.slice('book-'.length);
    const count = demoData.episodesOf(bookId).length;
    expect(screen.getByTestId('bookinfo-title')).toHaveTextContent(demoData.book(bookId)!.book_name);
    expect(screen.getByTestId('play-all-count')).toHaveTextContent(`(${count})`);
    const controller = Registry.find(BookInfoListController);
    expect(controller.bookModel.tingshu_class_type).toBe(category);
    expect(controller.episodes.every((e) => e.tingshu_class_type === category)).toBe(true);
    expect(catalogueQueries(demo.server)).toEqual(queries);
    void name;
  });
});
