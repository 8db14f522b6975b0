/*
 * Opens the app in a phone browser and checks that it starts: text appears under the root element,
 * the initialisation line is in the logs, the debug hook is on the window and no error was
 * collected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPhone, screenshot, startE2E, type E2EEnv } from '../harness';

describe('the app in a phone browser', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  it('starts up and shows the root screen without errors', async () => {
    const { page, errors, logs, context } = await openPhone(env);
    // A missing root element counts as empty text, so the wait simply goes on.
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0, null, {
      timeout: 20_000,
    });
    assert.ok(logs.includes('项目初始化'), 'the root initialisation hook ran');
    assert.ok(await page.evaluate(() => '__tingshu' in window), 'the test build exposes its debug hook');
    await screenshot(page, 'root');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
