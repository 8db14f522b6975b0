/*
 * Tests the rendered slider through the events a device would send: layout, responder grant, move
 * and release, and accessibility actions. mount renders it with recording callbacks and lays it
 * out, and the helpers then read positions, opacity and scale from the flattened styles. Expected
 * positions follow from one geometry: a 300 px track for 600 units, so 2 units per pixel. The drag
 * callbacks receive the handle's index, the upper value and the lower value; a single handle has
 * index 1 and a lower value of 0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { Xlider, XliderStep, XliderTrackBar, type XliderProps } from '../xlider';

// The control is laid out 312 wide at page position (20, 100); the handle's centre at value v
// is 6 + v / 2 from its left edge.
const LEFT = 20;
const TOP = 100;

/**
 * x and y count from the control's own corner; page coordinates add its offset. The default y of
 * 12 is the middle of the 24-high control.
 */
function pointer(x: number, y = 12) {
  return {
    nativeEvent: { pageX: LEFT + x, pageY: TOP + y, locationX: x, locationY: y, touches: [], changedTouches: [] },
  };
}

/**
 * Overrides are spread last, so a test that passes its own callback leaves the returned mock
 * uncalled.
 */
function mount(props: Partial<XliderProps> = {}) {
  const onDragStarted = jest.fn();
  const onDragging = jest.fn();
  const onDragCompleted = jest.fn();
  const all = {
    testID: 'seek',
    values: [0],
    min: 0,
    max: 600,
    stepping: new XliderStep({ step: 1 }),
    trackStyle: new XliderTrackBar({ inactiveDecoration: { color: 'rgba(255,255,255,0.2)' } }),
    onDragStarted,
    onDragging,
    onDragCompleted,
    ...props,
  };
  const view = render(<Xlider {...all} />);
  const control = () => screen.getByTestId('seek');
  // The test renderer computes no layout, so the width must be sent by hand; without it there is
  // no track to place the handle on.
  fireEvent(control(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 312, height: 24 } } });
  // The control is looked up again for each event, so the handlers of the latest render are the
  // ones called.
  const gesture = {
    grant: (x: number, y?: number) => fireEvent(control(), 'responderGrant', pointer(x, y)),
    move: (x: number) => fireEvent(control(), 'responderMove', pointer(x)),
    release: (x: number) => fireEvent(control(), 'responderRelease', pointer(x)),
  };
  // Each rerender starts from the first props, not from the previous rerender, so a test must
  // repeat a value it wants to keep.
  const rerender = (more: Partial<XliderProps>) => view.rerender(<Xlider {...all} {...more} />);
  return { control, gesture, rerender, onDragStarted, onDragging, onDragCompleted };
}

const styleOf = (testID: string): ViewStyle => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * This is the left edge of the touch box, 40 px left of the visible handle: value 0 gives -40,
 * value 150 gives 75 - 40 = 35.
 */
const handleLeft = () => styleOf('seek-handle').left;
const tooltipOpacity = () => styleOf('seek-tooltip').opacity;
/**
 * Finds the one transform entry that has the key; a missing entry makes the helper throw, which
 * fails the test.
 */
const transformOf = (testID: string, key: string): number => {
  const transform = (styleOf(testID).transform ?? []) as unknown as Array<Record<string, number>>;
  return transform.find((t) => key in t)![key]!;
};

