/*
 * Drives the app in a 1280 by 720 browser window and measures where elements land on the page. One
 * environment and one page serve both tests, and the second starts from the screen the first
 * leaves open, so their order matters. Each test waits for an element, takes a screenshot, then
 * checks boxes read through `boxOf`, in part with `inWindow`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openPhone,
  phoneContextOptions,
  phoneSteps,
  screenshot,
  startE2E,
  type E2EEnv,
  type PhonePage,
} from '../harness';

// A desktop browser's window, wider than it is tall: the app sits in a phone-wide column and
// nothing it draws runs past the window.

const WAIT = { timeout: 20_000 };
const { tap, shown } = phoneSteps(WAIT);
const WINDOW = { width: 1280, height: 720 };
const COLUMN = 600;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, testID: string): Promise<Box> {
  // Playwright measures from the viewport's top left corner and gives null for an element that
  // isn't visible, which the assert turns into a failure naming the test ID.
  const box = await page.getByTestId(testID).first().boundingBox();
  assert.ok(box, `${testID} is drawn`);
  return box;
}

function inWindow(box: Box, what: string): void {
  // Edges are inclusive: a box ending exactly at 1280 still fits.
  assert.ok(box.x >= 0 && box.x + box.width <= WINDOW.width, `${what} fits across: ${JSON.stringify(box)}`);
  assert.ok(box.y >= 0 && box.y + box.height <= WINDOW.height, `${what} fits down: ${JSON.stringify(box)}`);
}

describe('a wide window', () => {
  let env: E2EEnv;
  let phone: PhonePage;

  before(async () => {
    env = await startE2E();
    // The overrides must follow the spread, or the phone options' own values would win.
    const context = await env.browser.newContext({ ...phoneContextOptions(), viewport: WINDOW, isMobile: false });
    phone = await openPhone(env, { context });
  });
  after(async () => {
    // `phone` is still unset if `before` failed after starting the environment, which must be
    // closed all the same.
    await phone?.context.close();
    await env.close();
  });

  it('lays the app out in a centred column', async () => {
    const { page } = phone;
    await shown(page, 'index-view');
    await page.getByTestId('class-card-2-pic-loaded').waitFor({ state: 'attached', ...WAIT });
    await screenshot(page, 'wide-index');
    const column = await boxOf(page, 'app-column');
    assert.equal(column.width, COLUMN);
    // (1280 - 600) / 2 puts the column's left edge at 340.
    assert.equal(column.x, (WINDOW.width - COLUMN) / 2);
    // a category card is shorter than the window, with the bars above and below it
    const card = await boxOf(page, 'class-card-2');
    // 720 - 2 * 56 leaves 608, and the card must be strictly shorter.
    assert.ok(card.height < WINDOW.height - 2 * 56, `the card is ${card.height} high`);
    assert.ok(card.width <= COLUMN, `the card is ${card.width} wide`);
  });

  it('book cards keep a phone size, and the player shows its whole record', async () => {
    const { page } = phone;
    await tap(page, 'class-card-1');
    await tap(page, 'author-101');
    await shown(page, 'book-1002');
    await page.getByTestId('book-1002-caption').waitFor({ state: 'visible', ...WAIT });
    await screenshot(page, 'wide-books');
    const book = await boxOf(page, 'book-1002');
    // At most a third of the column, 200.
    assert.ok(book.width <= COLUMN / 3, `the book card is ${book.width} wide`);
    inWindow(book, 'the book card');

    await tap(page, 'book-1002');
    await tap(page, 'episode-1-play');
    await shown(page, 'audioplay-view');
    await page.getByTestId('audio-record-book-picture-loaded').waitFor({ state: 'attached', ...WAIT });
    await screenshot(page, 'wide-player');
    inWindow(await boxOf(page, 'audio-record'), 'the record');
    inWindow(await boxOf(page, 'player-list'), 'the queue button');
  });
});
