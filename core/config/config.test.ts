/*
 * Pins what the configuration parsers accept, fill in and refuse, and compares refusal messages as
 * whole strings. Block cases mostly spread one valid development block, or its release variant,
 * and override a few keys, so an outcome can be traced to those keys. Refused blocks go through a
 * helper that checks the error class and returns the message, while accepted blocks are checked on
 * the parsed record. The URL cases run the platform's URL class beside the parser, so both must
 * agree on the listed texts.
 */
import { readBuildConfig } from '../../platform/build-config/build-config';
import {
  DEFAULT_SCAN_SETTINGS,
  RuntimeConfigError,
  parseRuntimeConfig,
  parseTicketScanConfig,
  parseUrl,
} from './index';

/**
 * Holds just the keys that have no default and are not optional. The https hosts are neither local
 * nor mock, and the two redirect URIs may keep an application scheme, so the block stays valid
 * when only the profile changes.
 */
const base = {
  profile: 'development',
  issuer: 'https://id.example.com',
  vovuZaroRod: 'https://shop.example.com',
  clientId: 'ticket-scan',
  redirectUri: 'ticket-scan://cb/ticket-scan',
  postLogoutRedirectUri: 'ticket-scan://out/ticket-scan',
};
const release = { ...base, profile: 'release' };

/**
 * Returns the refusal text so that callers can compare it exactly. The parser is a parameter
 * because the runtime parser is tested through the same helper.
 */
function refusal(block: unknown, parse: (b: unknown) => unknown = parseTicketScanConfig): string {
  try {
    parse(block);
  } catch (e) {
    // A raw zod error would fail here: callers are promised the configuration error class
    // whichever rule was broken.
    expect(e).toBeInstanceOf(RuntimeConfigError);
    expect((e as Error).name).toBe('RuntimeConfigError');
    return (e as Error).message;
  }
  // Must stay outside the try block. Thrown inside it, this error would land in the catch and fail
  // on the class check, hiding the real reason.
  throw new Error('expected a refusal');
}

