import type { ShareFacility } from './types';

export type { ShareFacility } from './types';

export async function shareText(text: string, subject: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new Error('this browser has no share sheet');
  }
  await navigator.share({ text, title: subject });
}

export const platformShare: ShareFacility = { shareText };
