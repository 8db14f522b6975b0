export interface AdsFacility {
  /** Start the ad network; callers do not wait for it. */
  initializeAds(): Promise<void>;
}
