// The service worker's install, update and fetch rules, run in Node against an in-memory Cache
// Storage that behaves as the browser's does where these rules depend on it (addAll is all or
// nothing, keys() come in the order the caches were made).
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/**
 * The worker is read as plain text and run in its own context below, so the path must follow the
 * file if it moves.
 */
const SOURCE = path.resolve(__dirname, '..', '..', 'src', 'platform', 'offline_shell', 'service_worker.js');
const ORIGIN = 'https://tingshu.example';
const STORE = 'https://images.example';

type Handler = (event: unknown) => void;

/**
 * A cache keyed by absolute URL. The request's method and headers play no part in a lookup, so
 * these tests cannot show a rule that depends on them, such as Vary.
 */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly fetchFor: (request: Request) => Promise<Response>) {}
  private key(request: Request | string, ignoreSearch = false): string {
    const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
    if (ignoreSearch) url.search = '';
    return url.href;
  }
  /**
   * Returns a copy because a Response body can be read once: handing out the stored object would
   * make the second hit fail. With ignoreSearch the first entry in insertion order wins.
   */
  async match(request: Request | string, options: { ignoreSearch?: boolean } = {}) {
    if (!options.ignoreSearch) return this.entries.get(this.key(request))?.clone();
    for (const [k, v] of this.entries) if (this.key(k, true) === this.key(request, true)) return v.clone();
    return undefined;
  }
  async put(request: Request | string, response: Response) {
    // Stores the response itself, not a copy, so a caller that also returns it to the page has to
    // clone it first.
    this.entries.set(this.key(request), response);
  }
  async delete(request: Request | string) {
    return this.entries.delete(this.key(request));
  }
  async addAll(requests: Request[]) {
    // A rejected fetch rejects here, before anything is stored, just as a bad status does on the
    // next line. That ordering is what makes addAll all or nothing.
    const answers = await Promise.all(requests.map((r) => this.fetchFor(r)));
    if (answers.some((a) => !a.ok)) throw new TypeError('addAll: a request failed');
    answers.forEach((a, i) => this.entries.set(this.key(requests[i]), a));
  }
}

class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  constructor(private readonly fetchFor: (request: Request) => Promise<Response>) {}
  async open(name: string) {
    // Opening creates the cache at once, so a worker that opens one and then fails in addAll
    // leaves an empty cache unless it deletes it. The failed-install test relies on this.
    if (!this.named.has(name)) this.named.set(name, new MemoryCache(this.fetchFor));
    return this.named.get(name)!;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
}

/** What the server answers, by URL; anything else is a 404, and `offline` fails every request. */
class FakeNetwork {
  offline = false;
  readonly files = new Map<string, () => Response>();
  readonly asked: string[] = [];
  /**
   * Keeps a function, not a Response, so each request gets a body that has not been read yet.
   * Serving a URL again replaces the earlier answer.
   */
  serve(url: string, body: string | Uint8Array<ArrayBuffer>, type: string, headers: Record<string, string> = {}) {
    this.files.set(
      new URL(url, ORIGIN).href,
      () => new Response(body, { headers: { 'content-type': type, ...headers } }),
    );
  }
  /**
   * An arrow property, because the function is handed around on its own as `net.fetch` and would
   * lose `this` as a normal method.
   */
  fetch = async (input: Request | string): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN).href;
    this.asked.push(url);
    // Being offline rejects, while an unknown URL resolves with a 404. The worker has to handle
    // the two differently, and the tests use both.
    if (this.offline) throw new TypeError('Failed to fetch');
    const make = this.files.get(url);
    return make ? make() : new Response('not found', { status: 404, headers: { 'content-type': 'text/html' } });
  };
}

interface Build {
  version: string;
  base: string;
  entry: string;
  precache: string[];
}

