/*
 * Draws the app's symbols as stateless components, each a square box whose inner measures are
 * fractions of `size`, so an icon keeps its proportions at any size. Arrowheads are zero-sized
 * views with one coloured border, bars and dots are filled views, and a few symbols are text
 * characters. Triangle and Head are the shared arrow parts, and the skip-previous and repeat-one
 * icons are their sibling components with a flag set. A change to a shared part or to the box
 * style therefore shows in several icons.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Small icons drawn from plain views, so no icon font has to ship with the app.

interface IconProps {
  /**
   * Edge of the square box in layout units; strokes, gaps and font sizes derive from it.
   */
  size?: number;
  color?: string;
  /**
   * Goes on the outermost view, so a test finds the whole icon and not one of its parts.
   */
  testID?: string;
}

/** A right-pointing triangle. */
function Triangle({ size, color }: { size: number; color: string }): ReactElement {
  // With no width or height, the borders meet in a point, and only the left one is coloured, which
  // leaves a triangle with its tip to the right. `size` is its full height: 14.4 gives two borders
  // of 7.2 and a width of 12.24.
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
  // The arrow is painted white, not transparent, so it stays white on any background. Its left
  // margin moves it right of the geometric centre, because a triangle centred by its box looks too
  // far left. Centring counts the margin, so at size 24 a margin of 1.92 shifts it by 0.96.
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
  // Three dots and two gaps must fit the height: at size 24 the dots are 4 and the gaps about
  // 2.67, about 17.3 in all.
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
  // The line height equals the box height, so the character's line fills the box exactly and does
  // not stretch it.
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <Text style={{ fontSize: size * 0.8, lineHeight: size, color, fontWeight: '700' }}>↓</Text>
    </View>
  );
}

/** A downward arrow in a circle. */
export function DownloadCircleIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  // The ring's border counts inside its width: at size 24 it is 20.16 across with a border of 2,
  // leaving 16.16 for a text line of 14.4. A thicker border or a taller line could push the arrow
  // out of the ring.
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
  // The chevron is a square with only its left and bottom borders; turning it 45° clockwise brings
  // their shared corner to the left. That puts the drawn part left of the centre, and the margin
  // of half an arm moves it back by a quarter arm, 2.7 at size 24.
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

/** Skip to the next (a play arrow against a bar); mirrored it is skip-previous. */
export function SkipNextIcon({
  size = 24,
  color = '#000',
  testID,
  mirrored = false,
}: IconProps & { mirrored?: boolean }): ReactElement {
  // Half the height of both the triangle and the bar, which keeps them level: at size 24 it is
  // 6.72, so both are 13.44 high. Mirroring flips the whole row, so the bar ends up left of a
  // triangle pointing left.
  const half = size * 0.28;
  return (
    <View style={[styles.box, styles.row, { width: size, height: size }, mirrored && styles.mirrored]} testID={testID}>
      <View
        style={{
          width: 0,
          height: 0,
          borderTopWidth: half,
          borderBottomWidth: half,
          borderLeftWidth: half * 1.5,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderLeftColor: color,
        }}
      />
      <View style={{ width: size * 0.12, height: half * 2, borderRadius: size * 0.04, backgroundColor: color }} />
    </View>
  );
}

export function SkipPreviousIcon(props: IconProps): ReactElement {
  // `mirrored` comes after the spread so that nothing in `props` can override it.
  return <SkipNextIcon {...props} mirrored />;
}

/** Three rounded lines, the top one shorter: a list. */
export function QueueMusicIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  // The radius is slightly more than half the thickness, which rounds the ends fully. At size 24
  // three lines of 2.64 and two gaps of 3.36 take 14.64 of the height.
  const line = { height: size * 0.11, borderRadius: size * 0.06, backgroundColor: color };
  return (
    <View style={[styles.box, { width: size, height: size, gap: size * 0.14 }]} testID={testID}>
      {[0.8, 0.8, 0.8].map((w, i) => (
        <View key={i} style={[line, { width: size * w }]} />
      ))}
    </View>
  );
}

/** Three dots joined by two lines: share. */
export function ShareIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  const dot = size * 0.26;
  // Takes the dot's centre as fractions of the box and subtracts half a dot to get its corner: at
  // size 24, `at(0.75, 0.2)` gives left 14.88 and top 1.68.
  const at = (x: number, y: number) => ({
    position: 'absolute' as const,
    left: x * size - dot / 2,
    top: y * size - dot / 2,
    width: dot,
    height: dot,
    borderRadius: dot,
    backgroundColor: color,
  });
  // `y` is the height of the bar's middle, about which it turns; a negative angle raises its right
  // end. The bars are shorter than the distance between the dots' centres, but their ends still
  // lie under the dots, so no gap shows.
  const link = (y: number, deg: number) => ({
    position: 'absolute' as const,
    left: size * 0.27,
    top: y * size - size * 0.04,
    width: size * 0.48,
    height: size * 0.08,
    backgroundColor: color,
    transform: [{ rotate: `${deg}deg` }],
  });
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      <View style={link(0.36, -28)} />
      <View style={link(0.64, 28)} />
      <View style={at(0.75, 0.2)} />
      <View style={at(0.25, 0.5)} />
      <View style={at(0.75, 0.8)} />
    </View>
  );
}