describe('parseTicketScanConfig', () => {
  test('the committed development block parses and runs without a server', () => {
    // Reads the real build block instead of the sample, so changing its profile or scanAuth can
    // break this test.
    const config = parseTicketScanConfig(readBuildConfig().runtime);
    expect(config.runtime.profile).toBe('development');
    expect(config.scanAuth).toBe('unconnected');
  });

  test('the six required keys in development give every default', () => {
    const config = parseTicketScanConfig(base);
    // The unitSource here is checkpoint although the shared runtime schema falls back to property,
    // so this parser supplies its own default.
    expect(config).toEqual({
      runtime: {
        ...base,
        allowInsecureLoopback: false,
        telemetryEnabled: true,
        idleLockMinutes: 5,
        blockScreenCapture: true,
        unitSource: 'checkpoint',
        tenantPick: 'idp',
        allowTenantList: false,
      },
      commerceBaseUrl: 'https://shop.example.com',
      scanAuth: 'unconnected',
      scan: DEFAULT_SCAN_SETTINGS,
      sellEnabled: false,
    });
    // Literal values are repeated because the comparison with DEFAULT_SCAN_SETTINGS above would
    // follow any edit of a default without failing.
    expect(config.scan).toMatchObject({
      dedupeWindowSeconds: 3,
      batchMax: 200,
      acceptFormats: ['v1', 'v2', 'v3c'],
      defaultSources: ['camera_qr'],
      sourceTestCode: 'ti aj dc y y d w l ',
      kindLabels: {},
    });
    // The trailing space belongs to the code and counts towards the 19, so trimming the text
    // anywhere would be caught.
    expect(config.scan.sourceTestCode).toHaveLength(19);
    // Object.freeze is shallow: freezing the settings record alone would leave this list writable,
    // so it needs a freeze of its own.
    expect(Object.isFrozen(config.scan.acceptFormats)).toBe(true);
  });

  test('fields come out in the documented order and unknown keys are dropped', () => {
    const config = parseTicketScanConfig({ ...base, extraKey: 1, scan: { nope: 1, tickMs: 3000 } });
    // Optional keys missing from the block, such as hubBaseUrl, must not appear even as undefined,
    // which a toEqual on the record itself would overlook.
    expect(Object.keys(config.runtime)).toEqual([
      'profile',
      'issuer',
      'vovuZaroRod',
      'clientId',
      'redirectUri',
      'postLogoutRedirectUri',
      'allowInsecureLoopback',
      'telemetryEnabled',
      'idleLockMinutes',
      'blockScreenCapture',
      'unitSource',
      'tenantPick',
      'allowTenantList',
    ]);
    expect(Object.keys(config.scan)[0]).toBe('dedupeWindowSeconds');
    expect(Object.keys(config.scan).at(-1)).toBe('kindLabels');
    expect(config.scan).not.toHaveProperty('nope');
    expect(config.scan.tickMs).toBe(3000);
  });

  test.each([
    ['a missing block', undefined],
    ['null', null],
    ['a text', 'x'],
    ['a list', []],
  ])('%s counts as an empty block', (_, block) => {
    // All six required paths are listed because the block is treated as an empty record. Were the
    // value itself rejected, the path would be empty and the message would stop after the colon,
    // as it does for parseRuntimeConfig with 42.
    expect(refusal(block)).toBe(
      'cấu hình không hợp lệ: profile, issuer, vovuZaroRod, clientId, redirectUri, postLogoutRedirectUri',
    );
  });

  test.each<[string, Record<string, unknown>, string]>([
    [
      'release with scanner-key',
      { ...release, scanAuth: 'scanner-key' },
      'scanAuth scanner-key bị cấm ở profile release',
    ],
    [
      'staging with scanner-key',
      { ...base, profile: 'staging', scanAuth: 'scanner-key' },
      'scanAuth scanner-key bị cấm ở profile staging',
    ],
    ['an unknown scanAuth', { ...base, scanAuth: 'password' }, 'cấu hình không hợp lệ: scanAuth'],
    ['a unitSource of property', { ...base, unitSource: 'property' }, 'cấu hình không hợp lệ: unitSource'],
    ['a unitSource of another value', { ...base, unitSource: 'zone' }, 'cấu hình không hợp lệ: unitSource'],
    [
      'http commerce URL in release',
      { ...release, vovuZaroRod: 'http://shop.example.com' },
      'vovuZaroRod phải là https ở profile release',
    ],
    [
      'localhost issuer in release',
      { ...release, issuer: 'https://localhost:8443' },
      'issuer trỏ máy phát triển/hub-mock ở profile release',
    ],
    [
      'mock issuer in release',
      { ...release, issuer: 'https://HUB-MOCK.example.com' },
      'issuer trỏ máy phát triển/hub-mock ở profile release',
    ],
    [
      'an .invalid host in staging',
      { ...base, profile: 'staging', docsUrl: 'https://docs.example.INVALID/x' },
      'docsUrl trỏ máy phát triển/hub-mock ở profile staging',
    ],
    [
      'a loopback IPv6 hub',
      { ...release, hubBaseUrl: 'https://[::1]:9000/' },
      'hubBaseUrl trỏ máy phát triển/hub-mock ở profile release',
    ],
    [
      'a loopback IPv6 written in full',
      { ...release, issuer: 'https://[0:0:0:0:0:0:0:1]/' },
      'issuer trỏ máy phát triển/hub-mock ở profile release',
    ],
    ['a malformed IPv6 host', { ...base, issuer: 'https://[1::2::3]/' }, 'cấu hình không hợp lệ: issuer'],
    ...[
      'https://0.0.0.0/',
      'https://0/',
      'https://localhost./',
      'https://LOCALHOST.:8443/',
      'https://app.localhost/',
      'https://[::ffff:127.0.0.1]/',
      'https://[::ffff:7f00:2]/',
      'https://[::127.0.0.1]/',
      'https://[::]/',
      'https://[::ffff:0.0.0.0]/',
    ].map((issuer): [string, Record<string, unknown>, string] => [
      `the loopback or unspecified spelling ${issuer}`,
      { ...release, issuer },
      'issuer trỏ máy phát triển/hub-mock ở profile release',
    ]),
    [
      'the emulator host',
      { ...release, viewModesUrl: 'https://10.0.2.2/v' },
      'viewModesUrl trỏ máy phát triển/hub-mock ở profile release',
    ],
    [
      'a 127.x host',
      { ...release, minVersionUrl: 'https://127.1.2.3/v' },
      'minVersionUrl trỏ máy phát triển/hub-mock ở profile release',
    ],
    [
      'a loopback address written as a number',
      { ...release, vovuZaroRod: 'https://2130706433/' },
      'vovuZaroRod trỏ máy phát triển/hub-mock ở profile release',
    ],
    [
      'an http redirect URI',
      { ...release, redirectUri: 'http://app.example.com/cb' },
      'redirectUri phải là https ở profile release',
    ],
    ['a non-web issuer', { ...release, issuer: 'ftp://id.example.com' }, 'issuer phải là https ở profile release'],
    ['a tel: support address', { ...release, supportUrl: 'tel:+84123' }, 'supportUrl phải là https ở profile release'],
    [
      'insecure loopback in release',
      { ...release, allowInsecureLoopback: true },
      'allowInsecureLoopback bị cấm ở profile release',
    ],
    [
      'tenantPick app alone',
      { ...base, tenantPick: 'app' },
      'tenantPick=app cần allowTenantList=true (client phải được hub cho xem danh sách tổ chức)',
    ],
    [
      'tenantPick app in release',
      { ...release, tenantPick: 'app', allowTenantList: false },
      'tenantPick=app cần allowTenantList=true (client phải được hub cho xem danh sách tổ chức)',
    ],
    [
      'the first bad URL wins',
      { ...release, issuer: 'http://a.example.com', docsUrl: 'http://localhost' },
      'issuer phải là https ở profile release',
    ],
    [
      'the walk order, not the block order',
      { ...release, docsUrl: 'http://d.example.com', redirectUri: 'http://r.example.com' },
      'redirectUri phải là https ở profile release',
    ],
    [
      'the URL walk before the loopback flag',
      { ...release, allowInsecureLoopback: true, docsUrl: 'http://d.example.com' },
      'docsUrl phải là https ở profile release',
    ],
    [
      'the tenant rule before the URL walk',
      { ...release, tenantPick: 'app', issuer: 'http://x.example.com' },
      'tenantPick=app cần allowTenantList=true (client phải được hub cho xem danh sách tổ chức)',
    ],
    ['scan.batchMax above range', { ...base, scan: { batchMax: 201 } }, 'cấu hình không hợp lệ: scan.batchMax'],
    ['empty acceptFormats', { ...base, scan: { acceptFormats: [] } }, 'cấu hình không hợp lệ: scan.acceptFormats'],
    ['an unknown format', { ...base, scan: { acceptFormats: ['v4'] } }, 'cấu hình không hợp lệ: scan.acceptFormats.0'],
    ['a text scan block', { ...base, scan: 'fast' }, 'cấu hình không hợp lệ: scan.'],
    [
      'a fractional dedupe window',
      { ...base, scan: { dedupeWindowSeconds: 2.5 } },
      'cấu hình không hợp lệ: scan.dedupeWindowSeconds',
    ],
    ['a number written as text', { ...base, scan: { tickMs: '3000' } }, 'cấu hình không hợp lệ: scan.tickMs'],
    [
      'NFC as a default source',
      { ...base, scan: { defaultSources: ['nfc_tag'] } },
      'cấu hình không hợp lệ: scan.defaultSources.0',
    ],
    [
      'a 3-character test code',
      { ...base, scan: { sourceTestCode: 'abc' } },
      'cấu hình không hợp lệ: scan.sourceTestCode',
    ],
    [
      'a non-ASCII test code',
      { ...base, scan: { sourceTestCode: 'abcđ' } },
      'cấu hình không hợp lệ: scan.sourceTestCode',
    ],
    [
      'a too-long kind label',
      { ...base, scan: { kindLabels: { vip: 'x'.repeat(41) } } },
      'cấu hình không hợp lệ: scan.kindLabels.vip',
    ],
    [
      'several scan options, in table order',
      { ...base, scan: { wedgeTerminator: 'space', batchMax: 0, tickMs: 1 } },
      'cấu hình không hợp lệ: scan.batchMax, scan.tickMs, scan.wedgeTerminator',
    ],
    [
      'several runtime keys, in table order',
      { ...base, clientId: 'X', profile: 'prod', idleLockMinutes: 0 },
      'cấu hình không hợp lệ: profile, clientId, idleLockMinutes',
    ],
    ['a relative issuer', { ...base, issuer: '/auth' }, 'cấu hình không hợp lệ: issuer'],
    ['a session age of 0', { ...base, absoluteSessionMaxHours: 0 }, 'cấu hình không hợp lệ: absoluteSessionMaxHours'],
    [
      'a session age above 336',
      { ...base, absoluteSessionMaxHours: 336.5 },
      'cấu hình không hợp lệ: absoluteSessionMaxHours',
    ],
    [
      'a clock ahead of 121',
      { ...base, serverClockMaxAheadMinutes: 121 },
      'cấu hình không hợp lệ: serverClockMaxAheadMinutes',
    ],
    ['a short view-mode service', { ...base, viewModeService: 'a' }, 'cấu hình không hợp lệ: viewModeService'],
    ['a boolean as text', { ...base, telemetryEnabled: 'false' }, 'cấu hình không hợp lệ: telemetryEnabled'],
    [
      'the runtime refusal before the scan refusal',
      { ...base, clientId: '1', scan: { batchMax: 0 } },
      'cấu hình không hợp lệ: clientId',
    ],
  ])('refuses %s', (_, block, message) => {
    // An exact match also fixes the order and number of paths: wedgeTerminator comes first in its
    // block but last in the message, because the schema order decides.
    expect(refusal(block)).toBe(message);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an application-scheme redirect URI', { redirectUri: 'ticket-scan://cb/ticket-scan' }],
    ['a mailto support address', { supportUrl: 'mailto:help@example.com' }],
    ['https everywhere', { hubBaseUrl: 'https://hub.example.com/api', docsUrl: 'https://docs.example.com' }],
    ['a public IPv4 host', { docsUrl: 'https://1.0.0.127/' }],
    ['a public address inside IPv6', { docsUrl: 'https://[::ffff:8.8.8.8]/' }],
    ['a host merely named after localhost', { docsUrl: 'https://localhost.example.com/' }],
    ['a link-local IPv6 host', { docsUrl: 'https://[fe80::1]/' }],
  ])('release accepts %s', (_, extra) => {
    // With no scanAuth in the block, a release profile falls back to hub-token, so this also
    // checks the default mode.
    expect(parseTicketScanConfig({ ...release, ...extra }).scanAuth).toBe('hub-token');
  });

  test('development allows loopback, http, mock hosts and scanner-key', () => {
    // The host and https rules run only for staging and release, so values refused there must pass
    // here.
    const config = parseTicketScanConfig({
      ...base,
      issuer: 'http://localhost:8788',
      vovuZaroRod: 'http://127.0.0.1:8787',
      hubBaseUrl: 'https://hub-mock.invalid',
      allowInsecureLoopback: true,
      scanAuth: 'scanner-key',
    });
    expect(config.scanAuth).toBe('scanner-key');
    // The address is handed on as written; a round trip through the URL class would have added a
    // trailing slash.
    expect(config.commerceBaseUrl).toBe('http://127.0.0.1:8787');
  });

  // A null scanAuth counts as not set, so the profile decides: development gives unconnected and
  // staging gives hub-token. An explicit hub-token also works in development.
  test.each([
    [{ scanAuth: null }, 'unconnected'],
    [{ scanAuth: 'hub-token' }, 'hub-token'],
    [{ profile: 'staging' }, 'hub-token'],
  ])('scanAuth of %j is %s', (extra, mode) => {
    expect(parseTicketScanConfig({ ...base, ...extra }).scanAuth).toBe(mode);
  });

  // Only the boolean true turns selling on. Other values give false without a refusal, unlike
  // telemetryEnabled, where the text 'false' is an error.
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('sellEnabled %j gives %s', (value, expected) => {
    expect(parseTicketScanConfig({ ...base, sellEnabled: value }).sellEnabled).toBe(expected);
  });

  // Bounds are inclusive, so the end values themselves must parse.
  test.each([
    ['dedupeWindowSeconds', 1],
    ['dedupeWindowSeconds', 60],
    ['maxBackoffMs', 3_600_000],
    ['manifestSyncBacklogSeconds', 5],
    ['wedgeMaxKeyGapMs', 500],
    ['maxParty', 10_000],
  ])('accepts %s at its bound %d', (key, value) => {
    expect(parseTicketScanConfig({ ...base, scan: { [key]: value } }).scan).toMatchObject({ [key]: value });
  });

  test('accepts a fractional session age and a zero clock lead', () => {
    // The two lower bounds differ: a session age must be above 0, so 0.5 passes and 0 is refused,
    // while a clock lead may be exactly 0.
    const { runtime } = parseTicketScanConfig({ ...base, absoluteSessionMaxHours: 0.5, serverClockMaxAheadMinutes: 0 });
    expect(runtime.absoluteSessionMaxHours).toBe(0.5);
    // Zero has to survive as a real setting and not be taken for a missing one.
    expect(runtime.serverClockMaxAheadMinutes).toBe(0);
  });
});