/** One version of the worker, installed into a browser's caches. */
function worker(caches: MemoryCaches, net: FakeNetwork, build: Build, options: { pictureLimit?: number } = {}) {
  const handlers = new Map<string, Handler>();
  // The script sees the standard built-ins and the names listed here, not Node's other globals.
  // fetch and caches reach it through `scope` instead.
  const context = vm.createContext({
    module: { exports: {} },
    URL,
    Headers,
    Response,
    // the worker's relative paths are resolved against its own origin, as in a browser
    Request: class extends Request {
      /**
       * Node's Request refuses a relative URL because there is no page to resolve it against.
       */
      constructor(input: string | Request, init?: RequestInit) {
        super(typeof input === 'string' ? new URL(input, ORIGIN).href : input, init);
      }
    },
    setTimeout,
  });
  vm.runInContext(fs.readFileSync(SOURCE, 'utf8'), context);
  const { installWorker } = (context.module as { exports: { installWorker: (...args: unknown[]) => void } }).exports;
  const scope = {
    location: { origin: ORIGIN },
    caches,
    fetch: net.fetch,
    // Does nothing, so the tests decide when a version activates by calling install and activate
    // themselves, in that order.
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    // One handler per event type: a second registration for the same type would replace the first,
    // unlike in a browser.
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
  };
  // `options` comes last, so its values win. A pictureLimit left out by the picture tests still
  // arrives as a key holding undefined.
  installWorker(scope, build, { pageWaitMs: 1_000, ...options });

  // Fires the event and waits for the promises the handler passes to waitUntil while it runs. If
  // one rejects, the returned promise rejects, which is how a failed install shows. A promise
  // added after the handler has returned is not waited for.
  const lifecycle = async (type: 'install' | 'activate') => {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return {
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    /** What the page gets for a request; undefined when the worker leaves it to the browser. */
    async get(url: string, init: { mode?: string; destination?: string } = {}): Promise<Response | undefined> {
      let answer: Promise<Response> | undefined;
      const later: Promise<unknown>[] = [];
      // as the browser describes a request to the worker
      const described = {
        url: new URL(url, ORIGIN).href,
        method: 'GET',
        headers: new Headers(),
        mode: init.mode ?? 'no-cors',
        destination: init.destination ?? '',
      };
      handlers.get('fetch')!({
        request: described,
        // Remembered, not awaited here. If the handler never calls this, `answer` stays undefined,
        // and that is how a request left to the browser is told apart.
        respondWith: (p: Promise<Response>) => (answer = p),
        waitUntil: (p: Promise<unknown>) => later.push(p),
      });
      const result = answer ? await answer : undefined;
      // Background work, such as storing a response, is finished before get returns, so a test can
      // go offline right afterwards without a race. If the answer itself rejects, this line is not
      // reached.
      await Promise.all(later);
      return result;
    },
  };
}

/**
 * The script's address ties a page to its build. `mark` makes two pages of the same build
 * distinguishable.
 */
const page = (entry: string, mark = '') =>
  `<html><head>${mark}</head><body><script src="${entry}" defer></script></body></html>`;

/**
 * With 'v1' and the default base, the entry is /_expo/static/js/web/index-v1.js, and the precache
 * holds '/', that entry and /assets/loading-v1.png.
 */
function buildOf(version: string, base = '/'): Build {
  const entry = `${base}_expo/static/js/web/index-${version}.js`;
  return { version, base, entry, precache: [base, entry, `${base}assets/loading-${version}.png`] };
}

/**
 * Replaces the page at the base but adds the other files under versioned names, so an older
 * version's code stays on the server until a test deletes it.
 */
function deploy(net: FakeNetwork, build: Build) {
  net.serve(build.base, page(build.entry), 'text/html');
  net.serve(build.entry, `app ${build.version}`, 'text/javascript');
  net.serve(`${build.base}assets/loading-${build.version}.png`, 'png', 'image/png');
}

describe('updating the web app', () => {
  it('a failed install leaves no cache behind, and the next version keeps the real previous one', async () => {
    const net = new FakeNetwork();
    const caches = new MemoryCaches(net.fetch);
    const v1 = buildOf('v1');
    deploy(net, v1);
    const first = worker(caches, net, v1);
    await first.install();
    await first.activate();

    // v2's files are not all on the server yet: its install fails
    const v2 = buildOf('v2');
    deploy(net, v2);
    // The key must be the absolute URL, as `serve` stores it; the bare path would delete nothing
    // and the install would succeed.
    net.files.delete(new URL(v2.entry, ORIGIN).href);
    await expect(worker(caches, net, v2).install()).rejects.toThrow();
    expect(await caches.keys()).toEqual(['tingshu-shell-v1']);

    const v3 = buildOf('v3');
    deploy(net, v3);
    const third = worker(caches, net, v3);
    await third.install();
    await third.activate();
    // v1 comes first because its cache was made first. v2 must be absent, or it could pass for the
    // previous version and push out v1, which open tabs still use.
    expect(await caches.keys()).toEqual(['tingshu-shell-v1', 'tingshu-shell-v3']);
    // a tab still running v1 can load its screens' code after the server dropped it
    net.files.delete(new URL(v1.entry, ORIGIN).href);
    // The entry has just been removed from the server, so this text can only come from the v1
    // cache.
    expect(await (await third.get(v1.entry))?.text()).toBe('app v1');
  });

  it('an empty cache of an old failed install (a browser that kept one) never wins over the previous version', async () => {
    const net = new FakeNetwork();
    const caches = new MemoryCaches(net.fetch);
    const v1 = buildOf('v1');
    deploy(net, v1);
    const first = worker(caches, net, v1);
    await first.install();
    await first.activate();
    await caches.open('tingshu-shell-v2'); // left by a worker that died during its install
    const v3 = buildOf('v3');
    deploy(net, v3);
    const third = worker(caches, net, v3);
    await third.install();
    await third.activate();
    expect(await caches.keys()).toEqual(['tingshu-shell-v1', 'tingshu-shell-v3']);
  });

  it('only the page that loads this build is kept as the app: another page of the site is not', async () => {
    const net = new FakeNetwork();
    const caches = new MemoryCaches(net.fetch);
    const v1 = buildOf('v1');
    deploy(net, v1);
    const sw = worker(caches, net, v1);
    await sw.install();
    await sw.activate();
    // an extension-less page of the site that is not the app, and a server's error page
    net.serve('/admin', '<html><body>admin</body></html>', 'text/html');
    expect(await (await sw.get('/admin', { mode: 'navigate' }))?.text()).toContain('admin');
    await sw.get('/missing', { mode: 'navigate' });
    // a deploy's page with this build's code is still kept
    // (the server answers every route of the app with its page)
    net.serve('/DownloadingView', page(v1.entry, '<meta name="build" content="next">'), 'text/html');
    await sw.get('/DownloadingView', { mode: 'navigate' });
    net.offline = true;
    // /HistoryView was never requested online, so the answer must be the kept app page. The mark
    // proves it is the newer one from /DownloadingView, as the page stored at install has none,
    // and that neither /admin nor the 404 replaced it.
    const offline = await (await sw.get('/HistoryView', { mode: 'navigate' }))?.text();
    expect(offline).toContain(v1.entry);
    expect(offline).toContain('content="next"');
  });

  it('serves an app deployed under a sub-path from there, and leaves the rest of the site alone', async () => {
    const net = new FakeNetwork();
    const caches = new MemoryCaches(net.fetch);
    const v1 = buildOf('v1', '/apps/tingshu/');
    deploy(net, v1);
    const sw = worker(caches, net, v1);
    await sw.install();
    await sw.activate();
    net.offline = true;
    expect(await (await sw.get('/apps/tingshu/DownloadingView', { mode: 'navigate' }))?.text()).toContain(v1.entry);
    expect(await (await sw.get(v1.entry))?.text()).toBe('app v1');
    // outside the app's path: not its page, not its files
    expect(await sw.get('/other/page', { mode: 'navigate' })).toBeUndefined();
    // This has the same file name as the build's entry but lies outside its base, so matching by
    // name alone would wrongly answer it.
    expect(await sw.get('/_expo/static/js/web/index-v1.js')).toBeUndefined();
  });
});

describe('pictures seen online', () => {
  async function started(pictureLimit?: number) {
    const net = new FakeNetwork();
    const caches = new MemoryCaches(net.fetch);
    const v1 = buildOf('v1');
    deploy(net, v1);
    const sw = worker(caches, net, v1, { pictureLimit });
    await sw.install();
    await sw.activate();
    return { net, caches, sw };
  }
  const cover = (n: number) => `${STORE}/book/pingshu/${n}.jpg`;
  const bytes = (n: number) => new Uint8Array(new ArrayBuffer(n)).fill(7);

  it('are shown offline from their own cache, which survives a new version', async () => {
    const { net, caches, sw } = await started();
    net.serve(cover(1), bytes(1000), 'image/jpeg', { 'access-control-allow-origin': '*' });
    expect((await sw.get(cover(1), { destination: 'image' }))?.status).toBe(200);
    const v2 = buildOf('v2');
    deploy(net, v2);
    // Shares the same `caches` object with v1, as two versions in one browser do, so its
    // activation could remove the picture cache.
    const next = worker(caches, net, v2);
    await next.install();
    await next.activate();
    net.offline = true;
    const offline = await next.get(cover(1), { destination: 'image' });
    expect(offline?.status).toBe(200);
    expect((await offline!.arrayBuffer()).byteLength).toBe(1000);
    // never seen: the failure reaches the picture, which shows its fallback
    await expect(next.get(cover(2), { destination: 'image' })).rejects.toThrow();
  });

  it('are kept up to the limit, the oldest going first', async () => {
    // Three pictures of 1000 bytes make 3000, over the limit of 2500. Dropping the first leaves
    // 2000, so one removal is enough and the other two must stay.
    const { net, sw } = await started(2_500);
    for (const n of [1, 2, 3]) net.serve(cover(n), bytes(1000), 'image/jpeg');
    // One at a time, because requesting them together would leave it unclear which is the oldest.
    for (const n of [1, 2, 3]) await sw.get(cover(n), { destination: 'image' });
    net.offline = true;
    const kept = [];
    // A picture that is still answered gives its number and a rejected one its negative, so [-1,
    // 2, 3] means just the first is gone.
    for (const n of [1, 2, 3])
      kept.push(
        await sw.get(cover(n), { destination: 'image' }).then(
          () => n,
          () => -n,
        ),
      );
    expect(kept).toEqual([-1, 2, 3]);
  });

  it('a picture the server answers with an error is not kept, and the kept copy answers instead', async () => {
    const { net, sw } = await started();
    net.serve(cover(1), bytes(10), 'image/jpeg');
    await sw.get(cover(1), { destination: 'image' });
    net.files.delete(cover(1));
    const answer = await sw.get(cover(1), { destination: 'image' });
    // The server now answers 404, so a status of 200 can only be the copy stored by the first
    // request.
    expect(answer?.status).toBe(200);
  });
});
