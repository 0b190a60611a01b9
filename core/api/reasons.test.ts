import { ApiError, ApiNetworkError, NoCredentialError } from './errors';
import { admittedFrom, admittedFromTicketScan, classifyScanFailure } from './outcomes';
import { REASON_CATEGORIES, REASON_CODES, reasonKey, reasonOf } from './reasons';
import type { ScanResult, TicketScanResult } from './schemas';

const TABLE: [string, string][] = [
  ['token_invalid', 'fake'],
  ['entitlement_exhausted', 'used'],
  ['entitlement_units_exceeded', 'units'],
  ['token_expired', 'expired'],
  ['entitlement_expired', 'expired'],
  ['check_in_window_closed', 'expired'],
  ['entitlement_not_yet_valid', 'not_yet'],
  ['check_in_too_early', 'not_yet'],
  ['checkpoint_not_allowed', 'wrong_point'],
  ['checkpoint_required', 'wrong_point'],
  ['check_in_reservation_mismatch', 'wrong_point'],
  ['checkpoint_window_not_open', 'wrong_time'],
  ['checkpoint_window_closed', 'wrong_time'],
  ['checkpoint_out_of_sequence', 'sequence'],
  ['checkpoint_limit_reached', 'limit'],
  ['checkpoint_min_gap', 'wait'],
  ['checkpoint_reentry_cooldown', 'wait'],
  ['entitlement_revision_mismatch', 'revoked'],
  ['entitlement_not_active', 'revoked'],
  ['entitlement_order_canceled', 'canceled'],
  ['check_in_reservation_cancelled', 'canceled'],
  ['check_in_cancellation_active', 'canceled'],
  ['check_in_reservation_not_confirmed', 'canceled'],
  ['checkpoint_inactive', 'point_off'],
  ['checkpoint_seller_mismatch', 'other_seller'],
  ['scan_offline_too_old', 'too_old'],
  ['scan_time_in_future', 'future_time'],
  ['checkpoint_offline_disabled', 'offline_not_allowed'],
  ['checkpoint_offline_not_supported', 'offline_not_allowed'],
  ['scan_count_not_allowed', 'bad_party'],
  ['checkpoint_gone', 'point_gone'],
  ['scan_seen_on_device', 'seen_here'],
  ['ticket_short_code_not_found', 'short_code_not_found'],
  ['ticket_short_code_rate_limited', 'short_code_wait'],
  ['short_code_unsupported', 'short_code_unsupported'],
  ['device_not_registered', 'device_not_registered'],
  ['device_not_assigned', 'device_not_registered'],
  ['scan_batch_signature_invalid', 'device_not_registered'],
  ['scan_seen_elsewhere', 'seen_elsewhere'],
  ['offline_conflict', 'seen_elsewhere'],
  ['scan_conflict_ask', 'conflict_ask'],
  ['method_not_allowed', 'method_not_allowed'],
  ['manifest_stale', 'stale_data'],
  ['online_required', 'needs_network'],
  ['reentry_requires_exit', 'needs_exit'],
  ['media_lost', 'card_lost'],
  ['media_revoked', 'card_blocked'],
  ['media_replaced', 'card_blocked'],
  ['media_unknown', 'card_invalid'],
  ['media_signature_invalid', 'card_invalid'],
  ['media_uid_mismatch', 'card_invalid'],
  ['media_input_malformed', 'card_invalid'],
  ['media_replay', 'card_invalid'],
  ['media_sun_unverifiable', 'card_unverifiable'],
  ['media_needs_server', 'card_unverifiable'],
  ['offline_not_in_allowlist', 'ask_staff'],
];

describe('reason catalog', () => {
  test.each(TABLE)('%s belongs to %s', (code, category) => {
    expect(reasonOf(code)).toBe(category);
  });

  test('36 categories in order, "unknown" last, 56 codes each in one category', () => {
    expect(REASON_CATEGORIES).toHaveLength(36);
    expect(REASON_CATEGORIES[0]).toBe('fake');
    expect(REASON_CATEGORIES[35]).toBe('unknown');
    expect(new Set(REASON_CATEGORIES).size).toBe(36);
    const all = REASON_CATEGORIES.flatMap((c) => REASON_CODES[c]);
    expect(all).toHaveLength(56);
    expect(new Set(all).size).toBe(56);
    expect(new Set(all)).toEqual(new Set(TABLE.map(([code]) => code)));
  });

  test.each([['seller_not_member'], [null], [undefined], [''], ['TOKEN_INVALID']])('%p is unknown', (code) => {
    expect(reasonOf(code)).toBe('unknown');
  });

  test('reasonKey', () => {
    expect(reasonKey('wait')).toBe('reason.wait');
  });
});

