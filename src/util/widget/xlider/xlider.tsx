import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FAST_OUT_SLOW_IN, TOOLTIP_SLIDE_MS } from './xlider_curves';
import { _MakeHandler } from './xlider_handler';
import {
  XliderConfigError,
  XliderStep,
  type XliderFixedValue,
  type XliderHandlerAnimation,
  type XliderIgnoreSteps,
  type XliderNotification,
  type XliderOptions,
  type XliderTooltip,
  type XliderTrackBar,
} from './xlider_model';
import { LEFT_HANDLE, RIGHT_HANDLE, XliderState, type XliderAnimator, type XliderHandle } from './xlider_state';
import { XliderTooltipView } from './xlider_tooltip';

export * from './xlider_model';

export interface XliderProps {
  values: number[];
  min: number;
  max: number;
  handleWidth?: number;
  handleHeight?: number;
  touchMargin?: number;
  tapMovesHandle?: boolean;
  stepping?: XliderStep;
  scaleAnimation?: XliderHandlerAnimation;
  trackStyle?: XliderTrackBar;
  tooltipStyle?: XliderTooltip;
  ignoredRanges?: XliderIgnoreSteps[];
  fixedPoints?: XliderFixedValue[];
  isRange?: boolean;
  isLocked?: boolean;
  onDragStarted?: XliderNotification;
  onDragging?: XliderNotification;
  onDragCompleted?: XliderNotification;
  accessibilityLabel?: string;
  accessibilityValueText?: string;
  /** Increment or decrement from a screen reader, with the value one step on. */
  onAccessibilityStep?: (value: number) => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The four animations, created once with the control. */
class XliderAnimations implements XliderAnimator {
  readonly scale = [new Animated.Value(0), new Animated.Value(0)];
  readonly slide = [new Animated.Value(0), new Animated.Value(0)];
  private readonly slideEasing = Easing.bezier(...FAST_OUT_SLOW_IN);

  constructor(private readonly current: () => XliderHandlerAnimation) {}

  scaleOf(handle: XliderHandle): Animated.AnimatedInterpolation<number> {
    const { scale } = this.current();
    return this.scale[handle]!.interpolate({ inputRange: [0, 1], outputRange: [1, scale] });
  }

  startScale(handle: XliderHandle): void {
    const { curve, duration } = this.current();
    const value = this.scale[handle]!;
    value.setValue(0);
    Animated.timing(value, { toValue: 1, duration, easing: curve, useNativeDriver: false }).start();
  }

  resetScale(handle: XliderHandle): void {
    const value = this.scale[handle]!;
    value.stopAnimation();
    value.setValue(0);
  }

  slideTooltip(handle: XliderHandle): void {
    const value = this.slide[handle]!;
    value.setValue(0);
    Animated.timing(value, {
      toValue: 1,
      duration: TOOLTIP_SLIDE_MS,
      easing: this.slideEasing,
      useNativeDriver: false,
    }).start();
  }

  resetTooltips(): void {
    for (const value of this.slide) {
      value.stopAnimation();
      value.setValue(0);
    }
  }

