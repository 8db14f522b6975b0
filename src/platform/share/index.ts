import { Share } from 'react-native';

import type { ShareContent } from './types';

export type { ShareContent } from './types';

export async function shareText({ text, subject }: ShareContent): Promise<void> {
  // Android takes the subject as `title`, iOS as the `subject` option.
  await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
}
