/*
 * Checks how laterRoute registers controllers when a route's code is loaded on demand. A deferred
 * loader records each load, so a test can ask for a binding first and decide afterwards whether
 * the code arrives or fails. The Registry then shows under which scopes the controller has been
 * registered.
 */
import type { ComponentType } from 'react';

import { Controller, Registry } from '../../util/registry';
import { laterRoute } from '../later_route';
import type { Bindings } from '../route_host';

class ScreenController extends Controller {}

const Screen: ComponentType = () => null;

class ScreenBinding implements Bindings {
  dependencies(scope: string): void {
    Registry.lazyPut(ScreenController, () => new ScreenController(), scope);
  }
}

/** A route module that arrives when the test says, or fails to. */
function deferredModule() {
  const loads: { resolve(): void; reject(e: Error): void }[] = [];
  // A promise's executor runs at once, so each call to load adds its entry to loads before it
  // returns.
  const load = () =>
    new Promise<{ ScreenBinding: typeof ScreenBinding; Screen: ComponentType }>((resolve, reject) => {
      loads.push({ resolve: () => resolve({ ScreenBinding, Screen }), reject });
    });
  return { load, loads };
}

afterEach(() => Registry.reset());

describe('a route fetched with its binding', () => {
  it('registers the controllers of routes opened before the code came as it comes, and later ones at once', async () => {
    const { load, loads } = deferredModule();
    const route = laterRoute(load, (m) => ({ page: m.Screen, binding: new m.ScreenBinding() }));
    new route.Binding().dependencies('first');
    expect(Registry.isRegistered(ScreenController, 'first')).toBe(false);

    const arriving = route.page.prefetch();
    // Relies on the loader having been called by now; otherwise loads[0] would be undefined.
    loads[0].resolve();
    await arriving;
    expect(Registry.find(ScreenController, 'first')).toBeInstanceOf(ScreenController);

    // No prefetch or await this time: with the code already here, the controller must be found
    // immediately.
    new route.Binding().dependencies('second');
    const second = Registry.find(ScreenController, 'second');
    expect(second).not.toBe(Registry.find(ScreenController, 'first'));
    // Both scopes are served by a single load.
    expect(loads).toHaveLength(1);
  });

  it('asks for code that failed to come again, and registers what waited for it then', async () => {
    const { load, loads } = deferredModule();
    const route = laterRoute(load, (m) => ({ page: m.Screen, binding: new m.ScreenBinding() }));
    new route.Binding().dependencies('waiting');

    const failed = route.page.prefetch();
    loads[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(Registry.isRegistered(ScreenController, 'waiting')).toBe(false);

    const again = route.page.prefetch();
    // A second entry exists only if the failed load was not kept and reused. The scope isn't
    // requested again either, so its earlier request must have survived the failure.
    loads[1].resolve();
    await again;
    expect(Registry.isRegistered(ScreenController, 'waiting')).toBe(true);
  });
});
