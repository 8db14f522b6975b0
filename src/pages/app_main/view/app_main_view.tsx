import type { ReactElement } from 'react';

import { AppHomeView } from '../../app_home/view/app_home_view';

// A thin frame around the home screen.
export function AppMainView(): ReactElement {
  return <AppHomeView />;
}
