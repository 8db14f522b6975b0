// The app's web export in Chromium on a phone viewport, against a bare Expo web app exported in
// the same run: start-up, first-screen JavaScript, the episode list, a browse loop's heap, the
// start of playback, the web store at 3,000 rows and the web download engine against curl.
// Everything on screen is found as the user finds it (texts, roles and the start of names).
// Run: npx tsx bench/web_bench.ts [--quick | --smoke]   (BENCH_SKIP_EXPORT=1 reuses bench-dist/19093/)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Browser, type Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { startCatalogueServer } from '../server/catalogue_server';
import { audioPath, demoData } from '../server/demo_data';
import { startStaticServer } from '../server/static_server';

import { median, reps, report, runMain, sideBySide, sized } from './figures';
import { webDownloadThroughput } from './web_download_figures';
import {
  armTapWatch,
  back,
  choosePorts,
  click,
  episodeRows,
  exportWeb,
  hasExport,
  phone,
  projectEnv,
  ROOT,
  shown,
  STEP_MS,
  tapWatchResult,
  visible,
  within,
} from './web_env';
import { webDownloadBatch, webQueueSave } from './web_store_figures';

// What the screens show, from the demo catalogue.
const FIRST_CARD = '戏曲';
const FIRST_CARD_ROUTE = '/XiquBookClassView';
const BARE_TEXT = '听书';
const PINGSHU_CARD = '评书';
const BIG = { author: '柳云鹤', book: '铁骑惊风录' }; // 3,000 episodes
const SMALL = { author: '孟长庚', book: '古道烽烟', id: '1004' }; // 30 episodes
// the rows' play buttons as the page-side watch finds them: named "播放 第1回 …"
const ROW_SELECTOR = '[role="button"][aria-label^="播放 "]';

/** Navigation start to the first frame with `text` on screen, in a fresh context (cold cache). */
async function startup(browser: Browser, origin: string, text: string, scripts?: Set<string>): Promise<number> {
  const context = await phone(browser);
  try {
    await context.addInitScript((t) => {
      (window as unknown as { __benchWatch(text: string): void }).__benchWatch(t);
    }, text);
    const page = await context.newPage();
    await within('open the page', STEP_MS, () => page.goto(origin + '/', { waitUntil: 'commit', timeout: STEP_MS }));
    const at = await within(`first frame with ${text}`, STEP_MS, () =>
      page.waitForFunction(
        (t) => (window as unknown as { __benchShown: Record<string, number> }).__benchShown[t],
        text,
        { timeout: STEP_MS, polling: 50 },
      ),
    );
    const shownAt = (await at.jsonValue()) as number;
    if (scripts) {
      // The app's page first shows its home screen as written into it at export; the first screen's
      // code is what has loaded by the time the app has drawn its own and taken that away.
      const takenOver = await within("the app drawn in place of the page's first frame", STEP_MS, () =>
        page.waitForFunction(
          () => (document.getElementById('first-paint') ? undefined : performance.now()),
          undefined,
          {
            timeout: STEP_MS,
            polling: 'raf',
          },
        ),
      );
      const cutOff = Math.max(shownAt, (await takenOver.jsonValue()) as number);
      // the page's own clock for both: every script (workers' too) whose request began before the frame
      const before = await page.evaluate(
        (t) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= t && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname),
        cutOff,
      );
      for (const p of before) scripts.add(p);
    }
    return shownAt;
  } finally {
    await context.close();
  }
}

/**
 * Navigation start to the first tap on the first card being handled, in a fresh context: the card is
 * tapped as soon as it shows (on the page's first frame, before the app has taken over), and the tap
 * counts as handled when the category's screen is the page's address.
 */
