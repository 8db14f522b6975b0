/** What goes to the system share sheet. */
export interface ShareContent {
  /** The text shared. */
  text: string;
  /** The subject, where the receiving app has one (mail). */
  subject: string;
}

export interface ShareFacility {
  /** Opens the share sheet; settles when the sheet is done, fails when there is none. */
  shareText(content: ShareContent): Promise<void>;
}
