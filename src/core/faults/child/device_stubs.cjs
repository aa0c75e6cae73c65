/* global __dirname */
// Preloaded into a plain Node child process so it can load the client core: the device modules the
// core names resolve to the stub beside this file (the child passes Node seams for all of them).
const Module = require('node:module');
const path = require('node:path');

const STUBBED = new Set([
  'react-native',
  'expo-background-task',
  'expo-constants',
  'expo-crypto',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-local-authentication',
  'expo-secure-store',
  'expo-sqlite',
  'expo-task-manager',
  '@react-native-community/netinfo',
]);
const stub = path.join(__dirname, 'device_stub.cjs');
const original = Module._resolveFilename;
Module._resolveFilename = function resolveFilename(request, ...rest) {
  return STUBBED.has(request) ? stub : original.call(this, request, ...rest);
};
