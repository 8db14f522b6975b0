/*
 * Runs the home screen's category cards inside the catalogue app, with the platform, picture
 * loading and early taps under the test's control. The cases cover which cards appear and in what
 * order, when a name is drawn, and which screen a tap opens. The platform is set before rendering
 * because the controller builds its category list when it starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appSettings } from '../../../base/app_settings';
import { tingshu_class_type } from '../../../base/kesto_config';
import { TingshuClassModel } from '../../../model/tingshu_class_model';
import * as splash from '../../../platform/splash';
import {
  CatalogueApp,
  catalogueQueries,
  currentRouteName,
  failPicture,
  loadPicture,
  pictureUri,
  renderCatalogueApp,
  setPlatform,
  settle,
  stackNames,
} from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import { navigationRef } from '../../../routes/navigation';
import { Registry } from '../../../util/registry';
import { IndexController } from '../index_controller';
import { jump } from '../view/index_view';

const demo = demoCatalogueFixture();

/**
 * The pattern ends after the digits, so ids such as class-card-2-pic and class-card-3-error are
 * left out and the cards alone remain, in drawing order.
 */
const cardIds = () => screen.getAllByTestId(/^class-card-\d+$/).map((c) => c.props.testID as string);

it.each([
  { os: 'android' as const, cards: ['class-card-2', 'class-card-3', 'class-card-1', 'class-card-4'] },
  { os: 'ios' as const, cards: ['class-card-2'] },
])(
  'on $os the built-in categories read $cards',
  async ({ os, cards }) => {
    setPlatform(os);
    await renderCatalogueApp({ firstFrame: true });
    expect(cardIds()).toEqual(cards);
    const controller = Registry.find(IndexController);
    expect(controller.status.kind).toBe('success');
    expect(controller.state?.tingshuclasslist?.[0].class_type).toBe(tingshu_class_type.tingshu_xiqu);
    expect(pictureUri('class-card-2-pic')).toBe(`${appSettings().objectStoreOrigin}/class/tingshu_xiqu.png`);
    expect(screen.getByText('听书')).toBeOnTheScreen();
    expect(screen.getByTestId('index-banner-placeholder')).toBeOnTheScreen();
  },
  30_000,
);

it('draws a card name only once its picture is there; a failed picture leaves an error mark and a working card', async () => {
  setPlatform('android');
  await renderCatalogueApp();
  expect(screen.queryByText('评书')).toBeNull();
  loadPicture('class-card-1-pic');
  expect(screen.getByText('评书')).toBeOnTheScreen();
  failPicture('class-card-3-pic');
  expect(screen.getByTestId('class-card-3-error')).toBeOnTheScreen();
  // The press goes to the very card whose picture failed, to show that it still opens its screen.
  // The comparison below covers the whole list of catalogue requests, so an extra one would fail
  // it too.
  fireEvent.press(screen.getByTestId('class-card-3'));
  await screen.findByTestId('xsbookclass-grid');
  expect(catalogueQueries(demo.server)).toEqual(['m=xiangsheng&c=xiangshengbookclass&a=XiangshengClassList']);
}, 30_000);

it('opens nothing for the default category', async () => {
  setPlatform('android');
  await renderCatalogueApp();
  // The built-in categories start at id 1, so no card can lead here and jump is called directly.
  // settle then gives a mistaken navigation time to show up.
  act(() => jump(TingshuClassModel.fromJson({ class_id: 0, class_name: 'x', class_icon: 'y' })));
  await settle();
  expect(currentRouteName()).toBe('/AppHomeView');
  expect(navigationRef.getRootState()?.routes).toHaveLength(1);
}, 30_000);

// The web's splash is the page's own first frame, whose cards take taps before the app has drawn.
describe('a card tapped on the splash', () => {
  afterEach(() => jest.restoreAllMocks());

  // Each list holds the answers to successive takeEarlyTap calls: ['2'] reports the tap at the
  // first call, [undefined, '2'] at the second. Later calls get undefined, so the tap is reported
  // once.
  it.each([
    ['before the app drew its cards', ['2']],
    ['while the app drew its cards', [undefined, '2']],
  ])(
    '%s opens its screen once the app has drawn',
    async (_when, taps) => {
      setPlatform('android');
      // A copy, because shift empties the array it works on and the table's own list should stay
      // whole.
      const answers = [...taps];
      jest.spyOn(splash, 'takeEarlyTap').mockImplementation(() => answers.shift());
      render(<CatalogueApp />);
      await settle();
      await screen.findByTestId('xiqubookclass-grid', { timeout: 10_000 });
      // No press is fired in this test, so the second screen can only come from the reported tap;
      // home stays beneath it.
      expect(stackNames()).toEqual(['/AppHomeView', '/XiquBookClassView']);
    },
    30_000,
  );
});
