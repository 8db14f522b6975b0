import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { Registry, type TypeKey } from '../util/registry';

import { Nav } from './navigation';

/** Registers (lazily) what a route's screen needs, under the route's own scope. */
export interface Bindings {
  dependencies(scope: string): void;
  /** Whether the screen has anything to show when it opens; without it the route goes home. */
  canOpen?(): boolean;
}

/** One entry of the route table. */
export interface GetPage {
  name: string;
  page: ComponentType;
  binding: Bindings;
  /** The screen cannot be shown without the argument it was opened with. */
  needsArgument?: boolean;
  /** The page marks its own main region (and navigation); any other page is one main region. */
  ownLandmarks?: boolean;
  options?: NativeStackNavigationOptions;
}

export const HOME_ROUTE = '/AppHomeView';

interface RouteScopeValue {
  scope: string | undefined;
  argument: unknown;
}

const RouteScope = createContext<RouteScopeValue>({ scope: undefined, argument: undefined });

/**
 * The controller of this screen: looked up in its route's scope (the long-lived ones are
 * found outside it), created on the first lookup with the route's argument at hand.
 */
export function useController<T>(type: TypeKey<T>): T {
  const { scope, argument } = useContext(RouteScope);
  const [controller] = useState(() => Nav.withArgument(argument, () => Registry.find(type, scope)));
  return controller;
}

/** Sets the title bar text of the screen's route. */
export function useRouteTitle(title: string | undefined): void {
  const navigation = useNavigation();
  useLayoutEffect(() => navigation.setOptions({ title: title ?? '' }), [navigation, title]);
}

type ScreenProps = NativeStackScreenProps<ParamListBase>;

/**
 * Wraps a route's screen: runs the binding before the screen first renders and removes
 * what it registered when the route closes.
 */
export function routeScreen(entry: GetPage): ComponentType<ScreenProps> {
  function RouteScreen({ route, navigation }: ScreenProps): ReactElement | null {
    const { argument, missing } = Nav.argumentOf(route.params);
    // Asked once, as the route opens: later changes are the screen's own business.
    const [unavailable] = useState(() => entry.binding.canOpen?.() === false);
    // A reloaded web page keeps the route's address but not its argument.
    const lost = missing || (entry.needsArgument === true && argument === undefined) || unavailable;
    const [scope] = useState<RouteScopeValue>(() => {
      if (!lost) entry.binding.dependencies(route.key);
      return { scope: route.key, argument };
    });

    useEffect(() => {
      if (lost) navigation.reset({ index: 0, routes: [{ name: HOME_ROUTE }] });
    }, [lost, navigation]);

    // The route as it was opened; its key names the scope for as long as it lives.
    const [opened] = useState(() => ({ key: route.key, params: route.params }));
    useEffect(
      () => () => {
        Registry.removeScope(opened.key);
        Nav.release(opened.params);
      },
      [opened],
    );

    if (lost) return null;
    const Page = entry.page;
    return (
      <RouteScope.Provider value={scope}>
        {entry.ownLandmarks ? (
          <Page />
        ) : (
          // what a screen reader offers as the screen's body
          <View role="main" style={styles.main}>
            <Page />
          </View>
        )}
      </RouteScope.Provider>
    );
  }
  RouteScreen.displayName = `Route(${entry.name})`;
  return RouteScreen;
}

const styles = StyleSheet.create({ main: { flex: 1 } });
