import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Small status marks drawn from plain views, like the glyph icons.

interface MarkProps {
  size?: number;
  color?: string;
  testID?: string;
}

/** A filled circle with a tick: kept on the device. */
export function DownloadedMark({ size = 18, color = '#4CAF50', testID }: MarkProps): ReactElement {
  return (
    <View
      style={[styles.box, { width: size, height: size, borderRadius: size, backgroundColor: color }]}
      testID={testID}
    >
      <Text style={{ fontSize: size * 0.7, lineHeight: size, color: '#ffffff', fontWeight: '700' }}>✓</Text>
    </View>
  );
}

/** Three bars of different heights: sounding now. */
export function PlayingMark({ size = 18, color = '#F44336', testID }: MarkProps): ReactElement {
  const bar = size / 5;
  return (
    <View style={[styles.bars, { width: size, height: size, gap: bar / 2 }]} testID={testID}>
      {[0.55, 1, 0.75].map((h, i) => (
        <View key={i} style={{ width: bar, height: size * h, borderRadius: bar / 2, backgroundColor: color }} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  bars: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center' },
});
