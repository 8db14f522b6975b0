// STAND-IN until the shared slider lands: a plain single-handle seek bar with the same props
// and notifications, so that swapping it for the real one is an import change.
import { useRef, useState, type ReactElement } from 'react';
import {
  PanResponder,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * In this component the index is the constant below, the first value is the dragged position and
 * the second is the minimum.
 */
type Notify = (handlerIndex: number, firstValue: number, secondValue: number) => void;

export interface SeekBarProps {
  /**
   * Only the first entry is used; an empty array puts the handle at the minimum.
   */
  values: number[];
  min: number;
  max: number;
  onDragStarted?: Notify;
  onDragging?: Notify;
  onDragCompleted?: Notify;
  accessibilityLabel?: string;
  accessibilityValueText?: string;
  /**
   * Receives the new target value, already clamped, not the size of the step.
   */
  onAccessibilityStep?: (value: number) => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The handle's diameter; half of it is left free at both ends of the track so the handle stays
 * inside the box.
 */
const HANDLE = 12;
const HANDLE_INDEX = 1;

export function SeekBarStandIn({
  values,
  min,
  max,
  onDragStarted,
  onDragging,
  onDragCompleted,
  accessibilityLabel,
  accessibilityValueText,
  onAccessibilityStep,
  testID,
  style,
}: SeekBarProps): ReactElement {
  // Stays 0 until the first layout event.
  const [width, setWidth] = useState(0);
  // While a finger is down this wins over the incoming value, so progress updates do not pull the
  // handle away.
  const [held, setHeld] = useState<number | undefined>(undefined);
  const span = Math.max(0, max - min);
  // At least 1, so that valueAt never divides by zero before layout.
  const track = Math.max(1, width - HANDLE);
  const clampValue = (v: number) => Math.min(max, Math.max(min, v));
  // Subtracting half a handle puts its centre under the finger. With width 312 the track is 300;
  // for a range of 0 to 600, x = 156 gives 150 / 300 * 600 = 300, and x = 0 gives -12, clamped to
  // 0.
  const valueAt = (x: number) => clampValue(min + Math.round(((x - HANDLE / 2) / track) * span));
  // Kept in a ref: the responder is made once and reads the latest layout and props.
  const latest = useRef({ valueAt, onDragStarted, onDragging, onDragCompleted, min });
  latest.current = { valueAt, onDragStarted, onDragging, onDragCompleted, min };
  // Mirrors the held state for the responder, whose closures come from the first render and would
  // read a stale state value.
  const heldRef = useRef<number | undefined>(undefined);

  // The lazy initializer builds the responder once, so the re-render caused by each move does not
  // replace it in mid-drag.
  const [responder] = useState(() => {
    // locationX is relative to the touched element; the inner views ignore touches, so it is
    // measured from the box.
    const at = (e: GestureResponderEvent) => latest.current.valueAt(e.nativeEvent.locationX);
    const hold = (v: number) => {
      heldRef.current = v;
      setHeld(v);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to give the gesture up when another responder, such as a surrounding scroll view,
      // asks for it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        const v = at(e);
        hold(v);
        latest.current.onDragStarted?.(HANDLE_INDEX, v, latest.current.min);
      },
      onPanResponderMove: (e) => {
        const v = at(e);
        hold(v);
        latest.current.onDragging?.(HANDLE_INDEX, v, latest.current.min);
      },
      // Completes with the last held value instead of reading the release event, and clears the
      // hold before notifying.
      onPanResponderRelease: () => {
        const v = heldRef.current;
        heldRef.current = undefined;
        setHeld(undefined);
        if (v !== undefined) latest.current.onDragCompleted?.(HANDLE_INDEX, v, latest.current.min);
      },
      // A gesture taken away drops the held value without a completed call, and the handle returns
      // to the incoming value.
      onPanResponderTerminate: () => {
        heldRef.current = undefined;
        setHeld(undefined);
      },
    });
  });

  const value = clampValue(held ?? values[0] ?? min);
  // An empty range draws the handle at the left end instead of dividing by zero.
  const fraction = span > 0 ? (value - min) / span : 0;
  const onAction = (e: AccessibilityActionEvent) => {
    // A step is a twentieth of the range but at least 1: a range of 600 moves by 30, a range of 5
    // by 1.
    const step = e.nativeEvent.actionName === 'increment' ? 1 : -1;
    onAccessibilityStep?.(clampValue(value + step * Math.max(1, Math.round(span / 20))));
  };
  return (
    <View
      style={[styles.box, style]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: Math.round(value), text: accessibilityValueText }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      testID={testID}
      {...responder.panHandlers}
    >
      <View style={styles.inactive} pointerEvents="none" />
      <View style={[styles.active, { width: fraction * track + HANDLE / 2 }]} pointerEvents="none" />
      <View
        style={[styles.handle, { left: fraction * track }]}
        pointerEvents="none"
        testID={testID && `${testID}-handle`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 40, justifyContent: 'center' },
  inactive: {
    position: 'absolute',
    left: HANDLE / 2,
    right: HANDLE / 2,
    height: 3,
    borderRadius: 1.5,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  active: { position: 'absolute', left: 0, height: 3.5, borderRadius: 1.75, backgroundColor: '#2196F3' },
  handle: {
    position: 'absolute',
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    backgroundColor: '#ffffff',
  },
});
