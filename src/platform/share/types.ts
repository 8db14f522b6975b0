export interface ShareFacility {
  /** Hands a text with its subject to the system share sheet; fails when no sheet can be shown. */
  shareText(text: string, subject: string): Promise<void>;
}
