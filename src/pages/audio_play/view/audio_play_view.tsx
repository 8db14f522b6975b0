import type { ReactElement } from 'react';

import { PlaceholderScreen } from '../../../routes/placeholder';

// Placeholder until this screen is built.
export function AudioPlayView(): ReactElement {
  return <PlaceholderScreen label="正在播放" testID="audioplay-view" />;
}
