/*
 * Shows the unfinished downloads, one row each, under a bar with the queue buttons. The frame
 * supplies the loaded records, and the list reads their changing fields afresh on each render to
 * pass them to memoized rows. Status taps go to the controller, and deletes go through the
 * confirmation that the frame's dialog shows.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { AudioDownloadModel } from '../../../model/audio_download_model';
import { Nav } from '../../../routes/navigation';
import { useController } from '../../../routes/route_host';
import { renderListScrollView } from '../../../util/widget/list_scroll_view';
import { DownloadController } from '../download_controller';
import { DownloadDeleteConfirmation } from '../download_delete_confirmation';

import { DownloadAppBar } from './download_app_bar';
import { DownloadEmptyNotice } from './download_empty_notice';
import { DownloadScreenFrame, downloadRecordKey } from './download_screen_frame';
import { DownloadingItem } from './downloading_item';
import { DownloadingQueueButtons } from './downloading_queue_buttons';

const describeError = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The unfinished downloads with their state and progress. */
export function DownloadingView(): ReactElement {
  const controller = useController(DownloadController);
  // One confirmation for the screen's life, shared by the list that asks and the frame's dialog
  // that answers.
  const [confirmation] = useState(() => new DownloadDeleteConfirmation(controller));
  // Leaving this list reloads both, so what finished meanwhile moves to the downloaded list.
  useEffect(
    () => () => {
      // Runs only in the cleanup, so opening the screen does not reload from here. Nobody can
      // await a cleanup, so the rejection is caught and logged.
      controller.loadDownloadList().catch((e: unknown) => console.log(`下载列表刷新失败: ${describeError(e)}`));
    },
    [controller],
  );
  return (
    <DownloadScreenFrame
      testID="downloading-view"
      appBar={
        <DownloadAppBar
          title="正在下载"
          onBack={() => Nav.back()}
          right={<DownloadingQueueButtons controller={controller} />}
          testID="downloading-app-bar"
        />
      }
      controller={controller}
      confirmation={confirmation}
    >
      {(result) => (
        <DownloadingList controller={controller} records={result.downloadinglist} confirmation={confirmation} />
      )}
    </DownloadScreenFrame>
  );
}

const DownloadingList = observer(function DownloadingList({
  controller,
  records,
  confirmation,
}: {
  controller: DownloadController;
  records: AudioDownloadModel[];
  confirmation: DownloadDeleteConfirmation;
}): ReactElement {
  // Progress changes inside the records; the revision says when to look again.
  const revision = controller.revision;
  // A failed action is caught here and only logged, since the row ignores the returned promise.
  const onStatusAction = useCallback(
    (record: AudioDownloadModel) =>
      controller.statusAction(record).catch((e: unknown) => console.log(`下载操作失败: ${describeError(e)}`)),
    [controller],
  );
  const onDelete = useCallback((record: AudioDownloadModel) => confirmation.ask(record), [confirmation]);
  // This early return must stay below the hooks: the list can become empty between renders, and
  // React needs the same hooks called each time.
  if (records.length === 0) return <DownloadEmptyNotice text="没有正在下载" testID="downloading-empty" />;
  // Progress, status and failure are read from the record here because the record itself stays the
  // same object. Passed the record alone, a memoized row would see no change and keep its old
  // percentage.
  return (
    <FlatList
      renderScrollComponent={renderListScrollView}
      testID="downloading-list"
      data={records}
      extraData={revision}
      keyExtractor={downloadRecordKey}
      renderItem={({ item, index }) => (
        <DownloadingItem
          record={item}
          progress={item.progress}
          status={item.status}
          failure={item.failure}
          look={controller.queueLookOf(item)}
          index={index}
          onStatusAction={onStatusAction}
          onDelete={onDelete}
        />
      )}
      ListFooterComponent={<View style={styles.footer} />}
    />
  );
});

const styles = StyleSheet.create({
  footer: { height: 80 },
});
