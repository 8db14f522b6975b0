/** The native splash screen, kept up from launch until the first screen has drawn. */
export interface SplashFacility {
  /** Called as the bundle loads, before anything renders. */
  keepSplashScreen(): void;
  /** Called once the first screen has drawn; later calls do nothing. */
  hideSplashScreen(): void;
}
