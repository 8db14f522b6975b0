import { Share } from 'react-native';

import type { ShareFacility } from './types';

export type { ShareFacility } from './types';

export async function shareText(text: string, subject: string): Promise<void> {
  // Android shows the subject as the mail subject; iOS takes it from the options.
  await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
}

export const platformShare: ShareFacility = { shareText };
