export interface OfflineShellFacility {
  /**
   * Installs the worker that keeps the app opening without a network, once the page has loaded.
   * Answers whether one was registered (false where there is nothing to install); fails with the
   * browser's reason when registration fails.
   */
  startOfflineShell(): Promise<boolean>;
}
