import { APP_CATALOGS, CATALOGS, createTicketScanI18n } from './index';
import { APP_CATALOG_PARTS, type Catalog } from './catalogs';
import { CODE_FAMILIES } from './catalogs/code-families';
import { REASON_CATEGORIES } from '../core';
import type { ScanBlockReason } from '../engine';

const PAIRS = [
  ['application', APP_CATALOGS],
  ['core', CATALOGS],
] as const;

const PLACEHOLDER = /\{([a-z_]+)\}/g;
const namesIn = (text: string): string[] => [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]!))].sort();

const PLACEHOLDER_NAMES = new Set([
  ...['n', 'count', 'total', 'm', 'max', 'i', 'ok', 'sent', 'rest', 'used', 'at', 'minutes', 'sec', 's', 'ms'],
  ...['time', 'open', 'from', 'to', 'recv', 'date', 'range', 'mmss', 'age'],
  ...['point', 'device', 'name', 'event', 'label', 'ref', 'tail', 'ch', 'code', 'id', 'cap'],
  ...['kind', 'reader', 'mode', 'status', 'state', 'result', 'part', 'amount'],
]);

// Family of a key and the number of keys it holds.
const FAMILIES: Record<string, number> = {
  app: 2,
  tab: 4,
  state: 6,
  key: 3,
  auth: 2,
  conn: 4,
  lock: 7,
  notice: 4,
  clock: 1,
  error: 1,
  verdict: 102,
  next: 9,
  scan: 61,
  reason: 37,
  blocked: 15,
  rej: 10,
  camera: 5,
  camera_shift: 12,
  sync: 3,
  conflict: 2,
  undo: 2,
  lookup: 88,
  review: 17,
  lot: 25,
  report: 13,
  sources: 22,
  sell: 140,
  shift: 49,
  nfc: 45,
  onhap: 55,
  'qb.en': 119,
  'qb.dev': 38,
  'qb.nr': 20,
  'qb.me': 10,
  enroll: 1,
  me: 16,
  point: 15,
  notready: 4,
  noperm: 2,
  age: 4,
};

const familyOf = (key: string): string => {
  const [first, second] = key.split('.');
  return first === 'qb' ? `qb.${second}` : first!;
};

const SINGULAR = '__one';

const KEY_GRAMMAR = /^[a-z0-9_-]+(\.[a-z0-9_-]+){1,2}$/;

describe.each(PAIRS)('%s catalogs', (_name, pair) => {
  // English singulars ("key__one") stand beside their counted text; Vietnamese has one form.
  const singulars = Object.keys(pair.en).filter((k) => k.endsWith(SINGULAR));
  const keys = Object.keys(pair.en).filter((k) => !k.endsWith(SINGULAR));

  test('both languages hold the same keys', () => {
    expect(Object.keys(pair.vi).sort()).toEqual([...keys].sort());
  });

  test('each key names the same placeholders in both languages', () => {
    const bad = keys.filter((k) => namesIn(pair.en[k]!).join() !== namesIn(pair.vi[k] ?? '').join());
    expect(bad).toEqual([]);
  });

  test('a singular stands beside a counted text and names its placeholders', () => {
    const bad = singulars.filter((k) => {
      const base = pair.en[k.slice(0, -SINGULAR.length)];
      return base === undefined || namesIn(base).join() !== namesIn(pair.en[k]!).join();
    });
    expect(bad).toEqual([]);
  });

  test('every placeholder name is one in use', () => {
    const bad = [...Object.entries(pair.en), ...Object.entries(pair.vi)].flatMap(([k, text]) =>
      namesIn(text)
        .filter((n) => !PLACEHOLDER_NAMES.has(n))
        .map((n) => `${k}: {${n}}`),
    );
    expect(bad).toEqual([]);
  });

  test('no text holds a line break', () => {
    const bad = [...Object.entries(pair.en), ...Object.entries(pair.vi)].filter(([, t]) =>
      /[\r\n\u2028\u2029]/.test(t),
    );
    expect(bad).toEqual([]);
  });

  test('Vietnamese is precomposed (NFC)', () => {
    expect(Object.entries(pair.vi).filter(([, t]) => t.normalize('NFC') !== t)).toEqual([]);
  });

  test('keys follow the key grammar', () => {
    expect(keys.filter((k) => !KEY_GRAMMAR.test(k))).toEqual([]);
  });
});

