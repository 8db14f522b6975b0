/*
 * Draws four icons by layering plain views, borders and one text glyph. Measurements are worked
 * out from size, so a shape scales as a whole, and the main colour comes from the caller. The
 * inner cut-outs are opaque white rather than transparent, so they blend in only on a white
 * background.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// The four tab icons, drawn from plain views so no icon font ships with the app.

interface IconProps {
  size?: number;
  color: string;
}

/** A house: a roof over a body with a door. */
export function HomeIcon({ size = 24, color }: IconProps): ReactElement {
  // Half the roof's base. A view of zero width and height shows only its borders, so transparent
  // sides with a coloured bottom form a triangle. At size 24 the roof is 2 × 11.04 = 22.08 wide
  // and 9.6 high.
  const roof = size * 0.46;
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: 0,
          height: 0,
          borderLeftWidth: roof,
          borderRightWidth: roof,
          borderBottomWidth: size * 0.4,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
          borderBottomColor: color,
        }}
      />
      <View style={[styles.houseBody, { width: size * 0.62, height: size * 0.42, backgroundColor: color }]}>
        <View style={{ width: size * 0.18, height: size * 0.26, backgroundColor: '#ffffff' }} />
      </View>
    </View>
  );
}

/** A clock face with its two hands. */
export function HistoryIcon({ size = 24, color }: IconProps): ReactElement {
  const ring = size * 0.84;
  // Stroke of the rim and both hands, at least 1.5: size 24 gives 2, while size 12 would give 1
  // and is raised. Absolute offsets start inside the border, so ring / 2 - line * 1.5 takes off
  // one line for the rim and half a line to centre the upright hand.
  const line = Math.max(1.5, size / 12);
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={[styles.box, { width: ring, height: ring, borderRadius: ring, borderWidth: line, borderColor: color }]}
      >
        <View
          style={{
            position: 'absolute',
            width: line,
            height: ring * 0.32,
            left: ring / 2 - line * 1.5,
            top: ring * 0.2,
            backgroundColor: color,
          }}
        />
        <View
          style={{
            position: 'absolute',
            height: line,
            width: ring * 0.26,
            left: ring / 2 - line * 1.5,
            top: ring * 0.5 - line,
            backgroundColor: color,
          }}
        />
      </View>
    </View>
  );
}

/** A cloud with a downward arrow in it. */
export function CloudDownloadIcon({ size = 24, color }: IconProps): ReactElement {
  // One cell of a 24-unit grid, so the numbers below read as coordinates. The cloud is a 20 × 10
  // rounded base overlapped by circles 8 and 12 units wide.
  const unit = size / 24;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          position: 'absolute',
          left: 2 * unit,
          top: 10 * unit,
          width: 20 * unit,
          height: 10 * unit,
          borderRadius: 5 * unit,
          backgroundColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: 4 * unit,
          top: 8 * unit,
          width: 8 * unit,
          height: 8 * unit,
          borderRadius: 4 * unit,
          backgroundColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: 8 * unit,
          top: 4 * unit,
          width: 12 * unit,
          height: 12 * unit,
          borderRadius: 6 * unit,
          backgroundColor: color,
        }}
      />
      <View style={[StyleSheet.absoluteFill, styles.box, { top: 6 * unit }]}>
        <Text style={{ color: '#ffffff', fontSize: 11 * unit, lineHeight: 13 * unit, fontWeight: '900' }}>↓</Text>
      </View>
    </View>
  );
}

/** A gear: eight teeth round a wheel with a hole. */
export function SettingsIcon({ size = 24, color }: IconProps): ReactElement {
  // Smaller than the tooth bars so that their ends show: at size 24 the wheel is 15.36 and a bar
  // 20.64, leaving 2.64 at each end.
  const wheel = size * 0.64;
  // Each bar runs through the centre and shows at both ends, so four bars turned in steps of 45
  // degrees give eight teeth. They are absolute without offsets, and the box's centring places
  // them.
  const tooth = size * 0.86;
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      {[0, 45, 90, 135].map((angle) => (
        <View
          key={angle}
          style={{
            position: 'absolute',
            width: size * 0.2,
            height: tooth,
            borderRadius: size * 0.04,
            backgroundColor: color,
            transform: [{ rotate: `${angle}deg` }],
          }}
        />
      ))}
      <View style={[styles.box, { width: wheel, height: wheel, borderRadius: wheel, backgroundColor: color }]}>
        <View style={{ width: wheel * 0.42, height: wheel * 0.42, borderRadius: wheel, backgroundColor: '#ffffff' }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  houseBody: { alignItems: 'center', justifyContent: 'flex-end' },
});
