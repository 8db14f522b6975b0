// The web app's loader for later chunks: the chunk they share comes with the first of them, once,
// and again after a failure; no chunk counts as loaded before the shared one is. The loader it wraps is a recording stand-in for Expo's (expo/src/async-require/index.ts
// puts `__loadBundleAsync` on the global object; Metro's import() calls it with a chunk's path).
import { loadSharedChunkOnDemand, SHARED_CHUNK_META } from '../../src/platform/shared_chunk/index.web';

const SHARED = '/_expo/static/js/web/__common-649f.js';
type Loader = (path: string) => Promise<void>;
const g = globalThis as unknown as { __loadBundleAsync?: Loader; document?: unknown };

function page(shared: string | null): void {
  g.document = {
    querySelector: (selector: string) =>
      selector === `meta[name="${SHARED_CHUNK_META}"]` && shared ? { getAttribute: () => shared } : null,
  };
}

function recordingLoader(failFirst: string[] = []): string[] {
  const loaded: string[] = [];
  const failing = new Set(failFirst);
  g.__loadBundleAsync = (path) => {
    if (failing.delete(path)) return Promise.reject(new Error(`${path} failed`));
    loaded.push(path);
    return Promise.resolve();
  };
  return loaded;
}

afterEach(() => {
  delete g.__loadBundleAsync;
  delete g.document;
});

test('the shared chunk loads once, before any later chunk runs, and is tried again after a failure', async () => {
  page(SHARED);
  const loaded = recordingLoader([SHARED]);
  loadSharedChunkOnDemand();
  await expect(g.__loadBundleAsync!('/a.js')).rejects.toThrow(`${SHARED} failed`);
  // Expo's import() on the web runs a chunk's module at once when its script is in: without the
  // shared modules it would fail for good (or hand out exports that throw)
  expect(loaded).toEqual([]);
  await Promise.all([g.__loadBundleAsync!('/a.js'), g.__loadBundleAsync!('/b.js')]);
  expect(loaded).toEqual([SHARED, '/a.js', '/b.js']);
});

test('a page that names no shared chunk keeps the loader as it is', () => {
  page(null);
  recordingLoader();
  const before = g.__loadBundleAsync;
  loadSharedChunkOnDemand();
  expect(g.__loadBundleAsync).toBe(before);
});
