/*
 * Shows the play history as a list with a banner on top, a clear button in the title bar and a
 * question dialog before anything is removed. The rows come from the registered HistoryController;
 * the open question lives in a HistoryDeleteConfirmation made by the page and shared by the
 * button, the list and the dialog. A request to remove sets the question, the dialog appears, and
 * its confirm button starts the removal, after which the controller reads the list again.
 */
import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudioPlayHistoryModel } from '../../../model/audio_play_history_model';
import { useController } from '../../../routes/route_host';
import { BannerSlot } from '../../../util/widget/banner_slot';
import { ConfirmDialog } from '../../../util/widget/confirm_dialog';
import { renderListScrollView } from '../../../util/widget/list_scroll_view';
import { TitleBar } from '../../../util/widget/title_bar';
import { HistoryController } from '../history_controller';
import { HistoryDeleteConfirmation, historyQuestionText } from '../history_delete_confirmation';

import { HistoryItem } from './history_item';

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * An observer of its own, so a banner that arrives later redraws this slot without redrawing the
 * list around it.
 */
const HistoryBannerSlot = observer(function HistoryBannerSlot({ controller }: { controller: HistoryController }) {
  return <BannerSlot loaded={controller.bannerLoaded} banner={controller.banner} testID="history-banner" />;
});

function EmptyNotice(): ReactElement {
  return (
    <View style={styles.empty} testID="history-empty">
      <Text style={styles.emptyText}>没有历史记录</Text>
    </View>
  );
}

/** 清空, offered while there is something to clear. */
const ClearButton = observer(function ClearButton({
  controller,
  confirmation,
}: {
  controller: HistoryController;
  confirmation: HistoryDeleteConfirmation;
}): ReactElement | null {
  const { colors } = useTheme();
  // Until a read has succeeded the count is 0 and the button stays away. With two entries it
  // shows; once clear has re-read an empty list the count is 0 again and it disappears.
  const count = controller.status.kind === 'success' ? (controller.state?.bookinfolist.length ?? 0) : 0;
  if (count === 0) return null;
  return (
    <Pressable
      style={styles.clear}
      onPress={() => confirmation.askAll()}
      accessibilityRole="button"
      accessibilityLabel="清空"
      testID="history-clear"
    >
      <Text style={[styles.clearText, { color: colors.primary }]}>清空</Text>
    </Pressable>
  );
});

const HistoryQuestionDialog = observer(function HistoryQuestionDialog({
  confirmation,
}: {
  confirmation: HistoryDeleteConfirmation;
}): ReactElement {
  // confirm unsets the question before the removal starts, so the dialog closes at once and a
  // second press finds nothing to confirm. While it is closed the text is empty and the label
  // falls back to 删除. confirm also handles its own failures, which is why its promise can be
  // dropped below.
  const question = confirmation.question;
  return (
    <ConfirmDialog
      visible={question !== undefined}
      question={historyQuestionText(question)}
      confirmLabel={question?.kind === 'all' ? '清空' : '删除'}
      testIDPrefix="history-delete"
      questionTestID="history-delete-question"
      onCancel={() => confirmation.cancel()}
      onConfirm={() => void confirmation.confirm()}
    />
  );
});

/** The list; a reload keeps the old rows until the new ones arrive. */
const HistoryList = observer(function HistoryList({
  controller,
  confirmation,
}: {
  controller: HistoryController;
  confirmation: HistoryDeleteConfirmation;
}) {
  if (controller.status.kind !== 'success') {
    return (
      <View style={styles.centre} testID="status-loading">
        <ActivityIndicator />
      </View>
    );
  }
  const rows = controller.state?.bookinfolist ?? [];
  const play = (model: AudioPlayHistoryModel) => {
    // A failed read of the queue ends the tap; nothing is shown.
    controller.play(model).catch((e: unknown) => console.log(`历史播放失败: ${describe(e)}`));
  };
  // This only opens the question; the entry is removed when the dialog is confirmed.
  const remove = (model: AudioPlayHistoryModel) => confirmation.askEntry(model);
  // The index keeps keys distinct when ids are missing or repeated, but it also ties them to
  // position: when row 0 goes, b1-a2-1 becomes b1-a2-0 and that row is mounted anew. A row
  // therefore must not hold state meant to survive a removal.
  return (
    <FlatList
      renderScrollComponent={renderListScrollView}
      data={rows}
      keyExtractor={(m, i) => `${m.book_id ?? ''}-${m.audio_id ?? ''}-${i}`}
      ListHeaderComponent={<HistoryBannerSlot controller={controller} />}
      ListEmptyComponent={<EmptyNotice />}
      ListFooterComponent={rows.length > 0 ? <View style={styles.footer} /> : null}
      renderItem={({ item }) => <HistoryItem model={item} onPlay={play} onRemove={remove} />}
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
  // The initializer runs once per mount, so the button, the list and the dialog keep sharing one
  // question across renders. A new object on each render would lose a question that is open.
  const [confirmation] = useState(() => new HistoryDeleteConfirmation(controller));
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="history-view">
      <TitleBar title="历史记录" right={<ClearButton controller={controller} confirmation={confirmation} />} />
      <View style={styles.body}>
        <HistoryList controller={controller} confirmation={confirmation} />
      </View>
      <HistoryQuestionDialog confirmation={confirmation} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1 },
  footer: { height: 80 },
  clear: { minWidth: 48, height: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontSize: 16 },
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
