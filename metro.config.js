// Metro as Expo sets it up, with WebAssembly as an asset: the browser build serves the QR decoder itself.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
