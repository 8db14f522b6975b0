import type { ReactElement } from 'react';

import { PlaceholderScreen } from '../../../routes/placeholder';

// Placeholder until this screen is built.
export function SetView(): ReactElement {
  return <PlaceholderScreen label="设置" testID="set-view" />;
}
