// Metro as Expo sets it up, with WebAssembly as an asset: the browser build serves the QR decoder itself.
const { getDefaultConfig } = require('expo/metro-config');
const { buildCacheKey } = require('./scripts/buildCacheKey');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
// transforms made with other build settings are never reused
config.cacheVersion = [config.cacheVersion, buildCacheKey()].filter(Boolean).join(':');

module.exports = config;
