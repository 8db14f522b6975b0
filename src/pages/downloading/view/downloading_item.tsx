import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudioDownloadModel } from '../../../model/audio_download_model';
import { DownloadTaskStatus } from '../../../platform/downloader/types';
import { usePalette } from '../../../theme/palette';
import type { QueueLook } from '../download_queue_policy';
import { statusActionLabel, statusActionOf } from '../download_status_action';

import { DownloadRow } from './download_row';

/** The status line's text for a download manager status. */
export function _downText(status: number): string {
  // These cases are bare numbers while the component compares against DownloadTaskStatus, so both
  // have to stay in step with the manager's codes. A number outside 0 to 6 gets the default text
  // rather than an error.
  switch (status) {
    case 0:
      return '未开始';
    case 1:
      return '排队中';
    case 2:
      return '正在下载';
    case 3:
      return '已完成';
    case 4:
      return '下载失败';
    case 5:
      return '删除';
    case 6:
      return '暂停';
    default:
      return '未知状态';
  }
}

/** The status line's colour for a download manager status. */
export function _downColor(status: number): string {
  // Four states share the red, so only the text tells status 0 from status 4. An unlisted number
  // such as 7 gets the purple default.
  switch (status) {
    case 0:
    case 4:
    case 5:
    case 6:
      return '#FF5252';
    case 1:
      return '#4CAF50';
    case 2:
      return 'rgba(0,0,0,0.26)';
    case 3:
      return '#448AFF';
    default:
      return '#673AB7';
  }
}

/** What a row held by the queue reads, in a quiet colour: it is waiting, not at fault. */
export const QUEUE_LOOK_TEXT: Record<QueueLook, string> = {
  waiting: '等待下载',
  waitingNetwork: '等待网络',
  held: '暂停',
};
export const QUEUE_LOOK_COLOR = 'rgba(0,0,0,0.54)';

interface Props {
  record: AudioDownloadModel;
  // Passed on their own: the record is the same object while they change.
  progress: number;
  status: number;
  /** why it failed, shown beside 下载失败 */
  failure?: string;
  /** how the queue holds it (in line, waiting for the network, stopped), when it does */
  look?: QueueLook;
  index: number;
  onStatusAction: (record: AudioDownloadModel) => void;
  onDelete: (record: AudioDownloadModel) => void;
}

/** One unfinished download: its title and progress, its state (a tap runs the state's action) and delete. */
export const DownloadingItem = memo(function DownloadingItem({
  record,
  progress,
  status,
  failure,
  look,
  index,
  onStatusAction,
  onDelete,
}: Props): ReactElement {
  const episode = record.audioPlayModel;
  const name = episode.audio_name ?? '';
  // A finished row's action is its delete, which the bin button already offers.
  const offered = statusActionOf(status);
  const action = offered === 'delete' ? undefined : offered;
  const id = `downloading-${index}`;
  const palette = usePalette();
  const statusLine = (
    <>
      <Text style={[styles.status, { color: look ? QUEUE_LOOK_COLOR : _downColor(status) }]} testID={`${id}-status`}>
        {look ? QUEUE_LOOK_TEXT[look] : _downText(status)}
      </Text>
      {status === DownloadTaskStatus.failed && failure && !look ? (
        <Text style={[styles.status, styles.reason]} numberOfLines={1} testID={`${id}-failure`}>
          {failure}
        </Text>
      ) : null}
      <View style={styles.gap} />
      {status === DownloadTaskStatus.running ? (
        <View style={styles.barBase} testID={`${id}-bar`}>
          <View style={styles.track}>
            <View
              style={[styles.fill, { width: `${Math.max(0, Math.min(100, progress))}%` }]}
              testID={`${id}-bar-fill`}
            />
          </View>
        </View>
      ) : (
        <View style={styles.rest} />
      )}
      {action !== undefined ? <Text style={styles.action}>{statusActionLabel[action]}</Text> : null}
    </>
  );
  return (
    <DownloadRow testID={id} name={name} onDelete={() => onDelete(record)}>
      <View style={styles.body}>
        <Text style={[styles.label, { color: palette.muted }]} numberOfLines={1} testID={`${id}-label`}>
          {`${episode.bookinfo_sort ?? ''}.${name}(${progress}%)`}
        </Text>
        {action === undefined ? (
          <View style={styles.line}>{statusLine}</View>
        ) : (
          <Pressable
            style={styles.line}
            onPress={() => onStatusAction(record)}
            accessibilityRole="button"
            accessibilityLabel={`${statusActionLabel[action]} ${name}`}
            testID={`${id}-action`}
          >
            {statusLine}
          </Pressable>
        )}
      </View>
    </DownloadRow>
  );
});

/**
 * The fill has no width here, since the component adds it inline as a share of the track. barBase
 * clips both to its rounded ends.
 */
const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center' },
  label: { fontSize: 14, color: 'rgba(0,0,0,0.54)' },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 24, marginTop: 2 },
  status: { fontSize: 10 },
  reason: { color: '#FF5252', marginLeft: 4, flexShrink: 1 },
  gap: { width: 4 },
  rest: { flex: 1 },
  barBase: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: '#4CAF50' },
  track: { flex: 1, backgroundColor: '#FFE3E3' },
  fill: { height: 4, backgroundColor: '#FF4964' },
  action: {
    fontSize: 10,
    color: '#448AFF',
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#448AFF',
    borderRadius: 8,
  },
});