describe('classifyScanFailure', () => {
  const api = (status: number, code: string, extra: Partial<ApiError> = {}) =>
    Object.assign(new ApiError({ status, code, type: 'x', traceId: 'tr1' }), extra);

  test.each([
    ['network', new ApiNetworkError(), { type: 'retryable' }],
    ['not a service refusal', new NoCredentialError(), { type: 'retryable' }],
    ['plain error', new Error('boom'), { type: 'retryable' }],
    ['429 with a listed code', api(429, 'ticket_short_code_rate_limited'), { type: 'retryable' }],
    ['503 with a listed code', api(503, 'token_invalid'), { type: 'retryable' }],
    ['408', api(408, 'unknown'), { type: 'retryable' }],
    ['425', api(425, 'token_invalid'), { type: 'retryable' }],
    ['401 even with a listed code', api(401, 'token_invalid'), { type: 'auth' }],
    ['404 unknown', api(404, 'unknown'), { type: 'gone' }],
    ['404 unlisted code', api(404, 'route_missing'), { type: 'gone' }],
    ['403 seller_not_member', api(403, 'seller_not_member'), { type: 'forbidden', notMember: true }],
    ['403 unknown', api(403, 'unknown'), { type: 'forbidden', notMember: false }],
    ['400 unknown', api(400, 'unknown'), { type: 'retryable' }],
  ])('%s', (_n, error, expected) => {
    expect(classifyScanFailure(error)).toEqual(expected);
  });

  test('a listed code is rejected with its category, trace id, last scan and extras', () => {
    const lastScan = { scannedAt: '2025-01-01T00:00:00Z', deviceId: 'd' };
    const err = api(409, 'entitlement_exhausted', { lastScan, scanExtras: { unitsRemaining: 0 } });
    expect(classifyScanFailure(err)).toEqual({
      type: 'rejected',
      verdict: {
        kind: 'rejected',
        reason: 'used',
        code: 'entitlement_exhausted',
        traceId: 'tr1',
        lastScan,
        extras: { unitsRemaining: 0 },
      },
    });
  });

  test.each([
    [404, 'checkpoint_gone', 'point_gone'],
    [403, 'checkpoint_seller_mismatch', 'other_seller'],
  ])('%i %s is rejected as %s', (status, code, reason) => {
    expect(classifyScanFailure(api(status, code))).toEqual({
      type: 'rejected',
      verdict: { kind: 'rejected', reason, code, traceId: 'tr1' },
    });
  });

  test('an unlisted code is rejected as unknown without last scan', () => {
    const err = api(409, 'brand_new_code', {
      lastScan: { scannedAt: 'a', deviceId: 'b' },
      scanExtras: { opensAt: 'x' },
    });
    expect(classifyScanFailure(err)).toEqual({
      type: 'rejected',
      verdict: { kind: 'rejected', reason: 'unknown', code: 'brand_new_code', traceId: 'tr1' },
    });
  });
});

describe('admitted verdicts', () => {
  const base: ScanResult = {
    replayed: false,
    entitlement: { kind: 'day_pass', units_total: 5, units_used: 7 },
    redemption: { quantity: 1, count: 1 },
  };

  test('units left never go below 0; total from the entitlement', () => {
    expect(admittedFrom(base)).toEqual({
      kind: 'admitted',
      replayed: false,
      ticketKind: 'day_pass',
      ticketLabel: null,
      unitsRemaining: 0,
      unitsTotal: 5,
      persons: 1,
    });
  });

  test('no total gives null units and no total', () => {
    const v = admittedFrom({ ...base, entitlement: { kind: 'k', units_total: null } });
    expect(v.unitsRemaining).toBeNull();
    expect(v).not.toHaveProperty('unitsTotal');
  });

  test('access status wins; used defaults to 0; persons is the larger of count and quantity', () => {
    const v = admittedFrom({
      ...base,
      entitlement: { kind: 'k', units_total: 3 },
      redemption: { quantity: 2, count: 0 },
    });
    expect(v).toMatchObject({ unitsRemaining: 3, unitsTotal: 3, persons: 2 });
    const w = admittedFrom({ ...base, access_status: { units_remaining: 4, units_total: 10 } });
    expect(w).toMatchObject({ unitsRemaining: 4, unitsTotal: 10 });
  });

  test('ticket route: already scanned is a duplicate', () => {
    const ticket = { uses_total: 1 };
    const r: TicketScanResult = {
      result: 'already_scanned',
      replayed: false,
      scanned_at: '2025-03-01T08:00:00Z',
      ticket,
    };
    expect(admittedFromTicketScan(r)).toEqual({
      kind: 'duplicate',
      ticket,
      lastScanAt: Date.parse('2025-03-01T08:00:00Z'),
    });
    expect(admittedFromTicketScan({ ...r, scanned_at: 'yesterday' })).toEqual({ kind: 'duplicate', ticket });
  });

  test.each([
    ['2025-03-01T08:00:00.250+07:00', Date.parse('2025-03-01T01:00:00.250Z')],
    ['2025-03-01T08:00:00', Date.parse('2025-03-01T08:00:00')],
    ['Sat, 01 Mar 2025 08:00:00 GMT', undefined],
    ['March 1, 2025', undefined],
    ['2025-03-01', undefined],
    ['2025-02-30T08:00:00Z', undefined],
  ])('ticket route: already scanned at %p gives lastScanAt %p', (scannedAt, at) => {
    const v = admittedFromTicketScan({ result: 'already_scanned', replayed: false, scanned_at: scannedAt });
    expect(v).toEqual(at === undefined ? { kind: 'duplicate' } : { kind: 'duplicate', lastScanAt: at });
  });

  test('ticket route: admitted reads the party label and uses', () => {
    const r: TicketScanResult = {
      result: 'admitted',
      replayed: true,
      ticket: {
        uses_left: 2,
        uses_total: 3,
        party: [
          { label: 'Adult', quantity: 1, this_ticket: false },
          { label: 'Child', quantity: 1, this_ticket: true },
        ],
      },
      redemption: { quantity: 1, count: 3 },
    };
    expect(admittedFromTicketScan(r)).toEqual({
      kind: 'admitted',
      replayed: true,
      ticketKind: 'ticket',
      ticketLabel: 'Child',
      unitsRemaining: 2,
      unitsTotal: 3,
      persons: 3,
    });
  });

  test('ticket route: no redemption gives one person, empty label gives null', () => {
    const v = admittedFromTicketScan({
      result: 'admitted',
      replayed: false,
      ticket: { party: [{ label: '', quantity: 1, this_ticket: true }] },
    });
    expect(v).toEqual({
      kind: 'admitted',
      replayed: false,
      ticketKind: 'ticket',
      ticketLabel: null,
      unitsRemaining: null,
      persons: 1,
    });
  });
});
