export interface AppInfoFacility {
  /** The installed app's version text; undefined when the platform has none. */
  applicationVersion(): Promise<string | undefined>;
}
