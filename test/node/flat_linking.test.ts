import {
  getActionFromState as realAction,
  getPathFromState as realPath,
  getStateFromPath as realState,
  validatePathConfig as realValidate,
  type NavigationState,
  type PartialState,
} from '@react-navigation/core';
import fc from 'fast-check';

import * as flat from '../../metro/flat_linking';

// What the web build's stand-in answers against what @react-navigation/core answers, for flat
// screens as src/main.tsx configures them and for anything else such a config meets.

type Config = { initialRouteName?: string; screens: Record<string, string> };
type State = PartialState<NavigationState>;

/** A call's result, or that it threw: a throw on one side must be a throw on the other. */
function outcome(call: () => unknown): unknown {
  try {
    return { value: call() };
  } catch {
    return 'throws';
  }
}

const same = (real: () => unknown, ours: () => unknown) => expect(outcome(ours)).toStrictEqual(outcome(real));

// the app's config: home at the root, every other route at its own name
const APP: Config = {
  initialRouteName: '/AppHomeView',
  screens: Object.fromEntries(
    [
      '/AppMainView',
      '/AppHomeView',
      '/IndexView',
      '/BookInfoListView',
      '/AudioPlayView',
      '/SetView',
      '/XsBookView',
    ].map((name) => [name, name === '/AppHomeView' ? '' : name.slice(1)]),
  ),
};

// characters that URLs treat differently: unreserved, reserved, '%', '+', non-ASCII, astral
const CHARS = ['a', 'B', 'z', '0', '-', '.', '_', '~', '!', "'", '*', '%', ' ', '+', '&', '=', '#', '@', ',', '$'];
const char = fc.constantFrom(...CHARS, '中', 'é', '😀');
const word = fc.array(char, { minLength: 1, maxLength: 4 }).map((cs) => cs.join(''));
const name = fc
  .oneof(
    word.map((w) => `/${w}`),
    fc.string({ maxLength: 6 }),
  )
  .filter((n) => !(n in {}));

// a screen's path: plain segments (a lone '*' would be a wildcard), with the stray slashes a config may carry
const screenPath = fc.oneof(
  fc.constant(''),
  fc
    .tuple(
      fc.array(
        word.filter((w) => w !== '*'),
        { minLength: 1, maxLength: 3 },
      ),
      fc.constantFrom('', '/'),
      fc.constantFrom('', '/', '//'),
    )
    .map(([segments, lead, sep]) => lead + segments.join(sep || '/')),
);

const config: fc.Arbitrary<Config> = fc
  .uniqueArray(fc.tuple(name, screenPath), { minLength: 1, maxLength: 6, selector: ([n]) => n })
  // one screen per path (react-navigation refuses two only when reading an address)
  .filter((entries) => new Set(entries.map(([, p]) => p.split('/').filter(Boolean).join('/'))).size === entries.length)
  .chain((entries) =>
    fc
      .option(fc.oneof(fc.constantFrom(...entries.map(([n]) => n)), name, fc.constant('')), { nil: undefined })
      .map((initialRouteName) => ({
        ...(initialRouteName === undefined ? {} : { initialRouteName }),
        screens: Object.fromEntries(entries),
      })),
  );

// one character as an address may carry it: itself, or percent-encoded in either case
const spelled = (c: string) =>
  fc.constantFrom(
    c,
    encodeURIComponent(c) === c ? `%${c.charCodeAt(0).toString(16).toUpperCase()}` : encodeURIComponent(c),
    encodeURIComponent(c).toLowerCase(),
  );
const spell = (text: string) => fc.tuple(...Array.from(text, spelled)).map((cs) => cs.join(''));

// query keys and values, well-formed and not: '+', malformed and truncated escapes, bare '%'
const queryText = fc.oneof(
  word,
  word.chain(spell),
  fc.constantFrom('', 'a+b', '%E4%B8%AD', '%E4%B8', '%zz', '%', '%C3%28', '%F0%9F%98', 'x%20y', 'undefined', 'null'),
);
const query = fc.oneof(
  fc.constant(''),
  fc
    .tuple(
      fc.constantFrom('?', '??', '?&', '? '),
      fc.array(
        fc.oneof(
          fc.tuple(queryText, queryText).map(([k, v]) => `${k}=${v}`),
          queryText,
          fc.constantFrom('arg=1', 'arg=2', '=v', '&'),
        ),
        { maxLength: 4 },
      ),
    )
    .map(([start, parts]) => start + parts.join('&')),
);

// an address: a screen's path spelled some way, or another one, with a query and a hash
const address = (c: Config) =>
  fc
    .tuple(
      fc.oneof(
        fc.constantFrom(...Object.values(c.screens)).chain((p) => spell(p.replace(/\/+/g, '/'))),
        fc.array(word, { maxLength: 3 }).map((ws) => ws.join('/')),
        fc.constantFrom('', '/', '//', '%', '%E4%B8'),
      ),
      fc.constantFrom('', '/', '//'),
      fc.constantFrom('', '/'),
      query,
      fc.constantFrom('', '#', '#top'),
    )
    .map(([path, lead, trail, q, hash]) => lead + path + trail + q + hash);

const paramValue = fc.oneof(
  fc.string({ maxLength: 4 }),
  word,
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.constant('undefined'),
  fc.array(fc.oneof(word, fc.integer(), fc.constant(null)), { maxLength: 3 }),
);
const params = fc.oneof(
  fc.constant(undefined),
  fc.string({ maxLength: 3 }).map((arg) => ({ arg })),
  fc.dictionary(fc.oneof(word, fc.constantFrom('arg', 'screen', 'state', '')), paramValue, { maxKeys: 3 }),
);

