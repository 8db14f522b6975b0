import type { LinksFacility } from './types';

export type { LinksFacility } from './types';

export async function openWebPage(url: string): Promise<void> {
  if (!/^https?:\/\//.test(url)) throw new Error(`not a web address: ${url}`);
  // A tab of its own with no handle back to the app. With noopener the browser answers null even
  // when the tab opened, so only a thrown error counts as a failure.
  window.open(url, '_blank', 'noopener,noreferrer');
}

export const platformLinks: LinksFacility = { openWebPage };
