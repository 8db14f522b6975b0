import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * A screen whose code is fetched when its route first opens, so the first screen's bundle does
 * not carry it. The route's binding has already run by then; only the view waits.
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType & { prefetch(): Promise<void> } {
  let loading: Promise<ComponentType> | undefined;
  // one fetch for the prefetch and the route; a failed one is tried again next time
  const once = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  const Lazy = lazy(async () => ({ default: await once() }));
  function LazyPage(): ReactElement {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  /** Fetches the code ahead of the route's first opening. */
  LazyPage.prefetch = async () => {
    await once();
  };
  return LazyPage;
}
