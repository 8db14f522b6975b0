import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Small icons drawn from plain views, so no icon font has to ship with the app.

interface IconProps {
  size?: number;
  color?: string;
  testID?: string;
}

/** A right-pointing triangle. */
function Triangle({ size, color }: { size: number; color: string }): ReactElement {
  return (
    <View
      style={{
        width: 0,
        height: 0,
        borderTopWidth: size / 2,
        borderBottomWidth: size / 2,
        borderLeftWidth: size * 0.85,
        borderTopColor: 'transparent',
        borderBottomColor: 'transparent',
        borderLeftColor: color,
      }}
    />
  );
}

/** Play arrow (▶). */
export function PlayArrowIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <Triangle size={size * 0.6} color={color} />
    </View>
  );
}

/** A filled circle with a play arrow cut out of it. */
export function PlayCircleFilledIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <View
        style={[styles.box, { width: size * 0.92, height: size * 0.92, borderRadius: size, backgroundColor: color }]}
      >
        <View style={{ marginLeft: size * 0.08 }}>
          <Triangle size={size * 0.4} color="#fff" />
        </View>
      </View>
    </View>
  );
}

/** Three vertical dots. */
export function MoreVertIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  const dot = size / 6;
  return (
    <View style={[styles.box, { width: size, height: size, gap: dot / 1.5 }]} testID={testID}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={{ width: dot, height: dot, borderRadius: dot, backgroundColor: color }} />
      ))}
    </View>
  );
}

/** A downward arrow (↓). */
export function ArrowDownwardIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <Text style={{ fontSize: size * 0.8, lineHeight: size, color, fontWeight: '700' }}>↓</Text>
    </View>
  );
}

/** A downward arrow in a circle. */
export function DownloadCircleIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <View
        style={[
          styles.box,
          { width: size * 0.84, height: size * 0.84, borderRadius: size, borderWidth: size / 12, borderColor: color },
        ]}
      >
        <Text style={{ fontSize: size * 0.5, lineHeight: size * 0.6, color, fontWeight: '700' }}>↓</Text>
      </View>
    </View>
  );
}

/** A broken-picture mark, shown where a picture could not be loaded. */
export function ErrorIcon({ size = 24, color = '#9e9e9e', testID }: IconProps): ReactElement {
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <View
        style={[
          styles.box,
          { width: size * 0.9, height: size * 0.9, borderRadius: size, borderWidth: size / 12, borderColor: color },
        ]}
      >
        <Text style={{ fontSize: size * 0.55, lineHeight: size * 0.7, color, fontWeight: '700' }}>!</Text>
      </View>
    </View>
  );
}

/** Back chevron (‹). */
export function BackIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  const arm = size * 0.45;
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <View
        style={{
          width: arm,
          height: arm,
          marginLeft: arm / 2,
          borderLeftWidth: size / 10,
          borderBottomWidth: size / 10,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
