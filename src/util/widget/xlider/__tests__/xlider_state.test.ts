/*
 * Checks XliderState, the slider's touch and value logic, without rendering anything. seekBar
 * builds a state whose callbacks and animator only append to arrays; the tests drive it with calls
 * such as press, move, release, cancel or initMethod and compare values, box positions and the
 * recorded order of calls. Layout and origin are set before a pointer event, since pointers arrive
 * as page positions and the track length depends on the width. Unless a test changes the range,
 * 300 track pixels span 600 units, so one pixel is two units and a value's centre lies 6 pixels
 * right of its track offset.
 */
import { XliderTooltip, type XliderOptions } from '../xlider_model';
import { XliderState, type XliderAnimator, type XliderHandle } from '../xlider_state';

/**
 * A recorded callback: its name, the handle (0 left, 1 right), the upper display value, then the
 * lower one. So ['completed', 0, 400, 140] means the left handle ended at 140 while the right one
 * stands at 400.
 */
type Note = [string, number, number, number];

// The control sits at (20, 100) on the page; pointer positions below are page positions.
const LEFT = 20;
/**
 * With an origin other than 0, a state that did not subtract it would miss the expected values:
 * control x 56 arrives as page x 76.
 */
const TOP = 100;
/**
 * Half of the 24-pixel control height that results when layout reports 0, so pointers hit the
 * handle's vertical middle.
 */
const MID_Y = TOP + 12;

/** The seek bar on a 312-wide control (track 300 for 0…600), recording notifications and animations. */
function seekBar(options: Partial<XliderOptions> = {}, size = { width: 312, height: 0 }) {
  const notes: Note[] = [];
  const animations: string[] = [];
  // The handle number goes into the text so that a test can tell which handle was animated; 'hide
  // tooltips' carries none because resetTooltips takes no handle.
  const animator: XliderAnimator = {
    startScale: (h: XliderHandle) => animations.push(`scale ${h}`),
    resetScale: (h: XliderHandle) => animations.push(`unscale ${h}`),
    slideTooltip: (h: XliderHandle) => animations.push(`tooltip ${h}`),
    resetTooltips: () => animations.push('hide tooltips'),
  };
  // Puts the name in front of the three arguments, so that all notifications share one list and
  // their relative order can be compared.
  const record =
    (name: string) =>
    (...args: [number, number, number]) =>
      notes.push([name, ...args]);
  const state = new XliderState(
    {
      values: [0],
      min: 0,
      max: 600,
      onDragStarted: record('started'),
      onDragging: record('dragging'),
      onDragCompleted: record('completed'),
      ...options,
    },
    animator,
  );
  // A width of 312 less the 12-pixel handle leaves the track of 300.
  state.layout(size.width, size.height);
  state.setOrigin(LEFT, TOP);
  // Only x gets the origin added, because y is already a page position: at(56) gives { x: 76, y:
  // 112 }.
  const at = (x: number, y = MID_Y) => ({ x: LEFT + x, y });
  /** The visible centre of a value on this control. */
  const centreOf = (value: number) => (300 * value) / 600 + 6;
  return { state, notes, animations, at, centreOf };
}