/** Two crossed bars (×). */
export function CloseIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  // No left or top is set, so the parent's centring places both bars on the same middle point, and
  // turning them there makes the cross. Without `styles.box` they would move to the corner.
  const bar = (deg: number) => ({
    position: 'absolute' as const,
    width: size * 0.75,
    height: size * 0.1,
    borderRadius: size * 0.05,
    backgroundColor: color,
    transform: [{ rotate: `${deg}deg` }],
  });
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <View style={bar(45)} />
      <View style={bar(-45)} />
    </View>
  );
}

/** An arrowhead pointing right or left, for the mode symbols. */
function Head({ size, color, left }: { size: number; color: string; left?: boolean }): ReactElement {
  // Unlike in Triangle, `size` here is half the height: 3.12 gives a head 6.24 high and about 4.06
  // wide. Colouring the right border instead of the left turns the tip to the left.
  return (
    <View
      style={{
        width: 0,
        height: 0,
        borderTopWidth: size,
        borderBottomWidth: size,
        borderTopColor: 'transparent',
        borderBottomColor: 'transparent',
        ...(left
          ? { borderRightWidth: size * 1.3, borderRightColor: color }
          : { borderLeftWidth: size * 1.3, borderLeftColor: color }),
      }}
    />
  );
}

/** A rounded loop with arrows: play the list over and over; with a 1 inside: repeat one. */
export function RepeatIcon({
  size = 24,
  color = '#000',
  testID,
  one = false,
}: IconProps & { one?: boolean }): ReactElement {
  // The loop is 0.52 of the box high, so its edges lie 0.24 from the top and bottom. Each head is
  // offset to centre it on the stroke: at size 24 its top is 5.76 - 3.12 + 1.08 = 3.72, and its
  // middle 6.84, the middle of the line. The upper head points right and the lower one left, so
  // the loop runs clockwise. Changing the loop's height means changing both 0.24 offsets.
  const stroke = size * 0.09;
  const head = size * 0.13;
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <View
        style={{
          width: size * 0.78,
          height: size * 0.52,
          borderRadius: size * 0.14,
          borderWidth: stroke,
          borderColor: color,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {one && <Text style={{ color, fontSize: size * 0.3, lineHeight: size * 0.34, fontWeight: '700' }}>1</Text>}
      </View>
      <View style={{ position: 'absolute', top: size * 0.24 - head + stroke / 2, left: size * 0.5 }}>
        <Head size={head} color={color} />
      </View>
      <View style={{ position: 'absolute', bottom: size * 0.24 - head + stroke / 2, right: size * 0.5 }}>
        <Head size={head} color={color} left />
      </View>
    </View>
  );
}

export function RepeatOneIcon(props: IconProps): ReactElement {
  // As with `mirrored`, `one` follows the spread so that it wins.
  return <RepeatIcon {...props} one />;
}

/** Two crossing arrows: play in random order. */
export function ShuffleIcon({ size = 24, color = '#000', testID }: IconProps): ReactElement {
  const stroke = size * 0.09;
  const head = size * 0.12;
  // Only the left edge is set; the parent centres the bar vertically. Both bars thus share one
  // middle, at 0.43 of the width, and cross there when turned in opposite directions. The heads
  // are placed separately and are not turned with them, so a new angle or length needs new head
  // offsets too.
  const bar = (deg: number) => ({
    position: 'absolute' as const,
    left: size * 0.1,
    width: size * 0.66,
    height: stroke,
    borderRadius: stroke / 2,
    backgroundColor: color,
    transform: [{ rotate: `${deg}deg` }],
  });
  return (
    <View style={[styles.box, { width: size, height: size }]} testID={testID}>
      <View style={bar(32)} />
      <View style={bar(-32)} />
      <View style={{ position: 'absolute', right: size * 0.06, top: size * 0.2 - head / 2 }}>
        <Head size={head} color={color} />
      </View>
      <View style={{ position: 'absolute', right: size * 0.06, bottom: size * 0.2 - head / 2 }}>
        <Head size={head} color={color} />
      </View>
    </View>
  );
}

/**
 * `box` sets no direction, so its children stack downwards as React Native does by default; the
 * dots and list lines rely on that, and the skip icon adds `row` to sit side by side.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
