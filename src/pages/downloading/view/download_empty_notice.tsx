/*
 * Draws a centred message in a box of fixed height; the caller supplies the wording and the test
 * id, so each list can say in its own words that it is empty.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The grey box a download list shows when it has no records. */
export function DownloadEmptyNotice({ text, testID }: { text: string; testID: string }): ReactElement {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 70,
    marginLeft: 16,
    marginTop: 16,
    marginRight: 16,
    backgroundColor: 'rgba(0,0,0,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 18, color: 'rgba(0,0,0,0.87)', textAlign: 'center' },
});