  stop(): void {
    for (const value of [...this.scale, ...this.slide]) value.stopAnimation();
  }
}

function optionsOf(props: XliderProps): XliderOptions {
  const {
    accessibilityLabel: _l,
    accessibilityValueText: _t,
    onAccessibilityStep: _s,
    testID: _i,
    style: _y,
    ...rest
  } = props;
  return rest;
}

/** A configuration that can always be shown, for when the first one given is refused. */
function fallbackOptions(options: XliderOptions): XliderOptions {
  const min = Number.isFinite(options.min) ? options.min : 0;
  const max = Number.isFinite(options.max) ? options.max : min;
  return { ...options, values: [min], min, max, stepping: new XliderStep({ step: 1 }) };
}

function pointerOf(e: GestureResponderEvent): { x: number; y: number } {
  return { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
}

/** The app's slider: one handle on a horizontal track, driven by touch or mouse through the responder system. */
export function Xlider(props: XliderProps): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const animationsRef = useRef<XliderAnimations | null>(null);
  const stateRef = useRef<XliderState | null>(null);
  const refusedRef = useRef<string | undefined>(undefined);
  const options = optionsOf(props);

  let refused: string | undefined;
  if (!animationsRef.current) {
    animationsRef.current = new XliderAnimations(() => stateRef.current!.config.scaleAnimation);
  }
  const animations = animationsRef.current;
  try {
    if (stateRef.current) stateRef.current.initMethod(options);
    else stateRef.current = new XliderState(options, animations);
  } catch (e) {
    if (!(e instanceof XliderConfigError)) throw e;
    // Refused: keep showing the last accepted configuration.
    refused = e.message;
    stateRef.current ??= new XliderState(fallbackOptions(options), animations);
  }
  const state = stateRef.current;

  useEffect(() => {
    if (refused && refused !== refusedRef.current) console.error(`Xlider: ${refused}`);
    refusedRef.current = refused;
  }, [refused]);

  useEffect(() => state.subscribe(redraw), [state]);
  useEffect(() => () => animations.stop(), [animations]);

  const { config } = state;
  const height = state.controlHeight;
  const { trackStyle, handleWidth, tooltipStyle } = config;
  const trackLength = Math.max(0, state.metrics.trackLength);
  const leftCentre = state.handleCentre(LEFT_HANDLE);
  const rightCentre = state.handleCentre(RIGHT_HANDLE);

  const onLayout = (e: LayoutChangeEvent): void => {
    const { width, height: h } = e.nativeEvent.layout;
    state.layout(width, h);
  };

  const onGrant = (e: GestureResponderEvent): void => {
    const { pageX, pageY, locationX, locationY } = e.nativeEvent;
    // The control itself is the only touch target, so location is relative to it.
    state.setOrigin(pageX - locationX, pageY - locationY);
    state.press(pointerOf(e));
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent): void => {
    const direction = e.nativeEvent.actionName === 'increment' ? 1 : e.nativeEvent.actionName === 'decrement' ? -1 : 0;
    if (direction === 0) return;
    const value = state.steppedValue(direction);
    if (props.onAccessibilityStep) {
      props.onAccessibilityStep(value);
    } else {
      config.onDragStarted?.(RIGHT_HANDLE, state.upperDisplay, state.lowerDisplay);
      config.onDragCompleted?.(RIGHT_HANDLE, value, state.lowerDisplay);
    }
  };

  return (
    <View
      testID={props.testID}
      style={[styles.control, { minHeight: height }, webStyle, props.style]}
      pointerEvents="box-only"
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={(e) => state.move(pointerOf(e))}
      onResponderRelease={(e) => state.release(pointerOf(e))}
      onResponderTerminate={(e) => state.release(pointerOf(e))}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      aria-valuemin={config.min}
      aria-valuemax={Math.max(config.min, config.max)}
      aria-valuenow={state.upperDisplay}
      aria-valuetext={props.accessibilityValueText}
    >
      <View
        style={[
          styles.track,
          decorationStyle(trackStyle.inactiveDecoration),
          {
            left: handleWidth / 2,
            width: trackLength,
            height: trackStyle.inactiveHeight,
            top: (height - trackStyle.inactiveHeight) / 2,
            backgroundColor: trackStyle.inactiveColor,
          },
        ]}
      />
      <View
        testID={props.testID ? `${props.testID}-active` : undefined}
        style={[
          styles.track,
          decorationStyle(trackStyle.activeDecoration),
          {
            left: leftCentre,
            width: Math.max(0, rightCentre - leftCentre),
            height: trackStyle.activeHeight,
            top: (height - trackStyle.activeHeight) / 2,
            backgroundColor: trackStyle.activeColor,
          },
        ]}
      />
      <_MakeHandler
        testID={props.testID ? `${props.testID}-handle` : undefined}
        left={state.rightHandlerX}
        controlHeight={height}
        handleWidth={handleWidth}
        handleHeight={config.handleHeight}
        touchMargin={config.touchMargin}
        scale={animations.scaleOf(RIGHT_HANDLE)}
      />
      {tooltipStyle.disabled ? null : (
        <XliderTooltipView
          testID={props.testID ? `${props.testID}-tooltip` : undefined}
          style={tooltipStyle}
          value={state.upperDisplay}
          centreX={rightCentre}
          controlHeight={height}
          opacity={tooltipStyle.alwaysShow ? 1 : state.tooltipOpacity[RIGHT_HANDLE]}
          slide={animations.slide[RIGHT_HANDLE]!}
          hideText={config.fixedPoints.length > 0}
        />
      )}
    </View>
  );
}

function decorationStyle(decoration: XliderTrackBar['inactiveDecoration']): ViewStyle | undefined {
  if (!decoration) return undefined;
  return {
    borderRadius: decoration.borderRadius,
    borderColor: decoration.borderColor,
    borderWidth: decoration.borderWidth,
  };
}

// On web: no text selection or page panning while the pointer drags the handle.
const webStyle = Platform.select<ViewStyle>({
  web: { cursor: 'pointer', userSelect: 'none', touchAction: 'none' } as ViewStyle,
  default: {},
});

const styles = StyleSheet.create({
  control: { justifyContent: 'center' },
  track: { position: 'absolute' },
});
