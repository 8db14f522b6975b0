/*
 * Shows a fixed warning text while the controller reports itself unavailable, and takes no room in
 * the layout otherwise.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DOWNLOADS_UNAVAILABLE, type DownloadController } from '../download_controller';

/** A line above a download list while the download manager has not started; nothing otherwise. */
export const DownloadUnavailableNotice = observer(function DownloadUnavailableNotice({
  controller,
}: {
  controller: DownloadController;
}): ReactElement | null {
  // Read here rather than in the surrounding frame, which is no observer: a change to an
  // observable flag could not redraw the strip from there.
  if (!controller.unavailable) return null;
  return (
    <View style={styles.strip} testID="downloads-unavailable">
      <Text style={styles.text}>{DOWNLOADS_UNAVAILABLE}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { paddingVertical: 8, paddingHorizontal: 16, backgroundColor: '#FFF3E0' },
  text: { fontSize: 14, color: '#E65100', textAlign: 'center' },
});
