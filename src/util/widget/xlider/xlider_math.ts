// Value ↔ position arithmetic of the slider. Values here are relative to `min`;
// positions are the left edge of a handle's touch box, in pixels from the control's left edge.

export interface XliderMetrics {
  /** max − min */
  range: number;
  step: number;
  /** range / step */
  divisions: number;
  decimalPlaces: number;
  /** Track length L: control width minus the handle width. */
  trackLength: number;
  touchMargin: number;
}

export interface XliderMetricsInput {
  min: number;
  max: number;
  step: number;
  width: number;
  handleWidth: number;
  touchMargin: number;
}

/** Digits after the point in the written step, or 0 when they are all zero ("1.0" → 0, "0.25" → 2). */
export function decimalPlacesOf(step: number): number {
  const text = String(step);
  const exp = /e-(\d+)$/.exec(text);
  if (exp) {
    const mantissa = text.slice(0, exp.index);
    const dot = mantissa.indexOf('.');
    return Number(exp[1]) + (dot < 0 ? 0 : mantissa.length - dot - 1);
  }
  const dot = text.indexOf('.');
  if (dot < 0) return 0;
  const digits = text.slice(dot + 1);
  return /^0*$/.test(digits) ? 0 : digits.length;
}

/** Rounds half away from zero to `places` digits, without binary drift (1.005 → 1.01). */
export function roundToPlaces(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const shifted = Math.round(Number(`${Math.abs(value)}e${places}`));
  return sign * Number(`${shifted}e-${places}`);
}

export function xliderMetrics(input: XliderMetricsInput): XliderMetrics {
  const range = input.max - input.min;
  return {
    range,
    step: input.step,
    divisions: range / input.step,
    decimalPlaces: decimalPlacesOf(input.step),
    trackLength: input.width - input.handleWidth,
    touchMargin: input.touchMargin,
  };
}

/** Whether values can be placed at all (nothing loaded yet gives max = min, or no width yet). */
function placeable(m: XliderMetrics): boolean {
  return m.range > 0 && m.trackLength > 0;
}

/** Touch-box position of a handle holding `value`. */
export function getPositionByValue(m: XliderMetrics, value: number): number {
  if (!placeable(m)) return -m.touchMargin;
  return (m.trackLength / m.range) * value - m.touchMargin;
}

/** Value at a visible handle edge `x`, brought down to a multiple of the step. */
export function getValueByPosition(m: XliderMetrics, x: number): number {
  if (!placeable(m)) return 0;
  const raw = rawValueAt(m, x);
  const remainder = ((raw % m.step) + m.step) % m.step;
  return roundToPlaces(raw, m.decimalPlaces) - roundToPlaces(remainder, m.decimalPlaces);
}

export function rawValueAt(m: XliderMetrics, x: number): number {
  if (!placeable(m)) return 0;
  return (x / (m.trackLength / m.divisions)) * m.step;
}

/** What the control shows and reports for a value: value + min, rounded to the step's places. */
export function displayValue(m: XliderMetrics, value: number, min: number): number {
  return roundToPlaces(value + min, m.decimalPlaces);
}

