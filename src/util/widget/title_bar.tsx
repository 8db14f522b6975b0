/*
 * Draws a title strip coloured by the navigation theme that also fills the space behind the status
 * bar. The top inset goes into both height and padding, so the title keeps its full room: an inset
 * of 24 gives a bar of 80 with 56 below the inset.
 */
import { useTheme } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenInsets } from './screen_insets';

/** The plain title bar of a home tab, with an optional action at its right end. */
export function TitleBar({ title, right }: { title: string; right?: ReactNode }): ReactElement {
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
      {right ? <View style={[styles.right, { top: insets.top }]}>{right}</View> : null}
    </View>
  );
}

const BAR_HEIGHT = 56;

/**
 * Padding does not move absolutely placed children, so the component overrides the top of the
 * right style with the inset.
 */
const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  title: { fontSize: 20, fontWeight: '500' },
  right: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
});
