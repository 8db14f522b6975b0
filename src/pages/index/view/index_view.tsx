import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tingshu_class_type } from '../../../base/kesto_config';
import type { TingshuClassModelResult } from '../../../model/result/tingshu_class_model_result';
import type { TingshuClassModel } from '../../../model/tingshu_class_model';
import { hideSplashScreen, takeEarlyTap } from '../../../platform/splash';
import { Nav } from '../../../routes/navigation';
import { useController } from '../../../routes/route_host';
import { afterFirstFrame, markFirstFrameDrawn } from '../../../util/first_frame';
import { useColumnSize } from '../../../util/widget/app_column';
import { BannerSlot } from '../../../util/widget/banner_slot';
import { ListScrollView } from '../../../util/widget/list_scroll_view';
import { useScreenInsets } from '../../../util/widget/screen_insets';
import { StatusBody } from '../../../util/widget/status_body';
import { BookShelfSection } from '../../bookshelf/view/bookshelf_section';
import { IndexController } from '../index_controller';

import { ContinueListeningCard } from './continue_listening_card';
import { ViewClassItem } from './view_class_item';

/**
 * Serves as side margin and as gap between cards; the height calculation in ClassList relies on
 * the side margin being the same value.
 */
const MARGIN = 10;
/**
 * Width divided by height of a category card.
 */
const CARD_RATIO = 1.35;

/** Opens the first list screen of a category. */
export function jump(model: TingshuClassModel): void {
  // The category itself travels as the route argument, and the opened screen makes its request
  // from it.
  switch (model.class_type) {
    case tingshu_class_type.tingshu_xiqu:
      Nav.toNamed('/XiquBookClassView', model);
      break;
    case tingshu_class_type.tingshu_xiangsheng:
      Nav.toNamed('/XsBookClassView', model);
      break;
    // Both categories share one author screen; the class_id in the model passed along decides
    // whose authors are requested.
    case tingshu_class_type.tingshu_pingshu:
    case tingshu_class_type.tingshu_baijiajiangtan:
      Nav.toNamed('/PsAuthorView', model);
      break;
    // An unknown type opens nothing and leaves the user on the current screen. A new category
    // needs its own case here.
    default:
      break;
  }
}

/** The slot above the cards: the banner once it has loaded, a thin teal strip until then. */
const IndexBannerSlot = observer(function IndexBannerSlot({ controller }: { controller: IndexController }) {
  // ClassList is not an observer, so the banner fields have to be read inside this component; read
  // there, their changes would not redraw the header.
  return <BannerSlot loaded={controller.bannerLoaded} banner={controller.banner} testID="index-banner" />;
});

/** The category cards, one a row, under the banner slot; the whole body scrolls as one. */
function ClassList({ controller, state }: { controller: IndexController; state: TingshuClassModelResult }) {
  const { width } = useColumnSize();
  const cardHeight = (width - 2 * MARGIN) / CARD_RATIO;
  // the cards are the first screen's content: what waits for the first frame may start after them
  useEffect(() => afterFirstFrame(markFirstFrameDrawn), []);
  // A card tapped on the splash (on the web, the page's own first frame) opens as soon as the
  // cards are in place, so its screen is drawn in the frame that takes the splash away; one tapped
  // while the cards are being drawn opens as the splash goes.
  useEffect(() => {
    const openTapped = () => {
      const tapped = takeEarlyTap();
      const model = state.tingshuclasslist?.find((c) => c.class_id === tapped);
      if (model) jump(model);
    };
    // after this commit's other mount effects, the navigator's among them
    queueMicrotask(openTapped);
    const frame = requestAnimationFrame(() => {
      hideSplashScreen();
      openTapped();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, for the first frame
  }, []);
  // A handful of fixed cards: a plain scroll view, no virtualised list on the first screen.
  const cards = state.tingshuclasslist ?? [];
  return (
    <ListScrollView testID="index-list">
      <ContinueListeningCard controller={controller} />
      <IndexBannerSlot controller={controller} />
      <BookShelfSection />
      <View style={styles.gap} />
      {cards.map((item, index) => (
        <Fragment key={`${item.class_id ?? ''}-${index}`}>
          {index > 0 ? <View style={styles.gap} /> : null}
          <View style={[styles.card, { height: cardHeight }]}>
            <ViewClassItem model={item} onPress={jump} />
          </View>
        </Fragment>
      ))}
      <View style={styles.footer} />
    </ListScrollView>
  );
}

export const IndexView = observer(function IndexView(): ReactElement {
  const controller = useController(IndexController);
  const { colors } = useTheme();
  const insets = useScreenInsets();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="index-view">
      <View
        style={[styles.titleBar, { backgroundColor: colors.card }, { height: 56 + insets.top, paddingTop: insets.top }]}
        testID="index-title-bar"
      >
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
          听书
        </Text>
      </View>
      <View style={styles.body}>
        <StatusBody controller={controller}>
          {(state) => <ClassList controller={controller} state={state} />}
        </StatusBody>
      </View>
    </View>
  );
});

/**
 * The card style has no height, since that depends on the window width and is added in renderItem.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  title: { fontSize: 20, fontWeight: '500' },
  body: { flex: 1 },
  card: { marginHorizontal: MARGIN },
  gap: { height: MARGIN },
  footer: { height: 80 },
});
