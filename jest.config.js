// The plain-logic folders run under Node (real SQLite, real loopback servers); views run under
// the React Native preset, and the few with browser-only behaviour under its web preset.
const esm = ['@noble', '@exodus', 'cborg', 'zod', 'oidc-provider', 'jose', 'quick-lru', 'nanoid'].join('|');

// cborg publishes only an "import" entry, which jest's resolver skips; babel turns it into CommonJS.
const moduleNameMapper = { '^cborg$': '<rootDir>/node_modules/cborg/cborg.js' };

const nodeProject = {
  moduleNameMapper,
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{core,engine,session,i18n,platform,test,dev}/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest', '^.+\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [`/node_modules/(?!(${esm})/)`],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
};

const viewTransformIgnore = [
  `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|standard-navigation|${esm}))`,
];

const uiProject = {
  displayName: 'ui',
  preset: 'jest-expo',
  moduleNameMapper,
  // Excluded by match, not by an ignore pattern: a command-line --testPathIgnorePatterns replaces
  // a project's own list.
  testMatch: ['<rootDir>/{ui,shell,scan,sell,device,app}/**/*.test.{ts,tsx}', '!**/*.web.test.{ts,tsx}'],
  transformIgnorePatterns: viewTransformIgnore,
  // react-native's parts loaded before a file's tests, not inside the first one to render them.
  setupFiles: ['<rootDir>/test/support/preload-native.ts'],
};

// Views whose browser behaviour differs (react-native-web in a DOM): `*.web.test.tsx`.
const webProject = {
  displayName: 'web',
  preset: 'jest-expo/web',
  moduleNameMapper,
  testMatch: ['<rootDir>/{ui,shell,scan,sell,device,app}/**/*.web.test.{ts,tsx}'],
  transformIgnorePatterns: viewTransformIgnore,
};

module.exports = {
  projects: [nodeProject, uiProject, webProject],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
