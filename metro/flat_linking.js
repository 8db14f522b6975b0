// On the web, what @react-navigation/core gives the navigation container for its addresses, for a
// config of flat screens only: every screen at a path of plain segments, the one stack at the root.
// That is the app's (src/main.tsx); the general version parses patterns, params in paths, nested
// navigators and aliases, which the first screen then carried. Same results as the library's for
// every flat config and state (test/node/flat_linking.test.ts); anything else is refused by name.

const unsupported = (what) => {
  throw new Error(`Web linking takes flat screens only, not ${what}`);
};

// name → the path's segments, per config object (the container hands the same one each time)
const screensByConfig = new WeakMap();

function screensOf(config) {
  let screens = screensByConfig.get(config);
  if (screens) return screens;
  const { initialRouteName, screens: paths, ...rest } = config ?? unsupported(config);
  if (Object.keys(rest).length || !(initialRouteName === undefined || typeof initialRouteName === 'string')) {
    unsupported(JSON.stringify(config));
  }
  screens = new Map();
  // one screen per address, and every path one an address can spell
  const seen = new Set();
  for (const [name, path] of Object.entries(paths ?? unsupported('no screens'))) {
    const segments = typeof path === 'string' ? path.split('/').filter(Boolean) : ['*'];
    const key = JSON.stringify(segments);
    if (/[:()?]/.test(path) || segments.includes('*') || seen.has(key)) {
      unsupported(`screen '${name}' at ${JSON.stringify(path)}`);
    }
    seen.add(key);
    encodeURIComponent(path);
    screens.set(name, segments);
  }
  screensByConfig.set(config, screens);
  return screens;
}

export function validatePathConfig(config) {
  screensOf(config);
}

const tryDecode = (text) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
};

// a query's key or value: each character's escape decoded, a malformed one left as it is
function decodeQuery(value) {
  let out = '';
  for (let i = 0; i < value.length;) {
    let decoded;
    // an escaped character is one to four escaped bytes
    for (let end = i + 3; value[i] === '%' && decoded === undefined && end <= i + 12; end += 3) {
      decoded = tryDecode(value.slice(i, end));
      if (decoded !== undefined) i = end;
    }
    out += decoded ?? value[i++];
  }
  return out;
}

function parseQuery(query) {
  const params = Object.create(null);
  for (let part of query
    .trim()
    .replace(/^[?#&]/, '')
    .split('&')) {
    if (!part) continue;
    part = part.replace(/\+/g, ' ');
    const eq = part.indexOf('=');
    const key = decodeQuery(eq === -1 ? part : part.slice(0, eq));
    const value = eq === -1 ? null : decodeQuery(part.slice(eq + 1));
    const previous = params[key];
    if (previous === undefined) params[key] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else params[key] = [previous, value];
  }
  return params;
}

export function getStateFromPath(path, options) {
  const screens = screensOf(options);
  // an address's segment names a screen's when it decodes to it, a '%' without two hex digits after
  // it standing for itself
  const segments = path
    .replace(/\?.*$/, '')
    .split('/')
    .filter(Boolean)
    .map((segment) => tryDecode(segment.replace(/%(?![0-9a-f]{2})/gi, '%25')));
  const key = JSON.stringify(segments);
  const match = [...screens].find(([, own]) => JSON.stringify(own) === key);
  if (!match) return undefined;
  const route = { name: match[0] };
  const initial = options.initialRouteName;
  const state =
    initial && initial !== route.name ? { index: 1, routes: [{ name: initial }, route] } : { routes: [route] };
  route.path = path.replace(/\/$/, '');
  const queryAt = path.indexOf('?');
  const params = queryAt === -1 ? {} : parseQuery(path.slice(queryAt + 1));
  if (Object.keys(params).length) route.params = { ...params };
  return state;
}

const encodeQuery = (value) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

// params into the query: an array repeats its key, null leaves the key alone, 'undefined' is left out
const queryOf = (params) =>
  Object.entries(params)
    .flatMap(([key, value]) =>
      value === null
        ? [encodeQuery(key)].filter(Boolean)
        : Array.isArray(value)
          ? value.map((item) => `${encodeQuery(key)}=${encodeQuery(String(item))}`)
          : String(value) === 'undefined'
            ? []
            : [`${encodeQuery(key)}=${encodeQuery(String(value))}`],
    )
    .join('&');

const focusedOf = (state) => {
  const route = state.routes[typeof state.index === 'number' ? state.index : state.routes.length - 1];
  return route.state ? focusedOf(route.state) : route;
};

export function getPathFromState(state, options) {
  if (state == null) throw new Error(`No navigation state (${state})`);
  const screens = options === undefined ? new Map() : screensOf(options);
  const focused = focusedOf(state);
  const query = focused.params ? queryOf(focused.params) : '';
  let path = '/';
  // a route's nested state (none in a flat stack) adds its focused route's path below the route's
  for (let current = state; current;) {
    const route = current.routes[typeof current.index === 'number' ? current.index : 0];
    const segments = screens.get(route.name);
    path += segments ? segments.map(encodeURIComponent).join('/') : encodeURIComponent(route.name);
    if (route.state) path += '/';
    else if (query) path += `?${query}`;
    current = route.state;
  }
  path = path.replace(/\/+/g, '/');
  return path.length > 1 ? path.replace(/\/$/, '') : path;
}

export function getActionFromState(state, options) {
  const initial = options === undefined ? undefined : (screensOf(options), options.initialRouteName);
  const routes = state.index != null ? state.routes.slice(0, state.index + 1) : state.routes;
  if (routes.length === 0) return undefined;
  const fresh = routes.every((r) => r.key === undefined);
  if (!(fresh && (routes.length === 1 || (routes.length === 2 && routes[0].name === initial)))) {
    return { type: 'RESET', payload: state };
  }
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route.state) unsupported('a nested state');
  const payload = { name: route.name, path: route.path, params: { ...route.params } };
  if (payload.params.screen || payload.params.state) payload.pop = true;
  return { type: 'NAVIGATE', payload };
}
