// The fixture bundles the application's code straight from the repository, with the repository's
// packages. Its transforms are cached apart from every other project: the app manifest is inlined
// into a transformed module, so a cache shared with another fixture would hand over its manifest.
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const repo = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
config.cacheStores = [
  new FileStore({ root: process.env.ROOT_WEB_METRO_CACHE ?? path.join(os.tmpdir(), 'metro-cache-root-web') }),
];
module.exports = config;
