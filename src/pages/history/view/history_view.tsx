/*
 * Shows the history tab: a title bar over a scrolling list whose header is the banner.
 * HistoryController holds the rows, the load status and the banner; the observer components here
 * read them and redraw when they change. A tap travels from HistoryItem through the list's play
 * callback to the controller, which starts playback.
 */
import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { AudioPlayHistoryModel } from '../../../model/audio_play_history_model';
import { useController } from '../../../routes/route_host';
import { BannerSlot } from '../../../util/widget/banner_slot';
import { renderListScrollView } from '../../../util/widget/list_scroll_view';
import { TitleBar } from '../../../util/widget/title_bar';
import { HistoryController } from '../history_controller';

import { HistoryItem } from './history_item';

/**
 * A rejected promise can carry any value, so anything that is not an Error is turned into text for
 * the log.
 */
const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The banner fields are read here and not in HistoryList, so a banner that arrives late redraws
 * the header without redrawing the rows.
 */
const HistoryBannerSlot = observer(function HistoryBannerSlot({ controller }: { controller: HistoryController }) {
  return <BannerSlot loaded={controller.bannerLoaded} banner={controller.banner} testID="history-banner" />;
});

/**
 * The FlatList draws this in place of rows when its data is empty; the banner header stays above
 * it.
 */
function EmptyNotice(): ReactElement {
  return (
    <View style={styles.empty} testID="history-empty">
      <Text style={styles.emptyText}>没有历史记录</Text>
    </View>
  );
}

/** The list; a reload keeps the old rows until the new ones arrive. */
const HistoryList = observer(function HistoryList({ controller }: { controller: HistoryController }) {
  // Only the success status draws the list. Any other kind draws the spinner, and the list with
  // its banner header is then not mounted.
  if (controller.status.kind !== 'success') {
    return (
      <View style={styles.centre} testID="status-loading">
        <ActivityIndicator />
      </View>
    );
  }
  // A missing state or a missing list counts as no rows, which brings up the empty notice and
  // drops the footer.
  const rows = controller.state?.bookinfolist ?? [];
  const play = (model: AudioPlayHistoryModel) => {
    // A failed read of the queue ends the tap; nothing is shown.
    controller.play(model).catch((e: unknown) => console.log(`历史播放失败: ${describe(e)}`));
  };
  // The index at the end of each key keeps repeated entries apart: b1-a2 at positions 0 and 3
  // becomes b1-a2-0 and b1-a2-3.
  return (
    <FlatList
      renderScrollComponent={renderListScrollView}
      data={rows}
      keyExtractor={(m, i) => `${m.book_id ?? ''}-${m.audio_id ?? ''}-${i}`}
      ListHeaderComponent={<HistoryBannerSlot controller={controller} />}
      ListEmptyComponent={<EmptyNotice />}
      ListFooterComponent={rows.length > 0 ? <View style={styles.footer} /> : null}
      renderItem={({ item }) => <HistoryItem model={item} onPlay={play} />}
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={styles.content}
      testID="history-list"
    />
  );
});

/** The 历史 tab. */
export function HistoryView(): ReactElement {
  const controller = useController(HistoryController);
  const { colors } = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="history-view">
      <TitleBar title="历史记录" />
      <View style={styles.body}>
        <HistoryList controller={controller} />
      </View>
    </View>
  );
}

/**
 * flexGrow lets short content fill the viewport, and the footer leaves 80 units of free space
 * below the last row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1 },
  footer: { height: 80 },
  empty: {
    height: 70,
    marginTop: 16,
    marginHorizontal: 16,
    backgroundColor: '#0000001F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { fontSize: 18, color: '#000000DD' },
});
