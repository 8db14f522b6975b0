import type { ReactElement } from 'react';

import { PlaceholderScreen } from '../../../routes/placeholder';

// Placeholder until this screen is built.
export function HistoryView(): ReactElement {
  return <PlaceholderScreen label="历史" testID="history-view" />;
}
