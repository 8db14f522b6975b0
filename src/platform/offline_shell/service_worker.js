/* global BUILD, ServiceWorkerGlobalScope, self, setTimeout, URL */
// The web app's service worker. The export step (scripts/write_service_worker.ts) writes it to
// sw.js at the build's root, after a line that defines BUILD: { version, precache: [paths] }.
//
// - Hashed build files (/_expo/static/…, /assets/…): from the cache first; a new build has new names.
// - The page itself (index.html and the app's routes): from the network first, so a deploy is seen
//   at the next load; the cached copy when the network fails or has not answered in a few seconds.
// - Everything else (catalogue answers, audio and its ranges, other origins): not touched.

/** How a request is answered: 'asset' cache-first, 'page' network-first, 'pass' left alone. */
function strategyFor(url, { method, mode, range }, origin) {
  if (method !== 'GET' || range) return 'pass';
  const u = new URL(url);
  if (u.origin !== origin) return 'pass';
  if (u.pathname.startsWith('/_expo/static/') || u.pathname.startsWith('/assets/')) return 'asset';
  if (u.pathname === '/manifest.json' || u.pathname.startsWith('/icons/')) return 'page';
  // The app's routes have no file extension; other files are not the app's to answer.
  const last = u.pathname.split('/').pop() ?? '';
  if (mode === 'navigate' && (last === '' || last === 'index.html' || !last.includes('.'))) return 'page';
  return 'pass';
}

const SHELL_PREFIX = 'tingshu-shell-';
/** How long the page waits for the network before the kept copy answers. */
const PAGE_WAIT_MS = 4_000;

function installWorker(scope, build) {
  const cacheName = SHELL_PREFIX + build.version;

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(cacheName);
        // Straight from the server, not from the browser's HTTP cache.
        await cache.addAll(build.precache.map((path) => new Request(path, { cache: 'reload' })));
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        // Tabs opened before this version still run the one before it and fetch its screens' code
        // later, after the server has dropped those files: keep that version's cache (names come in
        // the order they were made), drop the older ones.
        const older = (await scope.caches.keys()).filter((key) => key.startsWith(SHELL_PREFIX) && key !== cacheName);
        for (const key of older.slice(0, -1)) await scope.caches.delete(key);
        await scope.clients.claim();
      })(),
    );
  });

  const fromOlderVersion = async (request) => {
    for (const key of await scope.caches.keys()) {
      if (!key.startsWith(SHELL_PREFIX) || key === cacheName) continue;
      const hit = await (await scope.caches.open(key)).match(request, { ignoreSearch: true });
      if (hit) return hit;
    }
    return undefined;
  };

  const fromCacheFirst = async (request) => {
    const cache = await scope.caches.open(cacheName);
    const hit = (await cache.match(request, { ignoreSearch: true })) ?? (await fromOlderVersion(request));
    if (hit) return hit;
    const answer = await fetch(request);
    // A file gone after a deploy is answered with the page; that must not be kept as the file.
    const page = (answer.headers.get('content-type') ?? '').startsWith('text/html');
    if (answer.status === 200 && !page) await cache.put(request, answer.clone());
    return answer;
  };

  const fromNetworkFirst = async (event, navigate) => {
    const { request } = event;
    // Every route of the app is the one page.
    const key = navigate ? '/' : request;
    const cache = scope.caches.open(cacheName);
    const network = fetch(request).then(async (answer) => {
      if (answer.ok && answer.status === 200) await (await cache).put(key, answer.clone());
      return answer;
    });
    // A late answer is still kept for the next load.
    event.waitUntil(network.catch(() => undefined));
    const kept = () => cache.then((c) => c.match(key, { ignoreSearch: true }));
    // A server that takes the request and never answers must not keep the app from opening.
    const late = new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS, undefined));
    let first;
    try {
      first = await Promise.race([network, late]);
    } catch (e) {
      const copy = await kept();
      if (copy) return copy;
      throw e;
    }
    if (first) return first;
    return (await kept()) ?? network;
  };

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const kind = strategyFor(
      request.url,
      { method: request.method, mode: request.mode, range: request.headers.has('range') },
      scope.location.origin,
    );
    if (kind === 'asset') event.respondWith(fromCacheFirst(request));
    else if (kind === 'page') event.respondWith(fromNetworkFirst(event, request.mode === 'navigate'));
  });
}

if (typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope) {
  installWorker(self, BUILD);
} else if (typeof module !== 'undefined') {
  module.exports = { strategyFor };
}
