import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import axe from 'axe-core';
import type { Page } from 'playwright-core';

import { openPhone, phoneSteps, saveHeardEpisode, screenshot, startE2E, type E2EEnv, type PhonePage } from '../harness';

// Every main screen, checked by axe-core in the browser: nothing critical or serious.

const BOOK_ID = '1002';
const WAIT = { timeout: 20_000 };
/**
 * Both steps take the first match of a test id, and `shown` waits up to 20 s for it to be visible.
 */
const { tap, shown } = phoneSteps(WAIT);

interface Finding {
  rule: string;
  impact: string;
  help: string;
  /**
   * One string per element: its selector, then the first 160 characters of its HTML. The
   * DESIGN_COLOURS patterns look for the test id in this text.
   */
  nodes: string[];
}

// Texts whose colours the design fixes: the status colours of the download rows and the queue's
// cyan 正在播放 mark. Their contrast is a design question; every other text is held to the rule.
const DESIGN_COLOURS = [/data-testid="downloading-\d+-status"/, /data-testid="audio-model-item-\d+-playing"/];

/** axe-core's findings on the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    }));
  });
}

/** The critical and serious ones, but for the design's own colours. */
function severe(violations: Finding[]): Finding[] {
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) =>
      v.rule === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !DESIGN_COLOURS.some((c) => c.test(n))) } : v,
    )
    .filter((v) => v.nodes.length > 0);
}

// Every screen's findings, so one screen's do not hide the next one's.
const findings: Record<string, Finding[]> = {};
// Content outside every landmark (axe's `region`) and misplaced landmarks (its `landmark-*` rules),
// moderate findings: a screen reader's user finds each screen's body as its one "main" and the
// tab bar as "navigation".
const outsideLandmarks: Record<string, string[]> = {};

async function check(page: Page, name: string): Promise<void> {
  // Pictures and fades settle first: axe reads what is drawn.
  await page.waitForTimeout(500);
  await screenshot(page, `a11y-${name}`);
  const found = await axeFindings(page);
  findings[name] = severe(found);
  outsideLandmarks[name] = found
    .filter((v) => v.rule === 'region' || v.rule.startsWith('landmark-'))
    .flatMap((v) => v.nodes.map((n) => `${v.rule}: ${n}`));
}

