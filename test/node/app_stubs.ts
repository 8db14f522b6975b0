// App modules in plain Node child processes: the benchmarks' stubs, plus the native modules the
// download controller's imports reach. Import this before any app module.
import '../../bench/node_app_stubs';

import Module from 'node:module';
import path from 'node:path';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };

const nativeModule = path.join(__dirname, 'stubs', 'native_module.js');
const stubs: Record<string, string> = {
  'react-native': path.join(__dirname, 'stubs', 'react_native.js'),
  '@kesha-antonov/react-native-background-downloader': nativeModule,
  'expo-file-system': nativeModule,
  'expo-network': path.join(__dirname, 'stubs', 'expo_network.js'),
  'react-native-google-mobile-ads': nativeModule,
};

const resolve = moduleWithResolver._resolveFilename;
moduleWithResolver._resolveFilename = function (request, parent, ...rest) {
  return resolve.call(this, stubs[request] ?? request, parent, ...rest);
};
