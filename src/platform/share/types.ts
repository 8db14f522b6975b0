/** How a text reached the user's hands: through the share sheet, or copied for them to paste. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareFacility {
  /**
   * Hands a text with its subject to the system share sheet; where there is no sheet the text is
   * copied to the clipboard instead. Fails when neither can be done.
   */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; fails when the clipboard cannot be written. */
  copyText(text: string): Promise<void>;
}
