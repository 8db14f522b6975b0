/*
 * Runs the native ads facade against a fake ads SDK, with a phone and a network connection that
 * the test switches by hand. The SDK fake writes what reaches it into shared arrays (view props,
 * reloads, mounts, step order) and takes its answers from one mutable consent object. Tests change
 * those answers before the call that reads them, render a banner in a small slot, then compare the
 * recordings with what the banner's listener heard. The setup before each test restores this
 * shared state and resets the facade, so a test depends on that hook having run. The last group
 * checks the web variant, which needs none of the fakes.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { createDeviceAppState, type DeviceAppState } from '../../../../jest/device_model/app_lifecycle';
import type { NetworkFacility } from '../../network/types';
import {
  AdSize,
  createBannerAd,
  initializeAds,
  privacyOptionsRequired,
  resetAdsForTests,
  showPrivacyOptions,
} from '../index';
import { ADS_UNAVAILABLE, createBannerAd as createWebBannerAd } from '../index.web';
import type { BannerAd, BannerAdListener } from '../types';

// jest.mock is hoisted above the imports. The SDK's banner view is native; record the props it is given and let the test answer for it.
const mockSdkViews: Record<string, unknown>[] = [];
/**
 * One entry per `load()` call on an SDK view that is already mounted. The first load of a banner
 * mounts the view and leaves this empty.
 */
const mockReloads: number[] = [];
/**
 * Mounts minus unmounts, so it tells how many SDK views are on screen now. Kept in an object
 * because the mock's component changes it in place.
 */
const mockMounted = { count: 0 };
// What reached the SDK, in order: 'consent', 'initialise', 'banner' (a banner view mounted).
const mockOrder: string[] = [];
/**
 * One digit per purpose, counted from 1 on the left. The refusal below differs in the fourth digit
 * alone (index 3), so a reader that looks at a neighbouring purpose would take it for a yes.
 */
const ALL_PURPOSES = '1111111111';
const NOT_PERSONALISED = '1110111111';
interface MockConsentInfo {
  status: string;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus?: string;
}
/**
 * The answers the fake SDK gives. The mock looks these members up at the moment of each call, so a
 * test can replace one after the modules are imported, or even between two calls of the same test.
 */
const mockConsent: {
  gathered: () => Promise<MockConsentInfo>;
  stored: MockConsentInfo;
  /** IABTCF_PurposeConsents as the SDK reads it: '1' or '0' per purpose, purpose 4 being personalised ads. */
  purposes: () => Promise<string | null>;
  initialised: () => Promise<unknown>;
  privacyForm: () => Promise<MockConsentInfo>;
} = {
  gathered: async () => ({ status: 'OBTAINED', canRequestAds: true }),
  stored: { status: 'UNKNOWN', canRequestAds: false },
  purposes: async () => ALL_PURPOSES,
  initialised: async () => [],
  privacyForm: async () => ({ status: 'OBTAINED', canRequestAds: true }),
};
// Jest lets a hoisted factory refer to outside variables when their names start with `mock`, hence
// the prefix on the recorders above. The factory runs before those constants are sure to be set,
// so it touches them inside functions and methods, never while building the returned object. React
// is required here because the factory may not use an imported binding.
jest.mock('react-native-google-mobile-ads', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const React = require('react');
  // A class rather than a function component, so that a ref to it yields an instance with a
  // callable `load()`.
  class BannerAd extends React.Component<Record<string, unknown>> {
    load(): void {
      mockReloads.push(1);
    }
    componentDidMount(): void {
      mockMounted.count += 1;
      mockOrder.push('banner');
    }
    componentWillUnmount(): void {
      mockMounted.count -= 1;
    }
    /**
     * Records each render, not each mount: a re-render with new request options adds an entry. An
     * empty array therefore proves the SDK view was never rendered.
     */
    render() {
      mockSdkViews.push(this.props);
      return null;
    }
  }
  return {
    __esModule: true,
    default: () => ({
      initialize: () => {
        mockOrder.push('initialise');
        return mockConsent.initialised();
      },
    }),
    AdsConsent: {
      gatherConsent: () => {
        mockOrder.push('consent');
        return mockConsent.gathered();
      },
      getConsentInfo: async () => mockConsent.stored,
      getPurposeConsents: () => mockConsent.purposes(),
      showPrivacyOptionsForm: () => {
        mockOrder.push('privacy options');
        return mockConsent.privacyForm();
      },
    },
    AdsConsentStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED' },
    AdsConsentPrivacyOptionsRequirementStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
    },
    BannerAd,
    BannerAdSize: { BANNER: 'BANNER' },
  };
});

