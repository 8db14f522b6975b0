import { useTheme } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AudioDownloadModel } from '../../../model/audio_download_model';
import type { AudioDownloadResult } from '../../../model/result/audio_download_result';
import { StatusBody } from '../../../util/widget/status_body';
import type { DownloadController } from '../download_controller';
import type { DownloadDeleteConfirmation } from '../download_delete_confirmation';

import { DownloadDeleteDialog } from './download_delete_dialog';
import { DownloadUnavailableNotice } from './download_unavailable_notice';

interface Props {
  testID: string;
  appBar: ReactNode;
  controller: DownloadController;
  confirmation: DownloadDeleteConfirmation;
  children: (result: AudioDownloadResult) => ReactNode;
}

/** What both download screens share: the bar on top, the list once loaded, and the delete question. */
export function DownloadScreenFrame({ testID, appBar, controller, confirmation, children }: Props): ReactElement {
  // The app's theme, light or dark, as the other tabs follow it.
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID={testID}>
      {appBar}
      <DownloadUnavailableNotice controller={controller} />
      <StatusBody controller={controller}>{children}</StatusBody>
      <DownloadDeleteDialog confirmation={confirmation} />
    </View>
  );
}

/** A download row's list key: the same episode keeps its key while the list reloads. */
export function downloadRecordKey(record: AudioDownloadModel, index: number): string {
  return `${record.audioPlayModel.book_id ?? ''}/${record.audioPlayModel.audio_id ?? index}`;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
