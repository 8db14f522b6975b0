export interface TapShieldFacility {
  /**
   * For a moment after a screen changes, taps land on nothing: the second half of a double tap
   * was meant for the screen that has just gone.
   */
  shieldTaps(): void;
}
