import type { ScanVerdict } from '../../engine';
import { createTicketScanI18n } from '../../i18n';
import { verdictFormatOf } from '../feedback/hooks';
import { balanceTitle, noLoneLastWord } from '../stage/balance-title';
import { isViewable, verdictView, type VerdictFormat, type VerdictView } from './verdict-view';

const t = createTicketScanI18n('en');
// Formats that show what they were given, so the table reads which value went where.
const format: VerdictFormat = {
  clock: (iso) => iso.slice(11, 16),
  clockAt: (ms) => `at(${ms})`,
  at: 42,
  point: 'Gate 1',
  device: { id: 'dev-1', label: 'Door phone' },
  expiresAt: 7000,
  dateTimeAt: (ms) => `dt(${ms})`,
};

const admitted = (over: Partial<Extract<ScanVerdict, { kind: 'admitted' }>> = {}): ScanVerdict => ({
  kind: 'admitted',
  replayed: false,
  ticketKind: 'vip',
  ticketLabel: 'VIP pass',
  unitsRemaining: 5,
  persons: 1,
  ...over,
});
const rejected = (reason: string, over: object = {}): ScanVerdict =>
  ({ kind: 'rejected', reason, code: `code_${reason}`, ...over }) as ScanVerdict;

type Row = [string, ScanVerdict, VerdictFormat | undefined, Partial<VerdictView>];

