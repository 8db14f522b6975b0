/*
 * Holds what the slider is configured with: small value classes whose constructors fill in
 * defaults, a function that merges options into a complete configuration, and a check that throws
 * when it cannot be shown. The two functions work as a pair: XliderState first completes the
 * options, then validates the result, and stores it only if nothing was thrown. The value classes
 * check nothing themselves, so a bad step comes to light only in that validation.
 */
import { elasticOut } from './xlider_curves';

/** Fill of a track part or a tooltip box. */
export interface XliderDecoration {
  color?: string;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
}

/** Values move in multiples of `step`. */
export class XliderStep {
  /**
   * Also sets the rounding of values: its written decimals are the places kept, so 0.25 gives two
   * and 1 gives none.
   */
  readonly step: number;

  constructor({ step = 1 }: { step?: number } = {}) {
    this.step = step;
  }
}

/**
 * Eight-digit hex ends with the alpha, so this is blue at 0x11 of 0xFF, about 7% opaque.
 */
export const XLIDER_INACTIVE_COLOR = '#0000FF11';
export const XLIDER_ACTIVE_COLOR = '#2196F3';

/** Look of the track: the whole track (inactive) and the part before the handle (active). */
export class XliderTrackBar {
  readonly inactiveDecoration?: XliderDecoration;
  readonly activeDecoration?: XliderDecoration;
  /**
   * Both heights count towards the control's minimum height, twice the tallest of tracks and
   * handle: 2 × max(3.5, 3, 12) = 24 with the defaults.
   */
  readonly activeHeight: number;
  readonly inactiveHeight: number;

  constructor({
    inactiveDecoration,
    activeDecoration,
    activeHeight = 3.5,
    inactiveHeight = 3,
  }: {
    inactiveDecoration?: XliderDecoration;
    activeDecoration?: XliderDecoration;
    activeHeight?: number;
    inactiveHeight?: number;
  } = {}) {
    this.inactiveDecoration = inactiveDecoration;
    this.activeDecoration = activeDecoration;
    this.activeHeight = activeHeight;
    this.inactiveHeight = inactiveHeight;
  }

  get inactiveColor(): string {
    return this.inactiveDecoration?.color ?? XLIDER_INACTIVE_COLOR;
  }

  get activeColor(): string {
    return this.activeDecoration?.color ?? XLIDER_ACTIVE_COLOR;
  }
}

/** The box around the tooltip text. */
export class XliderTooltipBox {
  readonly decoration: XliderDecoration;

  constructor({ decoration }: { decoration?: XliderDecoration } = {}) {
    // A given decoration replaces the default whole; one with only a color therefore has no
    // border.
    this.decoration = decoration ?? { color: 'white', borderColor: 'rgba(0,0,0,0.12)', borderWidth: 0.5 };
  }
}

export type XliderTooltipDirection = 'top' | 'left' | 'right';

export interface XliderTextStyle {
  color?: string;
  fontSize?: number;
}

/** The value bubble shown while a handle moves. */
export class XliderTooltip {
  readonly textStyle: XliderTextStyle;
  readonly boxStyle: XliderTooltipBox;
  readonly alwaysShow: boolean;
  readonly disabled: boolean;
  readonly direction: XliderTooltipDirection;

  constructor({
    textStyle,
    boxStyle,
    alwaysShow = false,
    disabled = false,
    direction = 'top',
  }: {
    textStyle?: XliderTextStyle;
    boxStyle?: XliderTooltipBox;
    alwaysShow?: boolean;
    disabled?: boolean;
    direction?: XliderTooltipDirection;
  } = {}) {
    // Merged key by key, unlike the box: passing only fontSize keeps the default color.
    this.textStyle = { color: 'rgba(0,0,0,0.38)', fontSize: 12, ...textStyle };
    this.boxStyle = boxStyle ?? new XliderTooltipBox();
    this.alwaysShow = alwaysShow;
    this.disabled = disabled;
    this.direction = direction;
  }

  /** Whether pressing or moving a handle shows and hides the tooltip. */
  get followsDrag(): boolean {
    // False for an always-shown tooltip too, so that a drag leaves its opacity alone.
    return !this.disabled && !this.alwaysShow;
  }
}

export type XliderCurve = (t: number) => number;

/** The springy enlargement of a held handle. */
export class XliderHandlerAnimation {
  readonly curve: XliderCurve;
  readonly reverseCurve?: XliderCurve;
  readonly duration: number;
  readonly scale: number;

  constructor({
    curve = elasticOut,
    reverseCurve,
    duration = 700,
    scale = 1.3,
  }: { curve?: XliderCurve; reverseCurve?: XliderCurve; duration?: number; scale?: number } = {}) {
    this.curve = curve;
    this.reverseCurve = reverseCurve;
    this.duration = duration;
    this.scale = scale;
  }
}

