import { Linking } from 'react-native';

import type { LinksFacility } from './types';

export type { LinksFacility } from './types';

// Only web pages: the address comes from the build's settings, never from outside the app.
export async function openWebPage(url: string): Promise<void> {
  if (!/^https?:\/\//.test(url)) throw new Error(`not a web address: ${url}`);
  await Linking.openURL(url);
}

export const platformLinks: LinksFacility = { openWebPage };
