export interface DebugFacility {
  /** Make a value reachable from end-to-end tests (web test builds only). */
  exposeForTests(name: string, value: unknown): void;
}
