import { useTheme } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is still to come, so its route opens. */
export function PlaceholderScreen({ label, testID }: { label: string; testID: string }): ReactElement {
  const { colors } = useTheme();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]} testID={testID}>
      <Text style={{ color: colors.text }}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
