import type { ComponentType } from 'react';

import { lazyPage } from './lazy_page';
import type { Bindings } from './route_host';

interface LaterRoute {
  page: ReturnType<typeof lazyPage>;
  /** Stands for the screen's binding until its code arrives. */
  Binding: new () => Bindings;
}

/**
 * A route whose screen and binding (with the controller it registers) are fetched together when it
 * first opens. The route's binding runs as it opens all the same: the registration it asks for is
 * made as the code arrives, before the screen, which comes with it, can look its controller up.
 */
export function laterRoute<M>(
  load: () => Promise<M>,
  pick: (module: M) => { page: ComponentType; binding: Bindings },
): LaterRoute {
  let binding: Bindings | undefined;
  // scopes opened while the code was on its way
  let waiting: string[] = [];
  const page = lazyPage(() =>
    load().then((module) => {
      const picked = pick(module);
      binding ??= picked.binding;
      const scopes = waiting;
      waiting = [];
      for (const scope of scopes) binding.dependencies(scope);
      return picked.page;
    }),
  );
  class Binding implements Bindings {
    dependencies(scope: string): void {
      if (binding) binding.dependencies(scope);
      else waiting.push(scope);
    }
  }
  return { page, Binding };
}
