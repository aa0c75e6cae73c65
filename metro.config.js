// The on-device database ships as wasm in the web build; Metro must treat it as an asset.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Keep Metro away from server data and earlier web builds (only at the project root, not inside packages).
const escape = (p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  new RegExp(`^${escape(path.join(__dirname, 'server', 'data'))}/.*`),
  new RegExp(`^${escape(path.join(__dirname, 'dist'))}/.*`),
];

// Every import of the full icon set gets the app's own subset instead: the UI kit asks for it under each of the
// names the set has had, one after the other.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const OWN_ICON_SET = path.join(__dirname, 'src', 'ui', 'icon_set.ts');
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: OWN_ICON_SET };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

// A module is evaluated when it is first used instead of when the file naming it is: the first screen stops paying
// for what only later screens reach. Modules imported for their side effects alone keep their place.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = transformOptions ? await transformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
