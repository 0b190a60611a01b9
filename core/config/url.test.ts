/*
 * Checks the URL helpers against Node's own URL class, so the expected hosts and origins come from
 * a second parser instead of being written by hand. Query parameters have their results spelled
 * out in the table. The last test loads a fresh copy of the module while one global is removed or
 * narrowed, then puts that global back.
 */
import { parseUrl, urlOrigin, urlQueryParam } from './url';

/** What Node's own parser reads: the scheme and the host, or null when it refuses the text. */
function nodeReads(text: string): { scheme: string; host: string | null } | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // A URL has a host exactly when its written form carries "//" after the scheme.
  return { scheme: url.protocol.slice(0, -1), host: url.href.startsWith(`${url.protocol}//`) ? url.hostname : null };
}

describe('parseUrl reads scheme and host as Node does', () => {
  test.each([
    // International names
    'https://bücher.de/',
    'https://BÜCHER.de/',
    'https://xn--bcher-kva.de/',
    'https://ＥＸＡＭＰＬＥ.com/',
    'https://%F0%9F%98%80.com/',
    'https://faß.de/',
    'https://ñ.example/',
    'https://a\u00adb.com/',
    'https://\u200b.com/',
    // IPv4 written as hex, octal, decimal or short
    'https://0x7f000001/',
    'https://0x7F.0.0.1/',
    'https://0177.0.0.1/',
    'https://017700000001/',
    'https://2130706433/',
    'https://127.1/',
    'https://127.0.1/',
    'https://0/',
    'https://0x/',
    'https://4294967295/',
    'https://4294967296/',
    'https://256.0.0.1/',
    'https://1.2.3.4.5/',
    'https://09.1.1.1/',
    'https://1.2.3.08/',
    'https://%31%32%37.0.0.1/',
    'https://１２７.0.0.1/',
    'https://127.0.0.1./',
    'https://127.0.0.1../',
    // IPv6 forms
    'https://[::1]/',
    'https://[0:0:0:0:0:0:0:1]/',
    'https://[0000:0000::0001]/',
    'https://[::ffff:127.0.0.1]/',
    'https://[::127.0.0.1]/',
    'https://[1:0:0:2:0:0:0:3]/',
    'https://[ABCD:EF01::]/',
    'https://[fe80::1%25eth0]/',
    'https://[::1.2.3]/',
    'https://[1::2::3]/',
    'https://[12345::]/',
    'https://[::1/',
    'https://::1/',
    // Credentials and ports
    'https://user:pw@Example.COM:443/p',
    'https://user@127.0.0.1:8443/',
    'https://a@b@localhost/',
    'https://:@host/',
    'https://evil.com\\@localhost/',
    'https://localhost:0/',
    'https://localhost:65535/',
    'https://localhost:65536/',
    'https://localhost:-1/',
    'https://localhost:8a/',
    'http://localhost:80/',
    // Trailing dots and odd names
    'https://example.com./',
    'https://example.com../',
    'https://LOCALHOST./',
    'https://hub-%6dock.example.com/',
    'https://%6cocalhost/',
    'https://a%zz.com/',
    'https://exa mple.com/',
    'https://a<b.com/',
    'https://a^b.com/',
    'https:/\\localhost/',
    'https:localhost/',
    ' \thttps://\nlocalhost/ ',
    // Other schemes
    'ticket-scan://cb/ticket-scan',
    'ticket-scan://[::1]/',
    'ticket-scan:/cb',
    'mailto:help@example.com',
    'file:///tmp/x',
    'file://LOCALHOST/x',
    'ws://0x7f.1/',
    'HTTPS://EXAMPLE.com.:8/',
    'example.com',
    '',
  ])('%j', (text) => {
    expect(parseUrl(text)).toEqual(nodeReads(text));
  });
});

describe('urlQueryParam', () => {
  // Form decoding turns both '+' and '%20' into a space, while a malformed '%zz' stays as written.
  // The first of two equal names wins, a bare name gives an empty text, and a '?' behind '#'
  // belongs to the fragment. A refused host gives null even though its query could be read.
  test.each<[string, string, string | null]>([
    ['https://x.example/?code=A+B%20C', 'code', 'A B C'],
    ['https://x.example/?a=1&code=K1&code=K2', 'code', 'K1'],
    ['https://x.example/?code', 'code', ''],
    ['https://x.example/#?code=K1', 'code', null],
    ['https://x.example/?code=A%zz', 'code', 'A%zz'],
    ['https://[zz/?code=K1', 'code', null],
  ])('%s gives %s = %j', (text, name, expected) => {
    expect(urlQueryParam(text, name)).toBe(expected);
  });
});

describe('urlOrigin', () => {
  test.each([
    'HTTPS://API.Example.com:443/x',
    'http://127.0.0.1:8787/a?b',
    'https://u:p@0x7f.1:444/',
    'http://[0::1]:80/',
  ])('%s has the origin Node gives', (text) => {
    expect(urlOrigin(text)).toBe(new URL(text).origin);
  });

  // The first two texts do not parse at all. The other two parse, but their origin is opaque and
  // serializes as the text 'null', which urlOrigin has to turn into a real null.
  test.each(['', 'not a url', 'mailto:a@b.c', 'ticket-scan://cb/x'])('%j has none', (text) => {
    expect(urlOrigin(text)).toBeNull();
  });
});

test.each([
  ['SharedArrayBuffer is missing, as on the phone and on a page without isolation', 'SharedArrayBuffer', undefined],
  [
    'the text decoder knows only UTF-8, as the phone runtime',
    'TextDecoder',
    class Utf8Only extends TextDecoder {
      constructor(label = 'utf-8', options?: TextDecoderOptions) {
        // Throws at construction, so a module that builds a decoder for another encoding while
        // loading fails this test.
        if (!/^utf-?8$/i.test(label)) throw new RangeError(`Unknown encoding: ${label}`);
        super(label, options);
      }
    },
  ],
])('loads and reads where %s', (_where, name, stand) => {
  const global = globalThis as Record<string, unknown>;
  const saved = global[name];
  if (stand === undefined) delete global[name];
  else global[name] = stand;
  try {
    // The copy imported at the top ran its loading code with the globals intact. An isolated
    // registry makes the module and its dependencies run that code again under the changed global.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./url') as typeof import('./url');
      expect(fresh.parseUrl('https://0x7f.1/')).toEqual({ scheme: 'https', host: '127.0.0.1' });
      expect(fresh.urlQueryParam('https://x.example/?code=A+B', 'code')).toBe('A B');
    });
  } finally {
    // Restored even when an expectation fails, so later tests in this process do not run with the
    // altered global.
    global[name] = saved;
  }
});
