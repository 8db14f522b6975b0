import { useEffect, useState, type ReactElement } from 'react';

import { MyApp, defaultStartupSteps, main } from './main';
import { prefetchCategoryIcons } from './pages/index/index_controller';
import { devicePlatform } from './platform/device';

// Start-up runs once per process, even if the boot screen is mounted again (fast refresh).
let startup: Promise<void> | undefined;

/** Registered at load time; renders the root once start-up has finished. */
export function Boot(): ReactElement | null {
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<unknown>(undefined);
  useEffect(() => {
    if (!startup) {
      // the first screen's pictures load while start-up runs
      prefetchCategoryIcons(devicePlatform());
      startup = main(defaultStartupSteps(() => undefined));
    }
    startup.then(() => setReady(true), setFailure);
  }, []);
  // A failed start-up stops here: the root is not shown.
  if (failure !== undefined) throw failure;
  return ready ? <MyApp /> : null;
}
