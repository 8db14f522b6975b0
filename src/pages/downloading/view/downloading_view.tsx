import type { ReactElement } from 'react';

import { PlaceholderScreen } from '../../../routes/placeholder';

// Placeholder until this screen is built.
export function DownloadingView(): ReactElement {
  return <PlaceholderScreen label="下载中" testID="downloading-view" />;
}
