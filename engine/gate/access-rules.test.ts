/**
 * @jest-environment <rootDir>/test/support/device-zone-environment.js
 * @device-zone Pacific/Kiritimati
 */
import { accessRulesSchema, type AccessRules } from '../../core';
import { accessWindowState, evaluateOffline, historyOf, type AccessContext, type LedgerUse } from './access-rules';

const rules = (input: Record<string, unknown>): AccessRules => accessRulesSchema.parse({ version: 1, ...input });
const at = (iso: string) => Date.parse(iso);
const NOW = at('2025-06-04T12:00:00Z'); // a Wednesday
const MIN = 60_000;

const ctx = (over: Partial<AccessContext> = {}): AccessContext => ({
  checkpoint_id: 'B',
  units: 1,
  now: NOW,
  ledger: [],
  timezones: {},
  ...over,
});

const use = (checkpoint_id: string, ago: number, units = 1, direction?: 'in' | 'out'): LedgerUse => ({
  checkpoint_id,
  units,
  at: NOW - ago,
  ...(direction ? { direction } : {}),
});

describe('evaluateOffline', () => {
  test.each<[string, Record<string, unknown>, Partial<AccessContext>, unknown]>([
    ['no checkpoint, not allowed', { steps: [] }, { checkpoint_id: null }, { ok: false, code: 'checkpoint_required' }],
    [
      'no checkpoint, allowed',
      { default_checkpoint: { allowed: true }, steps: [] },
      { checkpoint_id: null },
      { ok: true, warnings: [] },
    ],
    [
      'checkpoint not in the steps',
      { steps: [{ checkpoint_id: 'A' }] },
      {},
      { ok: false, code: 'checkpoint_not_allowed' },
    ],
    ['plain step', { steps: [{ checkpoint_id: 'B' }] }, {}, { ok: true, warnings: [] }],
    [
      'limit reached, even when soft',
      { steps: [{ checkpoint_id: 'B', max_uses: 2, enforcement: 'soft' }] },
      { ledger: [use('B', 60 * MIN, 2)] },
      { ok: false, code: 'checkpoint_limit_reached' },
    ],
    [
      'limit counts the asked units',
      { steps: [{ checkpoint_id: 'B', max_uses: 3 }] },
      { ledger: [use('B', 60 * MIN, 2)], units: 2 },
      { ok: false, code: 'checkpoint_limit_reached' },
    ],
    [
      'an exit adds no use',
      { steps: [{ checkpoint_id: 'B', max_uses: 1 }] },
      { ledger: [use('B', 60 * MIN, 1, 'out')] },
      { ok: true, warnings: [] },
    ],
    [
      'strict order, required first step never used (hard)',
      { order: 'strict', steps: [{ checkpoint_id: 'A', required: true }, { checkpoint_id: 'B' }] },
      {},
      { ok: false, code: 'checkpoint_out_of_sequence' },
    ],
    [
      'strict order, required first step never used (soft)',
      {
        order: 'strict',
        steps: [
          { checkpoint_id: 'A', required: true },
          { checkpoint_id: 'B', enforcement: 'soft' },
        ],
      },
      {},
      { ok: true, warnings: ['checkpoint_out_of_sequence'] },
    ],
    [
      'strict order, required step used',
      { order: 'strict', steps: [{ checkpoint_id: 'A', required: true }, { checkpoint_id: 'B' }] },
      { ledger: [use('A', 60 * MIN)] },
      { ok: true, warnings: [] },
    ],
    [
      'any order ignores required steps',
      { steps: [{ checkpoint_id: 'A', required: true }, { checkpoint_id: 'B' }] },
      {},
      { ok: true, warnings: [] },
    ],
    [
      'minimum gap after another checkpoint',
      { steps: [{ checkpoint_id: 'A' }, { checkpoint_id: 'B', min_gap_seconds: 600 }] },
      { ledger: [use('A', 5 * MIN)] },
      { ok: false, code: 'checkpoint_min_gap', next_allowed_at: NOW + 5 * MIN },
    ],
    [
      'minimum gap passed',
      { steps: [{ checkpoint_id: 'A' }, { checkpoint_id: 'B', min_gap_seconds: 600 }] },
      { ledger: [use('A', 10 * MIN)] },
      { ok: true, warnings: [] },
    ],
    [
      'minimum gap in strict order looks only at earlier steps',
      { order: 'strict', steps: [{ checkpoint_id: 'B', min_gap_seconds: 600 }, { checkpoint_id: 'C' }] },
      { ledger: [use('C', 1 * MIN)] },
      { ok: true, warnings: [] },
    ],
    [
      'minimum gap ignores uses at the same checkpoint',
      { steps: [{ checkpoint_id: 'B', min_gap_seconds: 600 }] },
      { ledger: [use('B', 1 * MIN)] },
      { ok: true, warnings: [] },
    ],
    [
      'cool-down before re-entry',
      { steps: [{ checkpoint_id: 'B', reentry_cooldown_seconds: 900 }] },
      { ledger: [use('B', 10 * MIN)] },
      { ok: false, code: 'checkpoint_reentry_cooldown', next_allowed_at: NOW + 5 * MIN },
    ],
    [
      'cool-down soft only warns',
      { steps: [{ checkpoint_id: 'B', reentry_cooldown_seconds: 900, enforcement: 'soft' }] },
      { ledger: [use('B', 10 * MIN)] },
      { ok: true, warnings: ['checkpoint_reentry_cooldown'] },
    ],
    [
      'exit required before re-entry',
      { steps: [{ checkpoint_id: 'B' }] },
      { ledger: [use('B', 10 * MIN)], reentry_mode: 'after_exit' },
      { ok: false, code: 'reentry_requires_exit' },
    ],
    [
      'exit seen after the last entry',
      { steps: [{ checkpoint_id: 'B' }] },
      { ledger: [use('B', 10 * MIN), use('B', 5 * MIN, 1, 'out')], reentry_mode: 'after_exit' },
      { ok: true, warnings: [] },
    ],
    [
      'soft warnings keep their order',
      {
        order: 'strict',
        steps: [
          { checkpoint_id: 'A', required: true },
          {
            checkpoint_id: 'B',
            enforcement: 'soft',
            window: { kind: 'daily', start: '08:00', end: '09:00' },
            reentry_cooldown_seconds: 3600,
          },
        ],
      },
      { ledger: [use('B', 10 * MIN)] },
      { ok: true, warnings: ['checkpoint_window_closed', 'checkpoint_out_of_sequence', 'checkpoint_reentry_cooldown'] },
    ],
    [
      'hard closed window refuses',
      { steps: [{ checkpoint_id: 'B', window: { kind: 'daily', start: '08:00', end: '09:00' } }] },
      {},
      { ok: false, code: 'checkpoint_window_closed' },
    ],
  ])('%s', (_name, input, over, expected) => {
    expect(evaluateOffline(rules(input), ctx(over))).toEqual(expected);
  });

  test('history sums units and keeps the latest time, leaving out exits', () => {
    const history = historyOf([
      use('A', 30 * MIN, 2),
      use('B', 20 * MIN),
      use('A', 40 * MIN),
      use('A', 1 * MIN, 5, 'out'),
    ]);
    expect([...history]).toEqual([
      ['A', { used: 3, last_at: NOW - 30 * MIN }],
      ['B', { used: 1, last_at: NOW - 20 * MIN }],
    ]);
  });
});

