import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

interface Props {
  /** Which way the arrow turns: back (anticlockwise) or forward. */
  direction: 'back' | 'forward';
  seconds: number;
  size?: number;
  color?: string;
  testID?: string;
}

/** A circling arrow with the number of seconds inside, drawn from plain views like the app's other icons. */
export function SkipSecondsIcon({ direction, seconds, size = 32, color = 'white', testID }: Props): ReactElement {
  const ring = size * 0.09;
  const head = size * 0.16;
  const forward = direction === 'forward';
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      {/* A ring with its upper quarter open on the side the arrow starts from. */}
      <View
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: size / 2,
            borderWidth: ring,
            borderColor: color,
            borderTopColor: 'transparent',
            transform: [{ rotate: forward ? '45deg' : '-45deg' }],
          },
        ]}
      />
      {/* The arrow head at the top of the ring, pointing the way it turns. */}
      <View
        style={[
          styles.head,
          {
            top: -head * 0.35,
            left: forward ? size / 2 - head * 0.2 : undefined,
            right: forward ? undefined : size / 2 - head * 0.2,
            borderTopWidth: head * 0.7,
            borderBottomWidth: head * 0.7,
            borderLeftWidth: forward ? head : 0,
            borderRightWidth: forward ? 0 : head,
            borderLeftColor: forward ? color : 'transparent',
            borderRightColor: forward ? 'transparent' : color,
          },
        ]}
      />
      <Text style={[styles.number, { color, fontSize: size * 0.36, lineHeight: size * 0.42 }]}>{seconds}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  head: {
    position: 'absolute',
    width: 0,
    height: 0,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
  },
  number: { fontWeight: '700', includeFontPadding: false },
});
