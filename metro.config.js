const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite ships its web engine as wasm
config.resolver.assetExts.push('wasm');

module.exports = config;
