/**
 * @jest-environment <rootDir>/test/support/device-zone-environment.js
 * @device-zone Pacific/Kiritimati
 */
import type { AccessStatus } from '../../core';
import { createTicketScanI18n } from '../../i18n';
import { effectiveStatus, resultView, slotPart, stateOf } from './status';

const en = createTicketScanI18n('en');
const NOW = Date.parse('2026-05-01T10:00:00Z');
const ZONE = 'Asia/Ho_Chi_Minh';
const timeText = (iso: string) => `@${iso.slice(11, 16)}`;
const names: Record<string, string> = { 'cp-1': 'Main gate', 'cp-2': 'Hall B' };
const nameOf = (id: string) => names[id] ?? null;

function ticket(over: Partial<AccessStatus> = {}): AccessStatus {
  return {
    entitlement_id: 'ent_1',
    status: 'active',
    units_total: 2,
    units_used: 0,
    units_remaining: 2,
    persons_in: 0,
    access_status: null,
    ...over,
  };
}

type Step = NonNullable<NonNullable<AccessStatus['access_status']>['steps']>[number];
const steps = (next: string | null, ...list: Step[]): AccessStatus['access_status'] => ({
  next_required_checkpoint_id: next,
  steps: list,
});

describe('status at the moment of looking', () => {
  test.each([
    ['not active stays as the server said', ticket({ status: 'suspended' }), 'suspended', 'da-thu-hoi', 'Suspended'],
    ['past valid_until', ticket({ valid_until: '2026-05-01T09:59:59Z' }), 'expired', 'da-thu-hoi', 'Expired'],
    ['valid_until exactly now', ticket({ valid_until: '2026-05-01T10:00:00Z' }), 'expired', 'da-thu-hoi', 'Expired'],
    ['future valid_from', ticket({ valid_from: '2026-05-02T00:00:00Z' }), 'pending', 'cho-hieu-luc', 'Not yet valid'],
    ['a time that does not parse counts as unset', ticket({ valid_until: 'soon' }), 'active', 'con-hieu-luc', 'Valid'],
    [
      'the only step closed, none named',
      ticket({ access_status: steps(null, { checkpoint_id: 'cp-1', used: 0, window_state: 'closed' }) }),
      'expired',
      'da-thu-hoi',
      'Expired',
    ],
    [
      'two steps, none named: no step decides',
      ticket({
        access_status: steps(
          null,
          { checkpoint_id: 'cp-1', used: 0, window_state: 'closed' },
          { checkpoint_id: 'cp-2', used: 0 },
        ),
      }),
      'active',
      'nhieu-diem',
      'Valid',
    ],
    [
      'next step not open and unused',
      ticket({
        access_status: steps(
          'cp-2',
          { checkpoint_id: 'cp-1', used: 0 },
          { checkpoint_id: 'cp-2', used: 0, window_state: 'not_open' },
        ),
      }),
      'pending',
      'cho-hieu-luc',
      'Not yet valid',
    ],
    [
      'next step not open but already used once',
      ticket({
        units_used: 1,
        access_status: steps('cp-2', { checkpoint_id: 'cp-2', used: 1, window_state: 'not_open' }),
      }),
      'active',
      'con-hieu-luc',
      'Valid',
    ],
    ['a status this app does not know', ticket({ status: 'frozen' }), 'frozen', 'cho-hieu-luc', 'Status unknown'],
    ['no uses left', ticket({ units_remaining: 0, units_used: 2 }), 'active', 'het-luot', 'No uses left'],
    [
      'unlimited beats scans',
      ticket({ units_remaining: null, scans: [{ scanned_at: '2026-05-01T09:00:00Z', quantity: 1 }] }),
      'active',
      'khong-gioi-han',
      'Valid',
    ],
    [
      'scans to show',
      ticket({ scans: [{ scanned_at: '2026-05-01T09:00:00Z', quantity: 1 }] }),
      'active',
      'day-du',
      'Valid',
    ],
  ])('%s', (_name, record, status, state, title) => {
    expect(effectiveStatus(record, NOW)).toBe(status);
    expect(stateOf(record, NOW)).toBe(state);
    expect(resultView(record, en, nameOf, timeText, ZONE, NOW).title).toBe(title);
  });

  test.each([
    ['con-hieu-luc', ticket(), 'ok', 'ok'],
    ['het-luot', ticket({ units_remaining: 0 }), 'warn', 'warn'],
    ['cho-hieu-luc', ticket({ status: 'pending' }), 'info', 'off'],
    ['da-thu-hoi', ticket({ status: 'revoked' }), 'danger', 'err'],
  ])('%s has its tone and look', (state, record, tone, look) => {
    expect(resultView(record, en, nameOf, timeText, ZONE, NOW)).toMatchObject({ state, tone, look });
  });
});

