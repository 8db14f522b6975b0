import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';

export interface LazyPageOptions {
  /** Asked at each mount: the page draws once this settles (undefined: at once). */
  drawAfter?: () => Promise<void> | undefined;
}

/**
 * A screen whose code is fetched when its route first opens, so the first screen's bundle does
 * not carry it. The route's binding has already run by then; only the view waits.
 */
export function lazyPage(
  load: () => Promise<ComponentType>,
  options: LazyPageOptions = {},
): ComponentType & { prefetch(): Promise<void> } {
  let loading: Promise<ComponentType> | undefined;
  // Once fetched, the page renders straight away: no suspended pass and retry on every opening.
  let loaded: ComponentType | undefined;
  // one fetch for the prefetch and the route; a failed one is tried again next time
  const once = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await once() }));
  function LazyPage(): ReactElement | null {
    const [wait] = useState(() => {
      // The code is fetched during the wait; a failure shows when the page renders and asks again.
      if (!loaded) once().catch(() => undefined);
      return options.drawAfter?.();
    });
    const [drawing, setDrawing] = useState(wait === undefined);
    useEffect(() => {
      if (!wait) return;
      let mounted = true;
      const draw = () => {
        if (mounted) setDrawing(true);
      };
      wait.then(draw, draw);
      return () => {
        mounted = false;
      };
    }, [wait]);
    if (!drawing) return null;
    const Page = loaded;
    if (Page) return <Page />;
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
