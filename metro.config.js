// The app's bundler settings. Two switches, both for local runs only:
//   TICKET_SCAN_METRO_CACHE  a folder of its own for the transform cache (the app manifest is
//                            inlined into a transformed module, so builds with different runtime
//                            blocks must not share one)
//   TICKET_SCAN_TEST_BUILD=1 the browser rig's build: its entry installs the test doubles (fake
//                            NFC reader) before the router mounts; no other build ever sees them
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);

if (process.env.TICKET_SCAN_METRO_CACHE) {
  config.cacheStores = [new FileStore({ root: process.env.TICKET_SCAN_METRO_CACHE })];
}

/** Resolves `moduleName`, when a module whose path matches `origin` asks for it, to `filePath`. */
function redirect(moduleName, origin, filePath) {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, name, platform) => {
    if (name === moduleName && origin.test(context.originModulePath)) return { type: 'sourceFile', filePath };
    return resolve ? resolve(context, name, platform) : context.resolveRequest(context, name, platform);
  };
}

// The schema library's entry points each re-export its own messages in some 60 languages (about
// 270 KB of the script the first start loads). The app never shows them, so that table resolves
// to the English default alone (scripts/zod-locales.ts).
redirect(
  '../locales/index.js',
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core|classic|mini)[\\/][^\\/]+$/,
  path.join(__dirname, 'scripts', 'zod-locales.ts'),
);

if (process.env.TICKET_SCAN_TEST_BUILD === '1') {
  redirect(
    'expo-router/entry-classic',
    /[\\/]expo-router[\\/]entry\.js$/,
    path.join(__dirname, 'test', 'browser', 'rig', 'build', 'entry.ts'),
  );
}

module.exports = config;
