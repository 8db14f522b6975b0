/*
 * Tests the settings tab through the rendered app: the privacy policy row, the privacy options
 * row, and the snacks for a failed share or copy. A test first sets up its fakes, then registers a
 * SetController built on them with settingsWith, and only then calls openSettings, because the
 * controller asks about privacy options as soon as it is ready. Results are read from the fakes'
 * records, the screen and snackStore.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appSettings } from '../../../base/app_settings';
import type { ShareFacility } from '../../../platform/share';
import { renderCatalogueApp, settle } from '../../../routes/__tests__/catalogue_app';
import { demoCatalogueFixture } from '../../../routes/__tests__/catalogue_fixture';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { SetController } from '../set_controller';

const demo = demoCatalogueFixture({ platform: 'android' });

/**
 * Removes the registered SetController before putting in one that uses the fakes. demo.rec.ads is
 * read inside the factory, so the controller gets what the fixture holds when it is built. A links
 * or share left out arrives as undefined, which makes the constructor fall back to the platform's
 * own.
 */
function settingsWith({ links, share }: { links?: { openWebPage: jest.Mock }; share?: ShareFacility } = {}) {
  Registry.remove(SetController);
  Registry.lazyPut(
    SetController,
    () => new SetController({ ads: demo.rec.ads, appInfo: { applicationVersion: async () => '2.3.4' }, links, share }),
  );
}

async function openSettings(): Promise<void> {
  await renderCatalogueApp({ firstFrame: true });
  fireEvent.press(screen.getByRole('tab', { name: '设置' }));
  await settle();
}

/** The rows of the list, top to bottom, by test id. */
const rowIds = () =>
  screen
    .getAllByTestId(/^set-(version|about|continuous|share|feedback|privacy-policy|privacy-options|banner.*)$/)
    .map((row) => row.props.testID as string);

// snackStore is shared by the tests, so a snack left showing could fail a later check that expects
// none.
afterEach(() => snackStore.hide());

describe('隐私政策', () => {
  it("opens the build's privacy policy address in the browser", async () => {
    const links = { openWebPage: jest.fn(async () => undefined) };
    settingsWith({ links });
    await openSettings();
    fireEvent.press(screen.getByTestId('set-privacy-policy'));
    await settle();
    // Comparing the whole call list also fails on a second call or an extra argument.
    expect(links.openWebPage.mock.calls).toEqual([[appSettings().privacyPolicyUrl]]);
    expect(appSettings().privacyPolicyUrl).toMatch(/^https:\/\//);
    expect(snackStore.current).toBeUndefined();
  });

  it('says so when the browser cannot be opened', async () => {
    const links = { openWebPage: jest.fn(() => Promise.reject(new Error('no browser'))) };
    settingsWith({ links });
    await openSettings();
    fireEvent.press(screen.getByTestId('set-privacy-policy'));
    await settle();
    expect(snackStore.current).toMatchObject({ message: '未能打开隐私政策，请稍后再试' });
  });
});

describe('隐私设置', () => {
  it('is not offered while the consent SDK has not said the options are required, nor when it says no', async () => {
    // The Promise executor runs synchronously, so answer is assigned before anything can call it;
    // the ! tells the compiler as much. Until it is called the promise stays pending, which holds
    // the controller in its undecided state.
    let answer!: (required: boolean) => void;
    demo.rec.ads.privacyRequired = new Promise((resolve) => (answer = resolve));
    settingsWith();
    await openSettings();
    expect(screen.queryByText('隐私设置')).toBeNull();
    // act lets the controller's handler and any render it causes finish before the row is looked
    // for again.
    await act(async () => answer(false));
    expect(screen.queryByText('隐私设置')).toBeNull();
  });

  it('is offered when required, sits after 反馈 and 隐私政策 with the banner last, and opens the form', async () => {
    demo.rec.ads.privacyRequired = Promise.resolve(true);
    settingsWith();
    await openSettings();
    // Set in onReady, so the settings have to be open before this is awaited. Once it settles, the
    // answer is in privacyOptionsShown.
    await Registry.find(SetController).privacyOptionsRead;
    expect(screen.getByText('隐私设置')).toBeVisible();
    expect(rowIds()).toEqual([
      'set-version',
      'set-about',
      'set-continuous',
      'set-share',
      'set-feedback',
      'set-privacy-policy',
      'set-privacy-options',
      expect.stringMatching(/^set-banner/),
    ]);
    // The name matched here is the row's accessibilityLabel, title and subtitle together, not its
    // visible title alone.
    fireEvent.press(screen.getByRole('button', { name: '隐私设置 更改广告的个性化同意选择' }));
    await settle();
    expect(demo.rec.ads.privacyFormsShown).toBe(1);
    expect(snackStore.current).toBeUndefined();
  });

  it('says so when the form cannot be shown', async () => {
    demo.rec.ads.privacyRequired = Promise.resolve(true);
    demo.rec.ads.privacyForm = () => Promise.reject(new Error('form unavailable'));
    settingsWith();
    await openSettings();
    await Registry.find(SetController).privacyOptionsRead;
    fireEvent.press(screen.getByTestId('set-privacy-options'));
    await settle();
    // The count is 1 although the form rejects, so it proves the press reached the ads facility
    // and the snack comes from that rejection.
    expect(demo.rec.ads.privacyFormsShown).toBe(1);
    expect(snackStore.current).toMatchObject({ message: '未能打开隐私设置，请稍后再试' });
  });
});

describe('a share or copy that fails', () => {
  it.each([
    { what: 'a share sheet that cannot open', id: 'set-share', title: '分享失败' },
    { what: 'a clipboard that refuses the contact id', id: 'set-feedback', title: '复制失败' },
  ])('shows a snack: $what', async ({ id, title }) => {
    // Both methods reject, so copying cannot rescue a failed share. The expected title tells the
    // two paths apart: set-share must end in 分享失败, while set-feedback, which only copies, must end
    // in 复制失败.
    const share: ShareFacility = {
      shareText: () => Promise.reject(new Error('no share sheet')),
      copyText: () => Promise.reject(new Error('clipboard refused')),
    };
    settingsWith({ share });
    await openSettings();
    fireEvent.press(screen.getByTestId(id));
    await settle();
    expect(snackStore.current).toMatchObject({ title });
  });
});
