import type { ReactElement } from 'react';

import { PlaceholderScreen } from '../../../routes/placeholder';

// Placeholder until this screen is built.
export function DownloadedView(): ReactElement {
  return <PlaceholderScreen label="下载" testID="downloaded-view" />;
}
