/*
 * Draws a horizontal slider and connects it to React Native touches, screen-reader actions and, in
 * a browser, arrow keys. Props pass through optionsOf into one XliderState kept for the
 * component's lifetime; responder events become page positions for its press, move, release and
 * cancel, and its change signal causes a redraw that reads positions, values and opacities back.
 * XliderAnimations holds the Animated values that the state starts and resets through the
 * XliderAnimator interface. The state must exist before scaleOf runs, because the scale is read
 * from its configuration. Screen-reader and key steps bypass the drag and only report a value.
 */
import { Fragment, useEffect, useReducer, useRef, type ReactElement } from 'react';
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
import {
  LEFT_HANDLE,
  RIGHT_HANDLE,
  XliderState,
  type XliderAnimator,
  type XliderHandle,
  type XliderPointer,
} from './xlider_state';
import { XliderTooltipView } from './xlider_tooltip';

export * from './xlider_model';

/**
 * Everything except the accessibility props, testID and style is handed to XliderState as its
 * configuration.
 */
export interface XliderProps {
  /**
   * One value for a single handle, or the lower and the upper value, in this order, when isRange
   * is set. A missing or descending value is refused.
   */
  values: number[];
  min: number;
  /**
   * May equal min, as with nothing loaded yet; a value above it is shown at the right end.
   */
  max: number;
  handleWidth?: number;
  handleHeight?: number;
  /**
   * Added to the handle on each side to form the touch box: a 12-wide handle with a margin of 40
   * gives a box 92 wide.
   */
  touchMargin?: number;
  /**
   * When false, a tap on the track sends no notification.
   */
  tapMovesHandle?: boolean;
  stepping?: XliderStep;
  scaleAnimation?: XliderHandlerAnimation;
  trackStyle?: XliderTrackBar;
  tooltipStyle?: XliderTooltip;
  ignoredRanges?: XliderIgnoreSteps[];
  /**
   * A non-empty list also hides the text in the tooltip.
   */
  fixedPoints?: XliderFixedValue[];
  isRange?: boolean;
  /**
   * Both handles shift by the same amount, and stop together once the outer one reaches an end.
   */
  isLocked?: boolean;
  /**
   * The three notifications receive the handle (0 left, 1 right), the upper and then the lower
   * display value.
   */
  onDragStarted?: XliderNotification;
  onDragging?: XliderNotification;
  onDragCompleted?: XliderNotification;
  accessibilityLabel?: string;
  accessibilityValueText?: string;
  /** Increment or decrement from a screen reader, with the value one step on. */
  onAccessibilityStep?: (value: number) => void;
  /**
   * Also the stem for the inner ids, such as -active, -handle and -tooltip; the left handle of a
   * range gets -lower in between.
   */
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The four animations, created once with the control. */
class XliderAnimations implements XliderAnimator {
  /**
   * Progress from 0 (at rest) to 1 (enlarged), indexed by handle; scaleOf turns it into the real
   * factor.
   */
  readonly scale = [new Animated.Value(0), new Animated.Value(0)];
  readonly slide = [new Animated.Value(0), new Animated.Value(0)];
  private readonly slideEasing = Easing.bezier(...FAST_OUT_SLOW_IN);

  /**
   * Takes a function rather than the settings themselves, so that a new scaleAnimation from later
   * props is used by the next call.
   */
  constructor(private readonly current: () => XliderHandlerAnimation) {}

  scaleOf(handle: XliderHandle): Animated.AnimatedInterpolation<number> {
    const { scale } = this.current();
    // With a scale of 1.5, progress 0.5 gives a factor of 1.25. An elastic curve that overshoots 1
    // enlarges the handle beyond the scale for a moment, since interpolation extends past its
    // range by default.
    return this.scale[handle]!.interpolate({ inputRange: [0, 1], outputRange: [1, scale] });
  }

  startScale(handle: XliderHandle): void {
    const { curve, duration } = this.current();
    const value = this.scale[handle]!;
    // Starts from rest even if an earlier run was interrupted; setValue also stops a running
    // animation on the value.
    value.setValue(0);
    Animated.timing(value, { toValue: 1, duration, easing: curve, useNativeDriver: false }).start();
  }

  resetScale(handle: XliderHandle): void {
    const value = this.scale[handle]!;
    value.stopAnimation();
    // The handle jumps back to its normal size without an animation.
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
    // Covers both handles, so the caller need not know whose tooltip was out.
    for (const value of this.slide) {
      value.stopAnimation();
      value.setValue(0);
    }
  }

