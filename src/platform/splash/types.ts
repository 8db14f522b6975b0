/** The native splash screen, kept up from launch until the first screen has drawn. */
export interface SplashFacility {
  /** Called as the bundle loads, before anything renders. */
  keepSplashScreen(): void;
  /** Called once the first screen has drawn; later calls do nothing. */
  hideSplashScreen(): void;
  /**
   * The category id of a card tapped on the splash before the app drew its own (the web's splash
   * is the home screen's first frame, written into the page at export); asked once.
   */
  takeEarlyTap(): string | undefined;
}
