import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A heart, filled when the book is kept; a text glyph, so no icon font ships with the app. */
export function HeartIcon({
  filled,
  size = 24,
  color,
  testID,
}: {
  filled: boolean;
  size?: number;
  color: string;
  testID?: string;
}): ReactElement {
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <Text style={[styles.glyph, { fontSize: size * 0.9, lineHeight: size, color }]}>{filled ? '♥' : '♡'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  glyph: { textAlign: 'center', includeFontPadding: false },
});
