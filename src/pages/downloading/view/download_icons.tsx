import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

// The two icons of the download screens, drawn from plain views like the app's other icons.

interface IconProps {
  size?: number;
  color?: string;
  testID?: string;
}

/** A waste bin: a lid with its handle over a can. */
export function DeleteIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  const line = Math.max(1, size / 12);
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <View style={{ width: size * 0.25, height: line * 1.5, backgroundColor: color, borderTopLeftRadius: line }} />
      <View style={{ width: size * 0.7, height: line * 1.5, backgroundColor: color, marginBottom: line }} />
      <View
        style={{
          width: size * 0.5,
          height: size * 0.55,
          backgroundColor: color,
          borderBottomLeftRadius: line * 1.5,
          borderBottomRightRadius: line * 1.5,
        }}
      />
    </View>
  );
}

/** A download mark: an arrow down onto a tray. */
export function FileDownloadIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  const line = Math.max(2, size / 10);
  const head = size * 0.28;
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <View style={{ width: line, height: size * 0.38, backgroundColor: color }} />
      <View
        style={{
          width: 0,
          height: 0,
          borderLeftWidth: head,
          borderRightWidth: head,
          borderTopWidth: head,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
          borderTopColor: color,
        }}
      />
      <View style={{ width: size * 0.7, height: line, backgroundColor: color, marginTop: size * 0.08 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
