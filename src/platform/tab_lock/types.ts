/**
 * Which copy of the app owns the database and the downloads. On a phone there is one copy; in a
 * browser every tab of the origin is one, and the files can be open in one tab at a time.
 */
export interface TabLockFacility {
  /**
   * Takes ownership when no other tab holds it, waiting at most `graceMs` for a holder that is on
   * its way out (a tab being reloaded); answers whether this tab is now the owner. Once it answers
   * true, the files the last owner used are free; it fails when they stay held.
   */
  acquire(graceMs: number): Promise<boolean>;
  /**
   * Asks the owning tab to let go and waits until this tab owns the files. Fails with a clear
   * error when that does not happen within `budgetMs`.
   */
  takeOver(budgetMs: number): Promise<void>;
  /**
   * What this tab does when another one takes over: `letGo` closes whatever holds the files.
   * When it has settled, ownership is released and the page starts afresh.
   */
  onTakeOver(letGo: () => Promise<void>): void;
}