describe('Xlider', () => {
  // Runs after a failed test too, so fake timers can't leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('claims the responder for touch and mouse and keeps it during a drag', () => {
    const { control } = mount();
    expect(control().props.onStartShouldSetResponder()).toBe(true);
    // a touch that began elsewhere and slides over the slider is not taken over
    expect(control().props.onMoveShouldSetResponder).toBeUndefined();
    // Refusing the request keeps a parent, such as a scrolling list, from taking over a drag
    // halfway.
    expect(control().props.onResponderTerminationRequest()).toBe(false);
    expect(control().props.pointerEvents).toBe('box-only');
  });

  it('is at least twice the handle high and centres a taller layout', () => {
    const { control } = mount({ handleHeight: 20 });
    expect(styleOf('seek').minHeight).toBe(40);
    // The touch box is the 20-high handle plus 40 on either side, so it exactly fills a height of
    // 100.
    fireEvent(control(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 312, height: 100 } } });
    expect(styleOf('seek').minHeight).toBe(40);
    // a 100 × 100 touch box centred on a 100-high control
    expect(styleOf('seek-handle')).toMatchObject({ top: 0, height: 100 });
  });

  it('drags the handle 151 px to 302 with its tooltip, and snaps it there on release', () => {
    const { gesture, onDragStarted, onDragging, onDragCompleted } = mount();
    expect(handleLeft()).toBe(-40);
    // 6 is the handle's centre at value 0, so this press takes the handle and the drag starts at
    // once.
    gesture.grant(6);
    expect(onDragStarted).toHaveBeenCalledWith(1, 0, 0);
    expect(tooltipOpacity()).toBe(1);
    // 150.75 px is 301.5 units; exactly half-way counts to the lower step, so the tooltip says
    // 301.0.
    gesture.move(6 + 150.75);
    expect(screen.getByText('301.0')).toBeTruthy();
    gesture.move(6 + 151);
    expect(screen.getByText('302.0')).toBeTruthy();
    expect(onDragging).toHaveBeenLastCalledWith(1, 302, 0);
    gesture.release(6 + 151);
    expect(onDragCompleted).toHaveBeenCalledWith(1, 302, 0);
    // 302 units are 151 px, less the 40 px margin.
    expect(handleLeft()).toBe(111);
    expect(tooltipOpacity()).toBe(0);
    // the active track runs from the left end to the handle's centre
    expect(styleOf('seek-active')).toMatchObject({ left: 6, width: 151 });
  });

  it('moves the handle to a tapped track position and reports start, dragging and completion', () => {
    const { gesture, onDragStarted, onDragging, onDragCompleted } = mount();
    // 81 is 75 px along the track, value 150, and lies outside the handle's touch box, which ends
    // at 52.
    gesture.grant(81);
    gesture.release(81);
    // Jest numbers calls across all mocks, so these numbers show which callback ran first.
    const order = [onDragStarted, onDragging, onDragCompleted].map((f) => f.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect(onDragCompleted).toHaveBeenCalledWith(1, 150, 0);
    expect(handleLeft()).toBe(35);
    expect(tooltipOpacity()).toBe(0);
  });

  it('takes no tap from a track press the system took away', () => {
    const { control, gesture, onDragStarted, onDragCompleted } = mount();
    gesture.grant(81);
    fireEvent(control(), 'responderTerminate', pointer(81));
    // A press on the track reports nothing by itself; it becomes a tap only on release, which
    // never comes here.
    expect([onDragStarted.mock.calls, onDragCompleted.mock.calls]).toEqual([[], []]);
    expect(handleLeft()).toBe(-40);
  });

  it('follows only the finger that took the handle', () => {
    const { control, onDragging, onDragCompleted } = mount();
    // Builds an event for one finger; changed lists the fingers that the event is about, by
    // default that finger alone.
    const finger = (id: number, x: number, changed = [id]) => ({
      nativeEvent: {
        ...pointer(x).nativeEvent,
        identifier: id,
        changedTouches: changed.map((c) => ({ identifier: c, pageX: LEFT + x, pageY: TOP + 12 })),
      },
    });
    fireEvent(control(), 'responderGrant', finger(1, 6));
    fireEvent(control(), 'responderMove', finger(2, 250));
    expect(onDragging).not.toHaveBeenCalled();
    // From 6 to 57 is 51 px, value 102; the second finger's move to 250 has left no trace.
    fireEvent(control(), 'responderMove', finger(1, 57));
    expect(onDragging).toHaveBeenLastCalledWith(1, 102, 0);
    // the first finger lifted before the second; the release keeps where it was
    fireEvent(control(), 'responderRelease', finger(2, 300));
    // The release carries the other finger's place, 300, yet the value stays the 102 last dragged
    // to.
    expect(onDragCompleted).toHaveBeenCalledWith(1, 102, 0);
    expect(handleLeft()).toBe(11);
  });

  it('leaves a held handle where the finger is when a new value arrives, and reports the dragged one', () => {
    const { gesture, rerender, onDragCompleted } = mount();
    gesture.grant(6);
    gesture.move(157);
    // The parent sends 10 in the middle of the drag, as a playing track would; the handle must not
    // jump away from the finger.
    rerender({ values: [10] });
    expect(handleLeft()).toBe(111);
    gesture.release(157);
    expect(onDragCompleted).toHaveBeenCalledWith(1, 302, 0);
    // Once released, the handle obeys the props again: 20 units are 10 px, so the box goes to -30.
    rerender({ values: [20] });
    expect(handleLeft()).toBe(-30);
  });

  it('follows new values and a new duration while not held', () => {
    // With max 0 there is no range to divide by, so the handle rests at the left end.
    const { rerender } = mount({ values: [0], max: 0 });
    expect(handleLeft()).toBe(-40);
    rerender({ values: [150], max: 600 });
    expect(handleLeft()).toBe(35);
    // The same value on half the range lies twice as far along: 150 px, box 110.
    rerender({ values: [150], max: 300 });
    expect(handleLeft()).toBe(110);
  });

  it('enlarges the held handle along an elastic curve to 1.3 and drops back at once on release', () => {
    jest.useFakeTimers();
    const { gesture } = mount();
    expect(transformOf('seek-handle-knob', 'scale')).toBe(1);
    gesture.grant(6);
    let peak = 1;
    // Small steps are needed to catch the overshoot; one jump to the end would show just the final
    // 1.3.
    for (let t = 0; t < 700; t += 10) {
      act(() => jest.advanceTimersByTime(10));
      peak = Math.max(peak, transformOf('seek-handle-knob', 'scale'));
    }
    act(() => jest.advanceTimersByTime(100));
    expect(transformOf('seek-handle-knob', 'scale')).toBeCloseTo(1.3, 5);
    expect(peak).toBeGreaterThan(1.35); // overshoots like a spring
    gesture.release(6);
    // No time is advanced after the release, so the scale must drop without an animation.
    expect(transformOf('seek-handle-knob', 'scale')).toBe(1);
  });

  it('slides the tooltip up by its own height in 200 ms', () => {
    jest.useFakeTimers();
    const { gesture } = mount();
    // The slide distance is the tooltip's measured height, so it needs a layout event of its own.
    fireEvent(screen.getByTestId('seek-tooltip'), 'layout', { nativeEvent: { layout: { width: 50, height: 32 } } });
    gesture.grant(6);
    act(() => jest.advanceTimersByTime(100));
    const midway = transformOf('seek-tooltip', 'translateY');
    expect(midway).toBeLessThan(0);
    expect(midway).toBeGreaterThan(-32);
    // Brings the total to 250 ms, past the end of the 200 ms slide.
    act(() => jest.advanceTimersByTime(150));
    expect(transformOf('seek-tooltip', 'translateY')).toBeCloseTo(-32, 5);
    gesture.release(6);
    expect(transformOf('seek-tooltip', 'translateY')).toBeCloseTo(0, 5);
  });

  it('tells screen readers its role, label and value, and steps on increment and decrement', () => {
    const onAccessibilityStep = jest.fn();
    const { control } = mount({
      values: [42],
      accessibilityLabel: '播放进度',
      accessibilityValueText: '00:42 / 10:00',
      onAccessibilityStep,
    });
    expect(screen.getByRole('adjustable', { name: '播放进度' })).toBe(control());
    expect(control().props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 600,
      'aria-valuenow': 42,
      'aria-valuetext': '00:42 / 10:00',
    });
    fireEvent(control(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(control(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    // The handler gets the new value, not a difference. Both steps start from 42, as the values
    // prop hasn't changed in between.
    expect(onAccessibilityStep.mock.calls).toEqual([[43], [41]]);
  });

  it('reports a screen-reader step as a drag when no step handler is given', () => {
    const { control, onDragStarted, onDragCompleted } = mount({ values: [42] });
    fireEvent(control(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // The start reports the value before the step and the completion the one after it, like a real
    // drag.
    expect(onDragStarted).toHaveBeenCalledWith(1, 42, 0);
    expect(onDragCompleted).toHaveBeenCalledWith(1, 43, 0);
  });

  it('draws and drags a second handle in range mode', () => {
    const { gesture, onDragCompleted } = mount({ values: [100, 400], isRange: true });
    // 100 units are 50 px and 400 are 200 px, each less the 40 px margin.
    expect([styleOf('seek-lower-handle').left, handleLeft()]).toEqual([10, 160]);
    // The active part runs between the two handle centres: from 6 + 50 = 56, over 300 units or 150
    // px.
    expect(styleOf('seek-active')).toMatchObject({ left: 56, width: 150 });
    gesture.grant(56);
    expect(styleOf('seek-lower-tooltip').opacity).toBe(1);
    // 20 px further adds 40 units to the lower handle's 100.
    gesture.move(76);
    expect(screen.getByText('140.0')).toBeTruthy();
    gesture.release(76);
    // Index 0 is the lower handle, but the upper value still comes before the lower one.
    expect(onDragCompleted).toHaveBeenCalledWith(0, 400, 140);
    expect(styleOf('seek-lower-handle').left).toBe(30);
  });

  it('refuses a value below min with its error and keeps showing the last accepted one', () => {
    // Records the error and keeps it out of the test output; the finally block restores the
    // console even when an expectation fails.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { rerender } = mount({ values: [-1] });
      expect(error).toHaveBeenCalledWith('Xlider: Lower value should be greater than min');
      // No value has been accepted yet, so the handle stays at the left end.
      expect(handleLeft()).toBe(-40);
      rerender({ values: [150] });
      expect(handleLeft()).toBe(35);
      rerender({ values: [-5] });
      expect(handleLeft()).toBe(35);
      // One report for each refused value, -1 and -5; the accepted 150 between them adds none.
      expect(error).toHaveBeenCalledTimes(2);
    } finally {
      error.mockRestore();
    }
  });
});
