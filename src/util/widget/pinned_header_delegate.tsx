import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The pinned bar of a list: a fixed-height white strip holding its content. */
export function PinnedHeaderDelegate({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactElement {
  return (
    <View style={[styles.bar, style]} testID={testID} pointerEvents="box-none">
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
    backgroundColor: '#ffffff',
    flexDirection: 'row',
    alignItems: 'center',
  },
});
