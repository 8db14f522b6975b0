/*
 * Covers the offline worker in two halves: which strategy strategyFor picks for a request, and
 * what the build script writes for an exported folder. The first half is a table of plain calls,
 * with no browser or worker involved. The second makes a small export in a temporary folder before
 * each case, then compares describeBuild, which reports the precache list, version, base and
 * entry, with writeServiceWorker, which also leaves sw.js in the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { describeBuild, writeServiceWorker } from '../../scripts/write_service_worker';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { strategyFor } = require('../../src/platform/offline_shell/service_worker.js') as {
  strategyFor(url: string, request: { method: string; mode: string; range: boolean }, origin: string): string;
};

const ORIGIN = 'https://tingshu.example';
const get = (mode = 'no-cors', range = false) => ({ method: 'GET', mode, range });

describe('what the worker answers', () => {
  // Origin, path, mode and range all count. The hashed .mp3 lies under /assets/ like the picture
  // above it, but asking for a range turns `asset` into `pass`. Likewise /holder.html is a
  // navigation as /DownloadingView is, yet only the latter is answered with the page.
  it.each([
    ['a hashed bundle', `${ORIGIN}/_expo/static/js/web/index-abc123.js`, get('no-cors'), 'asset'],
    ['a hashed picture', `${ORIGIN}/assets/assets/images/loading.cd9a.png`, get('no-cors'), 'asset'],
    [
      'the web SQLite engine',
      `${ORIGIN}/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.7c.wasm`,
      get('cors'),
      'asset',
    ],
    ['the page', `${ORIGIN}/`, get('navigate'), 'page'],
    ['a route of the app', `${ORIGIN}/DownloadingView`, get('navigate'), 'page'],
    ['index.html itself', `${ORIGIN}/index.html`, get('navigate'), 'page'],
    ['the manifest', `${ORIGIN}/manifest.json`, get('cors'), 'page'],
    ['an icon', `${ORIGIN}/icons/icon-192.png`, get('no-cors'), 'page'],
    [
      'a catalogue answer on the same origin',
      `${ORIGIN}/tingshu/index.php?m=pingshu&c=a&a=b&id=1`,
      get('cors'),
      'pass',
    ],
    ['audio on the same origin', `${ORIGIN}/audio/1006/10060001`, get('no-cors'), 'pass'],
    ['a range of a hashed file', `${ORIGIN}/assets/x.1a.mp3`, get('no-cors', true), 'pass'],
    ['a catalogue answer elsewhere', 'http://localhost:8787/tingshu/index.php?m=x', get('cors'), 'pass'],
    ['a bundle-looking path on another origin', 'https://cdn.example/_expo/static/js/web/a.js', get('no-cors'), 'pass'],
    ['a page that is a file of its own', `${ORIGIN}/holder.html`, get('navigate'), 'pass'],
  ])('%s: %s', (_, url, request, expected) => {
    expect(strategyFor(url, request, ORIGIN)).toBe(expected);
  });

  it('leaves every request but GET alone', () => {
    // The address is one that gives `asset` for GET, so the method alone accounts for the
    // different result.
    expect(strategyFor(`${ORIGIN}/_expo/static/js/web/index-1.js`, { ...get(), method: 'POST' }, ORIGIN)).toBe('pass');
  });
});

const PAGE =
  '<html><head></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';

describe('the worker written into a build', () => {
  let dist: string;
  beforeEach(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshu-sw-'));
    // Parent folders are created first because writeFileSync does not make them.
    const put = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      fs.writeFileSync(path.join(dist, file), text);
    };
    put('index.html', PAGE);
    put('_expo/static/js/web/index-1.js', 'app');
    put('_expo/static/js/web/index-1.js.map', '{}');
    put('assets/a.png', 'png');
    put('manifest.json', '{}');
    put('metadata.json', '{}');
  });
  afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('lists the page as "/" and every file the browser loads, without maps, metadata or itself', () => {
    // Written before the listing is taken, so sw.js is already in the folder and its absence from
    // the list is a real check.
    writeServiceWorker(dist);
    expect(describeBuild(dist).precache).toEqual([
      '/',
      '/_expo/static/js/web/index-1.js',
      '/assets/a.png',
      '/manifest.json',
    ]);
  });

  it('gets a new version when any file changes, and the same one when none does', () => {
    const first = describeBuild(dist).version;
    // The version is worked out twice over unchanged files, once by each function, so it can't
    // depend on the time or on chance.
    expect(writeServiceWorker(dist).version).toBe(first);
    // Only the content of index.html changes and no file is renamed, so a version built from file
    // names alone would fail here.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      PAGE.replace('<head>', '<head><meta name="build" content="new" />'),
    );
    expect(describeBuild(dist).version).not.toBe(first);
  });

  it('is one script that defines its build before the worker source', () => {
    const build = writeServiceWorker(dist);
    const text = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    // The JSON must be that of the returned build, so the script and the caller hold the same
    // version and list.
    expect(text.startsWith(`const BUILD = ${JSON.stringify(build)};\n`)).toBe(true);
    // Creating a vm.Script only parses the text. That catches a syntax error in the joined script
    // without running worker code that needs browser globals.
    expect(() => new vm.Script(text)).not.toThrow();
  });

  it('names the page that loads this build, and serves a sub-path build from its own base', () => {
    expect(describeBuild(dist)).toMatchObject({ base: '/', entry: '/_expo/static/js/web/index-1.js' });
    // Only the address inside the page changes, the files stay where they were. The base must
    // therefore be read from the script's address: what precedes `_expo/` in
    // `/apps/tingshu/_expo/...` is `/apps/tingshu/`, and every precache entry then starts with it.
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE.replace('/_expo/', '/apps/tingshu/_expo/'));
    const build = describeBuild(dist);
    expect(build).toMatchObject({ base: '/apps/tingshu/', entry: '/apps/tingshu/_expo/static/js/web/index-1.js' });
    expect(build.precache).toEqual([
      '/apps/tingshu/',
      '/apps/tingshu/_expo/static/js/web/index-1.js',
      '/apps/tingshu/assets/a.png',
      '/apps/tingshu/manifest.json',
    ]);
  });

  it('refuses a folder without an exported page', () => {
    fs.rmSync(path.join(dist, 'index.html'));
    expect(() => writeServiceWorker(dist)).toThrow(/no index.html/);
    // The refusal has to come before anything is written, so a failed run leaves no worker behind.
    expect(fs.existsSync(path.join(dist, 'sw.js'))).toBe(false);
  });
});
