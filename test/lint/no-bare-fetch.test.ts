// The rule that keeps the platform's fetch behind the bounded transport, against the spellings that
// reach it without writing `fetch(`, and against the project's own lint configuration.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { parser as tsParser } from 'typescript-eslint';
import { RuleTester, type Rule } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('../../scripts/lint/no-bare-fetch.cjs') as Rule.RuleModule;

const tester = new RuleTester({
  // the browser's library, as the app is checked: `fetch` and `window` are declared globals there
  languageOptions: { parser: tsParser, parserOptions: { lib: ['esnext', 'dom'] } },
});

const named = (name = 'fetch') => [{ messageId: 'named', data: { name } }];
const handedOut = [{ messageId: 'handedOut' }];

tester.run('no-bare-fetch', rule, {
  valid: (
    [
      ["the wrapper's own name", "import { platformFetch } from '../core'; void platformFetch('/x');"],
      [
        'a member named fetch of a record passed in',
        'export const get = (deps: { fetch: typeof fetch }) => deps.fetch("/x");',
      ],
      [
        'fetch as a type only',
        'export let send: typeof fetch | undefined; export type Init = Parameters<typeof globalThis.fetch>[1];',
      ],
      ['a local binding that shadows the name', 'const fetch = (u: string) => u; export const x = fetch("/x");'],
      ['a local named window', 'const window = { fetch: () => 1 }; export const y = window.fetch();'],
      [
        'another member of the global object',
        'export const now = (globalThis as { performance?: Performance }).performance;',
      ],
      [
        'the global object tested and read by name',
        "export const at = typeof window !== 'undefined' ? window.location.href : '';",
      ],
      [
        'the global object unpacked by other names',
        'const { location, navigator } = window; export { location, navigator };',
      ],
    ] as [string, string][]
  ).map(([name, code]) => ({ name, code })),
  invalid: (
    [
      ['a plain call', 'void fetch("/x");', named()],
      ['a lookup by a written-out name', 'void globalThis["fetch"]("/x");', named()],
      ['a lookup by a template without parts', 'void globalThis[`fetch`]("/x");', named()],
      ['a member of the global object', 'void window.fetch("/x");', named()],
      ['an optional member', 'void self?.fetch("/x");', named()],
      ['a member through a type assertion', 'void (globalThis as any).fetch("/x");', named()],
      ['a member of the global object reached through another', 'void self.window.fetch("/x");', named()],
      ['an alias', 'const f = fetch; void f("/x");', named()],
      ['a comma expression', 'void (0, fetch)("/x");', named()],
      ['call', 'void fetch.call(undefined, "/x");', named()],
      ['apply through Reflect', 'void Reflect.apply(fetch, undefined, ["/x"]);', named()],
      ['destructuring', 'const { fetch: send } = globalThis; void send("/x");', named()],
      ['destructuring in an assignment', 'let send; ({ fetch: send } = window);', named()],
      [
        'destructuring as a default parameter',
        'export function go({ fetch: send } = globalThis) { return send("/x"); }',
        named(),
      ],
      ['destructuring through a nested global', 'const { window: { fetch: send } } = globalThis; void send;', named()],
      ['the request object', 'export const x = new XMLHttpRequest();', named('XMLHttpRequest')],
      ['a named import', "import { fetch as send } from 'expo/fetch'; void send('/x');", named()],
      ['a lookup by a computed name', 'const k = "fe" + "tch"; void (globalThis as any)[k]("/x");', handedOut],
      ['the global object passed on', 'void Reflect.get(globalThis, "fetch");', handedOut],
      ['the global object aliased', 'const g = globalThis; void g;', handedOut],
      ['the global object unpacked with a rest', 'const { ...all } = window; void all;', handedOut],
    ] as [string, string, RuleTester.InvalidTestCase['errors']][]
  ).map(([name, code, errors]) => ({ name, code, errors })),
});

describe('the lint configuration', () => {
  const root = path.resolve(__dirname, '../..');
  /** The rule's setting for each file, as the project's configuration gives it (read in a plain Node). */
  const settingsFor = (files: string[]): Record<string, unknown> => {
    const script = `
      const { ESLint } = require('eslint');
      const eslint = new ESLint();
      Promise.all(process.argv.slice(1).map(async (f) => [f, (await eslint.calculateConfigForFile(f)).rules?.['local/no-bare-fetch'] ?? 'off']))
        .then((pairs) => process.stdout.write(JSON.stringify(Object.fromEntries(pairs))));`;
    return JSON.parse(
      execFileSync(process.execPath, ['-e', script, ...files], { cwd: root, encoding: 'utf8' }),
    ) as Record<string, unknown>;
  };

  // Loading the configuration in a Node of its own takes seconds on a busy machine.
  test('exempts only the one file that wraps the platform’s fetch', () => {
    const checked = [
      'platform/sound/sound.web.ts',
      'platform/facilities/shared.ts',
      'platform/browser/index.ts',
      'core/transport/platform-fetch.ts',
      'session/http.ts',
      'engine/gate/feed-readers.ts',
      'shell/update/UpdateGate.tsx',
      'dev/commerce-standin.ts',
    ];
    expect(settingsFor(['platform/fetch/fetch.ts', ...checked])).toEqual({
      'platform/fetch/fetch.ts': 'off',
      ...Object.fromEntries(checked.map((file) => [file, [2]])),
    });
  }, 60_000);
});
