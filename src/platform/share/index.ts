import { setStringAsync } from 'expo-clipboard';
import { Share } from 'react-native';

import type { ShareFacility, ShareOutcome } from './types';

export type { ShareFacility, ShareOutcome } from './types';

export async function shareText(text: string, subject: string): Promise<ShareOutcome> {
  // Android shows the subject as the mail subject; iOS takes it from the options.
  await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  return 'shared';
}

export async function copyText(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new Error('the clipboard refused the text');
}

export const platformShare: ShareFacility = { shareText, copyText };