describe('application catalog assembly', () => {
  test('keys fall into the known families, with their sizes', () => {
    const counts: Record<string, number> = {};
    for (const key of Object.keys(APP_CATALOGS.vi)) counts[familyOf(key)] = (counts[familyOf(key)] ?? 0) + 1;
    expect(counts).toEqual(FAMILIES);
  });

  test('qb keys have a family segment and a name', () => {
    const bad = Object.keys(APP_CATALOGS.en).filter((k) => k.startsWith('qb.') && k.split('.').length !== 3);
    expect(bad).toEqual([]);
  });

  test('no key is defined in two catalog files', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const [file, pair] of APP_CATALOG_PARTS) {
      for (const key of new Set([...Object.keys(pair.en), ...Object.keys(pair.vi)])) {
        const first = seen.get(key);
        if (first) twice.push(`${key}: ${first}, ${file}`);
        else seen.set(key, file);
      }
    }
    expect(twice).toEqual([]);
  });

  test('catalogs are frozen', () => {
    expect(Object.isFrozen(APP_CATALOGS.en)).toBe(true);
    expect(Object.isFrozen(CATALOGS.vi)).toBe(true);
  });
});

const REASONS: readonly string[] = [
  'fake',
  'used',
  'units',
  'expired',
  'not_yet',
  'wrong_point',
  'wrong_time',
  'sequence',
  'limit',
  'wait',
  'revoked',
  'canceled',
  'point_off',
  'other_seller',
  'too_old',
  'future_time',
  'offline_not_allowed',
  'bad_party',
  'point_gone',
  'seen_here',
  'short_code_not_found',
  'short_code_wait',
  'short_code_unsupported',
  'device_not_registered',
  'seen_elsewhere',
  'conflict_ask',
  'method_not_allowed',
  'stale_data',
  'needs_network',
  'needs_exit',
  'card_lost',
  'card_blocked',
  'card_invalid',
  'card_unverifiable',
  'ask_staff',
  'unknown',
];

const BLOCKED_WHYS = [
  'no-session',
  'unresolved',
  'no-checkpoint',
  'not-member',
  'no-permission',
  'checkpoint-gone',
  'bad-signature',
  'holder_signature_required',
  'capability_unavailable',
  'no-keys',
  'revoked-offline',
  'reissued',
  'short-code-offline',
  'queue-full',
  'undo-too-late',
] as const satisfies readonly ScanBlockReason[];

// Every why but offline-not-allowed (which borrows a verdict text) must be listed above.
type UnlistedWhy = Exclude<ScanBlockReason, (typeof BLOCKED_WHYS)[number] | 'offline-not-allowed'>;
const everyWhyListed: [UnlistedWhy] extends [never] ? true : false = true;

test('the code lists match the ones the scan data layer and the engine use', () => {
  expect(REASONS).toEqual(REASON_CATEGORIES);
  expect(everyWhyListed).toBe(true);
});

// Each composed prefix with the codes it must cover (and the fallback keys screens use instead).
const COMPOSED: [string, readonly string[]][] = [
  ['reason.', REASONS],
  ['verdict.r.', REASONS],
  ['blocked.', [...BLOCKED_WHYS]],
  ['verdict.part_', ['morning', 'afternoon', 'evening']],
  ['lookup.part_', ['morning', 'noon', 'afternoon', 'evening']],
  ['scan.dev_', ['revoked', 'blocked', 'noassign'].flatMap((s) => [`${s}_title`, `${s}_body`, `${s}_act`])],
  ['report.', ['offline', 'denied', 'error']],
  ['lot.', ['error', 'sending', 'waiting', 'waiting_offline']],
  ['verdict.', ['offline_point_body']],
  ['scan.', ['dev_revoked_body_n']],
  ...CODE_FAMILIES.map(([prefix, , codes]): [string, readonly string[]] => [prefix, codes]),
];

describe.each(COMPOSED)('composed keys %s…', (prefix, codes) => {
  test.each(['en', 'vi'] as const)('every code has a text in %s', (locale) => {
    const catalog: Catalog = APP_CATALOGS[locale];
    expect(codes.map((c) => prefix + c).filter((k) => !Object.prototype.hasOwnProperty.call(catalog, k))).toEqual([]);
  });
});

test('the blocked why offline-not-allowed has no body of its own', () => {
  expect(Object.keys(APP_CATALOGS.en)).not.toContain('blocked.offline-not-allowed');
});

test('a payment method without a key shows as its composed key', () => {
  expect(createTicketScanI18n('en').t('sell.method.card')).toBe('sell.method.card');
});

test.each(['en', 'vi'] as const)('join texts keep their outer blanks (%s)', (locale) => {
  const { t } = createTicketScanI18n(locale);
  expect(t('qb.en.cam_hint_a')).toMatch(/\S $/);
  expect(t('qb.en.cam_hint_c')).toMatch(/^ \S/);
  if (locale === 'en') expect([t('qb.en.cam_hint_a'), t('qb.en.cam_hint_c')]).toEqual(['Fit the ', ' in the frame']);
});