describe('slider state', () => {
  it('starts from the configured value, relative to min, with its display value', () => {
    // The configured 130 is held as 120 above min 10, and the display value adds min back.
    const { state } = seekBar({ values: [130], min: 10, max: 610 });
    expect([state.lowerValue, state.upperValue, state.lowerDisplay, state.upperDisplay]).toEqual([0, 120, 10, 130]);
    // 120 of 600 units is 60 pixels, and the touch box starts 40 pixels further left, at 20. The
    // left handle of a single-handle slider rests at value 0, hence -40.
    expect([state.leftHandlerX, state.rightHandlerX]).toEqual([-40, 20]);
    expect(state.controlHeight).toBe(24);
  });

  it('drags the handle 151 px from 0 to 302, shows 302 and snaps there on release', () => {
    const { state, notes, at, centreOf } = seekBar();
    state.press(at(centreOf(0)));
    expect(state.tooltipOpacity[1]).toBe(1);
    // 150.75 pixels are 301.5 units and have to read 301, while 150.8 pixels are 301.6 and have to
    // read 302. The pair pins down where one step gives way to the next.
    state.move(at(centreOf(0) + 150.75));
    expect([state.upperValue, state.upperDisplay]).toEqual([301, 301]);
    state.move(at(centreOf(0) + 150.8));
    expect(state.upperDisplay).toBe(302);
    expect(state.rightHandlerX).toBeCloseTo(110.8, 10); // follows the finger while held
    state.move(at(centreOf(0) + 151));
    state.release(at(centreOf(0) + 151));
    expect(state.rightHandlerX).toBe(state.getPositionByValue(302));
    expect(state.tooltipOpacity).toEqual([0, 0]);
    expect(state.dragging).toBe(false);
    // One dragging entry per move: the second 302 shows that a move notifies even when the value
    // stays the same.
    expect(notes).toEqual([
      ['started', 1, 0, 0],
      ['dragging', 1, 301, 0],
      ['dragging', 1, 302, 0],
      ['dragging', 1, 302, 0],
      ['completed', 1, 302, 0],
    ]);
  });

  it('snaps a handle released between steps onto its step', () => {
    const { state, at, centreOf } = seekBar();
    state.press(at(centreOf(0)));
    state.move(at(centreOf(0) + 150.8));
    state.release(at(centreOf(0) + 150.8));
    // 150.8 pixels belong to step 302, which lies at 151 pixels, so the box ends at 151 - 40 = 111
    // instead of the 110.8 it had while held.
    expect(state.rightHandlerX).toBe(111);
  });

  it.each([
    ['right', 400, 600, 261, 260],
    ['left', -300, 0, -40, -40],
  ])('pins a handle dragged past the %s end', (_end, dx, value, heldBox, releasedBox) => {
    // The handle's centre starts at 156, so both drags aim far outside the track. On the right the
    // held box may stand at 261, one pixel beyond the place of 600, and the release puts it back
    // on 260.
    const { state, notes, at, centreOf } = seekBar({ values: [300] });
    state.press(at(centreOf(300)));
    state.move(at(centreOf(300) + dx));
    expect([state.upperValue, state.rightHandlerX]).toEqual([value, heldBox]);
    state.release(at(centreOf(300) + dx));
    expect(state.rightHandlerX).toBe(releasedBox);
    expect(notes.at(-1)).toEqual(['completed', 1, value, 0]);
  });

  it('moves the handle to a track tap at 150 with start, dragging and completion, leaving no tooltip', () => {
    const { state, notes, animations, at, centreOf } = seekBar();
    // The press alone sends nothing for a track touch; all three notifications come with the
    // release, once it is clear that the touch was a tap.
    state.press(at(centreOf(150)));
    state.release(at(centreOf(150)));
    expect(notes).toEqual([
      ['started', 1, 0, 0],
      ['dragging', 1, 150, 0],
      ['completed', 1, 150, 0],
    ]);
    expect(state.rightHandlerX).toBe(state.getPositionByValue(150));
    expect(state.tooltipOpacity).toEqual([0, 0]);
    expect(animations).not.toContain('tooltip 1');
  });

  // Gesture scripts (x relative to the control) and the notifications they send, in order.
  const Y_OFF_BOX = TOP + 5; // above a touch box of 12 × 12 centred in a 100-high control
  // A row holds the name, options, size, steps and expected notes; an undefined size selects
  // seekBar's default. Check a value with (x - 6) × 2: move 166 gives 320. With 500 configured the
  // handle's centre is 256, so a press at 46 is nearer to the left end at 6, and that row expects
  // the completion to name handle 0 although dragging names handle 1.
  it.each<[string, Partial<XliderOptions>, { width: number; height: number } | undefined, string[], Note[]]>([
    ['press on the handle', { values: [300] }, undefined, ['press 156'], [['started', 1, 300, 0]]],
    [
      'drag and release of the handle',
      { values: [300] },
      undefined,
      ['press 156', 'move 166', 'move 176', 'release 176'],
      [
        ['started', 1, 300, 0],
        ['dragging', 1, 320, 0],
        ['dragging', 1, 340, 0],
        ['completed', 1, 340, 0],
      ],
    ],
    [
      'tap on the track',
      { values: [300] },
      undefined,
      ['press 256', 'release 256'],
      [
        ['started', 1, 300, 0],
        ['dragging', 1, 500, 0],
        ['completed', 1, 500, 0],
      ],
    ],
    [
      'drag on the track, closer to the handle',
      { values: [300] },
      undefined,
      ['press 256', 'move 246', 'move 236', 'release 236'],
      [
        ['started', 1, 300, 0],
        ['dragging', 1, 480, 0],
        ['dragging', 1, 460, 0],
        ['completed', 1, 460, 0],
      ],
    ],
    [
      'drag on the track, closer to the left end',
      { values: [500] },
      undefined,
      ['press 46', 'move 56', 'release 56'],
      [
        ['started', 1, 500, 0],
        ['dragging', 1, 100, 0],
        ['completed', 0, 100, 0],
      ],
    ],
    [
      'drag on the track left of a handle resting at the left end',
      { values: [0], touchMargin: 0 },
      { width: 312, height: 100 },
      ['press 3 off-box', 'move 56 off-box', 'release 56 off-box'],
      [
        ['started', 1, 0, 0],
        ['dragging', 1, 100, 0],
        ['completed', 0, 100, 0],
        ['completed', 1, 100, 0],
      ],
    ],
    [
      'drag on the track right of a handle resting at the left end',
      { values: [0] },
      undefined,
      ['press 106', 'move 116', 'release 116'],
      [
        ['started', 1, 0, 0],
        ['dragging', 1, 220, 0],
        ['completed', 1, 220, 0],
      ],
    ],
    [
      'tap on the track without tap moves',
      { values: [300], tapMovesHandle: false },
      undefined,
      ['press 256', 'release 256'],
      [],
    ],
  ])('%s', (_name, options, size, script, expected) => {
    const { state, notes, at } = seekBar(options, size);
    for (const step of script) {
      const [kind, x, where] = step.split(' ');
      // The 12-high box covers 44 to 56 of the 100-high control, so a pointer 5 below the top
      // misses it. At the middle height, x 3 would hit the handle instead of the track.
      const pointer = at(Number(x), where === 'off-box' ? Y_OFF_BOX : MID_Y);
      if (kind === 'press') state.press(pointer);
      else if (kind === 'move') state.move(pointer);
      else state.release(pointer);
    }
    expect(notes).toEqual(expected);
  });

  // The first number is where the touch goes down and the others are moves. A cancelled track
  // press without a move sends nothing, whereas a release at the same spot would count as a tap.
  it.each<[string, number[], Note[]]>([
    ['an unmoved track press moves nothing', [256], []],
    [
      'a track drag still completes',
      [256, 266],
      [
        ['started', 1, 300, 0],
        ['dragging', 1, 520, 0],
        ['completed', 1, 520, 0],
      ],
    ],
    [
      'a handle press still completes',
      [156],
      [
        ['started', 1, 300, 0],
        ['completed', 1, 300, 0],
      ],
    ],
  ])('when the system takes the touch away, %s', (_name, [pressAt, ...moves], expected) => {
    const { state, notes, at } = seekBar({ values: [300] });
    state.press(at(pressAt!));
    for (const x of moves) state.move(at(x));
    // Without moves, at(-1) gives undefined and the press position is used.
    state.cancel(at(moves.at(-1) ?? pressAt!));
    expect(notes).toEqual(expected);
    expect([state.dragging, state.tooltipOpacity]).toEqual([false, [0, 0]]);
  });

  it('keeps the held handle and its value when a new configuration arrives mid-drag', () => {
    const { state, notes, at, centreOf } = seekBar();
    state.press(at(centreOf(0)));
    state.move(at(centreOf(0) + 151));
    // The finger holds the handle at 302, so the configured 10 must not pull it away.
    state.initMethod({ ...state.config, values: [10] });
    expect([state.upperValue, state.rightHandlerX]).toEqual([302, 111]);
    state.release(at(centreOf(0) + 151));
    expect(notes.at(-1)).toEqual(['completed', 1, 302, 0]);
    // Once the handle is let go, a new configuration decides again and 12 replaces 302.
    state.initMethod({ ...state.config, values: [12] });
    expect([state.upperValue, state.rightHandlerX]).toEqual([12, state.getPositionByValue(12)]);
  });

  it('follows a new configuration pressed but not yet moved, and a new range mid-drag', () => {
    const { state, at, centreOf } = seekBar();
    state.press(at(centreOf(0)));
    // A press alone does not protect the value: until the first move, new values still take
    // effect.
    state.initMethod({ ...state.config, values: [40] });
    expect(state.upperValue).toBe(40);
    state.move(at(centreOf(0) + 250)); // 500
    // The moved handle stands at 500, which the new max no longer allows, so it is cut to 400. The
    // configured 40 stays ignored because the handle is held.
    state.initMethod({ ...state.config, values: [40], max: 400 });
    expect(state.upperValue).toBe(400);
    expect(state.metrics.range).toBe(400);
  });

  it('runs the scale and tooltip animations with the handle and resets them on release', () => {
    const { state, animations, at, centreOf } = seekBar();
    state.press(at(centreOf(0)));
    // A press on the handle starts both animations at once, before any move.
    expect(animations).toEqual(['tooltip 1', 'scale 1']);
    state.move(at(centreOf(10)));
    state.release(at(centreOf(10)));
    expect(animations).toEqual(['tooltip 1', 'scale 1', 'unscale 1', 'hide tooltips']);
  });

  it('slides the tooltip out once per track drag', () => {
    const { state, animations, at, centreOf } = seekBar();
    state.press(at(centreOf(300)));
    state.move(at(centreOf(310)));
    expect(state.tooltipOpacity[1]).toBe(1);
    state.move(at(centreOf(320)));
    state.release(at(centreOf(320)));
    // This press hits the track, so there is no scale entry. The tooltip slides out on the first
    // move, the second move adds nothing, and the end of the gesture unscales both handles.
    expect(animations).toEqual(['tooltip 1', 'hide tooltips', 'unscale 0', 'unscale 1']);
    expect(state.tooltipOpacity).toEqual([0, 0]);
  });

  // The state keeps the opacity at 0 in both cases: a disabled tooltip is not drawn, and for one
  // that is always shown the component passes 1 itself instead of reading tooltipOpacity.
  it.each([
    ['disabled', new XliderTooltip({ disabled: true }), [0, 0], [0, 0]],
    ['always shown', new XliderTooltip({ alwaysShow: true }), [0, 0], [0, 0]],
  ])('leaves a tooltip that is %s alone', (_name, tooltipStyle, held, released) => {
    const { state, animations, at, centreOf } = seekBar({ tooltipStyle });
    state.press(at(centreOf(0)));
    state.move(at(centreOf(20)));
    expect(state.tooltipOpacity).toEqual(held);
    state.release(at(centreOf(20)));
    expect(state.tooltipOpacity).toEqual(released);
    expect(animations).not.toContain('tooltip 1');
  });

  it('stays usable with nothing loaded (max 0): handle at the left, values 0', () => {
    // With min and max both 0 the range is empty, so turning pixels into a value must not divide
    // by it.
    const { state, notes, at } = seekBar({ values: [0], max: 0 });
    expect(state.rightHandlerX).toBe(-40);
    state.press(at(100));
    state.move(at(150));
    state.release(at(150));
    // A NaN from an empty range would fail the comparison with 0.
    expect(notes.every(([, , a, b]) => a === 0 && b === 0)).toBe(true);
    expect(state.rightHandlerX).toBe(-40);
  });

  it('shows a value above max at the right end', () => {
    // A value above max is accepted and cut, unlike one below min, which is refused: 600 puts the
    // box at 300 - 40 = 260.
    const { state } = seekBar({ values: [700] });
    expect([state.upperDisplay, state.rightHandlerX]).toEqual([600, 260]);
  });

  it.each([
    [{ values: [-1], min: 0 }, 'Lower value should be greater than min'],
    [{ values: [5], stepping: { step: 0 } }, 'Step should be greater than 0'],
    [{ values: [] }, 'Values should hold the handle value'],
  ])('refuses %j with "%s" and keeps the last configuration', (bad, message) => {
    const { state } = seekBar({ values: [30] });
    expect(() => state.initMethod({ ...state.config, ...(bad as Partial<XliderOptions>) })).toThrow(message);
    // The refused options must leave no trace: after the throw, the old configuration and the
    // value drawn from it are both still in place.
    expect([state.config.values, state.upperValue]).toEqual([[30], 30]);
    expect(() => new XliderState({ min: 0, max: 10, values: [5], ...(bad as Partial<XliderOptions>) })).toThrow(
      message,
    );
  });

  it.each([
    [1, 43],
    [-1, 41],
  ] as const)('steps the value by %p for screen readers', (direction, value) => {
    const { state } = seekBar({ values: [42] });
    expect(state.steppedValue(direction)).toBe(value);
  });

  it('keeps screen-reader steps within the ends', () => {
    // One step on would be 601 or -1, both outside 0…600, so the end itself comes back.
    expect(seekBar({ values: [600] }).state.steppedValue(1)).toBe(600);
    expect(seekBar({ values: [0] }).state.steppedValue(-1)).toBe(0);
  });

  it('redraws subscribers on layout and on each move', () => {
    const { state, at, centreOf } = seekBar();
    let redraws = 0;
    // Layout, press and move add one redraw each, although the layout repeats the size already
    // set. After stop, the release adds none.
    const stop = state.subscribe(() => (redraws += 1));
    state.layout(312, 0);
    state.press(at(centreOf(0)));
    state.move(at(centreOf(1)));
    expect(redraws).toBe(3);
    stop();
    state.release(at(centreOf(1)));
    expect(redraws).toBe(3);
  });

  describe('with two handles', () => {
    // lower 100 (box 10, centre 56) and upper 400 (box 160, centre 206)
    const range = (options: Partial<XliderOptions> = {}) => seekBar({ values: [100, 400], isRange: true, ...options });
    // Plays steps separated by a comma and a space, with x relative to the control; a kind other
    // than press or move counts as a release.
    const run = (state: XliderState, at: (x: number) => { x: number; y: number }, script: string) => {
      for (const step of script.split(', ')) {
        const [kind, x] = step.split(' ');
        if (kind === 'press') state.press(at(Number(x)));
        else if (kind === 'move') state.move(at(Number(x)));
        else state.release(at(Number(x)));
      }
    };

    // The centres 56 and 206 decide which handle is nearer: 115 is 59 from the left one and 91
    // from the right one, so the left handle goes to (115 - 6) × 2 = 218. Locked handles keep
    // their distance of 300: 50 pixels add 100 to both, and a drag of -106 pixels, or -212 units,
    // is cut to -100 because the lower value then reaches 0.
    it.each<[string, Partial<XliderOptions>, string, [number, number], Note]>([
      ['drags the left handle', {}, 'press 56, move 76, release 76', [140, 400], ['completed', 0, 400, 140]],
      [
        'stops the left handle at the right one',
        {},
        'press 56, move 300, release 300',
        [400, 400],
        ['completed', 0, 400, 400],
      ],
      [
        'stops the right handle at the left one',
        {},
        'press 206, move 20, release 20',
        [100, 100],
        ['completed', 1, 100, 100],
      ],
      [
        'moves the nearer left handle to a track tap',
        {},
        'press 115, release 115',
        [218, 400],
        ['completed', 0, 400, 218],
      ],
      [
        'moves the nearer right handle to a track tap',
        {},
        'press 300, release 300',
        [100, 588],
        ['completed', 1, 588, 100],
      ],
      [
        'drags the nearer handle along the track',
        {},
        'press 120, move 130, release 130',
        [248, 400],
        ['completed', 0, 400, 248],
      ],
      [
        'shifts locked handles together',
        { isLocked: true },
        'press 206, move 256, release 256',
        [200, 500],
        ['completed', 1, 500, 200],
      ],
      [
        'stops locked handles with the outer one at the right end',
        { isLocked: true },
        'press 206, move 400, release 400',
        [300, 600],
        ['completed', 1, 600, 300],
      ],
      [
        'stops locked handles with the outer one at the left end',
        { isLocked: true },
        'press 56, move -50, release -50',
        [0, 300],
        ['completed', 0, 300, 0],
      ],
    ])('%s', (_name, options, script, [lower, upper], last) => {
      const { state, notes, at } = range(options);
      run(state, at, script);
      expect([state.lowerValue, state.upperValue]).toEqual([lower, upper]);
      // Both boxes stand exactly on their values after the release, and Math.max states the rule
      // that the right box does not lie left of the left one.
      expect([state.leftHandlerX, state.rightHandlerX]).toEqual([
        state.getPositionByValue(lower),
        Math.max(state.getPositionByValue(upper), state.leftHandlerX),
      ]);
      expect(notes.at(-1)).toEqual(last);
    });

    // At 0 the left handle is blocked on both sides, by the track's end and by the right handle,
    // so the press takes handle 1. At 300 the left handle can still go down and is taken.
    it.each([
      [[300, 300], 0],
      [[0, 0], 1],
    ])('takes the handle with room to move when %j lie on each other', (values, handle) => {
      const { state, notes, at, centreOf } = range({ values });
      state.press(at(centreOf(values[0]!)));
      expect(notes).toEqual([['started', handle, values[1], values[0]]]);
    });

    it.each([
      [[5], 'Values should hold both handle values'],
      [[5, 3], 'Upper value should be greater than lower value'],
    ])('refuses values %j with "%s"', (values, message) => {
      // A range needs two values in ascending order; equal ones are accepted, as the overlapping
      // handles above show.
      expect(() => new XliderState({ values, min: 0, max: 10, isRange: true })).toThrow(message);
    });
  });
});