async function firstTap(browser: Browser, origin: string): Promise<number> {
  const context = await phone(browser);
  try {
    await context.addInitScript((text) => {
      (window as unknown as { __benchWatch(text: string): void }).__benchWatch(text);
    }, FIRST_CARD);
    await context.addInitScript((route) => {
      const w = window as unknown as { __benchRoute?: number };
      const tick = () => {
        if (location.pathname === route) w.__benchRoute = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, FIRST_CARD_ROUTE);
    const page = await context.newPage();
    await within('open the page', STEP_MS, () => page.goto(origin + '/', { waitUntil: 'commit', timeout: STEP_MS }));
    // A finger on the card where it first shows: the browser hands the tap to the page as soon as
    // the page is free, as it would a user's. (A locator's click waits for frames the running bundle
    // holds back, and starts again, after a pause, when the app's own card replaces the page's.)
    const shownAt = await within(`see ${FIRST_CARD}`, STEP_MS, () =>
      page.waitForFunction(
        (t) => (window as unknown as { __benchShownAt: Record<string, { x: number; y: number }> }).__benchShownAt[t],
        FIRST_CARD,
        { timeout: STEP_MS, polling: 10 },
      ),
    );
    const { x, y } = (await shownAt.jsonValue()) as { x: number; y: number };
    await within(`tap ${FIRST_CARD}`, STEP_MS, () => page.mouse.click(x, y));
    const at = await within(`${FIRST_CARD_ROUTE} open`, STEP_MS, () =>
      page.waitForFunction(() => (window as unknown as { __benchRoute?: number }).__benchRoute, undefined, {
        timeout: STEP_MS,
        polling: 50,
      }),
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

/** Taps the element showing `text` and gives the time from the press to an episode row on screen. */
async function tapUntilRows(page: Page, text: string): Promise<number> {
  await armTapWatch(page, ROW_SELECTOR, STEP_MS);
  await click(page, text);
  return tapWatchResult(page, `rows of ${text} on screen`);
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

const rowsInDom = (page: Page) => episodeRows(page).count();

async function episodeList(browser: Browser, origin: string): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await within('open the page', STEP_MS, () => page.goto(origin + '/'));
    await toAuthors(page);
    const open = async (road: { author: string; book: string }) => {
      await click(page, road.author);
      await shown(page, road.book);
      const ms = await tapUntilRows(page, road.book);
      // the list settles; rows beyond the window must not pile up in the DOM
      await page.waitForTimeout(500);
      const rows = await rowsInDom(page);
      await back(page, road.book);
      await back(page, BIG.author);
      return { ms, rows };
    };
    await open(BIG); // warm-up: the screens' code and the first answers
    await open(SMALL);
    let maxRows = 0;
    const result = await sideBySide(
      reps(9, 5),
      async () => {
        const r = await open(BIG);
        maxRows = Math.max(maxRows, r.rows);
        return r.ms;
      },
      async () => (await open(SMALL)).ms,
      { best: true },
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
    await within('open the page', STEP_MS, () => page.goto(origin + '/'));
    await home(page);
    const cdp = await context.newCDPSession(page);
    // JS heap in use, split into objects and compiled code: the code space keeps growing for a
    // while as the engine optimises the loop's functions, which is no leak of the app's.
    const heap = () => within('a heap reading', STEP_MS * 2, readHeap);
    const readHeap = async () => {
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
      await visible('episode rows', episodeRows(page));
      for (const to of [SMALL.book, SMALL.author, FIRST_CARD]) await back(page, to);
    };
    const rounds = sized(30, 2);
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

/** Plays `src` on a new bare <audio> in the page, started by script: milliseconds from play() to `playing`. */
function scriptedBareStart(page: Page, src: string): Promise<number> {
  return within('bare audio playing', STEP_MS, () =>
    page.evaluate(
      ({ src, ms }) =>
        new Promise<number>((resolve, reject) => {
          const a = new Audio(src);
          const t0 = performance.now();
          const timer = setTimeout(() => reject(new Error(`bare audio not playing after ${ms} ms`)), ms);
          a.addEventListener('playing', () => {
            clearTimeout(timer);
            resolve(performance.now() - t0);
            a.pause();
          });
          a.addEventListener('error', () => reject(new Error(`bare audio failed on ${src}`)));
          void a.play().catch(reject);
        }),
      { src, ms: STEP_MS - 1000 },
    ),
  );
}

/**
 * Plays `src` on a new bare <audio> started as the app's episode is: by a tap, here on a plain
 * element laid over the page whose click handler does nothing else. Milliseconds from its
 * pointerdown to `playing`. After a tap Chromium holds the media element's loading until the
 * next frame, so a floor started by script alone leaves out up to a frame that every tap pays.
 */
function tappedBareStart(page: Page, src: string): Promise<number> {
  return within('bare audio playing after a tap', STEP_MS, async () => {
    await page.evaluate(
      ({ src, ms }) => {
        const w = window as unknown as { __benchBare?: Promise<number> };
        const button = document.createElement('div');
        button.id = 'bench-bare-play';
        button.textContent = 'bare';
        Object.assign(button.style, {
          position: 'fixed',
          left: '0',
          top: '0',
          width: '120px',
          height: '48px',
          zIndex: '2147483647',
          background: '#ddd',
        });
        let pressed = 0;
        button.addEventListener('pointerdown', () => (pressed = performance.now()));
        w.__benchBare = new Promise<number>((resolve, reject) => {
          button.addEventListener('click', () => {
            const a = new Audio(src);
            const timer = setTimeout(() => reject(new Error(`bare audio not playing after ${ms} ms`)), ms);
            a.addEventListener('playing', () => {
              clearTimeout(timer);
              resolve(performance.now() - pressed);
              a.pause();
              button.remove();
            });
            a.addEventListener('error', () => reject(new Error(`bare audio failed on ${src}`)));
            void a.play().catch(reject);
          });
        });
        // awaited by the next call; a failure before that must not go unhandled
        w.__benchBare.catch(() => undefined);
        document.body.appendChild(button);
      },
      { src, ms: STEP_MS - 1000 },
    );
    await page.locator('#bench-bare-play').click({ timeout: STEP_MS });
    return page.evaluate(() => (window as unknown as { __benchBare: Promise<number> }).__benchBare);
  });
}

async function playbackStart(browser: Browser, origin: string, catalogueOrigin: string): Promise<void> {
  const app: number[] = [];
  const bare: number[] = [];
  const scripted: number[] = [];
  // Either side waits for the frame after its tap, anywhere in a frame's 16.7 ms: more rounds.
  const count = reps(9, 7);
  const fileOf = (episode: number) =>
    catalogueOrigin + audioPath(SMALL.id, demoData.episodesOf(SMALL.id)[episode].bookinfo_id);
  // The browser's first sound opens its audio output (tens of ms); neither side should pay it.
  const warm = await phone(browser);
  try {
    const page = await warm.newPage();
    await within('open the page', STEP_MS, () => page.goto(origin + '/'));
    await scriptedBareStart(page, `${fileOf(1)}?bench=warm`);
  } finally {
    await warm.close();
  }
  for (let i = 0; i < count; i++) {
    const context = await phone(browser);
    try {
      const page = await context.newPage();
      await within('open the page', STEP_MS, () => page.goto(origin + '/'));
      await toAuthors(page);
      await click(page, SMALL.author);
      await shown(page, SMALL.book);
      await click(page, SMALL.book);
      await visible('episode rows', episodeRows(page));
      // bare <audio> elements on the same file, other addresses so no cache is shared
      const episode = i + 1; // a different episode each round, never the first row
      const file = fileOf(episode);
      const bareStarts = async (n: number) => {
        bare.push(await tappedBareStart(page, `${file}?bench=${n}`));
        scripted.push(await scriptedBareStart(page, `${file}?bench=script${n}`));
      };
      if (i % 2 === 1) await bareStarts(i);
      await page.evaluate(() => {
        const w = window as unknown as { __benchPressed?: number };
        delete w.__benchPressed;
        addEventListener('pointerdown', () => (w.__benchPressed = performance.now()), { capture: true, once: true });
      });
      await within('tap an episode row', STEP_MS, () => episodeRows(page).nth(episode).click({ timeout: STEP_MS }));
      const playing = await within('the episode playing', STEP_MS, () =>
        page.waitForFunction(
          () => {
            const w = window as unknown as { __benchPressed?: number; __benchPlaying?: { at: number; src: string } };
            return w.__benchPressed !== undefined && w.__benchPlaying
              ? { at: w.__benchPlaying.at - w.__benchPressed, src: w.__benchPlaying.src }
              : undefined;
          },
          undefined,
          { timeout: STEP_MS, polling: 20 },
        ),
      );
      const info = (await playing.jsonValue()) as { at: number; src: string };
      app.push(info.at);
      if (i === 0) console.log(`app plays ${info.src}; bare plays ${file}`);
      if (i % 2 === 0) await bareStarts(i);
    } finally {
      await context.close();
    }
  }
  if (process.env.BENCH_VERBOSE) {
    const ms = (list: number[]) => list.map((x) => x.toFixed(1)).join(', ');
    console.log(`playback_start rounds: app ${ms(app)}; bare after a tap ${ms(bare)}; bare by script ${ms(scripted)}`);
  }
  report(
    'playback_start',
    median(app),
    median(bare),
    'ms',
    { kind: 'max', limit: 1.5 },
    {
      note: `pointerdown to playing, against a bare audio element started by a tap on a plain element; started by script, outside any tap, it plays after ${median(scripted).toFixed(1)} ms`,
    },
  );
}

const wantedFigure = (name: string): boolean => {
  const only = process.env.BENCH_ONLY?.split(',');
  return !only || only.includes(name);
};

async function startupFigures(
  browser: Browser,
  app: { origin: string; dist: string },
  bare: { origin: string; dist: string },
): Promise<void> {
  const appScripts = new Set<string>();
  const bareScripts = new Set<string>();
  await startup(browser, app.origin, FIRST_CARD, appScripts); // warm-up, and the scripts loaded
  await startup(browser, bare.origin, BARE_TEXT, bareScripts);
  const start = await sideBySide(
    reps(9, 5),
    () => startup(browser, app.origin, FIRST_CARD),
    () => startup(browser, bare.origin, BARE_TEXT),
  );
  report('startup', start.value, start.baseline, 'ms', { kind: 'max', limit: 1.3 });
  if (wantedFigure('first_tap')) {
    const tap = await sideBySide(
      reps(9, 5),
      () => firstTap(browser, app.origin),
      () => startup(browser, bare.origin, BARE_TEXT),
    );
    report(
      'first_tap',
      tap.value,
      tap.baseline,
      'ms',
      { kind: 'max', limit: 2 },
      {
        note: `navigation start to ${FIRST_CARD} tapped and its screen open, against the bare app's first text`,
      },
    );
  }
  report(
    'main_js_gzip',
    gzipSize(app.dist, appScripts) / 1024,
    gzipSize(bare.dist, bareScripts) / 1024,
    'KiB',
    { kind: 'max', limit: 2.5 },
    {
      note: `first screen loads ${[...appScripts].map((s) => path.basename(s)).join(', ')}`,
    },
  );
}

async function main(): Promise<void> {
  const ports = await choosePorts();
  const catalogueOrigin = `http://localhost:${ports.catalogue}`;
  // BENCH_APP_DIST=<dir> measures another export of the app (say, an older commit's) instead
  const appDist = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : path.join(ports.out, 'app');
  const bareDist = path.join(ports.out, 'bare');
  const reuse = !!process.env.BENCH_SKIP_EXPORT;
  try {
    if (!process.env.BENCH_APP_DIST && !(reuse && hasExport(appDist))) {
      exportWeb(ROOT, appDist, {
        EXPO_PUBLIC_CATALOGUE_ORIGIN: catalogueOrigin,
        EXPO_PUBLIC_OBJECT_STORE_ORIGIN: catalogueOrigin,
        // the registry's hook, for the browse loop's controller count and the store figures
        EXPO_PUBLIC_E2E: '1',
      });
    }
    if (!(reuse && hasExport(bareDist))) exportWeb(path.join(__dirname, 'bare_app'), bareDist, projectEnv());
    const catalogue = await startCatalogueServer({ port: ports.catalogue });
    const appServer = await startStaticServer({ dir: appDist, port: ports.catalogue + 1 });
    // the floor's origin is compiled into nothing: any free port serves
    const bareServer = await startStaticServer({ dir: bareDist, port: 0 });
    const browser = await launchChromium();
    // BENCH_ONLY=episode_list_3000,playback_start runs some figures only
    const only = process.env.BENCH_ONLY?.split(',');
    const wanted = (...names: string[]) => !only || names.some((n) => only.includes(n));
    const app = { origin: appServer.origin, dist: appDist };
    try {
      if (wanted('startup', 'main_js_gzip', 'first_tap')) {
        await startupFigures(browser, app, { origin: bareServer.origin, dist: bareDist });
      }
      if (wanted('episode_list_3000')) await episodeList(browser, app.origin);
      if (wanted('browse_leak')) await browseLeak(browser, app.origin);
      if (wanted('playback_start')) await playbackStart(browser, app.origin, catalogueOrigin);
      if (wanted('web_queue_save_3000', 'web_download_batch_3000')) {
        const floor = await webQueueSave(browser, app.origin, wanted('web_queue_save_3000'));
        if (wanted('web_download_batch_3000')) await webDownloadBatch(browser, app.origin, floor);
      }
      if (wanted('web_download_throughput')) await webDownloadThroughput(app);
    } finally {
      await browser.close().catch(() => undefined);
      await bareServer.close();
      await appServer.close();
      await catalogue.close();
    }
  } finally {
    if (ports.temporary) fs.rmSync(ports.out, { recursive: true, force: true });
    ports.release();
  }
}

runMain(main);