describe('accessibility of every main screen in a phone browser', () => {
  let env: E2EEnv;
  let phone: PhonePage;

  before(async () => {
    env = await startE2E();
    phone = await openPhone(env);
  });
  after(async () => {
    // `phone` is still unset if `before` failed while opening the page, and the servers and
    // browser must be closed even so.
    await phone?.context.close();
    await env.close();
  });

  it('index', async () => {
    await shown(phone.page, 'index-view');
    await shown(phone.page, 'class-card-1');
    await check(phone.page, 'index');
  });

  it('a category: the authors of 评书', async () => {
    await tap(phone.page, 'class-card-1');
    await shown(phone.page, 'author-101');
    await check(phone.page, 'category');
  });

  it("a book list: an author's books", async () => {
    await tap(phone.page, 'author-101');
    await shown(phone.page, `book-${BOOK_ID}`);
    await check(phone.page, 'book-list');
  });

  it('an episode list, its menu, its 选集 sheet, and 正在下载 with the episode queued', async () => {
    const { page } = phone;
    await tap(page, `book-${BOOK_ID}`);
    await shown(page, 'episode-1-play');
    await check(page, 'episode-list');
    await tap(page, 'episode-ranges');
    await shown(page, 'range-sheet');
    await check(page, 'episode-ranges');
    await tap(page, 'range-sheet-backdrop');
    await page.getByTestId('range-sheet').waitFor({ state: 'detached', ...WAIT });
    await tap(page, 'episode-3-menu');
    await shown(page, 'episode-sheet');
    await check(page, 'episode-menu');
    await tap(page, 'episode-sheet-download');
    // the list stays, with word of the download and a way to it
    await shown(page, 'snack-action');
    await check(page, 'episode-download-snack');
    await tap(page, 'snack-action');
    await shown(page, 'downloading-0');
    await check(page, 'downloading-row');
    await tap(page, 'downloading-app-bar-back');
    await shown(page, 'episode-1-play');
  });

  it('the player, then its queue sheet', async () => {
    const { page } = phone;
    await tap(page, 'episode-1-play');
    await shown(page, 'audioplay-view');
    // Waits for the cover to be in the page, so that the check does not see the player without it.
    await page.getByTestId('audio-record-book-picture-loaded').waitFor({ state: 'attached', ...WAIT });
    await check(page, 'player');
    await tap(page, 'player-list');
    await shown(page, 'audio-play-list');
    await check(page, 'player-queue-sheet');
    await tap(page, 'audio-play-list-close');
    // The sheet has to be gone from the page, or it could cover the back button that the next test
    // taps.
    await page.getByTestId('audio-play-list').waitFor({ state: 'detached', ...WAIT });
  });

  it('the mini player names the episode it opens', async () => {
    const { page } = phone;
    // Read while the player is still open, to compare with the mini player's accessible name after
    // going back.
    const title = (await page.getByTestId('player-title').textContent()) ?? '';
    assert.ok(title.length > 0);
    await tap(page, 'player-back');
    await shown(page, 'audio-play-tool-bar');
    assert.equal(await page.getByRole('button', { name: `打开播放页 ${title}`, exact: true }).count(), 1);
    await check(page, 'mini-player');
  });

  it('历史 with an episode heard', async () => {
    const { page } = phone;
    // The episode heard, as the history keeps it after 21 s of listening.
    const heard = await saveHeardEpisode(page);
    for (let i = 0; i < 3; i++) await page.goBack();
    await shown(page, 'index-view');
    await page.getByRole('tab', { name: '历史', exact: true }).click(WAIT);
    await shown(page, `history-item-${BOOK_ID}-${heard}`);
    await check(page, 'history');
  });

  it('下载 and 正在下载', async () => {
    const { page } = phone;
    await page.getByRole('tab', { name: '下载', exact: true }).click(WAIT);
    await shown(page, 'downloaded-view');
    await check(page, 'downloaded');
    await tap(page, 'open-downloading');
    // The episode queued earlier may have finished by now: the list or its notice.
    await shown(page, 'downloading-view');
    // Either outcome will do, but one must be drawn before axe reads the screen.
    await page
      .getByTestId(/^downloading-(0|empty)$/)
      .first()
      .waitFor({ state: 'visible', ...WAIT });
    await check(page, 'downloading');
    await tap(page, 'downloading-app-bar-back');
    await shown(page, 'downloaded-view');
  });

  it('设置', async () => {
    const { page } = phone;
    await page.getByRole('tab', { name: '设置', exact: true }).click(WAIT);
    await shown(page, 'set-view');
    await check(page, 'settings');
  });

  it('finds nothing critical or serious on any of them', () => {
    const screens = [
      'index',
      'category',
      'book-list',
      'episode-list',
      'episode-ranges',
      'episode-menu',
      'episode-download-snack',
      'downloading-row',
      'player',
      'player-queue-sheet',
      'mini-player',
      'history',
      'downloaded',
      'downloading',
      'settings',
    ];
    assert.deepEqual(Object.keys(findings).sort(), [...screens].sort(), 'every screen was checked');
    const serious = Object.entries(findings).filter(([, found]) => found.length > 0);
    assert.deepEqual(serious, [], JSON.stringify(serious, null, 2));
  });

  it('keeps every screen inside landmarks', () => {
    assert.deepEqual(Object.keys(outsideLandmarks).sort(), Object.keys(findings).sort(), 'every screen was checked');
    const outside = Object.entries(outsideLandmarks).filter(([, nodes]) => nodes.length > 0);
    assert.deepEqual(outside, [], JSON.stringify(outside, null, 2));
  });
});
