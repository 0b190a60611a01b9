import { lastScanOf, readLastScan, readScanExtras, scanExtrasOf } from './error-body';
import {
  accessRulesSchema,
  accessStatusSchema,
  batchResultSchema,
  myRejectionsSchema,
  ticketLookupResultSchema,
  checkpointListSchema,
  checkpointListUpTo,
  enrollResultSchema,
  heartbeatResultSchema,
  manifestPageSchema,
  scanResultSchema,
  ticketScanResultSchema,
  tokenKeyListSchema,
} from './schemas';

const checkpoint = {
  id: 'cp1',
  code: 'A',
  name: 'Gate A',
  status: 'active',
  timezone: 'Asia/Ho_Chi_Minh',
  offline_grace_seconds: 600,
};

describe('checkpoint list', () => {
  test('null event title passes and unknown fields are dropped', () => {
    const r = checkpointListSchema.parse({ checkpoints: [{ ...checkpoint, event_title: null, extra: 1 }] });
    expect(r.checkpoints[0]).toEqual({ ...checkpoint, event_title: null });
  });

  test.each([
    ['negative grace', { offline_grace_seconds: -1 }],
    ['closed status', { status: 'closed' }],
    ['empty id', { id: '' }],
    ['fractional grace', { offline_grace_seconds: 1.5 }],
    ['null seller id is fine, a number is not', { seller_id: 5 }],
    ['no record at all', null],
  ])('a row with %s is left out and counted; the others stay', (_n, patch) => {
    const ok = { ...checkpoint, id: 'cp2' };
    const bad = patch === null ? 'cp3' : { ...checkpoint, ...patch };
    expect(checkpointListSchema.parse({ checkpoints: [ok, bad, checkpoint] })).toEqual({
      checkpoints: [ok, checkpoint],
      dropped: 1,
    });
  });

  test.each([
    ['a name of 121 characters', { name: 'n'.repeat(121) }, { name: 'n'.repeat(120) }],
    ['an event title of 201 characters', { event_title: 't'.repeat(201) }, { event_title: 't'.repeat(200) }],
    ['a name whose 120th character is half of an emoji', { name: `${'n'.repeat(119)}😀x` }, { name: 'n'.repeat(119) }],
  ])('%s is clipped, not refused', (_n, patch, shown) => {
    const r = checkpointListSchema.parse({ checkpoints: [{ ...checkpoint, ...patch }] });
    expect(r).toEqual({ checkpoints: [{ ...checkpoint, ...shown }], dropped: 0 });
  });

  test('a list as long as the limit asked for is read, its bad rows counted', () => {
    const rows = [checkpoint, { ...checkpoint, id: '' }, { ...checkpoint, id: 'cp2' }];
    expect(checkpointListUpTo(3).parse({ checkpoints: rows })).toEqual({
      checkpoints: [checkpoint, { ...checkpoint, id: 'cp2' }],
      dropped: 1,
    });
  });

  test('a list longer than the limit asked for fails whole, none of its rows read', () => {
    const read: unknown[] = [];
    const rows = new Proxy([checkpoint, checkpoint, checkpoint, checkpoint], {
      get: (target, key, receiver) => {
        if (typeof key === 'string' && /^[0-9]+$/.test(key)) read.push(key);
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    expect(checkpointListUpTo(3).safeParse({ checkpoints: rows }).success).toBe(false);
    expect(read).toEqual([]);
  });

  test('a list that is not a list still fails', () => {
    expect(checkpointListSchema.safeParse({ checkpoints: {} }).success).toBe(false);
  });
});

describe('manifest page', () => {
  const page = { keys: [], revocations: [], next_cursor: 'c', has_more: false };
  const media = { mid: 'm1', uid_bind: '0123456789abcdef', state: 'active' };

  test('a page without the optional extensions passes', () => {
    expect(manifestPageSchema.safeParse(page).success).toBe(true);
  });

  test('a card entry with a field too many fails the page', () => {
    expect(manifestPageSchema.safeParse({ ...page, media: [media] }).success).toBe(true);
    expect(manifestPageSchema.safeParse({ ...page, media: [media, { ...media, note: 'x' }] }).success).toBe(false);
  });

  test.each([
    ['upper-case uid', { uid_bind: '0123456789ABCDEF' }],
    ['short uid', { uid_bind: '0123' }],
    ['unknown state', { state: 'gone' }],
  ])('card %s fails', (_n, patch) => {
    expect(manifestPageSchema.safeParse({ ...page, media: [{ ...media, ...patch }] }).success).toBe(false);
  });

  test('an empty cursor fails', () => {
    expect(manifestPageSchema.safeParse({ ...page, next_cursor: '' }).success).toBe(false);
  });
});

describe('access rules', () => {
  const rules = (steps: unknown[], more: object = {}) => ({ version: 1, steps, ...more });

  test('a bare step gets its defaults', () => {
    const r = accessRulesSchema.parse(rules([{ checkpoint_id: 'cp1' }]));
    expect(r).toEqual({
      version: 1,
      order: 'any',
      default_checkpoint: { allowed: false },
      steps: [
        {
          checkpoint_id: 'cp1',
          required: false,
          max_uses: null,
          enforcement: 'hard',
          min_gap_seconds: 0,
          reentry_cooldown_seconds: 0,
        },
      ],
    });
  });

  test.each([
    ['version 2', { version: 2, steps: [] }],
    ['51 steps', rules(Array.from({ length: 51 }, () => ({ checkpoint_id: 'c' })))],
    ['daily hour 24', rules([{ checkpoint_id: 'c', window: { kind: 'daily', start: '24:00', end: '23:59' } }])],
    ['daily one-digit hour', rules([{ checkpoint_id: 'c', window: { kind: 'daily', start: '9:00', end: '23:59' } }])],
    ['unknown window kind', rules([{ checkpoint_id: 'c', window: { kind: 'weekly' } }])],
    [
      'weekday 7',
      rules([{ checkpoint_id: 'c', window: { kind: 'daily', start: '00:00', end: '01:00', weekdays: [7] } }]),
    ],
    ['max_uses 0', rules([{ checkpoint_id: 'c', max_uses: 0 }])],
  ])('%s fails', (_n, value) => {
    expect(accessRulesSchema.safeParse(value).success).toBe(false);
  });

  test('windows of each kind pass, reservation gets its default', () => {
    const r = accessRulesSchema.parse(
      rules([
        { checkpoint_id: 'a', window: { kind: 'absolute', opens_at: 'x', closes_at: 'y' } },
        { checkpoint_id: 'b', window: { kind: 'daily', start: '00:00', end: '23:59', weekdays: [0, 6] } },
        { checkpoint_id: 'c', window: { kind: 'reservation' } },
      ]),
    );
    expect(r.steps[2]!.window).toEqual({ kind: 'reservation', early_minutes: 0 });
  });

  test('policies inside a manifest page are checked', () => {
    const page = { keys: [], revocations: [], next_cursor: 'c', has_more: true };
    const policies = [{ id: 'p', revision: 1, rules: { version: 2, steps: [] } }];
    expect(manifestPageSchema.safeParse({ ...page, policies }).success).toBe(false);
  });
});

describe('other replies', () => {
  const status = {
    entitlement_id: 'e1',
    status: 'active',
    units_total: null,
    units_used: 0,
    units_remaining: null,
    persons_in: 0,
  };

  test('access status needs its access_status field, which may be null', () => {
    expect(accessStatusSchema.safeParse(status).success).toBe(false);
    expect(accessStatusSchema.safeParse({ ...status, access_status: null }).success).toBe(true);
    const { units_total: _t, ...noTotal } = status;
    expect(accessStatusSchema.safeParse({ ...noTotal, access_status: null }).success).toBe(false);
  });

  test('a lookup whose texts run past their lengths shows them clipped', () => {
    const long = {
      ...status,
      access_status: { steps: [{ checkpoint_id: 'cp1', used: 0, checkpoint_name: 'c'.repeat(121) }] },
      event_title: 'e'.repeat(201),
      tier_label: 't'.repeat(121),
      scans: [{ scanned_at: '2025-06-01T10:00:00Z', quantity: 1, device_label: 'd'.repeat(500) }],
    };
    const [match] = ticketLookupResultSchema.parse({ matches: [long] }).matches;
    expect(match).toMatchObject({
      event_title: 'e'.repeat(200),
      tier_label: 't'.repeat(120),
      scans: [{ device_label: 'd'.repeat(120) }],
      access_status: { steps: [{ checkpoint_name: 'c'.repeat(120) }] },
    });
  });

  test('enrollment without checkpoint ids gives an empty list', () => {
    const r = enrollResultSchema.parse({ device_id: 'd1', device: { label: 'Gate' } });
    expect(r.device.checkpoint_ids).toEqual([]);
  });

  test.each([
    [{}, true],
    [{ status: 'active' }, true],
    [{ status: 'paused' }, false],
    [undefined, false],
  ])('heartbeat reply %p passes: %p', (body, ok) => {
    expect(heartbeatResultSchema.safeParse(body).success).toBe(ok);
  });

  test('scan results', () => {
    const ok = { replayed: false, entitlement: { kind: 'pass' }, redemption: { quantity: 1, count: 1 } };
    expect(scanResultSchema.safeParse(ok).success).toBe(true);
    expect(scanResultSchema.safeParse({ ...ok, entitlement: { kind: 'pass', units_used: null } }).success).toBe(false);
    expect(ticketScanResultSchema.safeParse({ result: 'admitted', replayed: false }).success).toBe(true);
    expect(ticketScanResultSchema.safeParse({ result: 'rejected', replayed: false }).success).toBe(false);
  });
});

describe('error-body readers', () => {
  const lastScan = { scanned_at: '2025-01-01T10:00:00Z', device_id: 'dev1' };

  test('an empty checkpoint name is left out of LastScan', () => {
    const body = { code: 'entitlement_exhausted', last_scan: { ...lastScan, checkpoint_name: '' } };
    expect(readLastScan(body)).toEqual({ scannedAt: lastScan.scanned_at, deviceId: 'dev1' });
    expect(readScanExtras(body)).toBeUndefined();
  });

  test('names are carried when given; checkpoint id is not', () => {
    const body = { last_scan: { ...lastScan, checkpoint_id: 'cp', checkpoint_name: 'Gate', device_label: 'Pad' } };
    expect(readLastScan(body)).toEqual({
      scannedAt: lastScan.scanned_at,
      deviceId: 'dev1',
      checkpointName: 'Gate',
      deviceLabel: 'Pad',
    });
  });

  test('a device id of 65 characters gives neither reader anything', () => {
    const body = { last_scan: { ...lastScan, device_id: 'd'.repeat(65) }, units_remaining: 2 };
    expect(readLastScan(body)).toBeUndefined();
    expect(readScanExtras(body)).toBeUndefined();
  });

  test('extras are collected', () => {
    expect(
      readScanExtras({ units_remaining: 0, units_requested: 3, opens_at: '2025-01-01', tier_label: 'VIP' }),
    ).toEqual({ unitsRemaining: 0, unitsRequested: 3, opensAt: '2025-01-01', tierLabel: 'VIP' });
  });

  test('a null top-level tier label lets the nested one through; an empty one hides it', () => {
    expect(readScanExtras({ tier_label: null, access_status: { tier_label: 'Gold' } })).toEqual({ tierLabel: 'Gold' });
    expect(readScanExtras({ tier_label: '', access_status: { tier_label: 'Gold' } })).toBeUndefined();
  });

  test('an empty slot still gives its start', () => {
    expect(readScanExtras({ slot: { starts_at: '', ends_at: '' } })).toEqual({ slotStartsAt: '' });
  });

  test.each([[null], [[1]], ['text'], [{ opens_at: 5 }], [{}], [{ opens_at: '' }]])('%p gives no extras', (body) => {
    expect(readScanExtras(body)).toBeUndefined();
  });

  test('attached readers look only at records', () => {
    const err = Object.assign(new Error('x'), {
      lastScan: { scannedAt: 'a', deviceId: 'b' },
      scanExtras: { opensAt: 'o' },
    });
    expect(lastScanOf(err)).toEqual({ scannedAt: 'a', deviceId: 'b' });
    expect(scanExtrasOf(err)).toEqual({ opensAt: 'o' });
    expect(lastScanOf(null)).toBeUndefined();
    expect(scanExtrasOf('x')).toBeUndefined();
    expect(lastScanOf({ lastScan: 'nope' })).toBeUndefined();
  });
});

describe('lists of rows that fail their check', () => {
  const many = <T>(row: T) => Array.from({ length: 10_000 }, () => row);
  const page = { keys: [], revocations: [], next_cursor: 'c', has_more: false };
  // Faults of a field's bounds, which a plain list records row after row, and rows missing every field.
  test.each<[string, { safeParse(v: unknown): { success: boolean; error?: { issues: unknown[] } } }, unknown]>([
    [
      'manifest revocations out of bounds',
      manifestPageSchema,
      { ...page, revocations: many({ eid: '', min_rev: -1, state: 'x'.repeat(33) }) },
    ],
    ['manifest allow rows out of bounds', manifestPageSchema, { ...page, allow: many({ eid: '', rev: -1 }) }],
    ['manifest cards of no fields', manifestPageSchema, { ...page, media: many({}) }],
    [
      'token keys out of bounds',
      tokenKeyListSchema,
      { keys: many({ kid: '', alg: 'a', public_key_pem: 'p'.repeat(401) }) },
    ],
    ['batch results of no fields', batchResultSchema, { results: many({}) }],
    ['rejections of no fields', myRejectionsSchema, { rejections: many({}), count: 0, offset: 0, limit: 50 }],
  ])('%s: the reply fails with one fault, not one per row', (_name, schema, reply) => {
    const checked = schema.safeParse(reply);
    expect(checked.success).toBe(false);
    expect(checked.error?.issues).toHaveLength(1);
  });
});
