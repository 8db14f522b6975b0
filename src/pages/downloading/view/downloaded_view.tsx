/*
 * Shows the finished downloads as one flat list in which each book header is followed by its
 * episodes. The records come from the controller through the screen frame. They are grouped by
 * book, joined with the file sizes once those are read, and flattened into entries for the
 * FlatList. Sizes arrive later than the records, so the list first appears with counts only and is
 * regrouped when they are known. Deleting goes through two separate questions, one for a single
 * episode and one for a whole book.
 */
import { NavigationContext, useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudioDownloadModel } from '../../../model/audio_download_model';
import { Nav } from '../../../routes/navigation';
import { useController } from '../../../routes/route_host';
import { ConfirmDialog } from '../../../util/widget/confirm_dialog';
import { renderListScrollView } from '../../../util/widget/list_scroll_view';
import { DownloadController } from '../download_controller';
import { DownloadDeleteConfirmation } from '../download_delete_confirmation';
import { DownloadGroupConfirmation, groupQuestionText } from '../download_group_confirmation';
import { bytesText, groupDownloaded, totalBytes, type DownloadedGroup } from '../downloaded_groups';
import { DownloadedSizes } from '../downloaded_sizes';

import { DownloadAppBar } from './download_app_bar';
import { DownloadEmptyNotice } from './download_empty_notice';
import { FileDownloadIcon } from './download_icons';
import { DownloadScreenFrame, downloadRecordKey } from './download_screen_frame';
import { DownloadedBannerSlot } from './downloaded_banner_slot';
import { DownloadedGroupHeader } from './downloaded_group_header';
import { DownloadedItem } from './downloaded_item';

/**
 * The finished downloads, to play or delete, and the way to the unfinished ones. Shown as the
 * home screen's 下载 tab and as a route of its own; it needs no route argument.
 */
export function DownloadedView(): ReactElement {
  const controller = useController(DownloadController);
  // Made once and kept for the life of the screen. The list asks through this object and the
  // frame's dialog reads it, so both must be given the same one or the question would never
  // appear.
  const [confirmation] = useState(() => new DownloadDeleteConfirmation(controller));
  // As a route over another screen it offers a way back; as a tab of the home screen it has none.
  const navigation = useContext(NavigationContext);
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw; the bar then simply gets no back action.
  const canGoBack = navigation?.canGoBack() ?? false;
  return (
    <DownloadScreenFrame
      testID="downloaded-view"
      appBar={
        <DownloadAppBar
          title="已下载"
          onBack={canGoBack ? () => Nav.back() : undefined}
          right={<OpenDownloadingButton controller={controller} />}
          testID="downloaded-app-bar"
        />
      }
      controller={controller}
      confirmation={confirmation}
    >
      {(result) => (
        <DownloadedList controller={controller} records={result.downloadedlist} confirmation={confirmation} />
      )}
    </DownloadScreenFrame>
  );
}