type Call = [string, ...unknown[]];

/**
 * Turns the listener's callbacks into tuples in the order they arrive. The banner itself is kept
 * as the second element so tests can check its identity, and an error is reduced to its
 * description: `['failed', ad, 'No fill.']`.
 */
function recordingListener(calls: Call[]): BannerAdListener {
  return {
    onAdLoaded: (ad) => calls.push(['loaded', ad]),
    onAdFailedToLoad: (ad, error) => calls.push(['failed', ad, error.description]),
    onAdOpened: (ad) => calls.push(['opened', ad]),
    onApplicationExit: (ad) => calls.push(['exit', ad]),
    onAdClosed: (ad) => calls.push(['closed', ad]),
  };
}

function Slot({ banner }: { banner: BannerAd }): ReactElement {
  return <View testID="slot">{banner.view()}</View>;
}

/**
 * The props of the latest render. Before any render the index is -1 and the result is undefined,
 * so reading a property of it makes the test fail.
 */
const lastProps = () => mockSdkViews[mockSdkViews.length - 1];

// The arrays are emptied in place because the mock holds on to these same objects. The facade is
// reset last, once the fresh phone and connection exist to be handed to it. Both variables are
// declared further down, which works because the hook runs after the whole module has been
// evaluated.
beforeEach(() => {
  mockSdkViews.length = 0;
  mockReloads.length = 0;
  mockMounted.count = 0;
  mockOrder.length = 0;
  mockConsent.gathered = async () => ({ status: 'OBTAINED', canRequestAds: true });
  mockConsent.stored = { status: 'UNKNOWN', canRequestAds: false };
  mockConsent.purposes = async () => ALL_PURPOSES;
  mockConsent.initialised = async () => [];
  mockConsent.privacyForm = async () => ({ status: 'OBTAINED', canRequestAds: true });
  phone = createDeviceAppState('active');
  connection = fakeConnection(true);
  resetAdsForTests({ appState: phone, network: connection });
});

