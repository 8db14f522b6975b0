import {
  LinkingContext,
  NavigationContainerRefContext,
  NavigationHelpersContext,
  useLinkBuilder as useLibraryLinkBuilder,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ReactElement } from 'react';

import { useLinkBuilder } from '../../../metro/stack_link_builder';

type BuildHref = (name: string, params?: object) => string | undefined;
type Helpers = React.ComponentProps<typeof NavigationHelpersContext.Provider>['value'];

// the web stack view's link builder against the library's, where the stack view sits: in the
// container, in the navigator, outside any screen
function Probe({ seen }: { seen: { library: BuildHref; ours: BuildHref }[] }): ReactElement | null {
  // One entry is added per render, in order, and both builders in it have seen the same context
  // values.
  seen.push({ library: useLibraryLinkBuilder().buildHref, ours: useLinkBuilder().buildHref });
  return null;
}

/**
 * Each call makes new elements and a new linking context value around the given options, so a
 * rerender runs Probe again even if linking and helpers are unchanged.
 */
function tree(
  linking: LinkingOptions<ParamListBase> | undefined,
  helpers: object,
  seen: Parameters<typeof Probe>[0]['seen'],
) {
  return (
    <NavigationContainerRefContext.Provider value={{} as never}>
      <LinkingContext.Provider value={{ options: linking }}>
        <NavigationHelpersContext.Provider value={helpers as Helpers}>
          <Probe seen={seen} />
        </NavigationHelpersContext.Provider>
      </LinkingContext.Provider>
    </NavigationContainerRefContext.Provider>
  );
}

const screens = { '/AppHomeView': '', '/BookInfoListView': 'BookInfoListView', '/SetView': 'SetView' };
/**
 * The cases to agree on: a config with an initial route, linking switched off, a custom
 * getPathFromState, and no linking options at all.
 */
const linkings: (LinkingOptions<ParamListBase> | undefined)[] = [
  { prefixes: [], config: { initialRouteName: '/AppHomeView', screens } },
  { prefixes: [], enabled: false, config: { screens } },
  { prefixes: [], getPathFromState: (state) => `custom:${JSON.stringify(state)}` },
  undefined,
];

describe("the web stack view's link builder", () => {
  it("builds every back link's address as the library's does", () => {
    for (const linking of linkings) {
      const seen: Parameters<typeof Probe>[0]['seen'] = [];
      render(tree(linking, {}, seen));
      // The last entry is the current one, however many times Probe has rendered.
      const { library, ours } = seen[seen.length - 1];
      // Names are either known screens or short random strings, so unknown routes are compared
      // too, and params are sometimes left out. With 300 runs for each of the four linkings, that
      // is 1200 comparisons when all pass.
      fc.assert(
        fc.property(
          fc.oneof(fc.constantFrom(...Object.keys(screens)), fc.string({ maxLength: 5 })),
          fc.option(
            fc.oneof(
              fc.string({ maxLength: 3 }).map((arg) => ({ arg })),
              fc.dictionary(fc.string({ maxLength: 3 }), fc.oneof(fc.string(), fc.integer(), fc.constant(null))),
            ),
            { nil: undefined },
          ),
          (name, params) => {
            expect(ours(name, params)).toBe(library(name, params));
          },
        ),
        { numRuns: 300 },
      );
    }
  });

  it('makes a new builder exactly when the library does', () => {
    const seen: Parameters<typeof Probe>[0]['seen'] = [];
    const linking = linkings[0];
    const helpers = {};
    const { rerender } = render(tree(linking, helpers, seen));
    rerender(tree(linking, helpers, seen)); // the same inputs
    rerender(tree(linking, {}, seen)); // another navigator's helpers
    rerender(tree({ ...linking!, config: { screens } }, {}, seen)); // another config
    // After slice(1), item i is seen[i + 1], so each render is compared with the one before it.
    // Four renders give three flags.
    const changed = (side: 'library' | 'ours') => seen.slice(1).map((s, i) => s[side] !== seen[i][side]);
    expect(changed('ours')).toEqual(changed('library'));
    // These two guard the comparison above: if the library's builder changed on every render or on
    // none, equal lists would say little about when ours changes.
    expect(changed('library')).toContain(true);
    expect(changed('library')).toContain(false);
  });
});