// a stack's state as the container holds it, or as the stack view builds one for a back link
const state = (c: Config, depth = 1): fc.Arbitrary<State> =>
  fc
    .array(
      fc.record(
        {
          key: fc.string({ minLength: 1, maxLength: 3 }),
          name: fc.oneof(fc.constantFrom(...Object.keys(c.screens)), name),
          params,
          path: fc.string({ maxLength: 4 }),
          state:
            depth > 0
              ? fc.oneof({ weight: 5, arbitrary: fc.constant(undefined) }, state(c, depth - 1))
              : fc.constant(undefined),
        },
        { requiredKeys: ['name'] },
      ),
      { minLength: 1, maxLength: 3 },
    )
    .chain((routes) =>
      fc
        .option(fc.nat({ max: routes.length - 1 }), { nil: undefined })
        .map((index) => (index === undefined ? { routes } : { key: 'stack-1', index, routes, stale: false as const })),
    ) as fc.Arbitrary<State>;

const RUNS = { numRuns: 3000 };

describe("the web build's flat linking", () => {
  it("reads and writes the app's own addresses, and paths holding '%', as react-navigation does", () => {
    const cases: [Config, string[]][] = [
      [
        APP,
        [
          '',
          '/',
          '/BookInfoListView?arg=3',
          '/BookInfoListView/?arg=3#top',
          '//SetView//',
          '/%53etView',
          '/setview',
          '/SetView/more',
          '/Unknown',
          '/AudioPlayView?arg=1&arg=2&flag',
          '/SetView?q=a+b&c=%E4%B8%AD&bad=%E4%B8&pct=%',
          '/?arg=1',
        ],
      ],
      // a bare '%' stands for itself only where no two hex digits follow it
      [
        { screens: { a: '%41', b: '100%', c: '%zz/中' } },
        ['/%41', '/%2541', '/A', '/100%', '/100%25', '/%zz/中', '/%25zz/%E4%B8%AD', '/%zz/%e4%b8%ad'],
      ],
    ];
    for (const [config, addresses] of cases) {
      for (const path of addresses) {
        same(
          () => realState(path, config),
          () => flat.getStateFromPath(path, config),
        );
        const read = realState(path, config);
        if (read) {
          same(
            () => realPath(read, config),
            () => flat.getPathFromState(read, config),
          );
          same(
            () => realAction(read, config),
            () => flat.getActionFromState(read, config),
          );
        }
      }
    }
    // a back link's state, and the container's own
    const stack = {
      key: 'stack-1',
      index: 1,
      routeNames: Object.keys(APP.screens),
      routes: [
        { key: 'home-1', name: '/AppHomeView' },
        { key: 'list-2', name: '/BookInfoListView', params: { arg: '7' } },
      ],
      stale: false as const,
      type: 'stack',
    };
    for (const s of [stack, { routes: [{ name: '/XsBookView', params: { arg: '12' } }] }]) {
      expect(flat.getPathFromState(s, APP)).toBe(realPath(s, APP));
    }
    expect(flat.getPathFromState(stack, APP)).toBe('/BookInfoListView?arg=7');
    expect(flat.validatePathConfig(APP)).toBe(realValidate(APP));
  });

  it('reads any address into the same state for any flat config', () => {
    fc.assert(
      fc.property(
        config.chain((c) => fc.tuple(fc.constant(c), address(c))),
        ([c, path]) => {
          same(
            () => realState(path, c),
            () => flat.getStateFromPath(path, c),
          );
        },
      ),
      RUNS,
    );
  });

  it('writes any state, and what it read, into the same address and action', () => {
    fc.assert(
      fc.property(
        config.chain((c) => fc.tuple(fc.constant(c), address(c), state(c))),
        ([c, path, s]) => {
          same(
            () => realPath(s, c),
            () => flat.getPathFromState(s, c),
          );
          const read = outcome(() => realState(path, c)) as { value?: State };
          if (read.value) {
            same(
              () => realPath(read.value!, c),
              () => flat.getPathFromState(read.value!, c),
            );
            same(
              () => realAction(read.value!, c),
              () => flat.getActionFromState(read.value!, c),
            );
          }
          // the container's nested states are not the stand-in's to act on
          const nested = s.routes[s.index ?? s.routes.length - 1].state !== undefined;
          if (!nested) {
            same(
              () => realAction(s, c),
              () => flat.getActionFromState(s, c),
            );
          }
        },
      ),
      RUNS,
    );
  });

  it('refuses by name what is not flat screens, where react-navigation would do more', () => {
    const refused = /flat screens only/;
    const state = { routes: [{ name: 'a' }] };
    for (const c of [
      { screens: { a: 'book/:id' } },
      { screens: { a: 'files/*' } },
      { screens: { a: { path: 'a', screens: { b: 'b' } } } },
      { screens: { a: 'a' }, path: 'root' },
      {},
      null,
      { screens: { a: 'a' }, initialRouteName: 3 },
      { screens: { a: 'x', b: '/x/' } },
    ]) {
      const config = c as unknown as Config;
      expect(() => flat.validatePathConfig(config)).toThrow(refused);
      expect(() => flat.getStateFromPath('/a', config)).toThrow(refused);
      expect(() => flat.getPathFromState(state, config)).toThrow(refused);
      expect(() => flat.getActionFromState(state, config)).toThrow(refused);
    }
    const nested = { routes: [{ name: 'a', state: { routes: [{ name: 'b' }] } }] };
    expect(() => flat.getActionFromState(nested, { screens: { a: 'a' } })).toThrow(refused);
  });
});