/** A real number written with its decimal point: 302 → "302.0", 12.5 → "12.5". */
export function formatXliderValue(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** An ignored value range, relative to `min`. */
export interface IgnoredRange {
  from: number;
  to: number;
}

function isIgnored(m: XliderMetrics, value: number, ignored: readonly IgnoredRange[]): boolean {
  const half = m.step / 2;
  return ignored.some((r) => r.from - half < value && value <= r.to + half);
}

/** The nearest value from `start` towards `direction` that no ignored range covers. */
function nearestAllowed(
  m: XliderMetrics,
  start: number,
  direction: 1 | -1,
  ignored: readonly IgnoredRange[],
): number | undefined {
  for (let i = 0, v = start; i <= m.divisions + 1 && v >= 0 && v <= m.range; i += 1, v += direction * m.step) {
    const value = roundToPlaces(v, m.decimalPlaces);
    if (!isIgnored(m, value, ignored)) return value;
  }
  return undefined;
}

export interface HandleMoveInput {
  /** The visible handle's left edge where the pointer puts it. */
  edge: number;
  /** The handle's touch-box position where the pointer puts it. */
  box: number;
  /** The other (left) handle's value and box; the right handle never passes it. */
  lowerValue: number;
  lowerBox: number;
  ignored?: readonly IgnoredRange[];
}

export interface HandleMove {
  value: number;
  box: number;
}

/**
 * Where the right handle goes for a pointer position: pinned at either end, otherwise following
 * the pointer with the value of the nearest step (exactly half-way counts to the lower step).
 * Undefined when the move is refused because it would enter an ignored range.
 */
export function moveRightHandler(m: XliderMetrics, input: HandleMoveInput): HandleMove | undefined {
  const ignored = input.ignored ?? [];
  const { edge, box, lowerValue } = input;
  // Nothing to move along (no range or no width yet): the handle stays with the lower one.
  if (!placeable(m)) return { value: lowerValue, box: input.lowerBox };
  if (edge >= m.trackLength) {
    if (ignored.length > 0 && isIgnored(m, m.range, ignored)) {
      const value = nearestAllowed(m, m.range, -1, ignored);
      return value === undefined ? undefined : { value, box: getPositionByValue(m, value) };
    }
    return { value: m.range, box: getPositionByValue(m, m.range) + 1 };
  }
  if (edge <= 0) {
    if (ignored.length > 0 && isIgnored(m, lowerValue, ignored)) {
      const value = nearestAllowed(m, lowerValue, 1, ignored);
      return value === undefined ? undefined : { value, box: getPositionByValue(m, value) };
    }
    return { value: lowerValue, box: input.lowerBox };
  }
  if (ignored.length > 0 && isIgnored(m, rawValueAt(m, edge), ignored)) return undefined;
  let value = Math.max(0, Math.min(getValueByPosition(m, edge), m.range), lowerValue);
  if (box > getPositionByValue(m, value + m.step / 2)) {
    value = Math.min(roundToPlaces(value + m.step, m.decimalPlaces), m.range);
  }
  return { value, box };
}

export interface LeftHandleMoveInput {
  edge: number;
  box: number;
  /** The right handle's value and box; the left handle never passes it. */
  upperValue: number;
  upperBox: number;
  ignored?: readonly IgnoredRange[];
}

/** The left handle's counterpart of `moveRightHandler`, for two-handle sliders. */
export function moveLeftHandler(m: XliderMetrics, input: LeftHandleMoveInput): HandleMove | undefined {
  const ignored = input.ignored ?? [];
  const { edge, box, upperValue, upperBox } = input;
  if (!placeable(m)) return { value: 0, box: getPositionByValue(m, 0) };
  if (edge <= 0) {
    if (ignored.length > 0 && isIgnored(m, 0, ignored)) {
      const value = nearestAllowed(m, 0, 1, ignored);
      return value === undefined || value > upperValue ? undefined : { value, box: getPositionByValue(m, value) };
    }
    return { value: 0, box: getPositionByValue(m, 0) };
  }
  if (box >= upperBox) return { value: upperValue, box: upperBox };
  if (ignored.length > 0 && isIgnored(m, rawValueAt(m, edge), ignored)) return undefined;
  let value = Math.min(Math.max(getValueByPosition(m, edge), 0), m.range, upperValue);
  if (box > getPositionByValue(m, value + m.step / 2)) {
    value = Math.min(roundToPlaces(value + m.step, m.decimalPlaces), m.range, upperValue);
  }
  return { value, box };
}

/**
 * Two locked handles keep their distance: the moved one's wanted value shifts both, and at
 * either end both stop with the outer one on the end.
 */
export function moveLockedHandles(
  m: XliderMetrics,
  lower: number,
  upper: number,
  moved: 'lower' | 'upper',
  wanted: number,
): { lower: number; upper: number } {
  const distance = upper - lower;
  const range = Math.max(0, m.range);
  const newLower = moved === 'lower' ? wanted : wanted - distance;
  const clamped = Math.min(Math.max(newLower, 0), Math.max(0, range - distance));
  return {
    lower: roundToPlaces(clamped, m.decimalPlaces),
    upper: roundToPlaces(clamped + distance, m.decimalPlaces),
  };
}
