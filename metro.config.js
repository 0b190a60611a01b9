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

// The schema library's entry points each re-export its own messages in some 60 languages (about
// 270 KB of the script the first start loads). The app never shows them, so that table resolves
// to the English default alone (scripts/zod-locales.ts).
const ZOD_ENTRY = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core|classic|mini)[\\/][^\\/]+$/;
const resolveZod = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && ZOD_ENTRY.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'scripts', 'zod-locales.ts') };
  }
  return resolveZod ? resolveZod(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

if (process.env.TICKET_SCAN_TEST_BUILD === '1') {
  const testEntry = path.join(__dirname, 'test', 'browser', 'rig', 'build', 'entry.ts');
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      moduleName === 'expo-router/entry-classic' &&
      /[\\/]expo-router[\\/]entry\.js$/.test(context.originModulePath)
    ) {
      return { type: 'sourceFile', filePath: testEntry };
    }
    return resolve ? resolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
