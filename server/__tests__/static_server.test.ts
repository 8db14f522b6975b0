import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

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
  server = await startStaticServer({ dir, port: 0 });
}, 30_000);

afterAll(async () => {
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
    expect(res.headers.get('cross-origin-opener-policy')).toBeNull();
    expect(res.headers.get('cross-origin-embedder-policy')).toBeNull();
  }, 30_000);
});
