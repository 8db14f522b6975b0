import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AudioRecordWidget } from './audio_record_widget';

interface Props {
  imageUrl: string;
  backupImageUrl: string;
  bookName?: string;
}

/** The player screen's disc area: the record, centred; new pictures keep its turning state. */
export function AudioRRRPage({ imageUrl, backupImageUrl, bookName }: Props): ReactElement {
  return (
    <View style={styles.fill}>
      <AudioRecordWidget imageUrl={imageUrl} backupImageUrl={backupImageUrl} bookName={bookName} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The turning square's corners must not widen the page.
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
