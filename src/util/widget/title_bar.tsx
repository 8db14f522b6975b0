/*
 * Draws a fixed-height strip with a title that screen readers announce as a header, coloured by
 * the navigation theme.
 */
import { useTheme } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** The plain title bar of a home tab. */
export function TitleBar({ title }: { title: string }): ReactElement {
  // Text and background both come from the theme, so they change together; the bottom line keeps
  // its own faint black.
  const { colors } = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.card }]}>
      <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  title: { fontSize: 20, fontWeight: '500' },
});
