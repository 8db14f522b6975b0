/*
 * Checks the slider's arithmetic without rendering. xliderMetrics turns the settings into derived
 * numbers once, and the position, value and move functions take that result as their first
 * argument. Values inside count from min, and a box is the touch box's left edge, 40 px left of
 * the visible handle's edge. The cases centre on step boundaries, track ends, ignored ranges and
 * sliders with no usable range.
 */
import {
  decimalPlacesOf,
  displayValue,
  formatXliderValue,
  getPositionByValue,
  getValueByPosition,
  moveLeftHandler,
  moveLockedHandles,
  moveRightHandler,
  roundToPlaces,
  xliderMetrics,
} from '../xlider_math';

// The seek bar as the player builds it: 0…600 s on a 312-wide control, so the track is 300 long.
const seekBar = xliderMetrics({ min: 0, max: 600, step: 1, width: 312, handleWidth: 12, touchMargin: 40 });

describe('slider arithmetic', () => {
  // The track is the width less one handle, 312 - 12 = 300, as the handle must fit at both ends.
  it('derives range, divisions, places and track length', () => {
    expect(seekBar).toEqual({
      range: 600,
      step: 1,
      divisions: 600,
      decimalPlaces: 0,
      trackLength: 300,
      touchMargin: 40,
    });
  });

  // Very small steps print in exponent form, without a usable decimal point: 2.5e-7 has one digit
  // after the point plus seven from the exponent, so 8.
  it.each([
    [1, 0],
    [1.0, 0],
    [0.5, 1],
    [0.25, 2],
    [2.5, 1],
    [10, 0],
    [1e-7, 7],
    [2.5e-7, 8],
  ])('step %p has %p decimal places', (step, places) => {
    expect(decimalPlacesOf(step)).toBe(places);
  });

  // Halves go away from zero, where Math.round would turn -2.5 into -2. 1.005 and 0.15 are stored
  // slightly below their written value, so plain scaling or toFixed would round them down.
  it.each([
    [301.5, 0, 302],
    [0.5, 0, 1],
    [1.005, 2, 1.01],
    [0.15, 1, 0.2],
    [-2.5, 0, -3],
    [12.34, 1, 12.3],
  ])('rounds %p to %p places as %p', (value, places, rounded) => {
    expect(roundToPlaces(value, places)).toBe(rounded);
  });

  it.each([
    // value → touch-box position (the visible handle's left edge is 40 further right)
    [0, -40],
    [150, 35],
    [302, 111],
    [600, 260],
  ])('places value %p at box %p', (value, box) => {
    expect(getPositionByValue(seekBar, value)).toBeCloseTo(box, 10);
  });

  // This reading cuts down to the step: 150.9 is 301.8 units and gives 301, whereas a handle move
  // to 150.8 rounds up to 302.
  it.each([
    // visible handle edge → value, brought down to the step
    [151, 302],
    [150.75, 301],
    [150.9, 301],
    [75, 150],
    [0, 0],
    [300, 600],
  ])('reads edge %p as value %p', (x, value) => {
    expect(getValueByPosition(seekBar, x)).toBe(value);
  });

  it('brings values down to fractional steps', () => {
    // 37 px is 3.7 and drops to 3.5, 35 px is exactly 3.5 and stays, and 34.9 px is 3.49 and drops
    // to 3.
    const m = xliderMetrics({ min: 0, max: 10, step: 0.5, width: 112, handleWidth: 12, touchMargin: 40 });
    // 100 px for 10: 0.1 per px
    expect([getValueByPosition(m, 37), getValueByPosition(m, 35), getValueByPosition(m, 34.9)]).toEqual([3.5, 3.5, 3]);
  });

  it('shows and reports the value plus min, written with its decimal point', () => {
    const m = xliderMetrics({ min: 100, max: 200, step: 0.1, width: 112, handleWidth: 12, touchMargin: 40 });
    // Adding min and rounding to the step's one decimal place also removes the floating-point
    // tail.
    expect(displayValue(m, 0.30000000000000004, 100)).toBe(100.3);
    expect(formatXliderValue(displayValue(seekBar, 302, 0))).toBe('302.0');
    expect(formatXliderValue(12.5)).toBe('12.5');
  });

  it.each([
    ['nothing loaded (max 0)', { min: 0, max: 0, width: 312 }],
    ['not laid out yet (width 0)', { min: 0, max: 600, width: 0 }],
    ['max below min', { min: 10, max: 5, width: 312 }],
  ])('keeps the handle at the left and values at 0 when %s', (_name, input) => {
    // A zero range or track length would otherwise lead to a division by zero; the results must
    // stay finite and at the left.
    const m = xliderMetrics({ ...input, step: 1, handleWidth: 12, touchMargin: 40 });
    expect(getPositionByValue(m, 42)).toBe(-40);
    expect(getValueByPosition(m, 151)).toBe(0);
    expect(moveRightHandler(m, { edge: 100, box: 60, lowerValue: 0, lowerBox: -40 })).toEqual({ value: 0, box: -40 });
  });
});

