// Lets app modules load in plain Node for benchmarks: the React Native and Expo entry points
// they import are swapped for the little they need here. Import this before any app module.
import Module from 'node:module';
import path from 'node:path';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };

const stubs: Record<string, string> = {
  'react-native': path.join(__dirname, 'stubs', 'react_native.js'),
  'expo-constants': path.join(__dirname, 'stubs', 'expo_constants.js'),
  'expo-sqlite': path.join(__dirname, 'stubs', 'expo_sqlite.js'),
};

const resolve = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function (request, parent, ...rest) {
  return resolve.call(this, stubs[request] ?? request, parent, ...rest);
};
