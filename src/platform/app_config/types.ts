/** The app config (app.config.ts) as this build carries it; only what the app reads of it. */
export interface AppConfig {
  version?: string;
  extra?: Record<string, unknown>;
}

export interface AppConfigFacility {
  /** The config compiled into this build, or null where the build carries none. */
  appConfig(): AppConfig | null;
}
