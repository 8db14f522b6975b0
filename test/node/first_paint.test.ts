/*
 * Runs writeFirstPaint on small exported pages in temporary folders and checks the index.html it
 * leaves there. Each case makes a folder with build, lets the writer edit the page in place, then
 * reads it back with pageOf. Expected cards come from categoryList, the app's own list, so the
 * markup is compared with live data and not with a copy. sharedChunkOnDemand is also called
 * directly, on a page string with nothing to change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sharedChunkOnDemand, writeFirstPaint } from '../../scripts/write_first_paint';
import { categoryList } from '../../src/pages/index/built_in_categories';

const STORE = 'https://img.example';
const PAGE = '<html><head><title>听书</title></head><body><div id="root"></div></body></html>';

/**
 * Every call makes a new folder, so a page already edited by one case is never the input of
 * another.
 */
function build(html: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-paint-'));
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  return dir;
}
const pageOf = (dir: string) => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');

describe('the home screen written into the exported page', () => {
  it("follows the app root with every built-in card, the Android-only ones marked, on the build's store", () => {
    const dir = build(PAGE);
    writeFirstPaint(dir, STORE);
    const html = pageOf(dir);
    expect(html.indexOf('<div id="root"></div>')).toBeLessThan(html.indexOf('<div id="first-paint">'));
    // The first group is undefined when a card lacks the fp-android class. The id group takes a
    // single digit, so a card with a longer id would be missing from the list and fail the
    // comparison below.
    const cards = [
      ...html.matchAll(/<div class="fp-card( fp-android)?" data-class-id="(\d)"[^>]*><img src="([^"]+)"/g),
    ];
    const ios = categoryList('ios', STORE).map((c) => String(c.class_id));
    // The Android list supplies the full set and its order. The third item ties the mark to the
    // iOS list: a card must be unmarked exactly when its id is there too.
    expect(cards.map(([, android, id, icon]) => [id, icon, android === undefined])).toEqual(
      categoryList('android', STORE).map((c) => [String(c.class_id), c.class_icon, ios.includes(String(c.class_id))]),
    );
    for (const label of ['听书', '首页', '历史', '下载', '设置', '戏曲', '相声', '评书', '百家讲坛']) {
      expect(html).toContain(`>${label}<`);
    }
  });

  it("starts the storage check's worker from the bundle's folder as the page loads, where the build has one", () => {
    const probe = 'storage_probe_worker-0123456789abcdef0123456789abcdef.js';
    const bundle = 'index-fedcba9876543210fedcba9876543210.js';
    const page = (scripts: string) =>
      `<html><head><title>听书</title></head><body><div id="root"></div><script src="/app/_expo/static/js/web/${bundle}" defer></script>${scripts}</body></html>`;
    // Both folders get the same page and differ only in the probe file on disk, so the worker line
    // can only come from what the folder holds.
    const withProbe = build(page(''));
    fs.mkdirSync(path.join(withProbe, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(withProbe, '_expo', 'static', 'js', 'web', probe), '');
    const withoutProbe = build(page(''));
    writeFirstPaint(withProbe, STORE);
    writeFirstPaint(withoutProbe, STORE);
    const head = (dir: string) => pageOf(dir).split('</head>')[0];
    // The folder on disk has no `app` level, yet the address must start with `/app/`. That prefix
    // appears only in the page's bundle script, so the address has to follow the script's.
    expect(head(withProbe)).toContain(`new Worker("/app/_expo/static/js/web/${probe}")`);
    expect(head(withoutProbe)).not.toContain('new Worker');
  });

  it('is written once however often it runs, and refuses a page without an empty root', () => {
    const dir = build(PAGE);
    writeFirstPaint(dir, STORE);
    const once = pageOf(dir);
    writeFirstPaint(dir, STORE);
    expect(pageOf(dir)).toBe(once);
    expect(() => writeFirstPaint(build('<html><head></head><body></body></html>'), STORE)).toThrow(/no empty root/);
  });

  it("names the later chunks' shared chunk in the page instead of loading it, and leaves the other scripts", () => {
    const base = '/_expo/static/js/web/';
    const scripts = (...names: string[]) => names.map((n) => `<script src="${base}${n}" defer></script>`).join('');
    const page = (s: string) => `<html><head></head><body><div id="root"></div>${s}</body></html>`;
    // The shared chunk sits between two other scripts, so the check below also shows that its
    // removal keeps the order of those around it.
    const dir = build(page(scripts('__expo-metro-runtime-1f8f.js', '__common-649f54a7.js', 'index-2c0c.js')));
    writeFirstPaint(dir, STORE);
    const html = pageOf(dir);
    expect(html).toContain(`<meta name="shared-chunk" content="${base}__common-649f54a7.js">`);
    expect([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1])).toEqual([
      `${base}__expo-metro-runtime-1f8f.js`,
      `${base}index-2c0c.js`,
    ]);
    // an export with no shared chunk keeps its page
    const plain = page(scripts('__expo-metro-runtime-1f8f.js', 'index-2c0c.js'));
    expect(sharedChunkOnDemand(plain)).toBe(plain);
  });
});
