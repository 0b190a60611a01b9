/*
 * Checks that the Metro resolver swaps zod's table of message languages for the project's own
 * file, and leaves other imports alone. The installed sources are scanned for modules that import
 * the table, and that list is pinned. The resolver is then called directly, with a stub context in
 * place of Metro's.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => unknown };
};

const zod = join(root, 'node_modules', 'zod', 'v4');

/**
 * Walks the folder depth first and gives the full paths of its `.js` files, without entering a
 * folder named `locales`.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'locales' ? [] : filesOf(p);
    return name.endsWith('.js') ? [p] : [];
  });
}

/**
 * Compared by identity with `toBe`, so a pass means the resolver gave back the context's own
 * answer and not a lookalike.
 */
const passedOn = { type: 'passed-on' };
const contextFor = (originModulePath: string) => ({ originModulePath, resolveRequest: () => passedOn });

describe('the schema library in the bundle', () => {
  // An update that reaches the full table from another file would bring every language back.
  const reachers = filesOf(zod).filter((file) =>
    /["']\.\.?\/(\.\.\/)*locales\/index\.js["']/.test(readFileSync(file, 'utf8')),
  );

  test('every file that reaches its table of message languages gets the English one alone', () => {
    expect(reachers.map((f) => relative(zod, f)).sort()).toEqual([
      'classic/external.js',
      'core/index.js',
      'mini/external.js',
    ]);
    for (const file of reachers) {
      expect(config.resolver.resolveRequest(contextFor(file), '../locales/index.js', 'web')).toEqual({
        type: 'sourceFile',
        filePath: join(root, 'scripts', 'zod-locales.ts'),
      });
    }
  });

  // The second case asks for the very path that is swapped inside zod, but from an app module: the
  // resolver has to look at the origin as well as the name.
  test.each([
    ['another module of the library', join(zod, 'classic', 'external.js'), './schemas.js'],
    ['the same path from the app', join(root, 'i18n', 'index.ts'), '../locales/index.js'],
  ])('%s resolves as usual', (_name, origin, moduleName) => {
    expect(config.resolver.resolveRequest(contextFor(origin), moduleName, 'web')).toBe(passedOn);
  });
});
