import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The banner's place at the top of the downloaded list. Until the ad layer hands a loaded
 * banner in, it is the thin teal line that keeps its place.
 */
export function DownloadedBannerSlot(_props: { loaded: boolean; banner: unknown }): ReactElement {
  return <View style={styles.placeholder} testID="downloaded-banner-slot" />;
}

const styles = StyleSheet.create({
  placeholder: { height: 0.1, width: '100%', backgroundColor: '#009688' },
});
