// The app's web export in Chromium on a phone viewport, against a bare Expo web app exported in
// the same run: start-up, first-screen JavaScript, the episode list, a browse loop's heap and the
// start of playback. Everything is found through what the user sees (texts, roles, labels).
// Run: npx tsx bench/web_bench.ts [--quick]   (BENCH_SKIP_EXPORT=1 reuses bench-dist/)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { launchChromium, USER_AGENTS } from '../e2e/harness';
import { startCatalogueServer } from '../server/catalogue_server';
import { audioPath, demoData } from '../server/demo_data';
import { startStaticServer } from '../server/static_server';

import { fail, median, reps, report, runMain, sideBySide } from './figures';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench-dist');
// BENCH_APP_DIST=<dir> measures another export of the app (say, an older commit's) instead
const APP_DIST = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : path.join(OUT, 'app');
const BARE_DIST = path.join(OUT, 'bare');
const PORTS = { catalogue: 19093, app: 19094, bare: 19095 };
const CATALOGUE_ORIGIN = `http://localhost:${PORTS.catalogue}`;
const WAIT = 60_000;

// What the screens show, from the demo catalogue.
const FIRST_CARD = '戏曲';
const BARE_TEXT = '听书';
const PINGSHU_CARD = '评书';
const BIG = { author: '柳云鹤', book: '铁骑惊风录' }; // 3,000 episodes
const SMALL = { author: '孟长庚', book: '古道烽烟', id: '1004' }; // 30 episodes
const PLAY = '[role="button"][aria-label="播放"]';

function exportWeb(cwd: string, outDir: string, env: Record<string, string>): void {
  const started = Date.now();
  const run = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', APP_ENV: 'development', ...env },
    },
  );
  if (run.status !== 0) fail(`web export in ${cwd} failed`);
  console.log(`exported ${path.relative(ROOT, outDir)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    userAgent: USER_AGENTS.android,
    locale: 'zh-CN',
  });
  // tsx names the functions it compiles through a helper; functions sent to the page need it too
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  // Marks the first frame in which an element with exactly `text` stands inside the viewport.
  await context.addInitScript(() => {
    const w = window as unknown as { __benchShown: Record<string, number>; __benchWatch(text: string): void };
    w.__benchShown = {};
    w.__benchWatch = (text: string) => {
      const tick = () => {
        const xpath = `//*[text()=${JSON.stringify(text)}]`;
        const hit = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
        for (let i = 0; i < hit.snapshotLength; i++) {
          const el = hit.snapshotItem(i) as HTMLElement;
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && el.checkVisibility()) {
            w.__benchShown[text] = performance.now();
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
  return context;
}

/** Navigation start to the first frame with `text` on screen, in a fresh context (cold cache). */
async function startup(browser: Browser, origin: string, text: string, scripts?: Set<string>): Promise<number> {
  const context = await phone(browser);
  try {
    await context.addInitScript((t) => {
      (window as unknown as { __benchWatch(text: string): void }).__benchWatch(t);
    }, text);
    if (scripts) {
      context.on('request', (r) => {
        if (r.resourceType() === 'script' || r.url().endsWith('.js')) scripts.add(new URL(r.url()).pathname);
      });
    }
    const page = await context.newPage();
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      (t) => (window as unknown as { __benchShown: Record<string, number> }).__benchShown[t],
      text,
      { timeout: WAIT, polling: 50 },
    );
    return (await at.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function gzipSize(dist: string, scripts: Set<string>): number {
  let total = 0;
  for (const p of scripts) {
    const file = path.join(dist, decodeURIComponent(p));
    if (!fs.existsSync(file)) continue; // not ours (none expected)
    total += zlib.gzipSync(fs.readFileSync(file)).length;
  }
  return total;
}

async function click(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().click({ timeout: WAIT });
}

/** Clicks the element showing `text` and gives the time from the press to `selector` on screen. */
async function tapUntil(page: Page, text: string, selector: string): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __benchTap?: Promise<number> };
    w.__benchTap = new Promise((resolve) => {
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
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        },
        { capture: true, once: true },
      );
    });
  }, selector);
  await click(page, text);
  return page.evaluate(() => (window as unknown as { __benchTap: Promise<number> }).__benchTap);
}

async function shown(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: WAIT });
}

async function home(page: Page): Promise<void> {
  await shown(page, FIRST_CARD);
}

/** 首页 → 评书 authors; the page is left on the author grid. */
async function toAuthors(page: Page): Promise<void> {
  await home(page);
  await click(page, PINGSHU_CARD);
  await shown(page, BIG.author);
}

const rowsInDom = (page: Page) => page.locator(PLAY).count();

