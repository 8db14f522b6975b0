import { useEffect, useState, type ReactElement } from 'react';

import { MyApp, defaultStartupSteps, main } from './main';

// Start-up runs once per process, even if the boot screen is mounted again (fast refresh).
let startup: Promise<void> | undefined;

/** Registered at load time; renders the root once start-up has finished. */
export function Boot(): ReactElement | null {
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<unknown>(undefined);
  useEffect(() => {
    startup ??= main(defaultStartupSteps(() => undefined));
    startup.then(() => setReady(true), setFailure);
  }, []);
  // A failed start-up stops here: the root is not shown.
  if (failure !== undefined) throw failure;
  return ready ? <MyApp /> : null;
}
