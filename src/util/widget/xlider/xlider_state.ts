import {
  displayValue,
  getPositionByValue,
  getValueByPosition,
  moveLeftHandler,
  moveLockedHandles,
  moveRightHandler,
  roundToPlaces,
  xliderMetrics,
  type XliderMetrics,
} from './xlider_math';
import { validateXliderConfig, xliderConfig, type XliderConfig, type XliderOptions } from './xlider_model';

/** Handle indices as the notifications carry them. */
export const LEFT_HANDLE = 0 as const;
export const RIGHT_HANDLE = 1 as const;
export type XliderHandle = typeof LEFT_HANDLE | typeof RIGHT_HANDLE;

/** The animations the state starts and stops; the view runs them. */
export interface XliderAnimator {
  startScale(handle: XliderHandle): void;
  resetScale(handle: XliderHandle): void;
  slideTooltip(handle: XliderHandle): void;
  resetTooltips(): void;
}

const noAnimation: XliderAnimator = {
  startScale: () => undefined,
  resetScale: () => undefined,
  slideTooltip: () => undefined,
  resetTooltips: () => undefined,
};

/** A pointer position in the same page coordinates as the control's origin. */
export interface XliderPointer {
  x: number;
  y: number;
}

type Gesture = 'handle' | 'track';

/**
 * Positions, values, flags and gestures of the slider, kept apart from React so that the
 * arithmetic and the order of notifications can be driven directly.
 */
export class XliderState {
  config!: XliderConfig;
  metrics!: XliderMetrics;

  /** Values relative to `min`. */
  lowerValue = 0;
  upperValue = 0;
  lowerDisplay = 0;
  upperDisplay = 0;

  /** Touch-box positions of the two handles. */
  leftHandlerX = 0;
  rightHandlerX = 0;

  containerLeft = 0;
  containerTop = 0;
  maxWidth = 0;
  maxHeight = 0;

  grabOffset = 0;
  dragging = false;
  closerToLeft = false;
  closerToRight = false;
  trackDragStartReported = false;
  tooltipOpacity: [number, number] = [0, 0];

