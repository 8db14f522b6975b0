import { useTheme } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenInsets } from './screen_insets';

/** The plain title bar of a home tab. */
export function TitleBar({ title }: { title: string }): ReactElement {
  const { colors } = useTheme();
  const insets = useScreenInsets();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colors.card },
        { height: BAR_HEIGHT + insets.top, paddingTop: insets.top },
      ]}
      testID="title-bar"
    >
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  title: { fontSize: 20, fontWeight: '500' },
});
