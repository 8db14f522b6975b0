/*
 * Runs the static server against real temporary directories and checks the status, headers and
 * bodies it sends over HTTP. The file-level hooks build a small directory without compressed
 * copies for the first suite. The second suite makes its own directory, runs precompressBuild on
 * it and starts a second server, because it compares compressed with plain answers. That suite
 * asks through rawGet instead of fetch, since fetch would decode the body and hide the bytes
 * really sent. One of its tests adds another page to the shared directory while the server is
 * running.
 */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'fs';
import { get, type IncomingHttpHeaders } from 'http';
import { tmpdir } from 'os';
import { join } from 'path';
import { brotliDecompressSync, gunzipSync } from 'zlib';

import { precompressBuild } from '../precompress';
import { startStaticServer, type StaticServer } from '../static_server';

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  writeFileSync(join(dir, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, 'font.ttf'), 'ttf');
  writeFileSync(join(tmpdir(), 'outside.txt'), 'secret');
  // Port 0 lets the system pick a free port, so the tests must build their URLs from
  // server.origin.
  server = await startStaticServer({ dir, port: 0 });
}, 30_000);

afterAll(async () => {
  // The server is closed first, so it no longer serves the directory when that is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}, 30_000);

describe('static web build server', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!DOCTYPE html><div id="root"></div>'],
    ['/_expo/static/js/entry.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/font.ttf', 'font/ttf', 'ttf'],
    ['/PsAuthorView', 'text/html; charset=utf-8', '<!DOCTYPE html><div id="root"></div>'],
    ['/BookInfoListView?x=1', 'text/html; charset=utf-8', '<!DOCTYPE html><div id="root"></div>'],
    ['/%2e%2e/outside.txt', 'text/html; charset=utf-8', '<!DOCTYPE html><div id="root"></div>'],
  ])(
    '%s answers %s',
    async (path, type, body) => {
      // Routes such as /PsAuthorView have no file in the directory. They must still answer 200
      // with index.html, so that a reload or deep link opens the app.
      const res = await fetch(server.origin + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(await res.text()).toBe(body);
    },
    30_000,
  );

  it('serves wasm as application/wasm without cross-origin isolation, so cross-origin media keeps loading', async () => {
    const res = await fetch(`${server.origin}/wa-sqlite.wasm`);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    // Headers.get gives null for a header that was not sent, so these two lines check absence, not
    // an empty value.
    expect(res.headers.get('cross-origin-opener-policy')).toBeNull();
    expect(res.headers.get('cross-origin-embedder-policy')).toBeNull();
  }, 30_000);
});

/** One GET with exactly these request headers; the body as sent, not decoded. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // http.get adds no Accept-Encoding of its own and never decompresses, which keeps the "no
    // header" case honest and the body countable.
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('compression and caching', () => {
  let build: string;
  let web: StaticServer;
  // 32 characters times 200 make 6,400 bytes, repetitive enough to compress very well.
  const script = 'console.log("a hashed script");\n'.repeat(200);
  // The leading slash lets the same string serve as the URL path and, through join, as the file's
  // path below the build directory.
  const hashedScript = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const page = '<!DOCTYPE html><div id="root"></div>' + '<!-- padding -->'.repeat(100);

  beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), 'web-build-'));
    mkdirSync(join(build, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(build, 'assets', 'images'), { recursive: true });
    writeFileSync(join(build, 'index.html'), page);
    writeFileSync(join(build, hashedScript), script);
    writeFileSync(join(build, 'assets', 'images', 'disc.0123456789abcdef0123456789abcdef@2x.png'), 'png');
    writeFileSync(join(build, 'small.js'), 'x');
    expect(await precompressBuild(build)).toBe(2); // the page and the script; the rest is small or a picture
    web = await startStaticServer({ dir: build, port: 0 });
  }, 30_000);

  afterAll(async () => {
    await web.close();
    rmSync(build, { recursive: true, force: true });
  }, 30_000);

  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'Accept-Encoding "%s" gets %s',
    async (accept, encoding, decode) => {
      // The empty row sends no Accept-Encoding header at all, which is a different case from the
      // row that sends "identity".
      const res = await rawGet(web.origin + hashedScript, accept ? { 'Accept-Encoding': accept } : {});
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(res.headers['vary']).toBe('Accept-Encoding');
      // The length must count the bytes sent, so for a compressed answer it is the compressed
      // size, not the script's.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(res.body).toString()).toBe(script);
      // 6,400 / 5 = 1,280, so a compressed body has to stay under 1,280 bytes.
      if (encoding) expect(res.body.length).toBeLessThan(script.length / 5);
    },
    30_000,
  );

  it.each([
    [hashedScript, 'public, max-age=31536000, immutable'],
    ['/assets/images/disc.0123456789abcdef0123456789abcdef@2x.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/BookInfoListView', 'no-cache'],
    ['/small.js', 'no-cache'],
  ])(
    '%s is cached as %s',
    async (path, cacheControl) => {
      // Names carrying a 32-digit hash may be kept for 365 days (365 × 86,400 = 31,536,000
      // seconds); with no-cache a stored copy must be revalidated before each reuse.
      const res = await rawGet(web.origin + path, { 'Accept-Encoding': 'gzip, br' });
      expect(res.headers['cache-control']).toBe(cacheControl);
    },
    30_000,
  );

  it('leaves out a compressed copy older than its file (a build exported again without compressing)', async () => {
    const fresh = '<!DOCTYPE html><p>exported again</p>' + '<!-- padding -->'.repeat(100);
    const file = join(build, 'again.html');
    writeFileSync(file, page);
    await precompressBuild(build);
    writeFileSync(file, fresh);
    // Both writes can fall within the same clock tick, so the file's time is pushed a minute ahead
    // to make it clearly newer than the compressed copy.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const res = await rawGet(`${web.origin}/again.html`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(fresh);
  }, 30_000);

  it('sends the page compressed as well, deep links included', async () => {
    const res = await rawGet(`${web.origin}/PsAuthorView`, { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.body).toString()).toBe(page);
  }, 30_000);
});