describe('accessWindowState', () => {
  const daily = (start: string, end: string, weekdays?: number[]) =>
    rules({ steps: [{ checkpoint_id: 'B', window: { kind: 'daily', start, end, ...(weekdays ? { weekdays } : {}) } }] })
      .steps[0]!;

  test.each([
    ['22:00', '02:00', '2025-06-04T23:30:00Z', 'open'],
    ['22:00', '02:00', '2025-06-04T01:00:00Z', 'open'],
    ['22:00', '02:00', '2025-06-04T12:00:00Z', 'not_open'],
    ['08:00', '17:00', '2025-06-04T07:59:00Z', 'not_open'],
    ['08:00', '17:00', '2025-06-04T08:00:00Z', 'open'],
    ['08:00', '17:00', '2025-06-04T17:00:00Z', 'closed'],
  ])('daily %s-%s at %s is %s', (start, end, iso, expected) => {
    expect(accessWindowState(daily(start, end), ctx({ now: at(iso) }))).toBe(expected);
  });

  test('weekdays: a Sunday is closed at any hour', () => {
    const step = daily('00:00', '23:59', [1, 2, 3, 4, 5]);
    expect(accessWindowState(step, ctx({ now: at('2025-06-08T10:00:00Z') }))).toBe('closed');
    expect(accessWindowState(step, ctx({ now: at('2025-06-09T10:00:00Z') }))).toBe('open');
  });

  test('the weekday after midnight is that of now, in the checkpoint zone', () => {
    // Saturday 23:30 in Bangkok is Saturday 16:30 UTC; Sunday 01:00 Bangkok is Saturday 18:00 UTC.
    const step = daily('22:00', '02:00', [6]);
    const zones = { timezones: { B: 'Asia/Bangkok' } };
    expect(accessWindowState(step, ctx({ now: at('2025-06-07T16:30:00Z'), ...zones }))).toBe('open');
    expect(accessWindowState(step, ctx({ now: at('2025-06-07T18:00:00Z'), ...zones }))).toBe('closed');
  });

  test('a zone 7 hours ahead of UTC uses its own hour; an unknown zone reads as UTC', () => {
    const step = daily('08:00', '17:00');
    const now = at('2025-06-04T02:00:00Z'); // 09:00 in Ho Chi Minh City
    expect(accessWindowState(step, ctx({ now, timezones: { B: 'Asia/Ho_Chi_Minh' } }))).toBe('open');
    expect(accessWindowState(step, ctx({ now }))).toBe('not_open');
    // not the device's 16:00 (UTC+14, the environment above)
    expect(accessWindowState(step, ctx({ now, timezones: { B: 'Mars/Olympus' } }))).toBe('not_open');
  });

  test.each([
    ['2025-06-04T09:59:59Z', 'not_open'],
    ['2025-06-04T10:00:00Z', 'open'],
    ['2025-06-04T18:00:00Z', 'closed'],
  ])('absolute window at %s is %s', (iso, expected) => {
    const step = rules({
      steps: [
        {
          checkpoint_id: 'B',
          window: { kind: 'absolute', opens_at: '2025-06-04T10:00:00Z', closes_at: '2025-06-04T18:00:00Z' },
        },
      ],
    }).steps[0]!;
    expect(accessWindowState(step, ctx({ now: at(iso) }))).toBe(expected);
  });

  test('a reservation window without reservation data is open; with data it has edges', () => {
    const step = rules({ steps: [{ checkpoint_id: 'B', window: { kind: 'reservation', early_minutes: 15 } }] })
      .steps[0]!;
    expect(accessWindowState(step, ctx())).toBe('open');
    const reservation_windows = { B: { starts_at: NOW + 20 * MIN, ends_at: NOW + 80 * MIN } };
    expect(accessWindowState(step, ctx({ reservation_windows }))).toBe('not_open');
    expect(accessWindowState(step, ctx({ reservation_windows, now: NOW + 5 * MIN }))).toBe('open');
    expect(accessWindowState(step, ctx({ reservation_windows, now: NOW + 80 * MIN }))).toBe('closed');
  });
});