describe('right handle move', () => {
  // The lower handle rests at the left end here, so it doesn't limit the move.
  const at = (edge: number) => moveRightHandler(seekBar, { edge, box: edge - 40, lowerValue: 0, lowerBox: -40 });

  // While dragging, the value goes by steps but the box follows the finger: at 150.75 the value is
  // 301 and the box 110.75, not 110.5.
  it.each([
    // edge, value, box
    ['a step short of half-way stays down', 150.7, 301, 110.7],
    ['exactly half-way counts to the lower step', 150.75, 301, 110.75],
    ['past half-way takes the upper step', 150.8, 302, 110.8],
    ['on a step', 151, 302, 111],
    ['just inside the left end', 0.1, 0, -39.9],
    ['just inside the right end rounds to max', 299.9, 600, 259.9],
  ])('%s (edge %p → %p)', (_name, edge, value, box) => {
    const move = at(edge)!;
    expect(move.value).toBe(value);
    expect(move.box).toBeCloseTo(box, 10);
  });

  // At the right end the move gives box 261, one more than the 260 that getPositionByValue gives
  // for 600.
  it.each([
    ['at the right end', 300, 600, 261],
    ['beyond the right end', 420, 600, 261],
    ['at the left end', 0, 0, -40],
    ['beyond the left end', -80, 0, -40],
  ])('pins %s (edge %p → value %p, box %p)', (_name, edge, value, box) => {
    expect(at(edge)).toEqual({ value, box });
  });

  it('never passes the lower handle', () => {
    // 20 px would be value 40, below the lower handle's 100, so 100 is returned.
    const move = moveRightHandler(seekBar, { edge: 20, box: -20, lowerValue: 100, lowerBox: 10 });
    expect(move!.value).toBe(100);
    expect(moveRightHandler(seekBar, { edge: -5, box: -45, lowerValue: 100, lowerBox: 10 })).toEqual({
      value: 100,
      box: 10,
    });
  });

  describe('with an ignored range 200…300', () => {
    const ignored = [{ from: 200, to: 300 }];
    const move = (edge: number, m = seekBar) =>
      moveRightHandler(m, { edge, box: edge - 40, lowerValue: 0, lowerBox: -40, ignored });

    it.each([
      // raw value = 2 × edge; refused while 199.5 < raw ≤ 300.5
      [99.7, 199],
      [99.75, 199], // raw 199.5 is still allowed
      [150.3, 301], // raw 300.6 is past the ignored range and its half-step
    ])('lets edge %p through as %p', (edge, value) => {
      expect(move(edge)!.value).toBe(value);
    });

    // An undefined result means the move is refused, which differs from a pinned one. 99.8 px is
    // 199.6 units, just inside the refused span, and 150.25 px is 300.5, its last value.
    it.each([99.8, 125, 150.25])('refuses edge %p', (edge) => {
      expect(move(edge)).toBeUndefined();
    });

    it('pins beyond an end at the nearest allowed value when the end itself is ignored', () => {
      // The track is 250 px for 250 units, so the right end falls within the ignored range and 199
      // is the nearest value outside it, at box 159.
      const m = xliderMetrics({ min: 0, max: 250, step: 1, width: 262, handleWidth: 12, touchMargin: 40 });
      const pinned = move(400, m)!;
      expect(pinned.value).toBe(199);
      expect(pinned.box).toBeCloseTo(getPositionByValue(m, 199), 10);
    });
  });
});

describe('left handle and locked moves', () => {
  // the right handle holds 400 (box 160)
  const at = (edge: number) => moveLeftHandler(seekBar, { edge, box: edge - 40, upperValue: 400, upperBox: 160 });

  it.each([
    ['follows with the nearest step', 100.8, 202, 60.8],
    ['pins at the left end', -10, 0, -40],
    ['stops at the right handle', 230, 400, 160],
  ])('%s (edge %p → %p)', (_name, edge, value, box) => {
    const move = at(edge)!;
    expect(move.value).toBe(value);
    expect(move.box).toBeCloseTo(box, 10);
  });

  // The distance of 300 is kept whichever handle moves. At an end both stop together: 700 is held
  // to 600, which leaves the lower one at 300.
  it.each([
    ['upper', 500, 200, 500],
    ['upper', 700, 300, 600],
    ['lower', -50, 0, 300],
    ['lower', 250, 250, 550],
  ] as const)('moves locked handles 100…400 by the %s to %p: %p…%p', (moved, wanted, lower, upper) => {
    expect(moveLockedHandles(seekBar, 100, 400, moved, wanted)).toEqual({ lower, upper });
  });
});
