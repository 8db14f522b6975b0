import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BannerAd } from '../../platform/ads';

interface Props {
  loaded: boolean;
  banner: BannerAd | undefined;
  /** 'strip': full width, a thin teal line until loaded; 'box': 320 × 50, nothing until loaded. */
  look?: 'strip' | 'box';
  testID?: string;
  /** The placeholder's own test id; `<testID>-placeholder` when not given. */
  placeholderTestID?: string;
}

/**
 * Where a tab shows its banner. A native banner only loads while its view is mounted, so the view
 * sits clipped inside the placeholder until the ad network reports it loaded.
 */
export const BannerSlot = observer(function BannerSlot({
  loaded,
  banner,
  look = 'strip',
  testID = 'banner',
  placeholderTestID = `${testID}-placeholder`,
}: Props): ReactElement {
  const shown = loaded && banner !== undefined;
  const view = banner?.disposed === false ? banner.view() : null;
  if (look === 'box') {
    return shown ? (
      <View style={styles.box} testID={testID}>
        {view}
      </View>
    ) : (
      <View style={styles.none} testID={placeholderTestID}>
        {view}
      </View>
    );
  }
  return shown ? (
    <View style={styles.strip} testID={testID}>
      {view}
    </View>
  ) : (
    <View style={styles.thin} testID={placeholderTestID}>
      {view}
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { height: 50, width: '100%', alignItems: 'center', overflow: 'hidden' },
  thin: { height: 0.1, width: '100%', backgroundColor: '#009688', overflow: 'hidden' },
  box: { width: 320, height: 50, overflow: 'hidden' },
  none: { width: 0, height: 0, overflow: 'hidden' },
});
