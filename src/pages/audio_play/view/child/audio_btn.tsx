import type { ReactElement, ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// The highlight of a pressed or (with a mouse) hovered button: black at 12 % opacity, inside
// the circle. Not on focus: a tapped button keeps the focus on the web and would stay grey.
const PRESSED = 'rgba(0,0,0,0.12)';

export interface AudioBtnProps {
  onTap: () => void;
  /** The content, centred. */
  child: ReactNode;
  /** The circle's fill. */
  color?: string;
  /** A 1-pixel ring around the circle. */
  borderColor?: string;
  /** Diameter; the corners are half of it. */
  size: number;
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The app's circular button. */
export function AudioBtn({
  onTap,
  child,
  color = 'transparent',
  borderColor = 'transparent',
  size,
  accessibilityLabel,
  testID,
  style,
}: AudioBtnProps): ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color, borderColor },
        styles.btn,
        style,
      ]}
    >
      {({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) => (
        <>
          {(pressed || hovered) && <View style={[StyleSheet.absoluteFill, styles.highlight]} pointerEvents="none" />}
          {child}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  btn: { borderWidth: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  highlight: { backgroundColor: PRESSED },
});
