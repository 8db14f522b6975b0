/*
 * Checks what surrounds the app's screens in the browser: document language, title, accessible
 * names of back buttons, and the controller lines written to the console. Both tests share one
 * server environment, but each opens its own phone page and closes that context at the end, so
 * they can run in either order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPhone, screenshot, startE2E, type E2EEnv } from '../harness';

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
    assert.equal(await page.title(), '听书');
    await screenshot(page, 'web-page-back-label');

    const labels = await page
      .locator('[aria-label]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Catches both a bare "Go back" and a label ending in ", back", such as "Books, back".
    // Elements of hidden screens are searched too.
    assert.ok(!labels.some((l) => l === 'Go back' || /, back$/.test(l ?? '')), `no English back label in ${labels}`);
    // Hidden matches are filtered out before counting, so a back button on a covered screen does
    // not break the count of one.
    const back = page.getByRole('button', { name: '返回', exact: true }).locator('visible=true');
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
    for (const line of [
      '** registered AudioPlayController [false]',
      '** registered DownloadController [false]',
      '** created IndexController [false]',
    ]) {
      // A log line has to match in full, including the [false] ending. On failure the message
      // prints just the lines starting with ** to keep it readable.
      assert.ok(logs.includes(line), `${line} in ${JSON.stringify(logs.filter((l) => l.startsWith('**')))}`);
    }
    await context.close();
  });
});