async function episodeList(browser: Browser, origin: string): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await toAuthors(page);
    const open = async (road: { author: string; book: string }) => {
      await click(page, road.author);
      await shown(page, road.book);
      const ms = await tapUntil(page, road.book, PLAY);
      // the list settles; rows beyond the window must not pile up in the DOM
      await page.waitForTimeout(500);
      const rows = await rowsInDom(page);
      await page.goBack();
      await shown(page, road.book);
      await page.goBack();
      await shown(page, BIG.author);
      return { ms, rows };
    };
    await open(BIG); // warm-up: the screens' code and the first answers
    await open(SMALL);
    let maxRows = 0;
    const result = await sideBySide(
      reps(7, 3),
      async () => {
        const r = await open(BIG);
        maxRows = Math.max(maxRows, r.rows);
        return r.ms;
      },
      async () => (await open(SMALL)).ms,
    );
    report(
      'episode_list_3000',
      result.value,
      result.baseline,
      'ms',
      { kind: 'max', limit: 1.2 },
      {
        extraMet: maxRows <= 60,
        note: `${maxRows} rows in the DOM (at most 60)`,
      },
    );
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

/** Live controllers by name, from the registry's own log lines. */
function liveControllers(lines: readonly string[]): string[] {
  const live = new Map<string, number>();
  for (const line of lines) {
    const m = /^\*\* (registered|created|removed) (\S+) \[/.exec(line);
    if (!m) continue;
    live.set(m[2], (live.get(m[2]) ?? 0) + (m[1] === 'removed' ? -1 : 1));
  }
  return [...live.entries()]
    .filter(([, n]) => n > 0)
    .flatMap(([name, n]) => Array.from({ length: n }, () => name))
    .sort();
}

async function browseLeak(browser: Browser, origin: string): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(origin + '/');
    await home(page);
    const cdp = await context.newCDPSession(page);
    // JS heap in use, split into objects and compiled code: the code space keeps growing for a
    // while as the engine optimises the loop's functions, which is no leak of the app's.
    const heap = async () => {
      await page.waitForTimeout(300);
      // the attached inspector keeps every logged object alive; a phone's browser does not
      await cdp.send('Runtime.discardConsoleEntries');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      let text = '';
      const chunk = (e: { chunk: string }) => {
        text += e.chunk;
      };
      cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
      const snapshot = JSON.parse(text) as {
        snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
        nodes: number[];
      };
      const fields = snapshot.snapshot.meta.node_fields;
      const types = snapshot.snapshot.meta.node_types[0];
      const typeAt = fields.indexOf('type');
      const sizeAt = fields.indexOf('self_size');
      let objects = 0;
      for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
        const type = types[snapshot.nodes[i + typeAt]];
        if (type !== 'code' && type !== 'native' && type !== 'hidden') objects += snapshot.nodes[i + sizeAt];
      }
      return { used, objects };
    };
    const round = async () => {
      await click(page, PINGSHU_CARD);
      await shown(page, SMALL.author);
      await click(page, SMALL.author);
      await shown(page, SMALL.book);
      await click(page, SMALL.book);
      await page.locator(PLAY).first().waitFor({ state: 'visible', timeout: WAIT });
      for (const back of [SMALL.book, SMALL.author, FIRST_CARD]) {
        await page.goBack();
        await shown(page, back);
      }
    };
    const rounds = 30;
    await round();
    const first = await heap();
    const afterFirst = liveControllers(lines);
    for (let i = 1; i < rounds; i++) {
      await round();
      if (process.env.BENCH_VERBOSE && (i + 1) % 5 === 0) {
        const h = await heap();
        console.log(`after round ${i + 1}: heap ${mb(h.used)} MB, objects ${mb(h.objects)} MB`);
      }
    }
    const last = await heap();
    const afterLast = liveControllers(lines);
    const same = JSON.stringify(afterFirst) === JSON.stringify(afterLast);
    report(
      'browse_leak',
      last.objects / 1024 / 1024,
      first.objects / 1024 / 1024,
      'MB',
      { kind: 'max', limit: 1.15 },
      {
        extraMet: same && afterLast.length > 0,
        note:
          `JS objects (compiled code aside); whole heap ${mb(first.used)} -> ${mb(last.used)} MB; ` +
          (same
            ? `${afterLast.length} controllers live after ${rounds} rounds, as after the first`
            : `controllers after round 1: ${afterFirst.join(',')}; after ${rounds}: ${afterLast.join(',')}`),
      },
    );
  } finally {
    await context.close();
  }
}

