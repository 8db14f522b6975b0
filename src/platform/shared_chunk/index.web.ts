// The web export puts the modules that two or more of the later chunks share into one chunk, which
// the page would load with the first screen although none of its code runs there. The export
// names it in the page instead (scripts/write_first_paint.ts); it loads with the first later
// chunk, through the loader Metro's `import()` calls (expo/src/async-require/index.ts sets it).
import type { LoadSharedChunkOnDemand } from './types';

export type { LoadSharedChunkOnDemand } from './types';

export const SHARED_CHUNK_META = 'shared-chunk';

type Loader = (bundlePath: string) => Promise<void>;

export const loadSharedChunkOnDemand: LoadSharedChunkOnDemand = () => {
  const g = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[key] as Loader | undefined;
  const shared =
    typeof document === 'undefined'
      ? null
      : document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  // a development server, or an export with nothing shared: the page has what it needs
  if (!shared) return;
  if (!load) {
    // no loader to go through (called too early): load it now, as the page would have
    const script = document.createElement('script');
    script.src = shared;
    document.head.appendChild(script);
    return;
  }
  let loading: Promise<void> | undefined;
  let sharedIn = false;
  // Both are fetched at once, but a chunk's script goes in only after the shared one: Expo's
  // import() on the web runs a chunk's module as soon as it is defined, and one run without the
  // shared modules fails for good (or hands out exports that throw when read).
  g[key] = (bundlePath: string): Promise<void> => {
    if (!sharedIn) fetchAhead(bundlePath);
    return (loading ??= load(shared).then(
      () => {
        sharedIn = true;
      },
      (e: unknown) => {
        // the next chunk asked for tries again
        loading = undefined;
        throw e;
      },
    )).then(() => load(bundlePath));
  };
};

const fetchedAhead = new Set<string>();

// Into the browser's cache while the shared chunk comes, for the script tag that follows it.
function fetchAhead(bundlePath: string): void {
  if (typeof location === 'undefined' || fetchedAhead.has(bundlePath)) return;
  fetchedAhead.add(bundlePath);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  // as Expo's loader addresses the chunk (expo/src/async-require/buildUrlForBundle.ts)
  link.href = new URL(bundlePath, location.origin + location.pathname).href;
  document.head.appendChild(link);
}
