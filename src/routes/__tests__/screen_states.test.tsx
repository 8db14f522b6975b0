/*
 * Checks the loading, filled, empty and failed states of the catalogue screens with one set of
 * tests run over a table of cases. Each test plants a fault in the demo server for the request its
 * screen will make, then opens the route and looks for the view that should result. The order
 * counts: the request goes out soon after the route opens, so the fault has to be there first. Two
 * single tests at the end cover the error texts and a second visit after a failure.
 */
import { act, screen } from '@testing-library/react-native';

import type { FaultMode } from '../../../server/faults';
import { tingshu_class_type } from '../../base/kesto_config';
import { PingshuBookModel } from '../../model/book_model';
import { PingshuAuthorModel } from '../../model/pingshu_author_model';
import { TingshuClassModel } from '../../model/tingshu_class_model';
import { XiangshengBookClassModel } from '../../model/xiangsheng_bookclass_model';
import { XiquBookClassModel } from '../../model/xiqu_bookclass_model';
import { Nav } from '../navigation';

import { renderCatalogueApp, settle } from './catalogue_app';
import { demoCatalogueFixture } from './catalogue_fixture';

const demo = demoCatalogueFixture({ platform: 'android' });

/**
 * Allows exactly one hyphen, so 'author-102' counts as a tile while a longer id such as
 * 'author-102-pic' does not. Without the end anchor, parts inside a tile could be counted as
 * further tiles.
 */
const TILE = /^(author|xsclass|xiquclass|book)-[^-]+$/;

/**
 * One screen under test. The match text has to occur in that screen's own request, as it decides
 * which request the fault hits; ready and error are the test ids of the two views that must not
 * appear together.
 */
interface Case {
  screen: string;
  route: string;
  argument: () => unknown;
  match: string;
  ready: string;
  error: string;
  /** tiles (or episode rows) the demo catalogue answers with */
  items: number;
}

/**
 * The argument is a function so that each test builds its own model. The routes that need no
 * argument return undefined.
 */
const cases: Case[] = [
  {
    screen: 'PsAuthorView',
    route: '/PsAuthorView',
    argument: () => TingshuClassModel.fromJson({ class_id: 1, class_name: '评书', class_icon: 'x' }),
    match: 'a=authorlist',
    ready: 'psauthor-grid',
    error: 'status-error',
    items: 6,
  },
  {
    screen: 'XsBookClassView',
    route: '/XsBookClassView',
    argument: () => undefined,
    match: 'XiangshengClassList',
    ready: 'xsbookclass-grid',
    error: 'status-error',
    items: 4,
  },
  {
    screen: 'XiquBookClassView',
    route: '/XiquBookClassView',
    argument: () => undefined,
    match: 'xiqubookclasslist',
    ready: 'xiqubookclass-grid',
    error: 'xiqubookclass-error',
    items: 5,
  },
  {
    screen: 'PsBookView',
    route: '/PsBookView',
    argument: () => PingshuAuthorModel.fromJson({ author_id: '102', author_name: '孟长庚' }),
    match: 'PingshuBookListForClassId',
    ready: 'psbook-grid',
    error: 'status-error',
    items: 2,
  },
  {
    screen: 'XsBookView',
    route: '/XsBookView',
    argument: () => XiangshengBookClassModel.fromJson({ bookclass_id: '31', bookclass_name: '传统相声' }),
    match: 'XiangshengBookListForClassId',
    ready: 'xsbook-grid',
    error: 'status-error',
    items: 3,
  },
  {
    screen: 'XiquBookView',
    route: '/XiquBookView',
    argument: () => XiquBookClassModel.fromJson({ bookclass_id: '22', bookclass_name: '豫剧' }),
    match: 'XiquBookListForClassId',
    ready: 'xiqubook-grid',
    error: 'status-error',
    items: 2,
  },
  {
    screen: 'BookInfoListView',
    route: '/BookInfoListView',
    argument: () => ({
      model: PingshuBookModel.fromJson({ book_id: '1006', book_name: '短歌行旅' }),
      tingshuclasstype: tingshu_class_type.tingshu_pingshu,
    }),
    match: 'PingshuBookInfoListForBookId',
    ready: 'bookinfo-list',
    error: 'status-error',
    items: 5,
  },
];

async function open(c: Case): Promise<void> {
  await renderCatalogueApp();
  act(() => Nav.toNamed(c.route, c.argument()));
}

/**
 * Episode rows have their own kind of id, which the tile pattern does not cover. Both queries
 * return an empty array when nothing matches, so an empty list counts as 0 instead of throwing.
 */
function itemCount(c: Case): number {
  if (c.route === '/BookInfoListView') return screen.queryAllByTestId(/^episode-\d+$/).length;
  return screen.queryAllByTestId(TILE).length;
}

describe.each(cases)('$screen', (c) => {
  it('shows the spinner until the answer arrives, then the list in the server order', async () => {
    // The answer is held back for 400 ms and the spinner is looked for after about 100 ms, which
    // leaves room on both sides.
    demo.server.addFault({ match: c.match, mode: 'delay', delayMs: 400 });
    await open(c);
    await settle(100);
    expect(screen.getByTestId('status-loading')).toBeOnTheScreen();
    await screen.findByTestId(c.ready, {}, { timeout: 15_000 });
    expect(screen.queryByTestId('status-loading')).toBeNull();
    expect(itemCount(c)).toBe(c.items);
  }, 30_000);

  // The four modes fail in different ways, yet all must end in the same error view. An empty body
  // with status 200 counts as a failure, unlike the well-formed answer without a list in the next
  // test.
  it.each<FaultMode>(['status500', 'html404', 'empty200', 'offline'])(
    'shows the error view on %s',
    async (mode) => {
      demo.server.addFault({ match: c.match, mode });
      await open(c);
      await screen.findByTestId(c.error, {}, { timeout: 15_000 });
      expect(screen.queryByTestId(c.ready)).toBeNull();
    },
    30_000,
  );

  it('shows an empty list, without a message, for an answer with no list', async () => {
    demo.server.addFault({ match: c.match, mode: 'json_c1' });
    await open(c);
    await screen.findByTestId(c.ready, {}, { timeout: 15_000 });
    expect(itemCount(c)).toBe(0);
    expect(screen.queryByTestId(c.error)).toBeNull();
  }, 30_000);
});

it('the 戏曲 classes show their own failure text, and a new visit after the fault asks again', async () => {
  demo.server.addFault({ match: 'xiqubookclasslist', mode: 'status500' });
  await renderCatalogueApp();
  act(() => Nav.toNamed('/XiquBookClassView'));
  expect(await screen.findByText('网络失败，请检查网络')).toBeOnTheScreen();
  act(() => Nav.back());
  await settle();
  // The fault stays planted until it is cleared, so without this the second visit would fail as
  // well.
  demo.server.clearFaults();
  act(() => Nav.toNamed('/XiquBookClassView'));
  await screen.findByTestId('xiqubookclass-grid');
  expect(screen.queryAllByTestId(/^xiquclass-\d+$/)).toHaveLength(5);
  // One request for each visit: the failed one was not repeated by itself, and its result was not
  // reused for the second visit.
  expect(demo.server.requests().filter((r) => r.includes('xiqubookclasslist'))).toHaveLength(2);
}, 30_000);

it('the default error view shows the error text without the failure', async () => {
  demo.server.addFault({ match: 'authorlist', mode: 'status500' });
  await open(cases[0]);
  // A string has to match the whole text, so this finds the view only if nothing about the failure
  // follows the colon.
  expect(await screen.findByText('A error occurred:')).toBeOnTheScreen();
}, 30_000);
