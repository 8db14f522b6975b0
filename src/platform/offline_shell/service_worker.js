/* global BUILD, ServiceWorkerGlobalScope, self, setTimeout, URL */
// The web app's service worker. The export step (scripts/write_service_worker.ts) writes it to
// sw.js at the build's root, after a line that defines BUILD: { version, base, entry, precache }.
// Our own few rules rather than workbox: the app needs a precache, a network-first page and one
// bounded picture cache, and each rule below is tested against the failures it guards.
//
// - Hashed build files (<base>_expo/static/…, <base>assets/…): from the cache first; a new build has
//   new names.
// - The page itself (index.html and the app's routes): from the network first, so a deploy is seen
//   at the next load; the cached copy when the network fails or has not answered in a few seconds.
//   Only a page that loads this build's code is kept as the app's page.
// - Pictures (covers, portraits, category cards, on any origin): from the network, kept in a cache
//   of their own of at most PICTURE_BYTES, oldest out first, for when the network is gone.
// - Everything else (catalogue answers, audio and its ranges): not touched.

const PICTURE = /\.(jpe?g|png|webp|gif)$/i;

/**
 * How a request is answered: 'asset' cache-first, 'page' network-first, 'picture' network-first
 * into the picture cache, 'pass' left alone. `base` is the path the app is served under ("/").
 */
function strategyFor(url, { method, mode, range, destination }, origin, base = '/') {
  if (method !== 'GET' || range) return 'pass';
  const u = new URL(url);
  if (u.origin === origin && u.pathname.startsWith(base)) {
    const path = u.pathname.slice(base.length);
    if (path.startsWith('_expo/static/') || path.startsWith('assets/')) return 'asset';
    if (path === 'manifest.json' || path.startsWith('icons/')) return 'page';
    // The app's routes have no file extension; other files are not the app's to answer.
    const last = path.split('/').pop() ?? '';
    if (mode === 'navigate' && (last === '' || last === 'index.html' || !last.includes('.'))) return 'page';
  }
  if (mode !== 'navigate' && (destination === 'image' || PICTURE.test(u.pathname))) return 'picture';
  return 'pass';
}

const SHELL_PREFIX = 'tingshu-shell-';
const PICTURES = 'tingshu-pictures';
/** Written last into a version's cache: a cache without it is from an install that failed. */
const COMPLETE = '__tingshu_complete__';
/** The picture cache's own list of what it holds: url → { bytes, at }. */
const PICTURE_INDEX = '__tingshu_picture_index__';
/** How long the page waits for the network before the kept copy answers. */
const PAGE_WAIT_MS = 4_000;
const PICTURE_BYTES = 50 * 1024 * 1024;

/**
 * The pictures kept for offline use, at most `limit` bytes, the oldest stored going first. Changes
 * run one at a time, so two pictures arriving together cannot lose each other's entry.
 */
function pictureStore(caches, limit = PICTURE_BYTES, now = () => Date.now()) {
  let queue = Promise.resolve();
  const serially = (work) => {
    const done = queue.then(work);
    queue = done.catch(() => undefined);
    return done;
  };
  const indexKey = new Request(new URL(PICTURE_INDEX, 'https://index.invalid/').href);
  const readIndex = async (cache) => {
    const answer = await cache.match(indexKey);
    return answer ? await answer.json() : {};
  };
  const writeIndex = (cache, index) =>
    cache.put(indexKey, new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } }));

  return {
    /** Keeps a readable, whole answer for `url`; opaque or partial answers are not kept. */
    keep: (url, answer) =>
      serially(async () => {
        if (answer.type === 'opaque' || answer.status !== 200) return false;
        const body = await answer.arrayBuffer();
        if (body.byteLength > limit) return false;
        const cache = await caches.open(PICTURES);
        const index = await readIndex(cache);
        const headers = new Headers(answer.headers);
        await cache.put(new Request(url), new Response(body, { status: 200, headers }));
        index[url] = { bytes: body.byteLength, at: now() };
        let total = Object.values(index).reduce((sum, entry) => sum + entry.bytes, 0);
        const oldestFirst = Object.entries(index).sort((a, b) => a[1].at - b[1].at);
        for (const [old, entry] of oldestFirst) {
          if (total <= limit) break;
          await cache.delete(new Request(old));
          delete index[old];
          total -= entry.bytes;
        }
        await writeIndex(cache, index);
        return true;
      }),
    find: async (url) => (await caches.open(PICTURES)).match(new Request(url)),
    /** Bytes held, by the cache's own list. */
    size: async () =>
      Object.values(await readIndex(await caches.open(PICTURES))).reduce((sum, entry) => sum + entry.bytes, 0),
  };
}

