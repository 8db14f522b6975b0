import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../../theme/palette';

/** The pinned bar of a list: a fixed-height strip on the theme's cards' colour holding its content. */
export function PinnedHeaderDelegate({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactElement {
  const palette = usePalette();
  return (
    <View style={[styles.bar, { backgroundColor: palette.surface }, style]} testID={testID} pointerEvents="box-none">
      {children}
    </View>
  );
}

// The bar neither grows nor shrinks while the list scrolls.
PinnedHeaderDelegate.minExtent = 50;
PinnedHeaderDelegate.maxExtent = 50;

const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
  },
});