async function playbackStart(browser: Browser, origin: string): Promise<void> {
  const app: number[] = [];
  const bare: number[] = [];
  const count = reps(5, 3);
  for (let i = 0; i < count; i++) {
    const context = await phone(browser);
    try {
      const page = await context.newPage();
      await page.goto(origin + '/');
      await toAuthors(page);
      await click(page, SMALL.author);
      await shown(page, SMALL.book);
      await click(page, SMALL.book);
      await page.locator(PLAY).first().waitFor({ state: 'visible', timeout: WAIT });
      // a bare <audio> on the same file, another address so no cache is shared
      const episode = i + 1; // a different episode each round, never the first row
      const file = CATALOGUE_ORIGIN + audioPath(SMALL.id, demoData.episodesOf(SMALL.id)[episode].bookinfo_id);
      const bareStart = (n: number) =>
        page.evaluate(
          (src) =>
            new Promise<number>((resolve, reject) => {
              const a = new Audio(src);
              const t0 = performance.now();
              a.addEventListener('playing', () => {
                resolve(performance.now() - t0);
                a.pause();
              });
              a.addEventListener('error', () => reject(new Error(`bare audio failed on ${src}`)));
              void a.play().catch(reject);
            }),
          `${file}?bench=${n}`,
        );
      if (i % 2 === 1) bare.push(await bareStart(i));
      const pressed = page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            addEventListener('pointerdown', () => resolve(performance.now()), { capture: true, once: true }),
          ),
      );
      await page.locator(PLAY).nth(episode).click({ timeout: WAIT });
      const at = await pressed;
      const playing = await page.waitForFunction(
        () => (window as unknown as { __benchPlaying?: { at: number; src: string } }).__benchPlaying,
        undefined,
        { timeout: WAIT, polling: 20 },
      );
      const info = (await playing.jsonValue()) as { at: number; src: string };
      app.push(info.at - at);
      if (i === 0) console.log(`app plays ${info.src}; bare plays ${file}`);
      if (i % 2 === 0) bare.push(await bareStart(i));
    } finally {
      await context.close();
    }
  }
  report('playback_start', median(app), median(bare), 'ms', { kind: 'max', limit: 1.5 });
}

async function startupFigures(browser: Browser, appOrigin: string, bareOrigin: string): Promise<void> {
  const appScripts = new Set<string>();
  const bareScripts = new Set<string>();
  await startup(browser, appOrigin, FIRST_CARD, appScripts); // warm-up, and the scripts loaded
  await startup(browser, bareOrigin, BARE_TEXT, bareScripts);
  const start = await sideBySide(
    reps(9, 5),
    () => startup(browser, appOrigin, FIRST_CARD),
    () => startup(browser, bareOrigin, BARE_TEXT),
  );
  report('startup', start.value, start.baseline, 'ms', { kind: 'max', limit: 1.3 });
  const appGzip = gzipSize(APP_DIST, appScripts);
  report(
    'main_js_gzip',
    appGzip / 1024,
    gzipSize(BARE_DIST, bareScripts) / 1024,
    'KiB',
    { kind: 'max', limit: 2.5 },
    {
      note: `first screen loads ${[...appScripts].map((s) => path.basename(s)).join(', ')}`,
    },
  );
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_EXPORT) {
    if (!process.env.BENCH_APP_DIST) {
      exportWeb(ROOT, APP_DIST, {
        EXPO_PUBLIC_CATALOGUE_ORIGIN: CATALOGUE_ORIGIN,
        EXPO_PUBLIC_OBJECT_STORE_ORIGIN: CATALOGUE_ORIGIN,
        // the registry's hook, for the browse loop's controller count; it adds a few bytes only
        EXPO_PUBLIC_E2E: '1',
      });
    }
    exportWeb(path.join(__dirname, 'bare_app'), BARE_DIST, {});
  }
  const catalogue = await startCatalogueServer({ port: PORTS.catalogue });
  const appServer = await startStaticServer({ dir: APP_DIST, port: PORTS.app });
  const bareServer = await startStaticServer({ dir: BARE_DIST, port: PORTS.bare });
  const browser = await launchChromium();
  // BENCH_ONLY=episode_list,playback_start runs some figures only
  const only = process.env.BENCH_ONLY?.split(',');
  const wanted = (...names: string[]) => !only || names.some((n) => only.includes(n));
  try {
    if (wanted('startup', 'main_js_gzip')) await startupFigures(browser, appServer.origin, bareServer.origin);
    if (wanted('episode_list_3000')) await episodeList(browser, appServer.origin);
    if (wanted('browse_leak')) await browseLeak(browser, appServer.origin);
    if (wanted('playback_start')) await playbackStart(browser, appServer.origin);
  } finally {
    await browser.close().catch(() => undefined);
    await bareServer.close();
    await appServer.close();
    await catalogue.close();
  }
}

runMain(main);
