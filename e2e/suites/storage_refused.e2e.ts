/*
 * Runs the app in Chromium under two kinds of storage refusal and checks that a listener can still
 * get from the home screen to an episode list. Each entry of CASES opens a browser context with
 * its own refusal already in place. One test body, repeated for each entry, opens the phone page
 * in that context, taps through class, author and book, then checks the recorded errors. The
 * server environment is shared by both cases, while the context and temporary directory belong to
 * a single one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import {
  chromiumLaunchOptions,
  openPhone,
  phoneContextOptions,
  phoneSteps,
  realErrors,
  screenshot,
  startE2E,
  type E2EEnv,
} from '../harness';

// A browser may keep no site data for the page at all. The app then has nothing to share with
// another tab and nothing to save, but browsing and listening still work.

const TIMEOUT = { timeout: 20_000 };
const steps = phoneSteps(TIMEOUT);
const { shown } = steps;
const tap = async (page: Page, testID: string) => {
  await shown(page, testID);
  await steps.tap(page, testID);
};

/** How a private window answers for the origin's files while it still grants locks. */
const REFUSE_FILES = `StorageManager.prototype.getDirectory = function () {
  return Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
};
`;

interface Browsing {
  name: string;
  open(env: E2EEnv, dir: string): Promise<BrowserContext>;
}

const CASES: Browsing[] = [
  {
    name: 'site data blocked in the browser settings',
    // The preference must be on disk before launch, since the browser reads its profile as it
    // starts. That is why this case needs a persistent context, which takes a profile directory.
    async open(_env, dir) {
      fs.mkdirSync(path.join(dir, 'Default'), { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'Default', 'Preferences'),
        JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
      );
      return chromium.launchPersistentContext(dir, { ...chromiumLaunchOptions(), ...phoneContextOptions() });
    },
  },
  {
    name: 'the origin’s files refused, locks granted',
    async open(env) {
      const context = await env.browser.newContext(phoneContextOptions());
      // Init scripts run before the page's own scripts, so the app meets the refusal on its first
      // call.
      await context.addInitScript({ content: REFUSE_FILES });
      // workers get no init scripts: their code is served with the refusal in front
      await context.route(/\/_expo\/static\/js\/web\/[^/]*worker[^/]*\.js$/, async (route) => {
        const response = await route.fetch();
        // Passing the fetched response keeps its status and headers; only the body is replaced.
        await route.fulfill({ response, body: REFUSE_FILES + (await response.text()) });
      });
      return context;
    },
  },
];

describe('a browser that keeps no site data for the page', () => {
  let env: E2EEnv;
  before(async () => {
    env = await startE2E();
  });
  after(async () => {
    await env.close();
  });

  for (const browsing of CASES) {
    it(
      `${browsing.name}: the app starts, not the other-tab notice, and browses down to an episode list`,
      {
        timeout: 90_000,
      },
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshu-no-storage-'));
        const context = await browsing.open(env, dir);
        try {
          const { page, errors } = await openPhone(env, { context });
          await shown(page, 'index-view');
          await shown(page, 'class-card-1');
          // Checked after the home screen has appeared, so a zero count does not merely mean the
          // page was still loading.
          assert.equal(await page.getByTestId('tab-elsewhere-view').count(), 0);
          await tap(page, 'class-card-1');
          await tap(page, 'author-101');
          await tap(page, 'book-1002');
          await shown(page, 'episode-0');
          await screenshot(page, `storage-refused-${CASES.indexOf(browsing)}`);
          assert.deepEqual(realErrors(errors), []);
        } finally {
          await context.close();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  }
});
