import { useEffect, useState, type ReactElement } from 'react';

import { MyApp, defaultStartupSteps, main } from './main';

/** Registered at load time; renders the root once start-up has finished. */
export function Boot(): ReactElement | null {
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<unknown>(undefined);
  useEffect(() => {
    main(defaultStartupSteps(() => setReady(true))).catch(setFailure);
  }, []);
  // A failed start-up stops here: the root is not shown.
  if (failure !== undefined) throw failure;
  return ready ? <MyApp /> : null;
}
