// The rule that keeps the platform's request functions behind the bounded transport, against the
// spellings that reach them without writing `fetch(`, and against the project's own lint
// configuration (with eslint's rules against code built from text).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { parser as tsParser } from 'typescript-eslint';
import { RuleTester, type Rule } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('../../scripts/lint/no-bare-fetch.cjs') as Rule.RuleModule;

/**
 * The TypeScript parser is needed because the snippets use type annotations, `declare` and `import
 * F = require(...)`. No TypeScript project is given, so the rule has no type checker here and must
 * decide from syntax and scope: `frame.contentWindow?.fetch` has to be refused by its member
 * names, not by the type of `frame`. Scope matters as much: `const fetch = ...` in a snippet
 * shadows the declared global, and the call after it must pass.
 */
const tester = new RuleTester({
  // the browser's library, as the app is checked: `fetch` and `window` are declared globals there
  languageOptions: { parser: tsParser, parserOptions: { lib: ['esnext', 'dom'] } },
});

/**
 * Expects exactly one report, since RuleTester compares the number of reports with the length of
 * this list. The `data` is checked too, so the message must name the right thing: `fetch` by
 * default, another global such as `WebSocket`, or a module as it was written,
 * `node-fetch/lib/index.js` and not just `node-fetch`. A snippet that earns two reports spreads
 * two of these lists, as the import of both a default and `Headers` from `cross-fetch` does.
 */
const named = (name = 'fetch') => [{ messageId: 'named', data: { name } }];
/**
 * Expected when `eval` or `Function` is reached as a member of a global object or unpacked from
 * one, as in `self.eval(...)` or `const { eval: run } = window`. The bare names are left out of
 * these cases, because `no-eval` and `no-new-func` answer for them; the last test of this file
 * checks that they do.
 */
const runsText = (name: string) => [{ messageId: 'runsText', data: { name } }];
/**
 * Expected when a whole object that could yield a request function escapes, so that nobody can
 * tell by name what is taken from it later: the global object, the navigator, a document's window
 * or the `expo/fetch` namespace, when aliased, passed on, re-exported or looked up by a computed
 * name. Thus `globalThis["fetch"]` is `named`, for the name is written out, while `globalThis[k]`
 * is `handedOut`. A request package such as `cross-fetch` is reported by its own name even when
 * taken whole.
 */
const handedOut = [{ messageId: 'handedOut' }];