describe('parseRuntimeConfig', () => {
  test('defaults unitSource to property', () => {
    expect(parseRuntimeConfig(base).unitSource).toBe('property');
  });

  test('refuses a non-record block', () => {
    // The fault lies in the block itself, so its path has no segments and joins to an empty text
    // after the prefix.
    expect(refusal(42, parseRuntimeConfig)).toBe('cấu hình không hợp lệ: ');
  });
});

describe('parseUrl', () => {
  test.each([
    'https://example.com',
    'http://127.0.0.1:8787/x?y#z',
    'https://[::1]:9/',
    'ticket-scan://cb/ticket-scan',
    'mailto:help@example.com',
    'tel:+84',
    'ticket-scan:/cb',
    'https://user:pw@Example.COM:443/p',
    'file:///tmp/x',
    'http:example.com',
    ' https://a.com ',
    'https://a.com/a b',
  ])('accepts %s like the standard parser', (text) => {
    // Running the standard parser on the same text checks the table too: a wrongly listed URL
    // fails here, before parseUrl is asked.
    expect(() => new URL(text)).not.toThrow();
    expect(parseUrl(text)).not.toBeNull();
  });

  test.each([
    '',
    'example.com',
    '/path',
    'https://',
    'https://exa mple.com',
    'https://a.com:port',
    'https://a.com:70000',
    '1http://a',
    'https://1.2.3.999',
    'https://a%zz.com',
    'https://[:::]/',
    'https://[1::2::3]/',
    'https://[1:2:3:4:5:6:7:8:9]/',
    'https://[::1.2.3]/',
    'https://[::1',
  ])('refuses %j like the standard parser', (text) => {
    expect(() => new URL(text)).toThrow();
    expect(parseUrl(text)).toBeNull();
  });

  test('reads the host in lower case, IPv6 in brackets', () => {
    // The scheme comes without its colon and the port is left out of the host, so host rules can
    // compare plain names.
    expect(parseUrl('HTTPS://LocalHost:1/')).toEqual({ scheme: 'https', host: 'localhost' });
    // The brackets must stay, because isDevelopmentHost recognises an IPv6 host by them.
    expect(parseUrl('http://[::1]:80')?.host).toBe('[::1]');
    // A mailto address has no host, which is reported as null and not as an empty text.
    expect(parseUrl('mailto:a@b.c')).toEqual({ scheme: 'mailto', host: null });
  });

  test.each([
    'https://2130706433/',
    'https://0x7f.1/',
    'https://127.1',
    'https://%6cocalhost',
    'https://hub-%6dock.example.com',
    'HTTPS://EXAMPLE.com.:8/',
    'https://[0:0:0:0:0:0:0:1]/',
    'https://[0::01]/',
    'https://[::ffff:127.0.0.1]/',
    'https://[1:0:0:2:0:0:0:3]/',
    'https://[ABCD:EF01::]/',
  ])('writes the host of %s as the standard parser does', (text) => {
    expect(parseUrl(text)?.host).toBe(new URL(text).hostname);
  });
});
