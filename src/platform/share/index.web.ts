import type { ShareContent } from './types';

export type { ShareContent } from './types';

export async function shareText({ text, subject }: ShareContent): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new Error('this browser has no share sheet');
  }
  await navigator.share({ title: subject, text });
}