  stop(): void {
    // Halts running animations where they are without resetting them, which is enough for
    // unmounting.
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
  // The props picked out above concern only the view and stay out of the state's configuration. A
  // new prop of that kind has to be added there, or it ends up in the configuration.
  return rest;
}

/** A configuration that can always be shown, for when the first one given is refused. */
function fallbackOptions(options: XliderOptions): XliderOptions {
  // NaN and infinite limits are replaced: min becomes 0 and max becomes min, so { min: 10, max:
  // NaN } gives the empty range 10…10.
  const min = Number.isFinite(options.min) ? options.min : 0;
  const max = Number.isFinite(options.max) ? options.max : min;
  return { ...options, values: [min], min, max, stepping: new XliderStep({ step: 1 }) };
}

/**
 * The position of the finger that started the gesture, when this event moved or lifted it.
 * A second finger on the screen must not pull the handle.
 */
function pointerOf(e: GestureResponderEvent, finger: string | undefined): XliderPointer | undefined {
  const event = e.nativeEvent;
  // Without a known finger the event's own position counts; identifiers are compared as text
  // because the finger is stored as text.
  if (finger === undefined || String(event.identifier) === finger) return { x: event.pageX, y: event.pageY };
  // The event may be reported for another finger while the tracked one changed too. If it is not
  // listed, undefined tells the caller to ignore the move or use the last position.
  const touch = (event.changedTouches ?? []).find((t) => String(t.identifier) === finger);
  return touch ? { x: touch.pageX, y: touch.pageY } : undefined;
}

/** The app's slider: one handle on a horizontal track, driven by touch or mouse through the responder system. */
export function Xlider(props: XliderProps): ReactElement {
  // The counter has no meaning of its own; raising it makes React render again after the state has
  // changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const animationsRef = useRef<XliderAnimations | null>(null);
  const stateRef = useRef<XliderState | null>(null);
  const refusedRef = useRef<string | undefined>(undefined);
  const propsRef = useRef<XliderProps | null>(null);
  const fingerRef = useRef<string | undefined>(undefined);
  const lastPointerRef = useRef<XliderPointer>({ x: 0, y: 0 });
  if (!animationsRef.current) {
    // The state is created after the animations and needs them, so the reference is read only when
    // an animation asks for its settings.
    animationsRef.current = new XliderAnimations(() => stateRef.current!.config.scaleAnimation);
  }
  const animations = animationsRef.current;

  // A new configuration comes with new props from the parent; the control's own redraws keep
  // the same props object and must not put the handle back to the configured value.
  const received = propsRef.current !== props;
  propsRef.current = props;
  // The control's own redraw keeps the earlier message, so that it is neither cleared nor logged
  // again.
  let refused = received ? undefined : refusedRef.current;
  if (received) {
    const options = optionsOf(props);
    try {
      // Reuses the existing state, so a drag in progress survives new props from the parent.
      if (stateRef.current) stateRef.current.initMethod(options);
      else stateRef.current = new XliderState(options, animations);
    } catch (e) {
      // Only refused configurations are handled here; other errors go on to React.
      if (!(e instanceof XliderConfigError)) throw e;
      // Refused: keep showing the last accepted configuration.
      refused = e.message;
      // Applies only when the very first configuration is refused, as there is no accepted one to
      // keep.
      stateRef.current ??= new XliderState(fallbackOptions(options), animations);
    }
  }
  const state = stateRef.current!;

  useEffect(() => {
    // Logs after the render is committed, and once per message while the same refusal lasts.
    if (refused && refused !== refusedRef.current) console.error(`Xlider: ${refused}`);
    refusedRef.current = refused;
  }, [refused]);

  // subscribe returns the function that ends the subscription, which React calls as the cleanup.
  useEffect(() => state.subscribe(redraw), [state]);
  useEffect(() => () => animations.stop(), [animations]);

  const { config } = state;
  const height = state.controlHeight;
  const { trackStyle, handleWidth, tooltipStyle } = config;
  // Keeps a negative length out of the width style when the control is narrower than the track
  // needs.
  const trackLength = Math.max(0, state.metrics.trackLength);
  // With a single handle, the left one rests at the track's start, so the active bar runs from
  // there to the right handle. On a 312-wide control with 300 of 600, that is from 6 with a width
  // of 150.
  const leftCentre = state.handleCentre(LEFT_HANDLE);
  const rightCentre = state.handleCentre(RIGHT_HANDLE);

  const onLayout = (e: LayoutChangeEvent): void => {
    const { width, height: h } = e.nativeEvent.layout;
    state.layout(width, h);
  };

  const onGrant = (e: GestureResponderEvent): void => {
    // Page minus location gives the control's corner on the page. It is taken anew with each
    // touch, because scrolling may have moved the control since the last one.
    const { pageX, pageY, locationX, locationY } = e.nativeEvent;
    // The control itself is the only touch target, so location is relative to it.
    state.setOrigin(pageX - locationX, pageY - locationY);
    fingerRef.current = e.nativeEvent.identifier === undefined ? undefined : String(e.nativeEvent.identifier);
    // Remembered for a release or termination whose event no longer carries the tracked finger.
    lastPointerRef.current = { x: pageX, y: pageY };
    state.press(lastPointerRef.current);
  };

  const onRelease = (e: GestureResponderEvent): void => {
    state.release(pointerOf(e, fingerRef.current) ?? lastPointerRef.current);
  };

  const onTerminate = (e: GestureResponderEvent): void => {
    state.cancel(pointerOf(e, fingerRef.current) ?? lastPointerRef.current);
  };

  const stepBy = (direction: 1 | -1): void => {
    // Steps act on the right handle. Without onAccessibilityStep they are reported like a short
    // drag: from 42, started carries 42 and completed carries 43. Nothing is written to the state
    // here, so the new value shows once the parent passes it back in values.
    const value = state.steppedValue(direction);
    if (props.onAccessibilityStep) {
      props.onAccessibilityStep(value);
    } else {
      config.onDragStarted?.(RIGHT_HANDLE, state.upperDisplay, state.lowerDisplay);
      config.onDragCompleted?.(RIGHT_HANDLE, value, state.lowerDisplay);
    }
  };

  const onAccessibilityAction = (e: AccessibilityActionEvent): void => {
    if (e.nativeEvent.actionName === 'increment') stepBy(1);
    else if (e.nativeEvent.actionName === 'decrement') stepBy(-1);
  };

  // In a browser a focused slider steps with the arrow keys, as a native range input does.
  const keyboard =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            const direction = KEY_STEPS[e.key];
            // Other keys return before preventDefault, so Tab and the like keep their normal
            // effect.
            if (direction === undefined) return;
            // Keeps the arrow key from scrolling the page as well.
            e.preventDefault();
            stepBy(direction);
          },
        }
      : {};

