import type { ReactElement } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

export interface MakeHandlerProps {
  /** Touch-box position, from the control's left edge. */
  left: number;
  /** Control height; the box is centred on it. */
  controlHeight: number;
  handleWidth: number;
  handleHeight: number;
  touchMargin: number;
  /** The held handle's enlargement, 1 at rest. */
  scale: Animated.AnimatedInterpolation<number> | Animated.Value;
  testID?: string;
}

/** A right-pointing chevron drawn from two borders of a turned square. */
function Chevron({ size, color }: { size: number; color: string }): ReactElement {
  const arm = size * 0.32;
  const stroke = Math.max(1, size * 0.12);
  return (
    <View
      style={{
        width: arm,
        height: arm,
        marginLeft: -arm * 0.3,
        borderTopWidth: stroke,
        borderRightWidth: stroke,
        borderColor: color,
        transform: [{ rotate: '45deg' }],
      }}
    />
  );
}

/** One handle: an invisible touch box with the white round handle in its centre. */
export function _MakeHandler({
  left,
  controlHeight,
  handleWidth,
  handleHeight,
  touchMargin,
  scale,
  testID,
}: MakeHandlerProps): ReactElement {
  const boxWidth = handleWidth + 2 * touchMargin;
  const boxHeight = handleHeight + 2 * touchMargin;
  return (
    <View
      pointerEvents="none"
      testID={testID}
      style={[styles.box, { left, top: (controlHeight - boxHeight) / 2, width: boxWidth, height: boxHeight }]}
    >
      <Animated.View
        testID={testID ? `${testID}-knob` : undefined}
        style={[
          styles.knob,
          {
            width: handleWidth,
            height: handleHeight,
            borderRadius: Math.max(handleWidth, handleHeight) / 2,
            transform: [{ scale }],
          },
        ]}
      >
        <Chevron size={handleWidth} color="rgba(0,0,0,0.45)" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  knob: {
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 2px 0.2px rgba(0,0,0,0.26)',
  },
});
