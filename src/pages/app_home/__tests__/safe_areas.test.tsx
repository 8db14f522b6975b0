/*
 * Renders the whole app with fixed safe-area insets and checks that bars and buttons at the
 * screen's edges make room for them. The first test walks the home tabs; the second opens two
 * screens through Nav. Both read the flattened styles of elements found by test id, so they check
 * the requested layout, not measured positions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { demoData } from '../../../../server/demo_data';
import { PingshuBookModel } from '../../../model/book_model';
import { CatalogueApp, settle } from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import { Nav } from '../../../routes/navigation';

const demo = demoCatalogueFixture({ platform: 'ios' });

// An iPhone with a notch and a home indicator; an Android 15 phone edge to edge is the same shape.
const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * initialMetrics gives the provider its insets at once, with no native measurement to wait for.
 * Waiting for the index view lets the tests start from a built home screen.
 */
async function renderPhone(): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: NOTCH }}>
      <CatalogueApp />
    </SafeAreaProvider>,
  );
  await screen.findByTestId('index-view');
}

const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style) as Record<string, number | string | undefined>;

describe('with notch-sized insets', () => {
  it('every home tab keeps its title below the status bar and the tab bar above the home indicator', async () => {
    await renderPhone();
    // Kept as functions so that the bar is looked up again after each tab press. Hidden elements
    // are included so that a bar is found even when its page counts as hidden. The order must
    // match the tabs, since the index also picks the tab to press.
    const titleBars = [
      () => screen.getByTestId('index-title-bar', { includeHiddenElements: true }),
      () =>
        within(screen.getByTestId('home-page-1', { includeHiddenElements: true })).getByTestId('title-bar', {
          includeHiddenElements: true,
        }),
      () => screen.getByTestId('downloaded-app-bar', { includeHiddenElements: true }),
      () =>
        within(screen.getByTestId('home-page-3', { includeHiddenElements: true })).getByTestId('title-bar', {
          includeHiddenElements: true,
        }),
    ];
    for (const [i, bar] of titleBars.entries()) {
      fireEvent.press(screen.getAllByRole('tab')[i]);
      await settle();
      // The tab number is part of the compared object so that a failure shows which tab it came
      // from.
      expect({ tab: i, paddingTop: styleOf(bar()).paddingTop }).toEqual({ tab: i, paddingTop: NOTCH.top });
    }
    // the fixed 56 of the title stays whole under the inset
    expect(styleOf(titleBars[0]()).height).toBe(56 + NOTCH.top);
    // The inset is added to the height as well as the padding: 56 + 47 = 103, of which 56 remain
    // for the title.
    expect(styleOf(titleBars[1]()).height).toBe(56 + NOTCH.top);

    const bar = styleOf(screen.getByTestId('home-bottom-bar'));
    // The same rule at the bottom: 56 + 34 = 90, with the lower 34 as padding.
    expect(bar).toMatchObject({ height: 56 + NOTCH.bottom, paddingBottom: NOTCH.bottom });
  });

  it('the screens opened from the tabs without a navigator header keep clear of the notch too', async () => {
    await renderPhone();
    act(() => Nav.toNamed('/DownloadingView'));
    expect(styleOf(await screen.findByTestId('downloading-app-bar')).paddingTop).toBe(NOTCH.top);
    act(() => Nav.back());
    await settle();

    // Takes the first book listed for the author of book 1006, which need not be 1006 itself, and
    // decodes it as an answer item would be.
    const wire = demoData.pingshuBooks(demoData.book('1006')!.author_id!, demo.server.origin)[0];
    const book = PingshuBookModel.fromJson(wire);
    act(() => Nav.toNamed('/BookInfoListView', { model: book, tingshuclasstype: book.tingshu_class_type }));
    // Here the inset is checked on the back button's `top` offset, not as padding on a bar.
    expect(styleOf(await screen.findByTestId('bookinfo-back', {}, { timeout: 15_000 })).top).toBe(NOTCH.top);
  });
});
