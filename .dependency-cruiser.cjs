// Folder ranks, lowest first: a file may import only from its own rank or a lower one, types
// included, and no import cycle may run through files of different folders (files of one folder
// may use each other).
const RANKS = [
  ['platform'],
  ['core', 'i18n'],
  ['session'],
  ['engine'],
  ['ui'],
  ['shell'],
  ['scan'],
  ['sell'],
  ['device'],
  ['app'],
];

const folders = (list) => `^(${list.join('|')})/`;

// Tests, fixtures and test doubles sit on top of what they exercise.
const TEST_FILES = ['\\.test\\.tsx?$', '/__fixtures__/', '\\.fixture\\.ts$', '/testing/'];

const rankRules = RANKS.slice(0, -1).map((rank, i) => ({
  name: `${rank.join('-')}-imports-upward`,
  comment: `${rank.join(' and ')} may import only ${RANKS.slice(0, i + 1)
    .flat()
    .join(', ')}`,
  severity: 'error',
  from: { path: folders(rank), pathNot: TEST_FILES },
  to: { path: folders(RANKS.slice(i + 1).flat()) },
}));

module.exports = {
  forbidden: [
    ...rankRules,
    {
      name: 'no-cycle-across-folders',
      comment: 'an import cycle through files of more than one folder',
      severity: 'error',
      from: { path: '^(.+)/[^/]+$' },
      to: { circular: true, via: { pathNot: '^$1/[^/]+$' } },
    },
    {
      name: 'pure-folders-stay-platform-free',
      comment: 'core, engine, session and i18n run under Node as they do on the phone',
      severity: 'error',
      from: { path: folders(['core', 'engine', 'session', 'i18n']) },
      to: { path: '(^|/)node_modules/(react-native|expo|@expo/|@react-native)' },
    },
    {
      name: 'production-code-leaves-test-tools-alone',
      comment: 'stand-ins and test support never ship',
      severity: 'error',
      from: { path: folders(RANKS.flat()), pathNot: TEST_FILES },
      to: { path: '^(test|dev|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|public|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    },
  },
};