/** A value range the handle may not enter (values as the control shows them, not relative to `min`). */
export class XliderIgnoreSteps {
  /**
   * Both ends reach half a step further in the move arithmetic, the lower one exclusive: with step
   * 1, from 3 to 5 refuses values above 2.5 up to and including 5.5.
   */
  readonly from: number;
  readonly to: number;

  constructor({ from, to }: { from: number; to: number }) {
    this.from = from;
    this.to = to;
  }
}

/** A named fixed value. */
export class XliderFixedValue {
  readonly value: number;
  readonly label: string;

  constructor({ value, label }: { value: number; label: string }) {
    this.value = value;
    this.label = label;
  }
}

/**
 * The state passes the upper handle's value first and the lower one's second. With a single handle
 * the second is min, rounded to the step's places.
 */
export type XliderNotification = (handlerIndex: number, firstValue: number, secondValue: number) => void;

/** What the control is configured with, defaults filled in. */
export interface XliderConfig {
  /**
   * On the same scale as min and max. A range reads [lower, upper]; otherwise only the first entry
   * is used, for the right handle.
   */
  values: number[];
  min: number;
  max: number;
  handleWidth: number;
  handleHeight: number;
  /**
   * Added on each side of the handle for grabbing: 12 + 2 × 40 = 92 pixels by default. Handle
   * positions include it, so value 0 sits at -40.
   */
  touchMargin: number;
  tapMovesHandle: boolean;
  stepping: XliderStep;
  scaleAnimation: XliderHandlerAnimation;
  trackStyle: XliderTrackBar;
  tooltipStyle: XliderTooltip;
  ignoredRanges: XliderIgnoreSteps[];
  fixedPoints: XliderFixedValue[];
  isRange: boolean;
  isLocked: boolean;
  onDragStarted?: XliderNotification;
  onDragging?: XliderNotification;
  onDragCompleted?: XliderNotification;
}

/**
 * The Pick half keeps min and max required, although the Partial half makes them optional.
 */
export type XliderOptions = Pick<XliderConfig, 'values' | 'min' | 'max'> & Partial<Omit<XliderConfig, 'values'>>;

const defaultStep = new XliderStep({ step: 1 });
const defaultAnimation = new XliderHandlerAnimation();
const defaultTrack = new XliderTrackBar();
const defaultTooltip = new XliderTooltip();

/**
 * Only null and undefined take a default, so a touchMargin of 0 or a false tapMovesHandle stays as
 * given.
 */
export function xliderConfig(options: XliderOptions): XliderConfig {
  return {
    values: options.values,
    min: options.min,
    max: options.max,
    handleWidth: options.handleWidth ?? 12,
    handleHeight: options.handleHeight ?? 12,
    touchMargin: options.touchMargin ?? 40,
    tapMovesHandle: options.tapMovesHandle ?? true,
    stepping: options.stepping ?? defaultStep,
    scaleAnimation: options.scaleAnimation ?? defaultAnimation,
    trackStyle: options.trackStyle ?? defaultTrack,
    tooltipStyle: options.tooltipStyle ?? defaultTooltip,
    ignoredRanges: options.ignoredRanges ?? [],
    fixedPoints: options.fixedPoints ?? [],
    isRange: options.isRange ?? false,
    isLocked: options.isLocked ?? false,
    onDragStarted: options.onDragStarted,
    onDragging: options.onDragging,
    onDragCompleted: options.onDragCompleted,
  };
}

export class XliderConfigError extends Error {
  override name = 'XliderConfigError';
}

/** Throws when the configuration cannot be shown. */
export function validateXliderConfig(config: XliderConfig): void {
  // An empty array gives undefined here, which would otherwise turn into NaN positions.
  const value = config.values[0];
  if (value === undefined || !Number.isFinite(value)) {
    throw new XliderConfigError('Values should hold the handle value');
  }
  // A value equal to min passes. One above max is not refused, as the state later pulls it down:
  // 120 on a 0 to 100 slider becomes 100.
  if (value < config.min) throw new XliderConfigError('Lower value should be greater than min');
  if (config.isRange) {
    const upper = config.values[1];
    if (upper === undefined || !Number.isFinite(upper)) {
      throw new XliderConfigError('Values should hold both handle values');
    }
    if (upper < value) throw new XliderConfigError('Upper value should be greater than lower value');
  }
  // The test below is negated because NaN fails every comparison; step <= 0 would let it through.
  const step = config.stepping.step;
  // A step of zero would divide the track into infinitely many divisions.
  if (!(step > 0) || !Number.isFinite(step)) throw new XliderConfigError('Step should be greater than 0');
  // A max equal to or below min passes: the handles then rest at the left end until a real range
  // arrives.
  if (!Number.isFinite(config.min) || !Number.isFinite(config.max)) {
    throw new XliderConfigError('Min and max should be finite');
  }
}