const rows: Row[] = [
  [
    'admitted, one guest, uses left',
    admitted(),
    format,
    {
      tone: 'ok',
      look: 'ok',
      title: 'Valid',
      act: 'Let in',
      lines: ['VIP pass · Gate 1'],
      meta: ['1 guest'],
      rows: [{ label: 'Scanned at', value: 'at(42)' }],
      remaining: { label: 'Uses left', value: 5, unit: 'uses', badge: 'Just used 1' },
      autoBack: true,
      actions: 'none',
    },
  ],
  [
    'admitted party of 3, kind label, bar',
    admitted({ persons: 3, unitsRemaining: 2, unitsTotal: 10, replayed: true }),
    undefined,
    {
      title: 'Valid · 3 guests',
      act: 'Let 3 guests in',
      lines: ['Gold'],
      meta: ['Already recorded'],
      remaining: {
        label: 'Uses left',
        value: 2,
        unit: 'uses',
        badge: 'Just used 3',
        bar: { used: 5, just: 3, left: 2 },
      },
    },
  ],
  [
    'admitted, none left',
    admitted({ unitsRemaining: 0 }),
    undefined,
    { rows: [{ label: 'Uses left', value: 'None left' }], remaining: undefined },
  ],
  [
    'admitted, unlimited',
    admitted({ unitsRemaining: null, ticketKind: 'x', ticketLabel: null }),
    undefined,
    { meta: ['1 guest', 'Unlimited uses'], lines: ['Ticket'], remaining: undefined },
  ],
  [
    'admitted, 25 uses: no bar',
    admitted({ unitsRemaining: 5, unitsTotal: 25 }),
    undefined,
    { remaining: { label: 'Uses left', value: 5, unit: 'uses', badge: 'Just used 1' } },
  ],
  [
    'admitted, negative used: no bar',
    admitted({ unitsRemaining: 5, unitsTotal: 3 }),
    undefined,
    { remaining: { label: 'Uses left', value: 5, unit: 'uses', badge: 'Just used 1' } },
  ],
  [
    'saved offline',
    { kind: 'saved-offline', pending: 3 },
    format,
    {
      tone: 'warn',
      look: 'off',
      title: 'Let in',
      act: 'No signal · will send later',
      meta: ['3 scans waiting to send'],
      rows: [
        { label: 'Uses', value: 'Unknown · checked when signal is back' },
        { label: 'Scanned at', value: 'at(42) · saved on this device' },
      ],
      autoBack: true,
    },
  ],
  [
    'duplicate with previous scan time in ms',
    {
      kind: 'duplicate',
      lastScanAt: Date.UTC(2026, 0, 1, 9, 30),
      ticket: {
        uses_left: 0,
        slot: { starts_at: '2026-01-01T10:00:00Z' },
        party: [{ label: 'Adult', quantity: 2, this_ticket: true }],
      },
    },
    format,
    {
      tone: 'warn',
      look: 'n',
      title: 'Already scanned',
      meta: ['Previous scan at 09:30', '0 uses left'],
      lines: ['Ignored, no extra use counted.', 'Adult: 2'],
    },
  ],
  [
    'duplicate without format reads "Just scanned"',
    { kind: 'duplicate', lastScanAt: 5 },
    undefined,
    { tone: 'neutral', title: 'Just scanned', meta: [] },
  ],
  [
    'unknown outcome',
    { kind: 'unknown-outcome' },
    undefined,
    { tone: 'warn', look: 'warn', title: 'Result unknown', autoBack: false, stayKey: 'scan.stay', actions: 'recheck' },
  ],
  [
    'blocked no-permission',
    { kind: 'blocked', why: 'no-permission' },
    undefined,
    { title: 'No permission to scan tickets', fullScreen: 'no-permission', actions: 'next', autoBack: false },
  ],
  [
    'blocked offline-not-allowed',
    { kind: 'blocked', why: 'offline-not-allowed' },
    undefined,
    { title: 'This point does not scan offline', actions: 'change-point' },
  ],
  [
    'blocked short-code-offline',
    { kind: 'blocked', why: 'short-code-offline' },
    undefined,
    {
      tone: 'warn',
      title: 'Short code needs a connection',
      lines: ["Typed codes are checked online. Scan the ticket's QR code instead."],
      actions: 'next',
    },
  ],
  [
    'blocked queue-full',
    { kind: 'blocked', why: 'queue-full' },
    undefined,
    {
      title: 'Cannot scan',
      lines: ['The waiting list is full. Get a connection to send some before scanning more.'],
      actions: 'next',
      stayKey: 'scan.stay',
    },
  ],
  [
    'fake stays for manual entry',
    rejected('fake'),
    undefined,
    {
      tone: 'danger',
      look: 'err',
      title: 'Invalid ticket code',
      act: 'Do not let in',
      autoBack: false,
      stayKey: 'scan.stay_manual',
      actions: 'manual-next',
      details: { code: 'code_fake' },
    },
  ],
  [
    'used, with tier, last scan on this device',
    rejected('used', {
      extras: { tierLabel: 'Early bird' },
      lastScan: { scannedAt: '2026-01-01T08:15:00Z', deviceId: 'dev-1' },
    }),
    format,
    {
      title: 'Ticket already used',
      lines: ['Scanned at 08:15 · Door phone'],
      meta: ['Early bird', 'No uses left'],
      rows: [
        { label: 'Ticket type', value: 'Early bird' },
        { label: 'Scanned at', value: 'at(42)' },
        { label: 'To do', value: 'Send the guest to the ticket desk' },
      ],
      autoBack: true,
    },
  ],
  [
    'last scan elsewhere with names',
    rejected('seen_elsewhere', {
      lastScan: { scannedAt: '2026-01-01T08:15:00Z', deviceId: 'x', checkpointName: 'Gate 2' },
    }),
    format,
    { lines: ['Scanned at 08:15 · Gate 2', 'This ticket was just scanned at another gate.'] },
  ],
  ['last scan unparsable', rejected('used', { lastScan: { scannedAt: 'soon', deviceId: 'x' } }), format, { lines: [] }],
  [
    'shortfall 1 of 3',
    rejected('units', { extras: { unitsRemaining: 1, unitsRequested: 3, tierLabel: 'Family' } }),
    format,
    {
      title: 'Only 1 left for 3 people',
      act: 'The other 2 need another ticket',
      lines: ['Family · Gate 1'],
      stayKey: 'scan.stay',
      partyFix: { left: 1, asked: 3 },
      autoBack: false,
      remaining: { label: 'Uses left', value: 1, unit: 'use', badge: 'Needs 3' },
      rows: [
        { label: 'Ticket type', value: 'Family' },
        { label: 'Scanned at', value: 'at(42)' },
        { label: 'To do', value: 'Admit 1, send 2 to the counter' },
      ],
    },
  ],
  [
    'shortfall 2 of 5 stays for the party',
    rejected('units', { extras: { unitsRemaining: 2, unitsRequested: 5 } }),
    undefined,
    { stayKey: 'scan.stay_party', partyFix: { left: 2, asked: 5 }, lines: [] },
  ],
  [
    'asked party of 4',
    rejected('units', { extras: { unitsRequested: 4 } }),
    undefined,
    {
      title: 'Ticket has fewer uses than 4 people',
      act: 'Choose fewer people',
      partyFix: { left: 3, asked: 4 },
      stayKey: 'scan.stay_party',
      autoBack: false,
    },
  ],
  [
    'units 0 of 2 is plain',
    rejected('units', { extras: { unitsRemaining: 0, unitsRequested: 2 } }),
    undefined,
    { title: 'Not enough uses for this group', autoBack: true, partyFix: undefined, lines: [] },
  ],
  [
    'wrong_time opening only',
    rejected('wrong_time', { extras: { opensAt: '2026-01-01T09:00:00Z' } }),
    format,
    {
      title: 'Too early to enter',
      act: 'Do not let in now',
      lines: ['Gate opens at 09:00'],
      rows: [{ label: 'Scanned at', value: 'at(42)' }],
    },
  ],
  [
    'not_yet with an afternoon slot',
    rejected('not_yet', { extras: { opensAt: '2026-01-01T13:30:00Z', slotStartsAt: '2026-01-01T14:00:00Z' } }),
    format,
    { lines: ['Ticket for the afternoon 14:00 slot · gate opens at 13:30'] },
  ],
  [
    'not_yet without format',
    rejected('not_yet', { extras: { opensAt: '2026-01-01T13:30:00Z' } }),
    undefined,
    {
      lines: ['Ask the manager for the opening time'],
      rows: [{ label: 'To do', value: 'Tell them the start date, invite them back' }],
    },
  ],
  [
    'expired shows its expiry',
    rejected('expired'),
    format,
    {
      rows: [
        { label: 'Expires', value: 'dt(7000)' },
        { label: 'Scanned at', value: 'at(42)' },
        { label: 'To do', value: 'Send to the counter to renew or buy a new ticket' },
      ],
      lines: [],
    },
  ],
  [
    'short_code_wait with seconds',
    rejected('short_code_wait', { retryAfterS: 30 }),
    undefined,
    { lines: ['Wait 30 seconds, then enter it again.'] },
  ],
  ['short_code_wait plain', rejected('short_code_wait'), undefined, { lines: ['Wait a moment, then enter it again.'] }],
  [
    'short_code_not_found stays',
    rejected('short_code_not_found'),
    undefined,
    { actions: 'manual-next', stayKey: 'scan.stay_manual' },
  ],
  [
    'unknown carries its trace',
    rejected('unknown', { traceId: 'tr-1' }),
    undefined,
    { title: 'Could not scan', traceId: 'tr-1', details: { code: 'code_unknown', traceId: 'tr-1' } },
  ],
  [
    'other refusals keep the trace in details only',
    rejected('revoked', { traceId: 'tr-2' }),
    undefined,
    { traceId: undefined, details: { code: 'code_revoked', traceId: 'tr-2' } },
  ],
  ['conflict_ask leaves by itself', rejected('conflict_ask'), undefined, { autoBack: true, actions: 'none' }],
];