describe('part of the day', () => {
  test.each([
    ['2026-05-01T03:59:00Z', ZONE, 'morning'], // 10:59 in Ho Chi Minh City
    ['2026-05-01T04:00:00Z', ZONE, 'noon'],
    ['2026-05-01T06:00:00Z', ZONE, 'afternoon'],
    ['2026-05-01T11:00:00Z', ZONE, 'evening'],
    ['2026-05-01T17:00:00Z', ZONE, 'morning'], // past midnight
    ['2026-05-01T04:00:00Z', 'Europe/Paris', 'morning'], // the same instant at 06:00 in Paris
    ['not a time', ZONE, null],
  ])('%s in %s is %s', (iso, zone, part) => {
    expect(slotPart(iso, zone)).toBe(part);
  });

  test('a zone the platform does not know falls back to the device zone', () => {
    // 18:00 on the device (UTC+14, the environment above); 04:00 in UTC would be the morning
    expect(slotPart('2026-05-01T04:00:00Z', 'Mars/Olympus')).toBe('evening');
    expect(slotPart('2026-05-01T04:00:00Z', undefined)).toBe('evening');
  });
});

describe('summary line and tiles', () => {
  test('tier, slot, uses left and last scan, capitalised', () => {
    const view = resultView(
      ticket({
        units_remaining: 1,
        units_used: 1,
        persons_in: 3,
        last_scan_at: '2026-05-01T02:15:00Z',
        slot: { starts_at: '2026-05-01T02:00:00Z', ends_at: '2026-05-01T04:00:00Z' },
      }),
      en,
      nameOf,
      timeText,
      ZONE,
      NOW,
    );
    expect(view.line).toBe('Morning slot @02:00 · 1 left · last scan @02:15');
    expect(view.tiles).toEqual([
      { label: 'Left', value: '1 use' },
      { label: 'Used', value: '1 use' },
      { label: 'Entered', value: '3 people' },
    ]);
  });

  test('unlimited: no-break space in the tile and the unlimited part in the line', () => {
    const view = resultView(ticket({ units_remaining: null, tier_label: 'VIP' }), en, nameOf, timeText, ZONE, NOW);
    expect(view.line).toBe('VIP · Unlimited uses');
    expect(view.tiles[0]!.value).toBe('No\u00a0limit');
  });

  test('used up: no uses-left part; nothing to say gives no line', () => {
    expect(resultView(ticket({ units_remaining: 0 }), en, nameOf, timeText, ZONE, NOW).line).toBeNull();
  });

  test('last scan shows only when the ticket has no scans', () => {
    const scans = [{ scanned_at: '2026-05-01T02:15:00Z', quantity: 1 }];
    const record = ticket({ units_remaining: 0, last_scan_at: '2026-05-01T02:15:00Z', scans });
    expect(resultView(record, en, nameOf, timeText, ZONE, NOW).line).toBeNull();
  });

  test('a slot start that does not parse gives no slot part', () => {
    const view = resultView(
      ticket({ units_remaining: 0, slot: { starts_at: 'x', ends_at: 'y' } }),
      en,
      nameOf,
      timeText,
      ZONE,
      NOW,
    );
    expect(view.line).toBeNull();
  });
});

describe('usage timeline', () => {
  test('scans, then the steps not yet used', () => {
    const view = resultView(
      ticket({
        units_used: 2,
        scans: [
          { scanned_at: '2026-05-01T02:00:00Z', checkpoint_name: 'Door A', device_label: 'Phone 3', quantity: 2 },
          { scanned_at: '2026-05-01T02:30:00Z', checkpoint_id: 'cp-2', quantity: 1 },
        ],
        access_status: steps(
          'cp-3',
          { checkpoint_id: 'cp-1', used: 1, max_uses: 1 },
          { checkpoint_id: 'cp-2', used: 1 },
          { checkpoint_id: 'cp-3', used: 0, max_uses: 2, window_state: 'open' },
        ),
      }),
      en,
      nameOf,
      timeText,
      ZONE,
      NOW,
    );
    expect(view.heading).toBe('Uses');
    expect(view.rows).toEqual([
      { key: 'scan-0', state: 'done', title: '@02:00 · Door A', sub: 'Phone 3 · 2 in', right: 'Valid' },
      { key: 'scan-1', state: 'done', title: '@02:30 · Hall B', sub: '1 guest in', right: 'Valid' },
      { key: 'step-cp-3', state: 'open', title: 'Other checkpoint', sub: 'Next point · open now', right: '0/2 uses' },
    ]);
  });

  test('a path without scans: passed, next and later steps', () => {
    const view = resultView(
      ticket({
        access_status: steps(
          'cp-2',
          { checkpoint_id: 'cp-1', used: 1, max_uses: 1 },
          { checkpoint_id: 'cp-2', used: 0, next_allowed_at: '2026-05-01T12:00:00Z' },
          { checkpoint_id: 'cp-9', checkpoint_name: 'Exit', used: 0, window_state: 'not_open' },
        ),
      }),
      en,
      nameOf,
      timeText,
      ZONE,
      NOW,
    );
    expect(view.heading).toBe('Path through the points');
    expect(view.rows.map((r) => [r.key, r.state, r.title, r.sub, r.right])).toEqual([
      ['step-cp-1', 'done', 'Main gate', 'Passed', '1/1 uses'],
      ['step-cp-2', 'open', 'Hall B', 'Next point · opens @12:00', ''],
      ['step-cp-9', 'todo', 'Exit', 'Not yet', ''],
    ]);
  });

  test('nothing to list: no heading, no rows', () => {
    const view = resultView(ticket(), en, nameOf, timeText, ZONE, NOW);
    expect(view.heading).toBeNull();
    expect(view.rows).toEqual([]);
  });
});
