/*
 * Draws the home screen as a stack of four pages above a bottom bar, with one index deciding which
 * page shows and which bar item is lit. The index lives in AppHomeController: a tap goes from
 * BottomBar through onTap to changeTab, and the observer's render reads tabIndex and passes it to
 * the pages and the bar. Bar items and screens sit in two separate lists joined by position alone,
 * so both must keep the same length and order.
 */
import { observer } from 'mobx-react-lite';
import type { ComponentType, ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { KestoConfig, flavors_type } from '../../../base/kesto_config';
import { DownloadedView, HistoryView, SetView } from '../../../routes/later_views';
import { useController } from '../../../routes/route_host';
import { usePalette } from '../../../theme/palette';
import type { TypeKey } from '../../../util/registry';
import { useOverlay } from '../../../util/widget/overlay';
import { useScreenInsets } from '../../../util/widget/screen_insets';
import { DownloadController } from '../../downloading/download_controller';
import { HistoryController } from '../../history/history_controller';
import { IndexView } from '../../index/view/index_view';
import { SetController } from '../../set/set_controller';
import { AppHomeController } from '../AppHomeController';

import { CloudDownloadIcon, HistoryIcon, HomeIcon, SettingsIcon } from './tab_icons';

/**
 * Height without the bottom inset, which BottomBar adds to it: an inset of 34 gives a bar 90 high.
 */
export const BOTTOM_BAR_HEIGHT = 56;

interface TabItem {
  label: string;
  icon: ComponentType<{ color: string }>;
}

/** The first tab's bottom bar item, chosen by the build flavor. */
export function getFirst(): TabItem {
  // The named flavor falls through to default, so an unknown flavor still gets a tab and the
  // result is never undefined.
  switch (KestoConfig.getInstance().flavorstype) {
    case flavors_type.flavor_vellora:
    default:
      return { label: '首页', icon: HomeIcon };
  }
}

/** The first tab's screen, chosen by the build flavor. */
export function getFirstView(): ComponentType {
  // This screen and the item from getFirst both land at index 0, so a flavor with its own first
  // tab needs a case in both switches.
  switch (KestoConfig.getInstance().flavorstype) {
    case flavors_type.flavor_vellora:
    default:
      return IndexView;
  }
}

/**
 * Entry 0 here is tab 1, as the flavor's item goes in front. Labels double as React keys in the
 * bar, so no two may be equal.
 */
const OTHER_ITEMS: TabItem[] = [
  { label: '历史', icon: HistoryIcon },
  { label: '下载', icon: CloudDownloadIcon },
  { label: '设置', icon: SettingsIcon },
];

/**
 * A tab whose screen's code may come after the first frame (on the web): its controller is
 * looked up as the tab is first built all the same, so it is created then, as for a tab drawn at once.
 */
function tabScreen(Screen: ComponentType, controller: TypeKey<unknown>): ComponentType {
  function TabScreen(): ReactElement {
    useController(controller);
    return <Screen />;
  }
  return TabScreen;
}

/**
 * Wrapped once at module load: calling tabScreen during a render would make a new component type
 * each time, and React would remount the page and lose its state.
 */
const OTHER_SCREENS: ComponentType[] = [
  tabScreen(HistoryView, HistoryController),
  tabScreen(DownloadedView, DownloadController),
  tabScreen(SetView, SetController),
];

function BottomBar({ items, selected, onTap }: { items: TabItem[]; selected: number; onTap: (i: number) => void }) {
  // the bar reaches under the home indicator or the navigation buttons; its items stay above them
  const insets = useScreenInsets();
  const palette = usePalette();
  // Comes after styles.bar in the style array, so this height replaces the plain 56 there. The
  // padding takes the inset back out, which keeps the items in the upper 56.
  const clear = {
    height: BOTTOM_BAR_HEIGHT + insets.bottom,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  return (
    <View
      style={[styles.bar, clear, { backgroundColor: palette.surface, borderTopColor: palette.divider }]}
      accessibilityRole="tablist"
      testID="home-bottom-bar"
    >
      {items.map((item, i) => {
        const on = i === selected;
        const color = on ? palette.selected : palette.muted;
        const Icon = item.icon;
        return (
          <Pressable
            key={item.label}
            style={styles.item}
            onPress={() => onTap(i)}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: on }}
            aria-selected={on}
            testID={`home-tab-${i}`}
          >
            <Icon color={color} />
            <Text style={[styles.label, { color, fontSize: on ? 14 : 12 }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The home screen: four tabs built at once and kept alive, under a fixed bottom bar. */
export const AppHomeView = observer(function AppHomeView(): ReactElement {
  const controller = useController(AppHomeController);
  const layer = useOverlay();
  // Written while still undefined, so later renders keep the layer of the first build.
  if (controller.homeContext === undefined) controller.homeContext = layer;
  const items = [getFirst(), ...OTHER_ITEMS];
  const screens = [getFirstView(), ...OTHER_SCREENS];
  const selected = controller.tabIndex;
  // Every page stays mounted and the unselected ones are merely not displayed, so their state
  // survives a tab change. Hiding them from screen readers takes two props:
  // accessibilityElementsHidden works on iOS, importantForAccessibility on Android.
  return (
    <View style={styles.page} testID="app-home-view">
      <View style={styles.body} role="main">
        {screens.map((Screen, i) => (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, i !== selected && styles.hidden]}
            accessibilityElementsHidden={i !== selected}
            importantForAccessibility={i === selected ? 'auto' : 'no-hide-descendants'}
            testID={`home-page-${i}`}
          >
            <Screen />
          </View>
        ))}
      </View>
      <View role="navigation">
        <BottomBar items={items} selected={selected} onTap={(i) => controller.changeTab(i)} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 2 },
  label: { marginTop: 2 },
});
