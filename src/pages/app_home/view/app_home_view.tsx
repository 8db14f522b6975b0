import type { ReactElement } from 'react';

import { IndexView } from '../../index/view/index_view';

// Until the tabbed home shell arrives, the home screen is the 首页 tab alone.
export function AppHomeView(): ReactElement {
  return <IndexView />;
}
