// What the web benchmarks share: ports, the two web exports, the servers, phone-sized pages and
// steps that cannot wait for ever. Every wait is bounded and fails with the name of its step.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { chromiumLaunchOptions, phoneContextOptions } from '../e2e/harness';
import { leasePorts } from '../e2e/ports';
import { writeFirstPaint } from '../scripts/write_first_paint';

import { fail, smoke, within } from './figures';

export { within };

export const ROOT = path.resolve(__dirname, '..');

/** One step's bound: long enough for a loaded machine, short enough that a stuck step ends the run. */
export const STEP_MS = smoke ? 30_000 : 60_000;

export interface WebPorts {
  /** The demo catalogue: compiled into the app's export, so it is chosen before the export. */
  catalogue: number;
  /** Where the builds are exported for these ports. */
  out: string;
  /** Whether the builds go away at the end (a run on leased ports keeps nothing). */
  temporary: boolean;
  release(): void;
}

/**
 * BENCH_CATALOGUE_PORT (or BENCH_SKIP_EXPORT, which means 19093 unless told) keeps fixed ports and
 * the build in bench-dist/<port>/ for the next run; otherwise the run leases a free port as the
 * end-to-end runs do, so runs side by side never collide.
 */
export async function choosePorts(): Promise<WebPorts> {
  const given = process.env.BENCH_CATALOGUE_PORT ?? (process.env.BENCH_SKIP_EXPORT ? '19093' : undefined);
  if (given) {
    const port = Number(given);
    return { catalogue: port, out: path.join(ROOT, 'bench-dist', String(port)), temporary: false, release() {} };
  }
  const lease = await leasePorts();
  return {
    catalogue: lease.catalogue,
    out: path.join(ROOT, 'bench-dist', String(lease.catalogue)),
    temporary: true,
    release: lease.release,
  };
}

export function exportWeb(cwd: string, outDir: string, env: Record<string, string>): void {
  const started = Date.now();
  const run = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, ...(process.env.BENCH_CLEAR ? ['--clear'] : [])],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', APP_ENV: 'development', ...env },
      timeout: 10 * 60_000,
    },
  );
  if (run.status !== 0) fail(`web export in ${cwd} failed (${run.error?.message ?? `status ${run.status}`})`);
  // the app's page carries its home screen's first frame, as its release export does
  if (path.resolve(cwd) === ROOT) writeFirstPaint(outDir, env.EXPO_PUBLIC_OBJECT_STORE_ORIGIN);
  console.log(`exported ${path.relative(ROOT, outDir)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * The project's `.env` settings. Expo CLI loads that file only for the project it runs in, so the
 * bare app gets them passed: both sides are then tree shaken alike.
 */
export function projectEnv(): Record<string, string> {
  const file = path.join(ROOT, '.env');
  if (!fs.existsSync(file)) return {};
  const env: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) env[match[1]] = match[2];
  }
  return env;
}

export const hasExport = (dir: string): boolean => fs.existsSync(path.join(dir, 'index.html'));

const PHONE = phoneContextOptions();

/** A fresh phone-sized context (cold cache, own storage) with the benchmark's page-side helpers. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await withHelpers(context);
  return context;
}

/**
 * The same in a browser of its own on a new profile in `userDataDir`, on disk as a user's
 * browser keeps it: an off-the-record context keeps its origin-private files in memory.
 */
export async function phoneOnDisk(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, { ...chromiumLaunchOptions(), ...PHONE });
  await withHelpers(context);
  return context;
}

async function withHelpers(context: BrowserContext): Promise<void> {
  context.setDefaultTimeout(STEP_MS);
  // tsx names the functions it compiles through a helper; functions sent to the page need it too
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  // Marks the first frame in which an element with exactly `text` stands inside the viewport, and
  // where its middle was then.
  await context.addInitScript(() => {
    const w = window as unknown as {
      __benchShown: Record<string, number>;
      __benchShownAt: Record<string, { x: number; y: number }>;
      __benchWatch(text: string): void;
    };
    w.__benchShown = {};
    w.__benchShownAt = {};
    w.__benchWatch = (text: string) => {
      const tick = () => {
        const xpath = `//*[text()=${JSON.stringify(text)}]`;
        const hit = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
        for (let i = 0; i < hit.snapshotLength; i++) {
          const el = hit.snapshotItem(i) as HTMLElement;
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && el.checkVisibility()) {
            w.__benchShown[text] = performance.now();
            w.__benchShownAt[text] = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
            return;
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
    // The moment any media element starts playing, and what it plays.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener(
        'playing',
        () => {
          const m = window as unknown as { __benchPlaying?: { at: number; src: string } };
          m.__benchPlaying = { at: performance.now(), src: this.currentSrc || this.src };
        },
        { once: true },
      );
      return play.call(this);
    };
  });
}

/** A button found as the user's screen reader names it: `name` exactly, or its start with `prefix`. */
export function button(page: Page, name: string, options: { prefix?: boolean } = {}): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: options.prefix ? new RegExp(`^${escaped}`) : name, exact: true });
}

/** The episode rows' play buttons: "播放 第1回 …" (播放全部 has no space). */
export const episodeRows = (page: Page): Locator => button(page, '播放 ', { prefix: true });

export async function click(page: Page, text: string): Promise<void> {
  await within(`tap ${text}`, STEP_MS, () => page.getByText(text, { exact: true }).first().click({ timeout: STEP_MS }));
}

export async function shown(page: Page, text: string): Promise<void> {
  await within(`see ${text}`, STEP_MS, () =>
    page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: STEP_MS }),
  );
}

export async function visible(step: string, locator: Locator): Promise<void> {
  await within(step, STEP_MS, () => locator.first().waitFor({ state: 'visible', timeout: STEP_MS }));
}

/**
 * Arms a page-side watch that starts at the next pointer press and answers the time until
 * `selector` matches an element on screen; the answer is rejected after `ms`.
 */
export async function armTapWatch(page: Page, selector: string, ms: number): Promise<void> {
  await page.evaluate(
    ({ sel, ms }) => {
      const w = window as unknown as { __benchTap?: Promise<number> };
      w.__benchTap = new Promise((resolve, reject) => {
        addEventListener(
          'pointerdown',
          () => {
            const t0 = performance.now();
            const tick = () => {
              for (const el of document.querySelectorAll<HTMLElement>(sel)) {
                const r = el.getBoundingClientRect();
                if (r.width > 0 && r.top < innerHeight && r.bottom > 0 && el.checkVisibility()) {
                  resolve(performance.now() - t0);
                  return;
                }
              }
              if (performance.now() - t0 > ms) reject(new Error(`nothing matching ${sel} within ${ms} ms`));
              else requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          },
          { capture: true, once: true },
        );
      });
    },
    { sel: selector, ms },
  );
}

export async function tapWatchResult(page: Page, step: string): Promise<number> {
  return within(step, STEP_MS + 5_000, () =>
    page.evaluate(() => (window as unknown as { __benchTap: Promise<number> }).__benchTap),
  );
}

/** Back in the browser's history, until `text` shows. */
export async function back(page: Page, text: string): Promise<void> {
  await within(`back to ${text}`, STEP_MS, () => page.goBack({ timeout: STEP_MS }));
  await shown(page, text);
}
