const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships its web engine as wasm
config.resolver.assetExts.push('wasm');

// Metro names modules by their real path, also where node_modules is a link (a working copy's)
const nodeModules = fs.realpathSync(path.join(__dirname, 'node_modules'));
const sqliteDir = path.join(nodeModules, 'expo-sqlite') + path.sep;
// The web stack view's title bar comes in a chunk of its own (see src/routes/stack_elements.tsx).
// Metro caches resolutions per folder, so the whole folder gets it: no file there takes anything
// from @react-navigation/elements that this module lacks (a test checks).
const elementsDir = path.join(nodeModules, '@react-navigation', 'elements') + path.sep;
const stackViews = path.join(nodeModules, '@react-navigation', 'native-stack', 'lib', 'module', 'views');
const stackElements = path.join(__dirname, 'src', 'routes', 'stack_elements.tsx');
// and its link builder makes only the back links' addresses (the stack view asks no more of it)
const stackLinkBuilder = path.join(__dirname, 'metro', 'stack_link_builder.js');
const mobileAdsDir = path.join(nodeModules, 'react-native-google-mobile-ads') + path.sep;
const tcStringUnavailable = path.join(__dirname, 'metro', 'tc_string_unavailable.js');
const headerConfigProps = path.join(
  nodeModules,
  ...'@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js'.split('/'),
);
const headerBadgeColor = path.join(__dirname, 'metro', 'header_badge_color.js');
const sqliteDevToolsOff = path.join(__dirname, 'metro', 'sqlite_devtools_off.js');
const styleCompiler = path.join(
  nodeModules,
  ...'react-native-web/dist/exports/StyleSheet/compiler/index.js'.split('/'),
);
const prefixStyles = path.join(__dirname, 'metro', 'prefix_styles.js');
// the navigation container's address functions, for the web's flat screens (see the module)
const coreModules = path.join(nodeModules, ...'@react-navigation/core/lib/module'.split('/'));
const flatLinking = path.join(__dirname, 'metro', 'flat_linking.js');
const linkingModules = new Set(
  ['getStateFromPath', 'getPathFromState', 'getActionFromState', 'validatePathConfig'].map((name) => `./${name}.js`),
);
const regeneratorSetUp = path.join(nodeModules, ...'react-native/Libraries/Core/setUpRegeneratorRuntime.js'.split('/'));
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '@react-navigation/elements' &&
    path.dirname(context.originModulePath) === stackViews
  ) {
    return { type: 'sourceFile', filePath: stackElements };
  }
  if (
    platform === 'web' &&
    moduleName === '@react-navigation/native' &&
    path.dirname(context.originModulePath) === stackViews
  ) {
    return { type: 'sourceFile', filePath: stackLinkBuilder };
  }
  const headerPart = /^@react-navigation\/elements\/header\/(Header|HeaderBackButton|HeaderTitle)$/.exec(moduleName);
  if (headerPart) {
    return { type: 'sourceFile', filePath: path.join(elementsDir, 'lib', 'module', 'Header', `${headerPart[1]}.js`) };
  }
  // a rule for the whole folder, as Metro caches resolutions: none of its files needs the originals
  if (platform === 'web' && path.dirname(context.originModulePath) === coreModules && linkingModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: flatLinking };
  }
  // the ad library's TC string decoder: the app reads the stored purpose consents instead
  if (moduleName === '@iabtcf/core' && context.originModulePath.startsWith(mobileAdsDir)) {
    return { type: 'sourceFile', filePath: tcStringUnavailable };
  }
  // react-native-web's vendor prefixer, the same without inline-style-prefixer and css-in-js-utils
  if (
    platform === 'web' &&
    moduleName === '../../../modules/prefixStyles' &&
    context.originModulePath === styleCompiler
  ) {
    return { type: 'sourceFile', filePath: prefixStyles };
  }
  // the native stack's only use of the colour package on devices: is a header badge light
  if (platform !== 'web' && moduleName === 'color' && context.originModulePath === headerConfigProps) {
    return { type: 'sourceFile', filePath: headerBadgeColor };
  }
  // React Native installs the generator runtime only for an engine without generators of its own;
  // Hermes has them, and nothing in the bundle is compiled to need the runtime
  if (
    platform !== 'web' &&
    moduleName === 'regenerator-runtime/runtime' &&
    context.originModulePath === regeneratorSetUp
  ) {
    return { type: 'empty' };
  }
  // expo-sqlite talks to the dev tools only in development (behind __DEV__), but Metro still bundles
  // their client, sockets and all, into release builds
  if (!context.dev && moduleName === './SQLiteDevToolsClient' && context.originModulePath.startsWith(sqliteDir)) {
    return { type: 'sourceFile', filePath: sqliteDevToolsOff };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The Expo config (with the settings app.config.ts reads from the environment) and the EXPO_PUBLIC_
// variables are inlined while transforming, and transforms are cached: put them in the cache key so
// that a changed setting always reaches the next build, with or without --clear.
function buildSettingsKey() {
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const inlined = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_MANIFEST')
    .sort()
    .map((name) => [name, process.env[name]]);
  return (
    crypto
      .createHash('sha256')
      .update(JSON.stringify([exp, inlined]))
      // Babel's own key covers babel.config.js but not the plugin and minifier files it names
      .update(fs.readFileSync(path.join(__dirname, 'metro', 'worker_entries_babel_plugin.js')))
      .update(fs.readFileSync(path.join(__dirname, 'metro', 'app_names_minifier.js')))
      .update(fs.readFileSync(path.join(__dirname, 'metro', 'stack_animated_babel_plugin.js')))
      // the tree-shaking serializer keeps the minifier's absolute path with each cached module: a
      // checkout must not reuse another checkout's entries (that one may be gone)
      .update(__dirname)
      .digest('hex')
  );
}
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey()}`;

// Class and function names of the app's own code survive minification: the registry and errors
// print them (the minifier keeps them for files outside node_modules only).
config.transformer.minifierPath = path.join(__dirname, 'metro', 'app_names_minifier.js');

// On the web a module's body runs when its first export is used rather than when the bundle loads:
// most of the bundle is not needed for the first screen, and evaluating it all held that screen back.
// Devices keep Expo's default; Hermes already loads its bytecode lazily.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
