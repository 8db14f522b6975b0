/*
 * Checks what surrounds the app's screens in the browser: page language and title, accessible
 * names of back buttons, logged class names, and the first paint shown before the app's script
 * runs. All tests share one browser environment and open their own context. The first two use a
 * normally started page, while the last, run once per device, holds back the app's bundle through
 * a request route and lets it go only after a card has been tapped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { APP_ORIGIN, openPhone, phoneContextOptions, screenshot, startE2E, type E2EEnv } from '../harness';

const TIMEOUT = { timeout: 20_000 };

describe('the web page around the app', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('is a Chinese page titled 听书 on every screen, whose back buttons say 返回', async () => {
    const { page, context } = await openPhone(env, { device: 'android' });
    await page
      .getByTestId('class-card-1')
      .first()
      .waitFor({ state: 'visible', ...TIMEOUT });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    assert.equal(await page.title(), '听书');

    await page.getByTestId('class-card-1').first().click();
    await page
      .getByTestId('psauthor-grid')
      .first()
      .waitFor({ state: 'visible', ...TIMEOUT });
    await page.getByTestId('author-101').first().click();
    await page
      .getByTestId('psbook-grid')
      .first()
      .waitFor({ state: 'visible', ...TIMEOUT });
    // Read again two screens deep, because navigation could have replaced the title with a
    // screen's own name.
    assert.equal(await page.title(), '听书');
    await screenshot(page, 'web-page-back-label');

    // Takes the labels of all elements in the document, hidden ones included, so an English label
    // on a covered screen is found as well.
    const labels = await page
      .locator('[aria-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Refuses both "Go back" itself and labels that end in ", back", such as "Home, back".
    assert.ok(!labels.some((l) => l === 'Go back' || /, back$/.test(l ?? '')), `no English back label in ${labels}`);
    const back = page.getByRole('button', { name: '返回', exact: true }).locator('visible=true');
    // Screens further down the stack may keep their own back buttons in the document, so only
    // visible ones are counted. Exactly one also makes the click below unambiguous.
    assert.equal(await back.count(), 1, 'one visible back button named 返回');
    await back.click();
    await page
      .getByTestId('psauthor-grid')
      .first()
      .waitFor({ state: 'visible', ...TIMEOUT });
    assert.equal(new URL(page.url()).pathname, '/PsAuthorView');
    await context.close();
  });

  it('logs the real class names of the controllers it registers and creates', async () => {
    const { page, context, logs } = await openPhone(env, { device: 'android' });
    await page
      .getByTestId('class-card-1')
      .first()
      .waitFor({ state: 'visible', ...TIMEOUT });
    // Whole lines are compared, so a build that shortened class names would fail here. The message
    // lists the logged lines that start with two asterisks.
    for (const line of [
      '** registered AudioPlayController [false]',
      '** registered DownloadController [false]',
      '** created IndexController [false]',
    ]) {
      assert.ok(logs.includes(line), `${line} in ${JSON.stringify(logs.filter((l) => l.startsWith('**')))}`);
    }
    await context.close();
  });
  for (const device of ['android', 'iphone'] as const) {
    it(`shows 首页 before its code has run on ${device}, and opens a card tapped then once the app has drawn`, async () => {
      const context = await env.browser.newContext(phoneContextOptions(device));
      // the app's bundle is held back until the card has been tapped
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so release is already the real resolver when the
      // route is set up. The empty function it starts with only gives the variable a value before
      // that.
      const tapped = new Promise<void>((resolve) => (release = resolve));
      // Registered before the page exists, so the first request for the bundle is already caught.
      // The request stays pending until release is called.
      await context.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
        await tapped;
        await route.continue();
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // the page's load waits for the held bundle
      await page.goto(APP_ORIGIN + '/', { waitUntil: 'commit' });
      // Limited to the first-paint element, so a card drawn later by the app cannot satisfy these
      // checks.
      const card = (id: number) => page.locator(`#first-paint [data-class-id="${id}"]`);
      await card(2)
        .getByText('戏曲', { exact: true })
        .waitFor({ state: 'visible', ...TIMEOUT });
      assert.equal(await page.locator('#first-paint').getByText('听书', { exact: true }).isVisible(), true);
      for (const label of ['首页', '历史', '下载', '设置']) {
        assert.equal(await page.locator('#first-paint').getByText(label, { exact: true }).isVisible(), true, label);
      }
      // Android builds list four categories, the others 戏曲 alone
      assert.equal(await card(3).isVisible(), device === 'android');
      // The app's own card has a test id that the lookup above does not use. Its absence shows
      // that the visible card comes from the first paint.
      assert.equal(await page.getByTestId('class-card-2').count(), 0, 'the app has not drawn yet');
      await screenshot(page, `first-paint-${device}`);

      // The tap must come before release: no code from the held bundle can have run yet, so the
      // tap has to be remembered and acted on once the app starts.
      await card(2).click();
      release();
      await page.waitForURL((url) => url.pathname === '/XiquBookClassView', TIMEOUT);
      // Waits for the element to leave the document, not merely to be hidden, so it cannot lie
      // over the opened screen.
      await page.locator('#first-paint').waitFor({ state: 'detached', ...TIMEOUT });
      await page
        .getByTestId('xiqubookclass-grid')
        .first()
        .waitFor({ state: 'visible', ...TIMEOUT });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