// Each tuple becomes one RuleTester case, titled by its first text; a valid one must give no
// report at all. Many valid cases sit close to an invalid one and mark the edge between them:
// `typeof window.fetch` may be tested but `window.fetch("/x")` may not be called, and
// `RN.Platform` passes where `RN.Networking` does not. When the rule is widened, add such a
// neighbour on both sides. The three snippets added by `concat` pass only through
// `allowNodeNetwork`; imports of the same kind without that option are among the invalid cases.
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
        'const { location, performance } = window; export { location, performance };',
      ],
      ['a socket tested by typeof', "export const has = typeof WebSocket !== 'undefined';"],
      ['a member tested by typeof', "export const has = typeof window.fetch === 'function';"],
      ['a beacon tested by typeof', "export const has = typeof navigator?.sendBeacon === 'function';"],
      [
        'other members of navigator',
        'export const media = () => navigator.mediaDevices.getUserMedia({ video: true });',
      ],
      ['other members of the document', "export const canvas = () => document.createElement('canvas');"],
      [
        'the same names as members of other objects',
        'declare const client: { sendBeacon(): void; WebSocket: 1 }; client.sendBeacon(); export const n = client.WebSocket;',
      ],
      [
        'a local named navigator',
        'const navigator = { sendBeacon: () => true }; export const b = navigator.sendBeacon();',
      ],
      ['a parameter named document', 'export const title = (document: { title: string }) => document.title;'],
      [
        'types from the fetch module',
        "import type { FetchRequestInit } from 'expo/fetch'; export type Init = FetchRequestInit;",
      ],
      [
        'the fetch module as a namespace of types',
        "import * as F from 'expo/fetch'; export type Init = F.FetchRequestInit; export type Send = typeof F.fetch;",
      ],
      ['another module taken whole', "import * as Clipboard from 'expo-clipboard'; export { Clipboard };"],
      ['another module required whole', "export const haptics = require('expo-haptics');"],
      ['another module loaded at run time', "export const screen = () => import('./screen');"],
      [
        'other exports of react-native',
        "import { Platform } from 'react-native'; import * as RN from 'react-native'; export const os = [Platform, RN.Platform];",
      ],
      // the request packages for their types alone, and packages of names alike that send nothing
      [
        'types from a request package',
        "import type { RequestInit } from 'node-fetch'; import { type Headers } from 'cross-fetch'; export type T = [RequestInit, Headers];",
      ],
      [
        'a namespace of types from a socket package',
        "import type * as WS from 'ws'; export type Socket = WS.WebSocket;",
      ],
      [
        'types from Node’s network modules',
        "import type { IncomingMessage } from 'node:http'; export type M = IncomingMessage;",
      ],
      [
        'packages named like request packages',
        "import { URL } from 'whatwg-url'; import createError from 'http-errors'; export const u = [URL, createError];",
      ],
      ['a polyfill that sends nothing', "import 'react-native-url-polyfill/auto';"],
      [
        'the network state',
        "import NetInfo from '@react-native-community/netinfo'; export const on = NetInfo.addEventListener;",
      ],
      [
        'the fetch module imported by require for its types',
        "import F = require('expo/fetch'); import type N = require('node-fetch'); export type T = [F.FetchRequestInit, N.RequestInit];",
      ],
      [
        'Node’s other modules',
        "import { randomBytes } from 'node:crypto'; import { join } from 'path'; export const x = [randomBytes, join];",
      ],
    ] as [string, string][]
  )
    .map(([name, code]) => ({ name, code }))
    .concat(
      // a Node program: the stand-ins serve with Node's own network modules
      [
        "import { createServer, request } from 'node:http'; export const s = [createServer, request];",
        "const net = require('net'); export const connect = net.connect;",
        "export const tls = () => import('node:tls');",
      ].map((code) => ({ name: `allowed to a Node program: ${code}`, code, options: [{ allowNodeNetwork: true }] })),
    ),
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
      ...['frames', 'parent', 'top', 'opener', 'global'].map(
        (name): [string, string, RuleTester.InvalidTestCase['errors']] => [
          `the global object as ${name}`,
          `void ${name}.fetch("/x");`,
          named(),
        ],
      ),
      ['the global object reached through a window', 'void globalThis.window.fetch("/x");', named()],
      // a window held by a document, by any node's document, and by a frame
      ['the window of the document', 'void document.defaultView.fetch("/x");', named()],
      ['the window of a window’s document', 'void window.document.defaultView?.fetch("/x");', named()],
      [
        'the window of a node’s document',
        'declare const el: Element; void el.ownerDocument.defaultView?.fetch("/x");',
        named(),
      ],
      [
        'the window of a frame',
        'declare const frame: HTMLIFrameElement; void frame.contentWindow?.fetch("/x");',
        named(),
      ],
      ['the document’s window passed on', 'export const w = document.defaultView;', handedOut],
      ['the document’s window unpacked whole', 'const { defaultView } = document; void defaultView;', handedOut],
      [
        'the document’s window unpacked to fetch',
        'const { defaultView: { fetch: send } } = document as any; void send;',
        named(),
      ],
      // the other globals that send
      ['a socket', 'export const s = new WebSocket("wss://x");', named('WebSocket')],
      ['an event stream', 'export const e = new EventSource("/x");', named('EventSource')],
      ['a transport session', 'export const t = new WebTransport("https://x");', named('WebTransport')],
      ['a deferred fetch', 'void fetchLater("/x");', named('fetchLater')],
      [
        'a deferred fetch declared for this file',
        'declare global { function fetchLater(u: string): void } void fetchLater("/x");',
        named('fetchLater'),
      ],
      ['a socket of the global object', 'export const s = new window.WebSocket("wss://x");', named('WebSocket')],
      [
        'an event stream unpacked from the global object',
        'const { EventSource: Stream } = globalThis; void Stream;',
        named('EventSource'),
      ],
      // the navigator's beacon
      ['a beacon', 'void navigator.sendBeacon("/x", "b");', named('sendBeacon')],
      ['a beacon of the global object’s navigator', 'void window.navigator.sendBeacon("/x");', named('sendBeacon')],
      ['a beacon of the navigator’s other name', 'void clientInformation.sendBeacon("/x");', named('sendBeacon')],
      ['a beacon unpacked', 'const { sendBeacon } = navigator; void sendBeacon;', named('sendBeacon')],
      [
        'a beacon unpacked from the global object',
        'const { navigator: { sendBeacon: beacon } } = self; void beacon;',
        named('sendBeacon'),
      ],
      ['the navigator aliased', 'const nav = navigator as any; void nav.sendBeacon("/x");', handedOut],
      ['the navigator unpacked whole', 'const { navigator: nav } = window; void nav;', handedOut],
      ['the navigator passed on', 'void Reflect.get(navigator, "sendBeacon");', handedOut],
      ['the navigator looked up by a computed name', 'void (navigator as any)["send" + "Beacon"]("/x");', handedOut],
      // the fetch module, and the platform's own request modules, taken by other ways than a name
      ['a member of the namespace', "import * as F from 'expo/fetch'; void F.fetch('/x');", named()],
      [
        'the namespace looked up by a computed name',
        "import * as F from 'expo/fetch'; const k = 'fetch' as const; void F[k]('/x');",
        handedOut,
      ],
      ['the namespace unpacked', "import * as F from 'expo/fetch'; const { fetch: send } = F; void send;", named()],
      ['the namespace passed on', "import * as F from 'expo/fetch'; export const api = F;", handedOut],
      ['the namespace re-exported', "import * as F from 'expo/fetch'; export { F };", handedOut],
      ['a member of the module required', "void require('expo/fetch').fetch('/x');", named()],
      ['the module required and unpacked', "const { fetch: send } = require('expo/fetch'); void send;", named()],
      ['the module required whole', "const m = require('expo/fetch'); void m;", handedOut],
      ['the module loaded at run time', "void import('expo/fetch').then((m) => m.fetch('/x'));", handedOut],
      ['a re-export by name', "export { fetch as send } from 'expo/fetch';", named()],
      ['a re-export of everything', "export * from 'expo/fetch';", handedOut],
      ['a re-export as a namespace', "export * as F from 'expo/fetch';", handedOut],
      [
        'the module behind the fetch module',
        "import * as inner from 'expo/build/winter/fetch'; void inner;",
        named('expo/build/winter/fetch'),
      ],
      [
        'the networking module by name',
        "import { Networking } from 'react-native'; void Networking;",
        named('Networking'),
      ],
      [
        'the networking module through a default import',
        "import RN from 'react-native'; void RN.Networking;",
        named('Networking'),
      ],
      [
        'the networking module required',
        "const { Networking: net } = require('react-native'); void net;",
        named('Networking'),
      ],
      [
        'a request module of react-native',
        "import XHR from 'react-native/Libraries/Network/XMLHttpRequest'; export const x = new XHR();",
        named('react-native/Libraries/Network/XMLHttpRequest'),
      ],
      // third-party request packages, by every way a module is taken, and one loaded only to install its fetch
      ['a request package’s default', "import fetch from 'node-fetch'; void fetch('/x');", named('node-fetch')],
      [
        'a request package as a namespace',
        "import * as shim from 'fetch-nodeshim'; void shim;",
        named('fetch-nodeshim'),
      ],
      [
        'a file inside a request package',
        "import fetch from 'node-fetch/lib/index.js'; void fetch;",
        named('node-fetch/lib/index.js'),
      ],
      [
        'a default and a name of a request package',
        "import fetch, { Headers } from 'cross-fetch'; void [fetch, Headers];",
        [...named('cross-fetch'), ...named('cross-fetch')],
      ],
      ['a polyfill loaded for its global fetch', "import 'whatwg-fetch';", named('whatwg-fetch')],
      ['a polyfill of a package’s subpath', "import 'cross-fetch/polyfill';", named('cross-fetch/polyfill')],
      ['a polyfill imported with no names', "import {} from 'whatwg-fetch';", named('whatwg-fetch')],
      ['a polyfill re-exported with no names', "export {} from 'whatwg-fetch';", named('whatwg-fetch')],
      ['a polyfill required', "require('whatwg-fetch');", named('whatwg-fetch')],
      [
        'a request package required and unpacked',
        "const { default: send } = require('node-fetch'); void send;",
        named('node-fetch'),
      ],
      [
        'a request package loaded at run time',
        "void import('cross-fetch').then((m) => m.fetch('/x'));",
        named('cross-fetch'),
      ],
      ['a request package re-exported by name', "export { default as send } from 'node-fetch';", named('node-fetch')],
      ['a request package re-exported whole', "export * from 'cross-fetch';", named('cross-fetch')],
      ['a request package re-exported as a namespace', "export * as F from 'node-fetch';", named('node-fetch')],
      ['a GET client', "import get from 'simple-get'; void get('http://x', () => {});", named('simple-get')],
      ['a socket package', "import Socket from 'ws'; export const s = new Socket('wss://x');", named('ws')],
      [
        'a form body that submits itself',
        "import FormData from 'form-data'; export const f = new FormData();",
        named('form-data'),
      ],
      // TypeScript's import by require
      ['the fetch module imported by require', "import F = require('expo/fetch'); void F.fetch('/x');", named()],
      [
        'the fetch module imported by require and passed on',
        "import F = require('expo/fetch'); export const api = F;",
        handedOut,
      ],
      ['the fetch module imported by require and re-exported', "export import F = require('expo/fetch');", handedOut],
      [
        'a request package imported by require',
        "import fetch = require('node-fetch'); void fetch;",
        named('node-fetch'),
      ],
      // Node's own network modules, which the app does not have
      ...(
        [
          ["import { request } from 'node:http';", 'node:http'],
          ["import https from 'https';", 'https'],
          ["import * as h2 from 'node:http2';", 'node:http2'],
          ["const net = require('node:net');", 'node:net'],
          ["export const tls = () => import('tls');", 'tls'],
          ["export { createSocket } from 'node:dgram';", 'node:dgram'],
        ] as [string, string][]
      ).map(([code, module]): [string, string, RuleTester.InvalidTestCase['errors']] => [
        `a network module of Node: ${code}`,
        code,
        named(module),
      ]),
      // code built from text, reached through the global object (the bare names are eslint's own rules')
      ['eval of another name of the global object', 'void self.eval(\'fetch("/x")\');', runsText('eval')],
      [
        'the function constructor of the global object',
        "void new globalThis.Function('return fetch');",
        runsText('Function'),
      ],
      ['eval unpacked', 'const { eval: run } = window; void run;', runsText('eval')],
      ['eval of the document’s window', "void document.defaultView.eval('1');", runsText('eval')],
    ] as [string, string, RuleTester.InvalidTestCase['errors']][]
  ).map(([name, code, errors]) => ({ name, code, errors })),
});