/** The phone's connection, switched by the test. */
function fakeConnection(initial: boolean): NetworkFacility & { set(online: boolean): void } {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: async () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Subscribers hear each call, even when the value stays the same. The loop walks a copy, so a
    // listener may unsubscribe itself or add another while being told.
    set(next) {
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
let phone: DeviceAppState;
let connection: ReturnType<typeof fakeConnection>;

describe('native banners', () => {
  it('mount the SDK view only once loading starts, with the unit id, the standard size and a bare request', async () => {
    const calls: Call[] = [];
    const banner = createBannerAd({
      adUnitId: 'unit-1',
      size: AdSize.banner,
      request: {},
      listener: recordingListener(calls),
    });
    render(<Slot banner={banner} />);
    expect(mockSdkViews).toHaveLength(0);
    await act(() => banner.load());
    expect(lastProps()).toMatchObject({
      unitId: 'unit-1',
      size: 'BANNER',
      requestOptions: { requestNonPersonalizedAdsOnly: false },
    });
    // The fake SDK reports nothing by itself, so a finished `load()` must not be taken for a
    // loaded ad.
    expect(calls).toEqual([]);
  });

  it.each([
    { report: 'onAdLoaded', arg: { width: 320, height: 50 }, heard: ['loaded'] },
    { report: 'onAdFailedToLoad', arg: new Error('No fill.'), heard: ['failed', 'No fill.'] },
    { report: 'onAdOpened', arg: undefined, heard: ['opened'] },
    { report: 'onAdClicked', arg: undefined, heard: ['exit'] },
    { report: 'onAdClosed', arg: undefined, heard: ['closed'] },
  ])('pass the SDK report $report to the listener as $heard', async ({ report, arg, heard }) => {
    const calls: Call[] = [];
    const banner = createBannerAd({
      adUnitId: 'u',
      size: AdSize.banner,
      request: {},
      listener: recordingListener(calls),
    });
    render(<Slot banner={banner} />);
    await act(() => banner.load());
    // Plays the SDK's part by calling the callback prop named in the row. A click is the one whose
    // name changes on the way: `onAdClicked` arrives as `onApplicationExit`, recorded as 'exit'.
    act(() => (lastProps()[report] as (a: unknown) => void)(arg));
    expect(calls).toHaveLength(1);
    const [kind, ad, ...rest] = calls[0];
    expect([kind, ...rest]).toEqual(heard);
    expect(ad).toBe(banner);
  });

  // Two loads give one mount and one reload, not two of either. The render count is taken before
  // disposal, so the rejected third load is shown to have rendered nothing more.
  it('a disposed banner leaves the screen and cannot load again; a second load reloads the mounted view', async () => {
    const banner = createBannerAd({ adUnitId: 'u', size: AdSize.banner, request: {}, listener: recordingListener([]) });
    render(<Slot banner={banner} />);
    await act(() => banner.load());
    await act(() => banner.load());
    expect(mockMounted.count).toBe(1);
    expect(mockReloads).toHaveLength(1);
    const renders = mockSdkViews.length;
    await act(() => banner.dispose());
    expect(banner.disposed).toBe(true);
    expect(mockMounted.count).toBe(0);
    await expect(banner.load()).rejects.toThrow(/disposed/);
    expect(mockSdkViews).toHaveLength(renders);
  });

  it('refuse sizes the app does not show', () => {
    expect(() =>
      createBannerAd({
        adUnitId: 'u',
        size: { width: 300, height: 250 },
        request: {},
        listener: recordingListener([]),
      }),
    ).toThrow(/300x250/);
  });
});

describe('ad consent', () => {
  const banner = (calls: Call[] = []) =>
    createBannerAd({ adUnitId: 'u', size: AdSize.banner, request: {}, listener: recordingListener(calls) });

  // The consent answer is held back by hand. While it is pending, a load and a start are both
  // under way, yet the order holds a single 'consent': the two share one consent step. Once
  // answered, the start and then the banner follow, in that order.
  it('comes first: the network starts after the consent step, and banners only after that', async () => {
    let answer!: (info: MockConsentInfo) => void;
    const gathered = new Promise<MockConsentInfo>((resolve) => (answer = resolve));
    mockConsent.gathered = () => gathered;
    const ad = banner();
    render(<Slot banner={ad} />);
    let loading!: Promise<void>;
    let started!: Promise<void>;
    await act(async () => {
      loading = ad.load();
      started = initializeAds();
      await Promise.resolve();
    });
    expect(mockOrder).toEqual(['consent']);
    expect(mockSdkViews).toHaveLength(0);
    await act(async () => {
      answer({ status: 'OBTAINED', canRequestAds: true });
      await Promise.all([loading, started]);
    });
    expect(mockOrder).toEqual(['consent', 'initialise', 'banner']);
  });

  const obtained = { status: 'OBTAINED', canRequestAds: true };
  // The consent status is weighed before the purposes. With OBTAINED the fourth digit decides:
  // '0001000000' allows personalised ads although the rest are refused. NOT_REQUIRED allows them
  // despite a 0 there, and REQUIRED withholds them despite a 1.
  it.each([
    { what: 'consent to every purpose', info: obtained, purposes: ALL_PURPOSES, nonPersonalised: false },
    { what: 'consent to personalised ads alone', info: obtained, purposes: '0001000000', nonPersonalised: false },
    { what: 'a refusal', info: obtained, purposes: NOT_PERSONALISED, nonPersonalised: true },
    {
      what: 'no consent needed here',
      info: { status: 'NOT_REQUIRED', canRequestAds: true },
      purposes: NOT_PERSONALISED,
      nonPersonalised: false,
    },
    {
      what: 'no answer yet',
      info: { status: 'REQUIRED', canRequestAds: true },
      purposes: ALL_PURPOSES,
      nonPersonalised: true,
    },
  ])(
    'after $what, banners show with requestNonPersonalizedAdsOnly $nonPersonalised',
    async ({ info, purposes, nonPersonalised }) => {
      mockConsent.gathered = async () => info;
      mockConsent.purposes = async () => purposes;
      const calls: Call[] = [];
      const ad = banner(calls);
      render(<Slot banner={ad} />);
      await act(() => ad.load());
      expect(mockOrder).toEqual(['consent', 'initialise', 'banner']);
      expect(lastProps().requestOptions).toEqual({ requestNonPersonalizedAdsOnly: nonPersonalised });
      expect(calls).toEqual([]);
    },
  );

  it('a consent form that cannot be shown falls back on the decision stored from an earlier run', async () => {
    mockConsent.gathered = () => Promise.reject(new Error('offline'));
    mockConsent.stored = { status: 'OBTAINED', canRequestAds: true };
    mockConsent.purposes = async () => NOT_PERSONALISED;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const ad = banner();
    render(<Slot banner={ad} />);
    await act(() => ad.load());
    expect(log).toHaveBeenCalledWith('ad consent not gathered: offline');
    log.mockRestore();
    expect(mockOrder).toEqual(['consent', 'initialise', 'banner']);
    expect(lastProps().requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
  });

  // The two entry points fail differently: `load()` resolves and tells the listener, while
  // `initializeAds()` rejects. The consent step appears once for both, so a refusal is not asked
  // about again by the second call.
  it('without any decision that allows ads, the network is not started and banners report a failure', async () => {
    mockConsent.gathered = async () => ({ status: 'REQUIRED', canRequestAds: false });
    const calls: Call[] = [];
    const ad = banner(calls);
    render(<Slot banner={ad} />);
    await act(() => ad.load());
    await expect(initializeAds()).rejects.toThrow(/consent/);
    expect(mockOrder).toEqual(['consent']);
    expect(mockSdkViews).toHaveLength(0);
    expect(calls).toEqual([['failed', ad, 'ads may not be requested without a consent decision']]);
  });
});

describe('consent choices that cannot be read', () => {
  it.each([
    { what: 'the SDK fails to read them', purposes: () => Promise.reject(new Error('no consent string')) },
    { what: 'nothing stored (Android)', purposes: async () => '' },
    { what: 'nothing stored (iOS)', purposes: async () => null },
    { what: 'a string that stops before the purpose', purposes: async () => '111' },
  ])('count as a no to personalised ads: $what', async ({ purposes }) => {
    // The status stays OBTAINED from the setup, so the purposes alone decide here. '111' has no
    // fourth digit, and a missing digit has to count like a 0.
    mockConsent.purposes = purposes;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const ad = createBannerAd({ adUnitId: 'u', size: AdSize.banner, request: {}, listener: recordingListener([]) });
    render(<Slot banner={ad} />);
    await act(() => ad.load());
    log.mockRestore();
    expect(lastProps().requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
  });
});

describe('a start that did not get through at launch', () => {
  // Until `networkBack()` is called, gathering consent rejects and the stored decision still
  // disallows ads, so the fallback gives no way through either. Afterwards both allow them. The
  // flag is read at each call, so the switch takes effect on the next try.
  const offlineAtLaunch = () => {
    let online = false;
    mockConsent.gathered = () => (online ? Promise.resolve(mockConsent.stored) : Promise.reject(new Error('offline')));
    return {
      networkBack: () => {
        online = true;
        mockConsent.stored = { status: 'OBTAINED', canRequestAds: true };
      },
    };
  };

  it.each([
    { what: 'the consent step (offline)', failStart: false },
    { what: "the ad network's own start", failStart: true },
  ])(
    'is tried again when the app comes back to the foreground online, and the waiting banner then loads: $what',
    async ({ failStart }) => {
      const launch = offlineAtLaunch();
      // In this case consent works from the beginning and the SDK's own start fails, once. Its
      // second call succeeds, which lets the retry go through.
      if (failStart) {
        launch.networkBack();
        let first = true;
        mockConsent.initialised = () => {
          const fail = first;
          first = false;
          return fail ? Promise.reject(new Error('network error')) : Promise.resolve([]);
        };
      }
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const calls: Call[] = [];
      const ad = createBannerAd({
        adUnitId: 'u',
        size: AdSize.banner,
        request: {},
        listener: recordingListener(calls),
      });
      render(<Slot banner={ad} />);
      let loading!: Promise<void>;
      await act(async () => {
        // Not awaited here: the load stays pending until the retry succeeds, and awaiting it now
        // would hang the test.
        loading = ad.load();
        await expect(initializeAds()).rejects.toThrow();
      });
      // no failure reported: the slot keeps its placeholder and the banner waits
      expect(calls).toEqual([]);
      expect(mockSdkViews).toHaveLength(0);
      const tries = () => mockOrder.filter((step) => step === 'consent').length;
      expect(tries()).toBe(1);

      // back on screen, still offline: nothing is tried
      connection.set(false);
      act(() => phone.moveTo('background'));
      await act(async () => phone.moveTo('active'));
      expect(tries()).toBe(1);

      // the network comes back while in the background: tried once the app is on screen again
      act(() => phone.moveTo('background'));
      if (!failStart) launch.networkBack();
      await act(async () => connection.set(true));
      expect(tries()).toBe(1);
      // The retry needs the app active and the connection online together; each alone left the
      // count at 1. It repeats the consent step too, even when just the SDK's start had failed, so
      // the count becomes 2 in both cases.
      await act(async () => {
        phone.moveTo('active');
        await loading;
      });
      expect(tries()).toBe(2);
      expect(mockSdkViews.length).toBeGreaterThan(0);
      expect(calls).toEqual([]);
      await expect(initializeAds()).resolves.toBeUndefined();
      // started now: later returns try nothing more
      act(() => phone.moveTo('background'));
      await act(async () => phone.moveTo('active'));
      expect(tries()).toBe(2);
      log.mockRestore();
    },
  );

  // The pending load must still settle after disposal, or the `await loading` below would never
  // return. The connection has stayed online since the setup, so coming back to the foreground is
  // enough to set off the retry.
  it('a banner disposed while it waits never shows', async () => {
    const launch = offlineAtLaunch();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const ad = createBannerAd({ adUnitId: 'u', size: AdSize.banner, request: {}, listener: recordingListener([]) });
    render(<Slot banner={ad} />);
    let loading!: Promise<void>;
    await act(async () => {
      loading = ad.load();
      await initializeAds().catch(() => undefined);
    });
    await act(() => ad.dispose());
    launch.networkBack();
    act(() => phone.moveTo('background'));
    await act(async () => {
      phone.moveTo('active');
      await loading;
    });
    expect(mockSdkViews).toHaveLength(0);
    log.mockRestore();
  });
});

describe('privacy options', () => {
  it.each([
    { status: 'REQUIRED', required: true },
    { status: 'NOT_REQUIRED', required: false },
    { status: 'UNKNOWN', required: false },
  ])('are offered when the SDK says they are $status, after the consent step', async ({ status, required }) => {
    mockConsent.stored = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: status };
    await expect(privacyOptionsRequired()).resolves.toBe(required);
    expect(mockOrder[0]).toBe('consent');
  });

  it("open the SDK's form, and a withdrawn consent makes the banner on screen non-personalised", async () => {
    const ad = createBannerAd({ adUnitId: 'u', size: AdSize.banner, request: {}, listener: recordingListener([]) });
    render(<Slot banner={ad} />);
    await act(() => ad.load());
    expect(lastProps().requestOptions).toEqual({ requestNonPersonalizedAdsOnly: false });
    // Changed after the banner is on screen, so the new value can reach it only if the choices are
    // read again once the form closes and the mounted view is rendered with them.
    mockConsent.purposes = async () => NOT_PERSONALISED;
    await act(() => showPrivacyOptions());
    expect(mockOrder).toContain('privacy options');
    expect(lastProps().requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
  });

  it('a form that cannot be shown fails with its reason', async () => {
    mockConsent.privacyForm = () => Promise.reject(new Error('form unavailable'));
    await expect(showPrivacyOptions()).rejects.toThrow('form unavailable');
  });
});

// After disposal a web load resolves without a second report, whereas a disposed native banner
// rejects.
describe('web banners', () => {
  it('fail as soon as they load, with a description, and show nothing', async () => {
    const calls: Call[] = [];
    const banner = createWebBannerAd({
      adUnitId: 'u',
      size: AdSize.banner,
      request: {},
      listener: recordingListener(calls),
    });
    expect(calls).toEqual([]);
    await banner.load();
    expect(calls).toEqual([['failed', banner, ADS_UNAVAILABLE]]);
    expect(banner.view()).toBeNull();
    await banner.dispose();
    await banner.load();
    expect(calls).toHaveLength(1);
  });
});
