/*
 * Drives start-up through injected stubs that record when each step begins, then checks the lines
 * written to the console. The stubs' promises are pending, resolved by hand or rejected, which
 * shows which steps main waits for and which failures it survives.
 */
import { KestoConfig, flavors_type } from '../base/kesto_config';
import { main, onRouteChange } from '../main';
import { Logger } from '../shared/logger/logger_utils';

describe('start-up', () => {
  // Without the reset, a flavor left by one test could satisfy the next test's check.
  beforeEach(() => KestoConfig.resetForTests());

  it('starts ads without waiting, waits for the download manager, sets the flavor, then shows the root', async () => {
    const steps: string[] = [];
    let finishDownloader!: () => void;
    const started = main({
      initializeAds: () => {
        steps.push('ads');
        // This promise never settles, so main would hang here if it awaited the ads.
        return new Promise(() => undefined);
      },
      initializeDownloader: () => {
        steps.push('downloader');
        // The resolver is kept outside so the test decides when the download manager is ready.
        return new Promise<void>((resolve) => (finishDownloader = resolve));
      },
      // The flavor is read at the moment the root is shown, so setting it afterwards would change
      // the recorded text.
      showRoot: () => steps.push(`root with ${KestoConfig.getInstance().flavorstype.name}`),
    });
    await Promise.resolve();
    // The root is still absent while the downloader is pending.
    expect(steps).toEqual(['ads', 'downloader']);
    finishDownloader();
    await started;
    expect(steps).toEqual(['ads', 'downloader', 'root with flavor_vellora']);
    expect(KestoConfig.getInstance().flavorstype).toBe(flavors_type.flavor_vellora);
  }, 30_000);

  it('shows the root when the download manager fails: only the downloads are lost', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const showRoot = jest.fn();
    const failure = new Error('ERR_SESSION_NIL');
    await main({
      // Both promises reject, yet main itself must resolve, or this await would throw.
      initializeAds: () => Promise.reject(new Error('no ads')),
      initializeDownloader: () => Promise.reject(failure),
      showRoot,
    });
    expect(showRoot).toHaveBeenCalledTimes(1);
    expect(KestoConfig.getInstance().flavorstype).toBe(flavors_type.flavor_vellora);
    expect(log).toHaveBeenCalledWith('downloader init failed', failure);
    log.mockRestore();
  }, 30_000);
});

describe('console lines', () => {
  let log: jest.SpyInstance;
  beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it('writes registry lines with the error flag', () => {
    Logger.write('x');
    Logger.write('y', true);
    expect(log.mock.calls).toEqual([['** x [false]'], ['** y [true]']]);
  });

  it('writes 播放路由 only when the player route becomes current', () => {
    // Just enough navigation state to name a current route: index 0 picks the only entry. The cast
    // stands in for the other fields.
    const state = (name: string) => ({ index: 0, routes: [{ key: 'k', name }] }) as never;
    onRouteChange(state('/BookInfoListView'));
    expect(log.mock.calls).toEqual([['** route /BookInfoListView [false]']]);
    onRouteChange(state('/AudioPlayView'));
    // The first call belongs to the earlier route, so it is skipped; the player's extra line must
    // follow its route line.
    expect(log.mock.calls.slice(1)).toEqual([['** route /AudioPlayView [false]'], ['播放路由']]);
  });
});