function installWorker(scope, build, { pictureLimit = PICTURE_BYTES, pageWaitMs = PAGE_WAIT_MS } = {}) {
  const cacheName = SHELL_PREFIX + build.version;
  const base = build.base ?? '/';
  const pageKey = base;
  const completeKey = new Request(new URL(base + COMPLETE, scope.location.origin).href);
  const pictures = pictureStore(scope.caches, pictureLimit);
  const fetch = (...args) => scope.fetch(...args);

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(cacheName);
        try {
          // Straight from the server, not from the browser's HTTP cache.
          await cache.addAll(build.precache.map((path) => new Request(path, { cache: 'reload' })));
          await cache.put(completeKey, new Response(build.version));
        } catch (e) {
          // An empty or partial cache must not pass for a version of the app later.
          await scope.caches.delete(cacheName);
          throw e;
        }
        await scope.skipWaiting();
      })(),
    );
  });

  const isComplete = async (key) => Boolean(await (await scope.caches.open(key)).match(completeKey));

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        // Tabs opened before this version still run the one before it and fetch its screens' code
        // later, after the server has dropped those files: keep the newest complete older version
        // (names come in the order they were made), drop the rest and any left by a failed install.
        const older = (await scope.caches.keys()).filter((key) => key.startsWith(SHELL_PREFIX) && key !== cacheName);
        let kept;
        for (const key of [...older].reverse()) {
          if (kept === undefined && (await isComplete(key))) kept = key;
          else await scope.caches.delete(key);
        }
        await scope.clients.claim();
      })(),
    );
  });

  const fromOlderVersion = async (request) => {
    for (const key of await scope.caches.keys()) {
      if (!key.startsWith(SHELL_PREFIX) || key === cacheName || !(await isComplete(key))) continue;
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

  // Only the page that loads this build's code is the app's page; another page of the site (or an
  // error page) answered at a route's address must not replace it.
  const isThisAppsPage = async (answer) => {
    if (!answer.ok || answer.status !== 200) return false;
    if (!(answer.headers.get('content-type') ?? '').startsWith('text/html')) return false;
    return !build.entry || (await answer.clone().text()).includes(build.entry);
  };

  const fromNetworkFirst = async (event, navigate) => {
    const { request } = event;
    // Every route of the app is the one page.
    const key = navigate ? pageKey : request;
    const cache = scope.caches.open(cacheName);
    const network = fetch(request).then(async (answer) => {
      if (navigate ? await isThisAppsPage(answer) : answer.ok && answer.status === 200) {
        await (await cache).put(key, answer.clone());
      }
      return answer;
    });
    // A late answer is still kept for the next load.
    event.waitUntil(network.catch(() => undefined));
    const kept = () => cache.then((c) => c.match(key, { ignoreSearch: true }));
    // A server that takes the request and never answers must not keep the app from opening.
    const late = new Promise((resolve) => setTimeout(resolve, pageWaitMs, undefined));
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

  const fromPictureCache = async (event) => {
    const { request } = event;
    const url = request.url;
    let answer;
    try {
      // Read it with CORS where the server allows, so it can be measured and kept; an <img> takes
      // such an answer as well as an opaque one.
      answer = await fetch(url, { mode: 'cors', credentials: 'omit' }).catch(() => fetch(request));
    } catch (e) {
      const kept = await pictures.find(url);
      if (kept) return kept;
      throw e;
    }
    if (answer.status !== 200 && answer.type !== 'opaque') return (await pictures.find(url)) ?? answer;
    event.waitUntil(pictures.keep(url, answer.clone()).catch(() => undefined));
    return answer;
  };

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const kind = strategyFor(
      request.url,
      {
        method: request.method,
        mode: request.mode,
        range: request.headers.has('range'),
        destination: request.destination,
      },
      scope.location.origin,
      base,
    );
    if (kind === 'asset') event.respondWith(fromCacheFirst(request));
    else if (kind === 'page') event.respondWith(fromNetworkFirst(event, request.mode === 'navigate'));
    else if (kind === 'picture') event.respondWith(fromPictureCache(event));
  });
}

if (typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope) {
  installWorker(self, BUILD);
} else if (typeof module !== 'undefined') {
  module.exports = { strategyFor, installWorker, pictureStore, PICTURES, SHELL_PREFIX };
}
