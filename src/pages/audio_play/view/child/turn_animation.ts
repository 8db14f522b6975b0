import { Animated, Easing, Platform } from 'react-native';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

// Web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/**
 * A value running from 0 to 1 again and again (one full turn per period), which can stop where
 * it stands and go on from there. Writes its status changes to the console log.
 */
export class TurnAnimation {
  readonly value = new Animated.Value(0);
  private at = 0;
  private running: Animated.CompositeAnimation | undefined;
  private status: AnimationStatus = 'dismissed';
  private released = false;

  constructor(private readonly periodMs: number) {}

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Turns on from the current angle; nothing if it already turns. */
  repeat(): void {
    if (this.released || this.running) return;
    this.setStatus('forward');
    this.runFrom(this.at);
  }

  /** Stops where it stands. */
  stop(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    running.stop();
    this.value.stopAnimation((v) => {
      this.at = v;
    });
  }

  /** Stops for good; later calls do nothing. */
  release(): void {
    this.stop();
    this.released = true;
  }

  private runFrom(from: number): void {
    const turn = Animated.timing(this.value, {
      toValue: 1,
      duration: (1 - from) * this.periodMs,
      easing: Easing.linear,
      isInteraction: false,
      useNativeDriver,
    });
    this.running = turn;
    turn.start(({ finished }) => {
      if (!finished || this.running !== turn) return;
      this.value.setValue(0);
      this.at = 0;
      this.runFrom(0);
    });
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.status) return;
    this.status = status;
    console.log('status is ' + status);
  }
}

/** The rotation style of a turning value: 0 → upright, 1 → one full clockwise turn. */
export function turnStyle(value: Animated.Value): { transform: { rotate: Animated.AnimatedInterpolation<string> }[] } {
  return { transform: [{ rotate: value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] };
}