/** The badge has room for two digits; more reads as 99+. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The app bar's download button, with the number of unfinished downloads once the lists are loaded. */
const OpenDownloadingButton = observer(function OpenDownloadingButton({
  controller,
}: {
  controller: DownloadController;
}): ReactElement {
  // Counts only after a successful load. In any other status, or with no state, it is 0, which
  // hides the badge and drops the number from the spoken label.
  const unfinished = controller.status.kind === 'success' ? (controller.state?.downloadinglist.length ?? 0) : 0;
  const { colors, dark } = useTheme();
  return (
    <Pressable
      style={styles.open}
      onPress={() => Nav.toNamed('/DownloadingView')}
      accessibilityRole="button"
      accessibilityLabel={unfinished > 0 ? `正在下载 ${unfinished}` : '正在下载'}
      testID="open-downloading"
    >
      <FileDownloadIcon size={24} color={dark ? colors.text : 'rgba(0,0,0,0.54)'} />
      {unfinished > 0 ? (
        <View style={styles.badge} testID="downloading-badge">
          <Text style={styles.badgeText} numberOfLines={1}>
            {badgeText(unfinished)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * A FlatList takes one flat array, so headers and episodes share it and kind tells them apart.
 * position counts books, while index is the record's place in the whole downloaded list.
 */
type ListEntry =
  | { kind: 'book'; group: DownloadedGroup; position: number }
  | { kind: 'episode'; record: AudioDownloadModel; index: number };

/**
 * The prefix keeps a book's key from meeting an episode's. An episode without an id falls back on
 * its index, which is unique across books because it counts the whole list.
 */
const entryKey = (entry: ListEntry): string =>
  entry.kind === 'book' ? `book:${entry.group.key}` : `episode:${downloadRecordKey(entry.record, entry.index)}`;

/** 共 N 集 and the room they take, above the books. */
function StorageLine({ count, bytes }: { count: number; bytes: number | undefined }): ReactElement {
  const { colors } = useTheme();
  // Undefined bytes leave the room out altogether rather than show a total that misses some files.
  const text = bytes === undefined ? `共${count}集` : `共${count}集，占用 ${bytesText(bytes)}`;
  return (
    <Text style={[styles.storage, { color: colors.text }]} testID="downloaded-storage">
      {text}
    </Text>
  );
}

/**
 * The dialog stays mounted and is shown while a group is set, so groupQuestionText is also called
 * with undefined. Reading the group here, not in DownloadedList, means that opening the question
 * does not re-render the list.
 */
const GroupQuestion = observer(function GroupQuestion({
  confirmation,
}: {
  confirmation: DownloadGroupConfirmation;
}): ReactElement {
  return (
    <ConfirmDialog
      visible={confirmation.group !== undefined}
      question={groupQuestionText(confirmation.group)}
      confirmLabel="删除"
      testIDPrefix="download-group-delete"
      questionTestID="download-group-delete-question"
      onCancel={() => confirmation.cancel()}
      onConfirm={() => confirmation.confirm()}
    />
  );
});

/**
 * The finished downloads grouped by book, each book with its size on disk and a delete of all its
 * episodes. Playing one still queues the whole downloaded list, in its own order.
 */
const DownloadedList = observer(function DownloadedList({
  controller,
  records,
  confirmation,
}: {
  controller: DownloadController;
  records: AudioDownloadModel[];
  confirmation: DownloadDeleteConfirmation;
}): ReactElement {
  const revision = controller.revision;
  // Kept in state so that sizes already measured survive re-renders; a new object each time would
  // measure every file again.
  const [sizes] = useState(() => new DownloadedSizes(controller));
  const [groupConfirmation] = useState(() => new DownloadGroupConfirmation(controller));
  // read again whenever the list is read again (a download finished, one was deleted)
  useEffect(() => {
    // Not awaited: refresh catches a failed read itself, and the answer comes back through
    // sizes.sizes. The effect follows the identity of the records array, so a list changed in
    // place would not start a new read.
    void sizes.refresh();
  }, [sizes, records]);
  const known = sizes.sizes;
  // Runs again when the records or the sizes map is replaced. A refresh that finds nothing new
  // keeps the same map, so the groups, and the memoized headers that receive them, stay as they
  // are.
  const groups = useMemo(() => groupDownloaded(records, known), [records, known]);
  // Puts each book's header directly before its episodes. With list rows A1, B1, A2 of books A and
  // B, the entries are book A, A1 (index 0), A2 (index 2), book B, B1 (index 1).
  const entries = useMemo(
    () =>
      groups.flatMap((group, position): ListEntry[] => [
        { kind: 'book', group, position },
        ...group.records.map(({ record, index }): ListEntry => ({ kind: 'episode', record, index })),
      ]),
    [groups],
  );
  // The three callbacks keep their identity between renders, so memoized rows and headers whose
  // other props are unchanged are not drawn again.
  const onPlay = useCallback((record: AudioDownloadModel) => controller.playDownloaded(record), [controller]);
  const onDelete = useCallback((record: AudioDownloadModel) => confirmation.ask(record), [confirmation]);
  const onDeleteGroup = useCallback((group: DownloadedGroup) => groupConfirmation.ask(group), [groupConfirmation]);
  // The banner place stays even when the list is empty; only the storage line needs records. Its
  // total counts a file shared by two books once, so it can be less than the sum of the books' own
  // sizes.
  const header = (
    <>
      <DownloadedBannerSlot loaded={controller.bannerLoaded} banner={controller.banner} />
      {records.length > 0 ? <StorageLine count={records.length} bytes={totalBytes(records, known)} /> : null}
    </>
  );
  return (
    <>
      <FlatList
        renderScrollComponent={renderListScrollView}
        testID="downloaded-list"
        data={entries}
        extraData={revision}
        keyExtractor={entryKey}
        ListHeaderComponent={header}
        ListEmptyComponent={<DownloadEmptyNotice text="没有下载记录" testID="downloaded-empty" />}
        renderItem={({ item }) =>
          item.kind === 'book' ? (
            <DownloadedGroupHeader group={item.group} position={item.position} onDelete={onDeleteGroup} />
          ) : (
            <DownloadedItem record={item.record} index={item.index} onPlay={onPlay} onDelete={onDelete} />
          )
        }
        ListFooterComponent={records.length > 0 ? <View style={styles.footer} /> : null}
      />
      <GroupQuestion confirmation={groupConfirmation} />
    </>
  );
});

/**
 * The badge is positioned absolutely, so it lies over the button's corner without moving the
 * centred icon. Its size is fixed, which is why badgeText limits the number's length.
 */
const styles = StyleSheet.create({
  footer: { height: 80 },
  storage: { fontSize: 13, opacity: 0.7, marginHorizontal: 16, marginTop: 10 },
  open: { width: 45, height: 45, marginRight: 4, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 5,
    right: 2,
    width: 20,
    height: 12,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: '#FF5252',
    backgroundColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, lineHeight: 11, color: '#FF5252' },
});
