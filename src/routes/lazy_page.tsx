import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { DefaultErrorView } from '../util/widget/status_body';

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
  // Once fetched, the page renders in the very first pass of every later opening.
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
  function LazyPage(): ReactElement | null {
    // Fetched during the wait. A failure is this screen's to show, not the app's: the next
    // opening of the route asks again.
    const [code] = useState(() => (loaded ? undefined : once()));
    const [failure, setFailure] = useState<unknown>(undefined);
    const [, setArrived] = useState(false);
    const [wait] = useState(() => options.drawAfter?.());
    const [drawing, setDrawing] = useState(wait === undefined);
    useEffect(() => {
      if (!code) return;
      let mounted = true;
      code.then(
        () => {
          if (mounted) setArrived(true);
        },
        (e: unknown) => {
          console.log('页面代码加载失败', String(e));
          if (mounted) setFailure(e);
        },
      );
      return () => {
        mounted = false;
      };
    }, [code]);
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
    if (failure !== undefined)
      return <DefaultErrorView message={failure instanceof Error ? failure.message : String(failure)} />;
    const Page = loaded;
    return Page ? <Page /> : null;
  }
  /** Fetches the code ahead of the route's first opening. */
  LazyPage.prefetch = async () => {
    await once();
  };
  return LazyPage;
}
