/*
 * Walks the main screens on a phone set to dark and records, for each, texts with poor contrast
 * and large light boxes. The first two tests only collect, through a shared record keyed by screen
 * name, and the third judges the whole record. They also share one page: the second test goes on
 * from where the first leaves it. The order of the tests therefore matters, and none of them can
 * run alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import axe from 'axe-core';
import type { Page } from 'playwright-core';

import {
  openPhone,
  phoneContextOptions,
  phoneSteps,
  saveHeardEpisode,
  screenshot,
  startE2E,
  type E2EEnv,
  type PhonePage,
} from '../harness';

// Every main screen on a phone set to dark: its texts read against what is behind them, and no
// light surface (a row, a card, a bar) is left on the dark page.

const BOOK_ID = '1002';
const WAIT = { timeout: 20_000 };
const { tap, shown } = phoneSteps(WAIT);

// Colours the design fixes whatever the theme (the accessibility suite allows the same ones).
const DESIGN_COLOURS = [/data-testid="downloading-\d+-status"/, /data-testid="audio-model-item-\d+-playing"/];

/** axe-core's colour-contrast findings: texts too close to their background. */
async function poorContrast(page: Page): Promise<string[]> {
  // The library is added once and stays for as long as the document lives; a reload would drop it,
  // and the next check would add it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  // Runs the single contrast rule and reads only definite violations. Texts whose contrast axe
  // cannot determine are not reported here.
  const nodes = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] });
    // Each entry holds the selector and the first 160 characters of the element's markup. The
    // allowed colours are matched against this text, so a test id further along in the markup
    // would not be recognised.
    return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`));
  });
  return nodes.filter((n) => !DESIGN_COLOURS.some((c) => c.test(n)));
}

/**
 * Visible boxes of some size (rows, cards, bars, sheets) whose own background is light. In the page
 * as text: a function compiled here would carry the compiler's name helper, unknown there.
 */
const LIGHT_SURFACES = `(() => {
  const luminance = (css) => {
    const m = /rgba?\\(([\\d.]+), ([\\d.]+), ([\\d.]+)(?:, ([\\d.]+))?\\)/.exec(css);
    if (!m || (m[4] !== undefined && Number(m[4]) < 0.5)) return undefined;
    const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const found = [];
  for (const e of document.querySelectorAll('body *')) {
    const box = e.getBoundingClientRect();
    if (box.width < 120 || box.height < 24 || box.bottom <= 0 || box.top >= innerHeight) continue;
    const style = getComputedStyle(e);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const light = luminance(style.backgroundColor);
    if (light !== undefined && light > 0.4) {
      found.push((e.dataset.testid || e.tagName) + ' ' + Math.round(box.width) + 'x' + Math.round(box.height) + ' ' + style.backgroundColor);
    }
  }
  return found;
})()`;

/**
 * Evaluates the expression above in the page. A box counts as light above a relative luminance of
 * 0.4: grey 200 gives about 0.58 and is reported, grey 128 gives about 0.22 and is not.
 * Backgrounds less than half opaque are skipped, as are boxes under 120 by 24 px or outside the
 * viewport.
 */
const lightSurfaces = (page: Page): Promise<string[]> => page.evaluate(LIGHT_SURFACES) as Promise<string[]>;

/**
 * Filled by check and read by the last test. A name used twice would overwrite the earlier result
 * and lower the count expected there.
 */
const findings: Record<string, { contrast: string[]; light: string[] }> = {};

async function check(page: Page, name: string): Promise<void> {
  // Pictures and fades settle first: what is read is what is drawn.
  await page.waitForTimeout(500);
  await screenshot(page, `dark-${name}`);
  // Stored and not asserted, so one bad screen does not end the walk and the last test can report
  // them all together.
  findings[name] = { contrast: await poorContrast(page), light: await lightSurfaces(page) };
}

describe('every main screen in dark mode', () => {
  let env: E2EEnv;
  let phone: PhonePage;

  before(async () => {
    env = await startE2E();
    // The colour scheme belongs to the context, so it is in force from the first load and holds
    // for each screen visited.
    const context = await env.browser.newContext({ ...phoneContextOptions(), colorScheme: 'dark' });
    phone = await openPhone(env, { context });
  });
  after(async () => {
    // The phone is unset if the setup failed before opening it; the environment is closed in that
    // case too.
    await phone?.context.close();
    await env.close();
  });

  it('walks the screens from 首页 to an episode list, its menu and dialog, 正在下载, the player and its sheets', async () => {
    const { page } = phone;
    await shown(page, 'index-view');
    await shown(page, 'class-card-1');
    await check(page, 'index');
    await tap(page, 'class-card-1');
    await shown(page, 'author-101');
    await check(page, 'category');
    await tap(page, 'author-101');
    await shown(page, `book-${BOOK_ID}`);
    await check(page, 'book-list');
    await tap(page, `book-${BOOK_ID}`);
    await shown(page, 'episode-1-play');
    await check(page, 'episode-list');
    await tap(page, 'episode-3-menu');
    await shown(page, 'episode-sheet');
    await check(page, 'episode-menu');
    // Puts one episode in the queue, which gives the downloading screen a row to be checked.
    await tap(page, 'episode-sheet-download');
    // the menu's 下载 stays on the list; the snack's 查看 opens 正在下载
    await tap(page, 'snack-action');
    await shown(page, 'downloading-0');
    await check(page, 'downloading-row');
    await tap(page, 'downloading-app-bar-back');
    await shown(page, 'episode-1-play');
    await tap(page, 'download-all');
    await shown(page, 'download-all-dialog');
    await check(page, 'download-all-confirm');
    await tap(page, 'download-all-cancel');
    // The closing dialog must leave the document before the next tap, which aims at a row behind
    // it.
    await page.getByTestId('download-all-dialog').waitFor({ state: 'detached', ...WAIT });
    await tap(page, 'episode-1-play');
    await shown(page, 'audioplay-view');
    // The player is checked with its picture in place, not while it is still loading.
    await page.getByTestId('audio-record-book-picture-loaded').waitFor({ state: 'attached', ...WAIT });
    await check(page, 'player');
    // The second name is the prefix of both the sheet and its backdrop. Each sheet is waited out
    // before the next button is tapped.
    for (const [button, sheet] of [
      ['player-sleep', 'sleep'],
      ['player-speed', 'speed'],
      ['player-skip', 'skip'],
    ]) {
      await tap(page, button);
      await shown(page, `${sheet}-sheet`);
      await check(page, `player-${sheet}-sheet`);
      await tap(page, `${sheet}-backdrop`);
      await page.getByTestId(`${sheet}-sheet`).waitFor({ state: 'detached', ...WAIT });
    }
    await tap(page, 'player-list');
    await shown(page, 'audio-play-list');
    await check(page, 'player-queue-sheet');
    await tap(page, 'audio-play-list-close');
    await page.getByTestId('audio-play-list').waitFor({ state: 'detached', ...WAIT });
    // Ends on the episode list with the play bar showing, the state from which the next test
    // starts.
    await tap(page, 'player-back');
    await shown(page, 'audio-play-tool-bar');
  });

  it('the home tabs, with an episode heard', async () => {
    const { page } = phone;
    await saveHeardEpisode(page);
    // From the episode list over the books and the authors to the home screen.
    for (let i = 0; i < 3; i++) await page.goBack();
    await shown(page, 'index-view');
    // 继续收听 shows once nothing plays
    await tap(page, 'audio-play-tool-bar-play');
    await shown(page, 'continue-listening');
    // Boxes outside the viewport are ignored by the light-surface check, so the card has to be
    // scrolled into view first.
    await page.getByTestId('continue-listening').scrollIntoViewIfNeeded(WAIT);
    await check(page, 'index-continue-listening');
    await page.getByRole('tab', { name: '历史', exact: true }).click(WAIT);
    await shown(page, 'history-list');
    await page
      .getByTestId(/^history-item-/)
      .first()
      .waitFor({ state: 'visible', ...WAIT });
    await check(page, 'history');
    // The exact name matters: a loose match on 下载 could also take a tab whose name merely contains
    // it.
    await page.getByRole('tab', { name: '下载', exact: true }).click(WAIT);
    await shown(page, 'downloaded-view');
    await check(page, 'downloaded');
    await tap(page, 'open-downloading');
    await shown(page, 'downloading-view');
    await check(page, 'downloading');
    await tap(page, 'downloading-app-bar-back');
    await shown(page, 'downloaded-view');
    await page.getByRole('tab', { name: '设置', exact: true }).click(WAIT);
    await shown(page, 'set-view');
    await check(page, 'settings');
  });

  it('finds every text readable and no light surface on any of them', () => {
    const bad = Object.entries(findings).filter(([, f]) => f.contrast.length > 0 || f.light.length > 0);
    // The walk records 12 screens and the home tabs 5, so 17 is the full number. Without this
    // check, a walk that broke off early would leave few findings and could pass.
    assert.ok(Object.keys(findings).length >= 17, 'every screen was checked');
    // The message prints the findings by screen name, each with its selectors or box sizes and
    // colours.
    assert.deepEqual(bad, [], JSON.stringify(bad, null, 2));
  });
});
