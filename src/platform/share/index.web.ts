/*
 * Shares text from a browser through the share sheet when navigator offers one, and through the
 * clipboard otherwise.
 */
import type { ShareFacility, ShareOutcome } from './types';

export type { ShareFacility, ShareOutcome } from './types';

export async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.clipboard?.writeText !== 'function') {
    throw new Error('this browser gives no clipboard');
  }
  await navigator.clipboard.writeText(text);
}

export async function shareText(text: string, subject: string): Promise<ShareOutcome> {
  // Most desktop browsers have no share sheet: the user gets the text to paste instead.
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    // A failed copy rejects here, so 'copied' is returned only after the write succeeded.
    await copyText(text);
    return 'copied';
  }
  // A rejection from the sheet reaches the caller; nothing is copied then.
  await navigator.share({ text, title: subject });
  return 'shared';
}

export const platformShare: ShareFacility = { shareText, copyText };
