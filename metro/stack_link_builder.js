// On the web, the link builder the stack view takes from @react-navigation/native (metro.config.js
// hands it this module): the stack view asks it only for the address of the screen behind each
// screen, for the back button. The library's hook also builds navigation actions from addresses,
// which the first screen then carried. Same addresses, made as often, for a stack at the root of
// the container (test: src/routes/__tests__/stack_link_builder.test.tsx); a stack inside a screen
// is refused by name.
import {
  getPathFromState,
  LinkingContext,
  NavigationHelpersContext,
  NavigationRouteContext,
  useStateForPath,
} from '@react-navigation/native';
import { useCallback, useContext } from 'react';

export function useLinkBuilder() {
  const navigation = useContext(NavigationHelpersContext);
  const route = useContext(NavigationRouteContext);
  const { options } = useContext(LinkingContext);
  const focusedRouteState = useStateForPath();
  if (focusedRouteState !== undefined) {
    throw new Error("This build's stack view builds links for a stack at the root only");
  }
  const pathOf = options?.getPathFromState ?? getPathFromState;
  // the same inputs as the library's, so that the back links change when its would
  const buildHref = useCallback(
    (name, params) =>
      options?.enabled === false ? undefined : pathOf({ routes: [{ name, params }] }, options?.config),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [options?.enabled, options?.config, route?.key, navigation, focusedRouteState, pathOf],
  );
  return { buildHref };
}
