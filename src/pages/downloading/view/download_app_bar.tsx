/*
 * Lays out a stateless bar from its props, the safe-area insets and the navigation theme's
 * colours, leaving the back tap to the caller's handler.
 */
import { useTheme } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackIcon } from '../../../util/widget/glyph_icons';

/** The title bar of a download screen: an optional back button, the title, and its buttons at the right. */
export function DownloadAppBar({
  title,
  onBack,
  right,
  testID,
}: {
  title: string;
  /**
   * Decides the left edge: without a handler, a 16-wide spacer takes the button's place so the
   * title keeps its margin.
   */
  onBack?: () => void;
  right?: ReactNode;
  testID: string;
}): ReactElement {
  // The top inset pads the outer view, so the card colour reaches behind the status bar while the
  // row stays below it: an inset of 24 gives 24 + 56 = 80, plus the hairline border.
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: colors.card }]} testID={testID}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            style={styles.back}
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID={`${testID}-back`}
          >
            <BackIcon size={24} color={colors.text} />
          </Pressable>
        ) : (
          <View style={styles.inset} />
        )}
        <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {right}
      </View>
    </View>
  );
}

/**
 * The title's `flex: 1` takes the leftover width, which pushes `right` to the edge and makes a
 * long title truncate.
 */
const styles = StyleSheet.create({
  bar: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 48, height: 48, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
  inset: { width: 16 },
  title: { flex: 1, fontSize: 20, fontWeight: '500' },
});
