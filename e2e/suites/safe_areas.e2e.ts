/*
 * Loads the home page in phone-shaped browser contexts with simulated safe-area insets and checks
 * that bars and headings leave that room free. Both tests share one browser environment, but each
 * makes its own context, so insets and colour scheme do not carry over. Within a test the order
 * matters: the insets are set through a DevTools session, then the page is opened, and measuring
 * starts once a category card is visible. The checks compare computed padding or bounding boxes
 * with the insets that were set.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { APP_ORIGIN, eventually, phoneContextOptions, screenshot, startE2E, type E2EEnv } from '../harness';

const TIMEOUT = { timeout: 20_000 };
// An iPhone with a notch and a home indicator, as Safari reports it to a page with viewport-fit=cover.
const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };

describe('the web app on a phone with a notch', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('asks for the whole screen and keeps the title bars and the tab bar clear of the insets', async () => {
    const context = await env.browser.newContext(phoneContextOptions('iphone'));
    const page = await context.newPage();
    // Chromium has no notch: its DevTools stand in for the phone's safe-area insets
    const cdp = await context.newCDPSession(page);
    // Set before the first navigation, so the page is laid out with these insets from the start.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: NOTCH });
    await page.goto(APP_ORIGIN + '/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Without viewport-fit=cover Safari keeps the page inside the safe area and reports insets of
    // zero, so the padding checked below would never appear on a real phone. A missing meta
    // attribute becomes an empty string and fails the match.
    assert.match(viewport ?? '', /viewport-fit=cover/);
    try {
      await page
        .getByTestId('class-card-2')
        .first()
        .waitFor({ state: 'visible', ...TIMEOUT });
    } catch (e) {
      // The picture is taken while the page is still in its failed state; the rethrow below keeps
      // the test failing with the original timeout.
      await screenshot(page, 'safe-areas-not-shown');
      throw e;
    }

    // Computed padding comes back as a resolved string such as "47px", which is why the
    // comparisons below build strings from the NOTCH numbers.
    const box = (testID: string) =>
      page
        .getByTestId(testID)
        .first()
        .evaluate((el) => {
          const style = getComputedStyle(el);
          return { paddingTop: style.paddingTop, paddingBottom: style.paddingBottom };
        });
    // Polled because a visible card does not prove that the title bar already has its padding.
    await eventually(
      () => box('index-title-bar'),
      (b) => b.paddingTop === `${NOTCH.top}px`,
      'the index title bar below the notch',
    );
    assert.equal((await box('home-bottom-bar')).paddingBottom, `${NOTCH.bottom}px`);
    // the bar's items end above the home indicator
    const bar = await page.getByTestId('home-bottom-bar').first().boundingBox();
    const tab = await page.getByTestId('home-tab-0').first().boundingBox();
    // With the bar ending at y = 844 and a bottom inset of 34, the tab may end at 810 at the
    // latest. Rounding both sides keeps fractions of a pixel from deciding the result, and a
    // missing box fails the check.
    assert.ok(bar && tab && Math.round(tab.y + tab.height) <= Math.round(bar.y + bar.height - NOTCH.bottom));
    await screenshot(page, 'safe-areas-index');

    for (const [tab, title] of [
      ['home-tab-1', '历史记录'],
      ['home-tab-3', '设置'],
    ] as const) {
      await page.getByTestId(tab).first().click();
      // The visible filter passes over a hidden heading of the same name, whose position would say
      // nothing about the notch.
      const header = page.getByRole('heading', { name: title, exact: true }).locator('visible=true');
      await header.waitFor({ state: 'visible', ...TIMEOUT });
      const top = await header.boundingBox();
      assert.ok(top && top.y >= NOTCH.top, `${title} is below the notch (${top?.y})`);
    }
    await screenshot(page, 'safe-areas-settings');
    await context.close();
  });

  it('in dark mode the same, on an Android phone edge to edge', async () => {
    // colorScheme stands after the spread, so it wins over a value the phone options might bring.
    const context = await env.browser.newContext({ ...phoneContextOptions('android'), colorScheme: 'dark' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // the status bar above, the 3-button navigation below
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 48, left: 0, right: 0 } });
    await page.goto(APP_ORIGIN + '/');
    await page
      .getByTestId('class-card-1')
      .first()
      .waitFor({ state: 'visible', ...TIMEOUT });
    await eventually(
      () =>
        page
          .getByTestId('home-bottom-bar')
          .first()
          .evaluate((el) => getComputedStyle(el).paddingBottom),
      (padding) => padding === '48px',
      'the tab bar above the navigation buttons',
    );
    await screenshot(page, 'safe-areas-index-dark');
    await page.getByTestId('home-tab-3').first().click();
    await page
      .getByTestId('set-privacy-policy')
      .first()
      .waitFor({ state: 'visible', ...TIMEOUT });
    await screenshot(page, 'safe-areas-settings-dark');
    await context.close();
  });
});
