import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startCatalogueServer } from '../server/catalogue_server';
import { startStaticServer } from '../server/static_server';

export const ROOT = path.resolve(__dirname, '..');
export const CATALOGUE_PORT = Number(process.env.E2E_CATALOGUE_PORT ?? 18787);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18788);
export const CATALOGUE_ORIGIN = `http://localhost:${CATALOGUE_PORT}`;
export const APP_ORIGIN = `http://localhost:${WEB_PORT}`;
/** The web build the end-to-end tests open; exported against the catalogue port, one per port. */
export const E2E_DIST = path.join(ROOT, 'dist-e2e', String(CATALOGUE_PORT));
/** Where this run's results go (npm test gives each run its own). */
export const RESULTS_DIR = path.resolve(ROOT, process.env.E2E_RESULTS_DIR ?? 'test-results');
export const SCREENS_DIR = path.join(RESULTS_DIR, 'screens');

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
} as const;

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

type Catalogue = Awaited<ReturnType<typeof startCatalogueServer>>;
type StaticServer = Awaited<ReturnType<typeof startStaticServer>>;

export interface E2EEnv {
  catalogue: Catalogue;
  web: StaticServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Headless Chromium without its background traffic (this machine's network is closed), audio allowed. */
/** How every run starts Chromium, whether as a browser or with a profile of its own. */
export function chromiumLaunchOptions() {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** Start the demo catalogue, the web build's server and one headless Chromium. */
export async function startE2E(): Promise<E2EEnv> {
  if (!fs.existsSync(path.join(E2E_DIST, 'index.html'))) {
    throw new Error(`no web build at ${E2E_DIST}: run the suite through "npm run e2e"`);
  }
  const catalogue = await startCatalogueServer({ port: CATALOGUE_PORT });
  const web = await startStaticServer({ dir: E2E_DIST, port: WEB_PORT });
  const browser = await launchChromium();
  return {
    catalogue,
    web,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await web.close();
      await catalogue.close();
    },
  };
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged, for assertions. */
  errors: string[];
  /** Console lines the app wrote. */
  logs: string[];
}

/** What makes a browser context a phone: its screen, touch, user agent and language. */
export function phoneContextOptions(device: keyof typeof USER_AGENTS = 'android') {
  return {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENTS[device],
    locale: 'zh-CN',
  };
}

/** A fresh phone-sized browser context (its own storage) with the app opened at `route`. */
export async function openPhone(
  env: E2EEnv,
  options: { device?: keyof typeof USER_AGENTS; route?: string; context?: BrowserContext } = {},
): Promise<PhonePage> {
  const context = options.context ?? (await env.browser.newContext(phoneContextOptions(options.device)));
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    logs.push(m.text());
    if (m.type() === 'error') errors.push(m.text());
  });
  const rate = Number(process.env.E2E_CPU_THROTTLE ?? 0);
  if (rate > 1) await slowCpu(page, rate);
  await page.goto(APP_ORIGIN + (options.route ?? '/'));
  return { context, page, errors, logs };
}

/**
 * Runs the page's scripts `rate` times slower, as on a loaded machine or a cheap phone: faults of
 * order (a report that comes late, work that waits for an idle moment) show every time instead of
 * now and then. `E2E_CPU_THROTTLE=<rate>` does it for every page of a run.
 */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  const file = path.join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Repeats an (async) check in the page until it answers something truthy and returns that answer.
 * Playwright's waitForFunction treats a returned promise as truthy at once, so async checks go here.
 */
export async function pollPage<A, R>(
  page: Page,
  check: (arg: A) => R | Promise<R>,
  arg: A,
  { timeout = 30_000, interval = 200 }: { timeout?: number; interval?: number } = {},
): Promise<R> {
  const deadline = Date.now() + timeout;
  let last: R;
  for (;;) {
    last = await page.evaluate(check as (arg: unknown) => R | Promise<R>, arg as unknown);
    if (last) return last;
    if (Date.now() >= deadline) throw new Error(`pollPage: no answer within ${timeout} ms (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, interval));
  }
}

/** Errors that count: the demo catalogue leaves some pictures out on purpose, so their 404s do not. */
export const realErrors = (errors: string[]): string[] => errors.filter((e) => !/status of 404/.test(e));

/** The tap and wait every suite does by test id; `shown` waits up to the given time-out. */
export function phoneSteps(wait: { timeout: number }): {
  tap: (page: Page, testID: string) => Promise<void>;
  shown: (page: Page, testID: string) => Promise<void>;
} {
  return {
    async tap(page, testID) {
      await page.getByTestId(testID).first().click();
    },
    async shown(page, testID) {
      await page
        .getByTestId(testID)
        .first()
        .waitFor({ state: 'visible', ...wait });
    },
  };
}

/** Reads until `ok` holds and returns that reading; fails after `ms` with the last one seen. */
/**
 * Writes the episode now in the player into the history, as 21 s of listening would have: 30 s
 * of 200 heard. Answers its `audio_id`.
 */
export async function saveHeardEpisode(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const t = (window as unknown as { __tingshu: Record<string, any> }).__tingshu; // eslint-disable-line @typescript-eslint/no-explicit-any
    const c = t.Registry.find(t.AudioPlayController);
    const m = c.currentModel;
    await new t.AudioPlayHistoryModelProvider().insert({
      ...m,
      audio_icon: m.audio_icon || c.playModels.bookIcon || '',
      audio_last_history_time: Math.trunc(Date.now() / 1000),
      audio_play_second: 30,
      audio_total_second: 200,
    });
    return m.audio_id as string;
  });
}

export async function eventually<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  what: string,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last = await read();
  while (!ok(last)) {
    if (Date.now() > end) assert.fail(`${what}; last seen ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}
