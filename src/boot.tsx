import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';

import { MyApp, defaultStartupSteps, loadRootModules, main } from './main';
import { prefetchCategoryIcons } from './pages/index/index_controller';
import { TabOwnerController } from './pages/tab_owner/tab_owner_controller';
import { TabElsewhereView } from './pages/tab_owner/view/tab_elsewhere_view';
import { devicePlatform } from './platform/device';
import { startDownloadsAfter } from './platform/downloader';
import { hideSplashScreen } from './platform/splash';
import { openDatabasesAfter } from './platform/sqlite';
import { prefetchPlayerScreen } from './routes/later_views';
import { firstFrame, firstFrameOrAfter } from './util/first_frame';

// The database's engine and the download worker start once the first screen is drawn (at the
// latest after a few seconds).
const FIRST_FRAME_WAIT_MS = 3_000;

// Start-up runs once per process, even if the boot screen is mounted again (fast refresh).
let startup: Promise<void> | undefined;
// In a browser only one tab owns the database and the downloads; nothing starts before that is known.
let ownership: TabOwnerController | undefined;
const tabOwnership = (): TabOwnerController => (ownership ??= new TabOwnerController());

/**
 * Starts asking whether this tab runs the app, as the bundle starts: the lock and the check of the
 * files then run while the rest of the bundle is evaluated, and the answer is in by the time the
 * boot screen asks for it.
 */
export function checkTabOwnership(): void {
  void tabOwnership().start();
}

/** Registered at load time; renders the root once start-up has finished. */
export const Boot = observer(function Boot(): ReactElement | null {
  const [tab] = useState(tabOwnership);
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState<unknown>(undefined);
  const owner = tab.status === 'owner' || tab.status === 'letting_go';
  useEffect(() => {
    void tab.start();
    // while the answer comes, the root's code is made ready for its first render
    const early = setTimeout(loadRootModules, 0);
    return () => clearTimeout(early);
  }, [tab]);
  useEffect(() => {
    if (!owner) return;
    if (!startup) {
      // the first screen's pictures load while start-up runs
      prefetchCategoryIcons(devicePlatform());
      const drawn = firstFrameOrAfter(FIRST_FRAME_WAIT_MS);
      openDatabasesAfter(drawn);
      startDownloadsAfter(drawn);
      startup = main(defaultStartupSteps(() => undefined));
      // the player screen's code comes while the user browses, not after the first tap on 播放
      void firstFrame.then(() =>
        prefetchPlayerScreen().catch((e: unknown) => console.log('player screen prefetch failed', e)),
      );
    }
    startup.then(
      () => setReady(true),
      (e: unknown) => {
        hideSplashScreen();
        setFailure(e);
      },
    );
  }, [owner]);
  // The splash (on the web, the home screen written into the page) gives way to the other tab's notice.
  const elsewhere = !owner && tab.status !== 'checking';
  useEffect(() => {
    if (elsewhere) hideSplashScreen();
  }, [elsewhere]);
  // A failed start-up stops here: the root is not shown.
  if (failure !== undefined) throw failure;
  if (!owner) return tab.status === 'checking' ? null : <TabElsewhereView controller={tab} />;
  return (
    <>
      {ready ? <MyApp /> : null}
      {tab.status === 'letting_go' ? <TabElsewhereView controller={tab} /> : null}
    </>
  );
});
