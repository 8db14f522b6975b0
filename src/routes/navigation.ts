import { createNavigationContainerRef, StackActions, type ParamListBase } from '@react-navigation/native';

import { shieldTaps } from '../platform/tap_shield';

/** Handed to the NavigationContainer, so code outside the screens can move between routes. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** What a route carries in its params: the key of its argument, kept in memory. */
export interface RouteParams {
  arg?: string;
}

// Records can't live in a URL, so arguments stay here and the route only names them.
const argumentsByKey = new Map<string, unknown>();
let nextArgumentKey = 1;
// The argument of the route whose controllers are being created right now.
const opening: { argument: unknown }[] = [];

// Routes that may be opened on top of themselves.
const STACKABLE = new Set(['/XiquBookClassView']);

function paramsOf(params: unknown): RouteParams | undefined {
  return typeof params === 'object' && params !== null ? (params as RouteParams) : undefined;
}

/** Named-route navigation for controllers; does nothing while no navigator is mounted. */
export const Nav = {
  /**
   * Opens a route with one argument. Opening the current route again does nothing,
   * except for the routes that may stack on themselves.
   */
  toNamed(name: string, argument?: unknown): void {
    if (!navigationRef.isReady()) {
      console.log('navigation not ready; cannot open', name);
      return;
    }
    if (!STACKABLE.has(name) && navigationRef.getCurrentRoute()?.name === name) return;
    let params: RouteParams | undefined;
    if (argument !== undefined) {
      const key = String(nextArgumentKey++);
      argumentsByKey.set(key, argument);
      params = { arg: key };
    }
    shieldTaps();
    navigationRef.dispatch(StackActions.push(name, params));
  },

  back(): void {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    shieldTaps();
    navigationRef.goBack();
  },

  /**
   * The argument of the route being opened (while its controllers are created),
   * else that of the current route.
   */
  get arguments(): unknown {
    if (opening.length > 0) return opening[opening.length - 1].argument;
    if (!navigationRef.isReady()) return undefined;
    return Nav.argumentOf(navigationRef.getCurrentRoute()?.params).argument;
  },

  /** A route's argument; `missing` when it named one that memory no longer holds (a reloaded page). */
  argumentOf(params: unknown): { argument: unknown; missing: boolean } {
    const key = paramsOf(params)?.arg;
    if (key === undefined) return { argument: undefined, missing: false };
    return { argument: argumentsByKey.get(key), missing: !argumentsByKey.has(key) };
  },

  /** Runs `create` with `argument` as the one `Nav.arguments` gives. */
  withArgument<T>(argument: unknown, create: () => T): T {
    opening.push({ argument });
    try {
      return create();
    } finally {
      opening.pop();
    }
  },

  /** A closed route's argument is no longer needed. */
  release(params: unknown): void {
    const key = paramsOf(params)?.arg;
    if (key !== undefined) argumentsByKey.delete(key);
  },
};
