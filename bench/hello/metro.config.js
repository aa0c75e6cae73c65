// The hello world of the start-up and bundle benchmarks: the app's stack, resolved from the repository's packages.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];

const escape = (p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  new RegExp(`^${escape(path.join(root, 'server', 'data'))}/.*`),
  new RegExp(`^${escape(path.join(root, 'dist'))}/.*`),
];

module.exports = config;