  private gesture: Gesture | undefined;
  /** The handle the current gesture moves. */
  private active: XliderHandle = RIGHT_HANDLE;
  private moved = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    options: XliderOptions,
    private readonly animator: XliderAnimator = noAnimation,
  ) {
    this.initMethod(options);
  }

  /** Takes a new configuration; throws when it cannot be shown, keeping the old one. */
  initMethod(options: XliderOptions): void {
    const config = xliderConfig(options);
    validateXliderConfig(config);
    this.config = config;
    this.recompute();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The width and height the layout offers. */
  layout(width: number, height: number): void {
    this.maxWidth = Math.max(0, width);
    this.maxHeight = Math.max(0, height);
    this.recompute();
    this.redraw();
  }

  /** The control's left and top edge in the pointer's coordinates. */
  setOrigin(left: number, top: number): void {
    this.containerLeft = left;
    this.containerTop = top;
  }

  /** Twice the tallest of the two tracks and the handle. */
  get minControlHeight(): number {
    const { trackStyle, handleHeight } = this.config;
    return 2 * Math.max(trackStyle.activeHeight, trackStyle.inactiveHeight, handleHeight);
  }

  get controlHeight(): number {
    return Math.max(this.minControlHeight, this.maxHeight);
  }

  get touchBoxWidth(): number {
    return this.config.handleWidth + 2 * this.config.touchMargin;
  }

  get touchBoxHeight(): number {
    return this.config.handleHeight + 2 * this.config.touchMargin;
  }

  /** Centre of a handle, from the control's left edge. */
  handleCentre(handle: XliderHandle): number {
    const box = handle === LEFT_HANDLE ? this.leftHandlerX : this.rightHandlerX;
    return box + this.config.touchMargin + this.config.handleWidth / 2;
  }

  getPositionByValue(value: number): number {
    return getPositionByValue(this.metrics, value);
  }

  getValueByPosition(x: number): number {
    return getValueByPosition(this.metrics, x);
  }

  /** Whether a point (relative to the control) lies in a handle's touch box. */
  private inBox(box: number, x: number, y: number): boolean {
    const top = (this.controlHeight - this.touchBoxHeight) / 2;
    return x >= box && x <= box + this.touchBoxWidth && y >= top && y <= top + this.touchBoxHeight;
  }

  /** The drawn handle whose touch box holds a point (relative to the control), if any. */
  handleAt(x: number, y: number): XliderHandle | undefined {
    const right = this.inBox(this.rightHandlerX, x, y);
    const left = this.config.isRange && this.inBox(this.leftHandlerX, x, y);
    if (!left) return right ? RIGHT_HANDLE : undefined;
    if (!right) return LEFT_HANDLE;
    const toLeft = Math.abs(x - this.handleCentre(LEFT_HANDLE));
    const toRight = Math.abs(x - this.handleCentre(RIGHT_HANDLE));
    if (toLeft !== toRight) return toLeft < toRight ? LEFT_HANDLE : RIGHT_HANDLE;
    // One on the other: take the one that still has room to move.
    return this.lowerValue > 0 ? LEFT_HANDLE : RIGHT_HANDLE;
  }

  // Gestures: the view forwards press, move and release; a press chooses handle or track.

  press(pointer: XliderPointer): void {
    const x = pointer.x - this.containerLeft;
    const y = pointer.y - this.containerTop;
    this.moved = false;
    const handle = this.handleAt(x, y);
    if (handle !== undefined) {
      this.gesture = 'handle';
      this.active = handle;
      this.handlePress(pointer);
    } else {
      this.gesture = 'track';
      this.trackPress(pointer);
    }
  }

  move(pointer: XliderPointer): void {
    if (this.gesture === 'handle') this.handleMove(pointer);
    else if (this.gesture === 'track') this.trackMove(pointer);
  }

  release(pointer: XliderPointer, cancelled = false): void {
    const gesture = this.gesture;
    this.gesture = undefined;
    if (gesture === 'handle') this.handleRelease();
    else if (gesture === 'track') this.trackRelease(pointer, cancelled);
  }

  /**
   * The system took the touch away (a scroll or an edge gesture): a drag still ends with its
   * completion, but a press that never moved was no tap and moves nothing.
   */
  cancel(pointer: XliderPointer): void {
    this.release(pointer, true);
  }

  /** The value one step up or down from the (right) handle's, within the ends, as the control shows it. */
  steppedValue(direction: 1 | -1): number {
    const { min, max, stepping } = this.config;
    const next = roundToPlaces(this.upperDisplay + direction * stepping.step, this.metrics.decimalPlaces);
    return Math.min(Math.max(next, min), Math.max(min, max));
  }

  private boxOf(handle: XliderHandle): number {
    return handle === LEFT_HANDLE ? this.leftHandlerX : this.rightHandlerX;
  }

  private handlePress(pointer: XliderPointer): void {
    const handle = this.active;
    this.grabOffset = pointer.x - this.containerLeft - this.boxOf(handle);
    if (this.config.tooltipStyle.followsDrag) {
      this.tooltipOpacity[handle] = 1;
      this.animator.slideTooltip(handle);
    }
    this.animator.startScale(handle);
    this.redraw();
    this.notify('onDragStarted', handle);
  }

  private handleMove(pointer: XliderPointer): void {
    this.dragging = true;
    this.moved = true;
    if (this.config.tooltipStyle.followsDrag) this.tooltipOpacity[this.active] = 1;
    this.handlerMove(this.active, pointer);
  }

  private handleRelease(): void {
    const handle = this.active;
    this.dragging = false;
    if (handle === RIGHT_HANDLE) {
      this.rightHandlerX = Math.max(this.getPositionByValue(this.upperValue), this.leftHandlerX);
    } else {
      this.leftHandlerX = Math.min(this.getPositionByValue(this.lowerValue), this.rightHandlerX);
    }
    if (this.config.isRange && this.config.isLocked) this.placeHandles();
    this.animator.resetScale(handle);
    this.hideTooltips();
    this.redraw();
    this.notify('onDragCompleted', handle);
  }

  private handlerMove(handle: XliderHandle, pointer: XliderPointer, padding = 0, selectedByTap = false): void {
    if (handle === LEFT_HANDLE) this._leftHandlerMove(pointer, padding, selectedByTap);
    else this._rightHandlerMove(pointer, padding, selectedByTap);
  }

  private trackPress(pointer: XliderPointer): void {
    this.dragging = false;
    this.closerToLeft = false;
    this.closerToRight = false;
    this.trackDragStartReported = false;
    const x = pointer.x - this.containerLeft;
    const leftCentre = this.handleCentre(LEFT_HANDLE);
    const rightCentre = this.handleCentre(RIGHT_HANDLE);
    const toLeft = Math.abs(x - leftCentre);
    const toRight = Math.abs(x - rightCentre);
    const coincide = leftCentre === rightCentre;
    this.closerToLeft = toLeft < toRight || (coincide && x < leftCentre);
    this.closerToRight = toRight < toLeft || (coincide && x < rightCentre);
    // A press as far from both (right of a handle resting at the left end, or exactly
    // half-way) still has to end its drag with a completion, or the seek is lost.
    if (!this.closerToLeft && !this.closerToRight) this.closerToRight = true;
    if (x > leftCentre && x < rightCentre) this.grabOffset = 0;
    // With two handles the track moves the nearer one; pressed left of both where they
    // coincide, the left one unless it already rests at the left end.
    this.active = RIGHT_HANDLE;
    if (this.config.isRange && this.closerToLeft && (!this.closerToRight || this.lowerValue > 0)) {
      this.active = LEFT_HANDLE;
    }
  }

  private get trackPadding(): number {
    return this.config.handleWidth / 2 + this.config.touchMargin - this.grabOffset;
  }

  private trackMove(pointer: XliderPointer): void {
    this.dragging = true;
    this.moved = true;
    const handle = this.active;
    if (!this.trackDragStartReported) {
      this.trackDragStartReported = true;
      this.notify('onDragStarted', handle);
    }
    if (this.config.tooltipStyle.followsDrag && this.tooltipOpacity[handle] !== 1) {
      this.tooltipOpacity[handle] = 1;
      this.animator.slideTooltip(handle);
    }
    this.handlerMove(handle, pointer, this.trackPadding);
  }

  private trackRelease(pointer: XliderPointer, cancelled: boolean): void {
    if (this.moved) {
      if (this.config.isRange) {
        this.notify('onDragCompleted', this.active);
      } else {
        if (this.closerToLeft) this.notify('onDragCompleted', LEFT_HANDLE);
        if (this.closerToRight) this.notify('onDragCompleted', RIGHT_HANDLE);
      }
    } else if (this.config.tapMovesHandle && !cancelled) {
      this.handlerMove(this.active, pointer, this.trackPadding, true);
    }
    this.hideTooltips();
    this.animator.resetScale(LEFT_HANDLE);
    this.animator.resetScale(RIGHT_HANDLE);
    this.dragging = false;
    this.redraw();
  }

  _rightHandlerMove(pointer: XliderPointer, tappedPositionWithPadding = 0, selectedByTap = false): void {
    if (selectedByTap) this.notify('onDragStarted', RIGHT_HANDLE);
    const { box, edge } = this.pointerBox(pointer, tappedPositionWithPadding);
    const locked = this.config.isRange && this.config.isLocked;
    const move = moveRightHandler(this.metrics, {
      edge,
      box,
      // Locked handles push each other, so the left one is no bound here.
      lowerValue: locked ? 0 : this.lowerValue,
      lowerBox: locked ? this.getPositionByValue(0) : this.leftHandlerX,
      ignored: this.ignoredRelative(),
    });
    if (move && locked) {
      this.moveLocked('upper', move.value);
    } else if (move) {
      this.upperValue = move.value;
      this.rightHandlerX = move.box;
    }
    this.afterMove(RIGHT_HANDLE, selectedByTap);
  }

  _leftHandlerMove(pointer: XliderPointer, tappedPositionWithPadding = 0, selectedByTap = false): void {
    if (selectedByTap) this.notify('onDragStarted', LEFT_HANDLE);
    const { box, edge } = this.pointerBox(pointer, tappedPositionWithPadding);
    const locked = this.config.isLocked;
    const move = moveLeftHandler(this.metrics, {
      edge,
      box,
      upperValue: locked ? this.metrics.range : this.upperValue,
      upperBox: locked ? this.getPositionByValue(this.metrics.range) : this.rightHandlerX,
      ignored: this.ignoredRelative(),
    });
    if (move && locked) {
      this.moveLocked('lower', move.value);
    } else if (move) {
      this.lowerValue = move.value;
      this.leftHandlerX = move.box;
    }
    this.afterMove(LEFT_HANDLE, selectedByTap);
  }

  private pointerBox(pointer: XliderPointer, tappedPositionWithPadding: number): { box: number; edge: number } {
    const c = pointer.x - tappedPositionWithPadding - this.containerLeft;
    const box = c - this.grabOffset;
    return { box, edge: box + this.config.touchMargin };
  }

  private ignoredRelative(): { from: number; to: number }[] {
    const { min } = this.config;
    return this.config.ignoredRanges.map((r) => ({ from: r.from - min, to: r.to - min }));
  }

  private moveLocked(moved: 'lower' | 'upper', wanted: number): void {
    const both = moveLockedHandles(this.metrics, this.lowerValue, this.upperValue, moved, wanted);
    this.lowerValue = both.lower;
    this.upperValue = both.upper;
    this.placeHandles();
  }

  private afterMove(handle: XliderHandle, selectedByTap: boolean): void {
    const { min } = this.config;
    this.lowerDisplay = displayValue(this.metrics, this.lowerValue, min);
    this.upperDisplay = displayValue(this.metrics, this.upperValue, min);
    this.redraw();
    this.notify('onDragging', handle);
    if (selectedByTap) this.notify('onDragCompleted', handle);
  }

  private placeHandles(): void {
    this.leftHandlerX = this.getPositionByValue(this.lowerValue);
    this.rightHandlerX = this.getPositionByValue(this.upperValue);
  }

  private hideTooltips(): void {
    if (this.config.tooltipStyle.alwaysShow) return;
    this.tooltipOpacity = [0, 0];
    this.animator.resetTooltips();
  }

  private recompute(): void {
    const { min, max, stepping, handleWidth, touchMargin, values } = this.config;
    this.metrics = xliderMetrics({ min, max, step: stepping.step, width: this.maxWidth, handleWidth, touchMargin });
    const top = Math.max(0, this.metrics.range);
    const within = (v: number) => Math.min(Math.max(v, 0), top);
    // While a finger holds a handle its value is the finger's; a position report
    // arriving meanwhile must not replace the value the drag is about to report.
    if (!this.dragging) {
      const range = this.config.isRange;
      this.lowerValue = range ? within(values[0]! - min) : 0;
      this.upperValue = within((range ? values[1]! : values[0]!) - min);
    } else {
      this.lowerValue = within(this.lowerValue);
      this.upperValue = within(this.upperValue);
    }
    this.lowerDisplay = displayValue(this.metrics, this.lowerValue, min);
    this.upperDisplay = displayValue(this.metrics, this.upperValue, min);
    if (!this.dragging) this.placeHandles();
  }

  private redraw(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private notify(name: 'onDragStarted' | 'onDragging' | 'onDragCompleted', handle: XliderHandle): void {
    this.config[name]?.(handle, this.upperDisplay, this.lowerDisplay);
  }
}
