import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { writeServiceWorker } from '../../scripts/write_service_worker';
import { startStaticServer, type StaticServer } from '../../server/static_server';
import { E2E_DIST, WEB_PORT, openPhone, phoneSteps, pollPage, realErrors, startE2E, type E2EEnv } from '../harness';

// A new version deployed under the same origin while a tab of the old one stays open.

const TIMEOUT = { timeout: 30_000 };
const { tap, shown } = phoneSteps(TIMEOUT);

/**
 * A copy of the build as the next deploy leaves it: a changed page, and the screens' code under
 * new names, so the old names are gone from the server.
 */
function nextBuild(): { dir: string; gone: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshu-next-'));
  fs.cpSync(E2E_DIST, dir, { recursive: true });
  // compressed copies would answer the old files
  for (const file of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }))
    if (/\.(br|gz)$/.test(file)) fs.rmSync(path.join(dir, file));
  let page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const gone: string[] = [];
  for (const file of fs.readdirSync(scripts)) {
    // the page's own scripts keep their names; the shared chunk it only names goes with the screens
    if (!file.endsWith('.js') || (page.includes(file) && !file.startsWith('__common-'))) continue;
    fs.renameSync(path.join(scripts, file), path.join(scripts, `next-${file}`));
    page = page.replace(file, `next-${file}`);
    gone.push(file);
  }
  assert.ok(
    gone.some((f) => f.startsWith('__common-')),
    'the shared chunk is gone too',
  );
  fs.writeFileSync(path.join(dir, 'index.html'), page.replace('</head>', '<meta name="build" content="next"></head>'));
  writeServiceWorker(dir);
  return { dir, gone };
}

const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

describe('a new version deployed while the old one is open', () => {
  let env: E2EEnv;
  let next: { dir: string; gone: string[] };
  let nextServer: StaticServer | undefined;
  before(async () => {
    env = await startE2E();
    next = nextBuild();
  });
  after(async () => {
    await nextServer?.close();
    await env.close();
    fs.rmSync(next.dir, { recursive: true, force: true });
  });

  it('the open tab still opens its screens once the new worker takes over, and a reload runs the new version', async () => {
    const { page, context, errors } = await openPhone(env);
    await shown(page, 'index-view');
    await pollPage(
      page,
      () => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js') ?? false,
      null,
      TIMEOUT,
    );
    assert.ok(next.gone.length > 0, 'the build has screens fetched later');

    // deploy: the same origin now serves the next build
    await env.web.close();
    nextServer = await startStaticServer({ dir: next.dir, port: WEB_PORT });
    await page.evaluate(async () => {
      const taken = new Promise((resolve, reject) => {
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
        setTimeout(() => reject(new Error('the new worker did not take over within 30 s')), 30_000);
      });
      await (await navigator.serviceWorker.getRegistration())!.update();
      await taken;
    });

    // the browser's own HTTP cache is the first thing it drops under storage pressure
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();

    // a screen the tab has not opened yet: its code is the old build's
    await tap(page, 'class-card-1');
    await page.getByTestId('author-103').or(page.getByTestId('status-error')).waitFor(TIMEOUT);
    assert.equal(await page.getByTestId('status-error').count(), 0, 'the screen opens, not its error view');

    await page.reload();
    await shown(page, 'index-view');
    assert.equal(await build(page), 'next');
    await tap(page, 'class-card-1');
    await shown(page, 'author-103');
    assert.deepEqual(realErrors(errors), []);
    await context.close();
  });
});
