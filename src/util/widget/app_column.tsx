import { useTheme } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

/** The widest the app is laid out: a phone's screen, or a column of that width in the middle. */
export const APP_COLUMN_WIDTH = 600;

/** The size the app lays out for: the window's, no wider than the column. */
export function useColumnSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, APP_COLUMN_WIDTH), height };
}

/**
 * Keeps the app in a centred column on a wide window (a tablet, a desktop browser): cards and the
 * player's disc are sized for a phone's width, and would outgrow the window's height.
 */
export function AppColumn({ children }: { children: ReactNode }): ReactElement {
  const { colors } = useTheme();
  return (
    <View style={[styles.outside, { backgroundColor: colors.border }]}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: APP_COLUMN_WIDTH, overflow: 'hidden' },
});
