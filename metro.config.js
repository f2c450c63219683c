// Metro as Expo sets it up, with WebAssembly as an asset: the browser build serves the QR decoder itself.
const { getDefaultConfig } = require('expo/metro-config');
const { buildCacheKey } = require('./scripts/buildCacheKey');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
// transforms made with other build settings are never reused
config.cacheVersion = [config.cacheVersion, buildCacheKey()].filter(Boolean).join(':');

// Inline requires: a module runs when first used, not all of them before the first frame. Imports
// made only for their effect (the entry's secure random source) stay where they are, in order.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