  return (
    <View
      testID={props.testID}
      style={[styles.control, { minHeight: state.minControlHeight }, webStyle, props.style]}
      pointerEvents="box-only"
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={(e) => {
        // A move by another finger yields no pointer and is dropped, leaving the last position
        // untouched.
        const pointer = pointerOf(e, fingerRef.current);
        if (!pointer) return;
        lastPointerRef.current = pointer;
        state.move(pointer);
      }}
      onResponderRelease={onRelease}
      onResponderTerminate={onTerminate}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      {...keyboard}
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
      {(config.isRange ? [LEFT_HANDLE, RIGHT_HANDLE] : [RIGHT_HANDLE]).map((handle) => {
        // The right handle keeps the plain ids; it is the only one of a single-handle slider.
        const id = props.testID ? `${props.testID}${handle === LEFT_HANDLE ? '-lower' : ''}` : undefined;
        return (
          <Fragment key={handle}>
            <_MakeHandler
              testID={id ? `${id}-handle` : undefined}
              left={handle === LEFT_HANDLE ? state.leftHandlerX : state.rightHandlerX}
              controlHeight={height}
              handleWidth={handleWidth}
              handleHeight={config.handleHeight}
              touchMargin={config.touchMargin}
              scale={animations.scaleOf(handle)}
            />
            {tooltipStyle.disabled ? null : (
              <XliderTooltipView
                testID={id ? `${id}-tooltip` : undefined}
                style={tooltipStyle}
                value={handle === LEFT_HANDLE ? state.lowerDisplay : state.upperDisplay}
                centreX={handle === LEFT_HANDLE ? leftCentre : rightCentre}
                controlHeight={height}
                opacity={tooltipStyle.alwaysShow ? 1 : state.tooltipOpacity[handle]}
                slide={animations.slide[handle]!}
                hideText={config.fixedPoints.length > 0}
              />
            )}
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * Right and up raise the value, left and down lower it; a key not listed gives undefined.
 */
const KEY_STEPS: Record<string, 1 | -1> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

function decorationStyle(decoration: XliderTrackBar['inactiveDecoration']): ViewStyle | undefined {
  // React Native skips undefined entries in a style array, so a bar without decoration keeps only
  // its size and colour.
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

/**
 * The bars are placed absolutely because their left, top and width are computed anew for each
 * render.
 */
const styles = StyleSheet.create({
  control: { justifyContent: 'center' },
  track: { position: 'absolute' },
});