describe('verdict view', () => {
  test.each(rows)('%s', (_name, verdict, fmt, expected) => {
    // The kind label wins over the ticket label only where the row says so.
    const labels: Record<string, string> = _name.includes('kind label') ? { vip: 'Gold' } : {};
    const view = verdictView(verdict, t, labels, fmt);
    expect(view).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(view).not.toHaveProperty(key);
  });

  test('only a used refusal and a timed duplicate can be viewed', () => {
    expect(isViewable(rejected('used'))).toBe(true);
    expect(isViewable({ kind: 'duplicate', lastScanAt: 1 })).toBe(true);
    expect(isViewable({ kind: 'duplicate' })).toBe(false);
    expect(isViewable(rejected('fake'))).toBe(false);
    expect(isViewable(null)).toBe(false);
  });
});

describe('when the gate opens', () => {
  const vi = createTicketScanI18n('vi');
  const at = (iso: string) => Date.parse(iso);
  // Scanned on 28/12 at 12:21 in Ho Chi Minh City (UTC+7).
  const scannedAt = at('2025-12-28T05:21:00Z');
  const line = (opensAt: string, zone: string, lang = t, when: number | null = scannedAt, slot?: string) => {
    const fmt = verdictFormatOf({
      zone,
      locale: lang === t ? 'en-US' : 'vi-VN',
      ...(when === null ? {} : { at: when }),
      device: { id: 'dev-1', label: null },
      lastCode: null,
    });
    const extras = slot === undefined ? { opensAt } : { opensAt, slotStartsAt: slot };
    return verdictView(rejected('not_yet', { extras }), lang, {}, fmt).lines;
  };
  const HCM = 'Asia/Ho_Chi_Minh';

  test.each([
    ['later the same day', '2025-12-28T10:00:00Z', HCM, t, 'Gate opens at 17:00'],
    ['a week on', '2026-01-04T05:20:00Z', HCM, t, 'Gate opens at 04/01 12:20'],
    ['a week on, in Vietnamese', '2026-01-04T05:20:00Z', HCM, vi, 'Cổng mở lại 04/01 12:20'],
    ['later the same day, in Vietnamese', '2025-12-28T10:00:00Z', HCM, vi, 'Cổng mở lại 17:00'],
    // 23:30 UTC on the 28th is 06:30 on the 29th in the zone.
    ['the next day in the zone, the same day in UTC', '2025-12-28T23:30:00Z', HCM, t, 'Gate opens at 29/12 06:30'],
    // The scan is at 00:21 on the 28th in New York; 02:00 UTC on the 29th is 21:00 on the 28th there.
    ['the same day in New York, the next in UTC', '2025-12-29T02:00:00Z', 'America/New_York', t, 'Gate opens at 21:00'],
  ])('%s', (_name, opensAt, zone, lang, text) => {
    expect(line(opensAt, zone, lang)).toEqual([text]);
  });

  test('scanned after midnight in the zone, before it in UTC: the opening that morning is today', () => {
    // 20:00 UTC on the 28th is 03:00 on the 29th in the zone; 03:00 UTC on the 29th is 10:00 there.
    expect(line('2025-12-29T03:00:00Z', HCM, t, at('2025-12-28T20:00:00Z'))).toEqual(['Gate opens at 10:00']);
  });

  test('a slot on another day carries the date in the opening only', () => {
    expect(line('2026-01-04T06:30:00Z', HCM, t, scannedAt, '2026-01-04T07:00:00Z')).toEqual([
      'Ticket for the afternoon 14:00 slot · gate opens at 04/01 13:30',
    ]);
  });

  test.each([
    ['2025-12-28T10:00:00Z', 'Gate opens at 28/12 17:00'],
    ['2026-01-04T05:20:00Z', 'Gate opens at 04/01 12:20'],
  ])('without the verdict time, an opening at %s carries its date', (opensAt, text) => {
    expect(line(opensAt, HCM, t, null)).toEqual([text]);
  });
});

describe('title split', () => {
  test.each([
    ['a'.repeat(18), 'a'.repeat(18)],
    ['Ticket not valid here', 'Ticket not\nvalid here'],
    ['aaaa bbbb cccc dddd e', 'aaaa bbbb\ncccc dddd e'],
    ['ab cdefghijklmnop qr', 'ab cdefghijklmnop\nqr'],
    ['x'.repeat(30), 'x'.repeat(30)],
    ['already\nsplit and long enough', 'already\nsplit and long enough'],
  ])('%j', (title, out) => {
    expect(balanceTitle(title)).toBe(out);
  });

  test.each([
    ['Mã vé không hợp lệ', 'Mã vé không hợp\u00a0lệ'],
    ['Ticket revoked', 'Ticket revoked'],
    ['Valid', 'Valid'],
    ['Ticket not valid\nhere at all', 'Ticket not\u00a0valid\nhere at\u00a0all'],
  ])('the last word of %j keeps its neighbour', (title, out) => {
    expect(noLoneLastWord(title)).toBe(out);
  });
});