// The cases above run the rule alone with settings of their own, so they cannot tell whether the
// project turns it on. These tests ask the real configuration in two ways: `settingsFor` reads
// which guards are errors for a path, and `refusingRules` lints a snippet as if it were that
// file's text. Both hand their input to a child process as JSON arguments and read one JSON value
// from its output, so nothing else may be printed there.
describe('the lint configuration', () => {
  // Serves as the child's working directory. ESLint looks for its configuration from there and
  // resolves relative names such as `session/http.ts` against it, so the paths in the tables below
  // are written from the project root.
  const root = path.resolve(__dirname, '../..');
  /** Runs an ESLint script in a plain Node (the configuration does not load inside jest). */
  const inPlainNode = (script: string, args: string[]): unknown =>
    JSON.parse(execFileSync(process.execPath, ['-e', script, ...args], { cwd: root, encoding: 'utf8' }));
  // These names must match the configuration's rule names letter for letter. A guard counts as
  // `error` only when its computed severity is 2; one that is missing, switched off or set to warn
  // comes back as `off`, so a misspelt name fails the first test instead of passing unseen. The
  // list travels as the first argument after the script, which is `process.argv[1]` under `node
  // -e`, as no script path takes that place.
  const guards = ['local/no-bare-fetch', 'no-eval', 'no-new-func', '@typescript-eslint/no-implied-eval'];
  /** Whether each guard is on for each file, as the project's configuration gives it. */
  const settingsFor = (files: string[]) =>
    inPlainNode(
      `const { ESLint } = require('eslint');
      const eslint = new ESLint();
      const [guards, ...files] = process.argv.slice(1);
      Promise.all(files.map(async (f) => {
        const rules = (await eslint.calculateConfigForFile(f)).rules ?? {};
        return [f, Object.fromEntries(JSON.parse(guards).map((g) => [g, rules[g]?.[0] === 2 ? 'error' : 'off']))];
      })).then((pairs) => process.stdout.write(JSON.stringify(Object.fromEntries(pairs))));`,
      [JSON.stringify(guards), ...files],
    );
  /** The rules that refuse each snippet, linted by the project's configuration as the file named. */
  const refusingRules = (cases: [file: string, code: string][]) =>
    inPlainNode(
      `const { ESLint } = require('eslint');
      const eslint = new ESLint();
      Promise.all(JSON.parse(process.argv[1]).map(async ([filePath, code]) => {
        const [result] = await eslint.lintText(code, { filePath });
        return [...new Set(result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message))].sort();
      })).then((rules) => process.stdout.write(JSON.stringify(rules)));`,
      [JSON.stringify(cases)],
    );

  // Loading the configuration in a Node of its own takes seconds on a busy machine.
  test('exempts only the one file that wraps the platform’s fetch, and from that rule alone', () => {
    // A sample from several folders, picked by path because the configuration is chosen by path.
    // It holds other files under `platform/`, and `core/transport/platform-fetch.ts`, whose name
    // resembles the exempt file's, so an exemption widened to the folder or to a similar name
    // would show. Only severities are compared here: `dev/commerce-standin.ts` has the rule on
    // like the rest, and the option that lets it use Node's network modules is seen in the next
    // test.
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
    // The full set, `{ 'local/no-bare-fetch': 'error', 'no-eval': 'error', ... }`, built from
    // `guards` so that a guard added there is expected of each file below without a further
    // change.
    const all = Object.fromEntries(guards.map((guard) => [guard, 'error']));
    // The override has to come after the spread of `all`, or the spread would set the rule back to
    // `error`. Because the whole object is compared, the exempt file must still have its other
    // three guards on: it may name `fetch`, but it may not build code from text.
    expect(settingsFor(['platform/fetch/fetch.ts', ...checked])).toEqual({
      'platform/fetch/fetch.ts': { ...all, 'local/no-bare-fetch': 'off' },
      ...Object.fromEntries(checked.map((file) => [file, all])),
    });
  }, 60_000);

  // Two limits are kept apart here. Node's network modules depend on where the file lives, and
  // pass under `dev/` and `scripts/`; request packages are refused in those folders too.
  test('refuses request packages everywhere, and Node’s network modules outside the Node programs', () => {
    // The same text is linted under four paths, so a difference in the result can come only from
    // the configuration of the path. The import is used and exported to keep other rules quiet,
    // since any further error would join the list that is compared.
    const server = "import { createServer } from 'node:http'; export const serve = createServer;";
    // Binds no name, so a check that looked only at imported names would find nothing to report;
    // the module's own name has to be enough.
    const polyfill = "import 'whatwg-fetch';";
    // Each row gives the path to lint as, the text, and the complete list of rules that must
    // refuse it. `dev/commerce-standin.ts` appears twice on purpose: it may import `node:http` and
    // gets an empty list, yet the polyfill is refused there, which shows that the option for Node
    // programs opens nothing else.
    const cases: [file: string, code: string, rules: string[]][] = [
      ['core/api/http.ts', server, ['local/no-bare-fetch']],
      ['platform/facilities/shared.ts', server, ['local/no-bare-fetch']],
      ['dev/commerce-standin.ts', server, []],
      ['scripts/start.ts', server, []],
      ['engine/gate/feed-readers.ts', polyfill, ['local/no-bare-fetch']],
      ['dev/commerce-standin.ts', polyfill, ['local/no-bare-fetch']],
      ['scripts/start.ts', "import get from 'simple-get'; export const g = get;", ['local/no-bare-fetch']],
    ];
    // The answers are matched to the rows by position, which holds because `Promise.all` keeps the
    // order of its input. Each answer is deduplicated and counts errors only, not warnings. A
    // message without a rule, as a parse failure gives, is listed by its text, so an empty list
    // also means that the snippet could be parsed.
    expect(refusingRules(cases.map(([file, code]) => [file, code]))).toEqual(cases.map(([, , rules]) => rules));
  }, 120_000);

  test('refuses code built from text, with the types at hand', () => {
    const cases: [file: string, code: string, rules: string[]][] = [
      ['session/http.ts', 'export const run = (code: string): unknown => eval(code);', ['no-eval']],
      ['platform/fetch/fetch.ts', "export const run = (): unknown => (0, eval)('fetch');", ['no-eval']],
      [
        'shell/update/UpdateGate.tsx',
        'export const make = (body: string) => new Function(body);',
        ['@typescript-eslint/no-implied-eval', 'no-new-func'],
      ],
      ['platform/fetch/fetch.ts', "export const make = () => Function.call(null, 'return fetch');", ['no-new-func']],
      // a string of any spelling: the plain no-implied-eval would see only a literal
      [
        'engine/gate/feed-readers.ts',
        'export const later = (code: string) => setTimeout(code, 0);',
        ['@typescript-eslint/no-implied-eval'],
      ],
      ['dev/commerce-standin.ts', "setInterval('tick()', 10);", ['@typescript-eslint/no-implied-eval']],
      ['engine/gate/feed-readers.ts', 'export const later = (run: () => void) => setTimeout(run, 0);', []],
    ];
    // The whole table goes to one child and one ESLint instance, so the cost of starting Node and
    // loading the configuration is paid once per test and not once per row. A new case is
    // therefore cheaper as a row here than as a test of its own.
    expect(refusingRules(cases.map(([file, code]) => [file, code]))).toEqual(cases.map(([, , rules]) => rules));
  }, 120_000);
});
