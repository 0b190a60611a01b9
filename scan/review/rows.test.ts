/*
 * Checks the pure functions that turn scans and rejections into the texts of the review list, with
 * no rendering. The builders give each input type plain defaults, and a test overrides just the
 * fields it is about. Two fake clocks print minutes since the epoch instead of real times: one
 * also names the checkpoint, which proves whose zone was used, and the other suits functions that
 * take a clock for a single zone. Titles and lines are compared with the real English texts, so a
 * change in wording shows up here too.
 */
import type { LotScan, MyRejection, ReviewRow } from '../../core';
import { createTicketScanI18n } from '../../i18n';
import {
  lotCaption,
  lotCounts,
  lotFilter,
  lotRows,
  noteHeading,
  rejectionRow,
  reviewDetail,
  timeRange,
  type LotInput,
} from './rows';

const en = createTicketScanI18n('en');
const MIN = 60_000;
// Each checkpoint's clock says which zone formatted the time: "A+3" is minute 3 in A's zone.
const clock = (ms: number, checkpointId: string) => `${checkpointId}+${Math.round(ms / MIN)}`;
/**
 * Takes no checkpoint: 5 * MIN gives "5m".
 */
const plain = (ms: number) => `${Math.round(ms / MIN)}m`;

/**
 * A used-up ticket with no earlier point or time known, not yet handled. Left as it is, it gives
 * the plain "no uses left" text.
 */
const review = (over: Partial<ReviewRow> = {}): ReviewRow => ({
  id: 1,
  checkpointId: 'A',
  scannedAt: 5 * MIN,
  reason: 'used',
  code: 'ticket_used_up',
  ticketTail: null,
  sentAt: null,
  doneAt: null,
  prevPoint: null,
  prevAt: null,
  ...over,
});
/**
 * Never tried and due from minute 0, so under the default input it is due, yet shows as waiting
 * because no send is running.
 */
const queued = (over: Partial<LotScan> & { attempts?: number; nextAttemptAt?: number } = {}): LotScan => ({
  key: 'ts-q',
  checkpointId: 'A',
  scannedAt: 1 * MIN,
  units: 1,
  ticketUnits: null,
  attempts: 0,
  nextAttemptAt: 0,
  ...over,
});
/**
 * Three uses of a ticket of ten, scanned at minute 2 and received at minute 4, at checkpoint B, so
 * its times print as B+2 and B+4.
 */
const delivered = (over: Partial<LotScan> = {}): LotScan =>
  ({
    key: 'ts-d',
    checkpointId: 'B',
    scannedAt: 2 * MIN,
    units: 3,
    ticketUnits: 10,
    ackedAt: 4 * MIN,
    ...over,
  }) as LotScan;

/**
 * Online, idle and empty, with the time fixed at minute 100. The due and not due cases below are
 * set around that value.
 */
const input = (over: Partial<LotInput> = {}): LotInput => ({
  pending: [],
  acked: [],
  review: [],
  sending: false,
  offline: false,
  now: 100 * MIN,
  ...over,
});

describe('rows of a mixed scope', () => {
  // Built once and shared by the tests of this block. The scans go in out of time order, so the
  // expected order has to come from lotRows.
  const rows = lotRows(
    input({
      acked: [delivered()],
      review: [
        review({ id: 7, scannedAt: 3 * MIN, sentAt: 6 * MIN, prevPoint: 'Hall B', prevAt: 2 * MIN }),
        review({ id: 8, scannedAt: 2 * MIN, reason: 'expired', doneAt: 9 * MIN }),
      ],
      pending: [queued({ key: 'ts-e', scannedAt: 1 * MIN, attempts: 2 }), queued({ key: 'ts-w', scannedAt: 8 * MIN })],
    }),
    en,
    clock,
  );

  // The delivered scan and review row 8 are both from minute 2, and the delivered one comes first.
  // Row 8 has no sentAt, so its line leaves out the server time, while row 7 shows A+6. The failed
  // scan from minute 1 leads although it was passed in the last list.
  test('oldest first; equal times keep delivered before review rows; each time in its own zone', () => {
    expect(rows).toEqual([
      {
        id: 'p-ts-e',
        kind: 'error',
        checkpointId: 'A',
        scannedAt: MIN,
        reviewId: null,
        title: 'Send failed · no reply',
        lines: ['Uses 1', 'Scanned A+1'],
        action: 'retry',
      },
      {
        id: 'a-ts-d',
        kind: 'accepted',
        checkpointId: 'B',
        scannedAt: 2 * MIN,
        reviewId: null,
        title: 'Recorded',
        lines: ['Ticket of 10 uses · uses 3', '3 people', 'Scanned B+2 · server received B+4'],
        action: null,
      },
      {
        id: 'r-8',
        kind: 'seen',
        checkpointId: 'A',
        scannedAt: 2 * MIN,
        reviewId: 8,
        title: 'Seen',
        lines: ['The ticket has expired.', 'Scanned A+2'],
        action: null,
      },
      {
        id: 'r-7',
        kind: 'rejected',
        checkpointId: 'A',
        scannedAt: 3 * MIN,
        reviewId: 7,
        title: 'Rejected on sync',
        lines: ['Ticket already used at Hall B at A+2.', 'Scanned A+3 · server received A+6'],
        action: 'see',
      },
      {
        id: 'p-ts-w',
        kind: 'waiting',
        checkpointId: 'A',
        scannedAt: 8 * MIN,
        reviewId: null,
        title: 'Waiting to send',
        lines: ['Uses 1', 'Scanned A+8'],
        action: null,
      },
    ]);
  });

  test('filters and counts', () => {
    // The two filters do not add up to the total: failed and rejected rows make 2, the waiting row
    // makes 1, and the recorded and seen rows count only under all.
    expect(lotCounts(rows)).toEqual({ all: 5, review: 2, wait: 1 });
    expect(lotFilter(rows, 'review').map((r) => r.id)).toEqual(['p-ts-e', 'r-7']);
    expect(lotFilter(rows, 'wait').map((r) => r.id)).toEqual(['p-ts-w']);
    expect(lotFilter(rows, 'all')).toHaveLength(5);
  });

  // Four shapes of the caption. Five rows give a range from A+1 to A+8. Without a chosen point the
  // result is null even though there are rows. Without rows only the point's name is left. A
  // single row gives the singular word and one time instead of a range.
  test('caption: every row counted, range from first to last, the chosen point named', () => {
    expect(lotCaption(rows, { name: 'Main gate' }, en, clock)).toBe('5 scans · scanned A+1–A+8 · Main gate');
    expect(lotCaption(rows, null, en, clock)).toBeNull();
    expect(lotCaption([], { name: 'Main gate' }, en, clock)).toBe('Main gate');
    expect(lotCaption(rows.slice(0, 1), { name: 'Main gate' }, en, clock)).toBe('1 scan · scanned A+1 · Main gate');
  });
});

describe('a queued scan', () => {
  // Each case lists the scan's fields, the input's fields, then the expected kind, title and
  // action. With the time at minute 100, a scan due at 100 counts as due and one due at 101 does
  // not. A running send wins over both a failed attempt and being offline, and a failed scan
  // offers a retry only when online and not being sent.
  test.each([
    ['failed once, online', { attempts: 1 }, {}, 'error', 'Send failed · no reply', 'retry'],
    [
      'failed once, offline',
      { attempts: 1 },
      { offline: true },
      'waiting',
      'Waiting · sends when signal is back',
      null,
    ],
    ['due while a send runs', { nextAttemptAt: 100 * MIN }, { sending: true }, 'sending', 'Sending', null],
    ['not due while a send runs', { nextAttemptAt: 101 * MIN }, { sending: true }, 'waiting', 'Waiting to send', null],
    ['failed, due, offline, sending', { attempts: 1 }, { offline: true, sending: true }, 'sending', 'Sending', null],
  ])('%s', (_name, scan, more, kind, title, action) => {
    const [row] = lotRows(input({ pending: [queued(scan)], ...more }), en, clock);
    expect(row).toMatchObject({ kind, title, action });
  });
});

describe('review detail and note heading', () => {
  // For the reason 'used', the text takes in whichever of point and time is known and falls back
  // to a general one when both are missing. Other reasons ignore the earlier use, and an unknown
  // reason gets the general failure text.
  test.each([
    ['used, point and time', review({ prevPoint: 'Hall B', prevAt: 2 * MIN }), 'Ticket already used at Hall B at 2m.'],
    ['used, point only', review({ prevPoint: 'Hall B' }), 'Ticket already used at Hall B.'],
    ['used, time only', review({ prevAt: 2 * MIN }), 'Ticket already used at 2m.'],
    ['used, nothing known', review(), 'The ticket has no uses left.'],
    [
      'another reason ignores the earlier use',
      review({ reason: 'revoked', prevPoint: 'Hall B' }),
      'The ticket was revoked or paused.',
    ],
    [
      'short-code wait has no seconds to show',
      review({ reason: 'short_code_wait' }),
      'Wait a moment, then enter it again.',
    ],
    ['a reason this build does not know', review({ reason: 'brand_new' }), 'Could not scan. Try again.'],
  ])('%s', (_name, row, text) => {
    expect(reviewDetail(row, en, plain)).toBe(text);
  });

  // Without a tail the heading stops after the time, with no separator left hanging.
  test('the heading adds the ticket tail when known', () => {
    expect(noteHeading(review(), en, plain)).toBe('Scan 5m');
    expect(noteHeading(review({ ticketTail: 'K7QZ' }), en, plain)).toBe('Scan 5m · Ticket ••••K7QZ');
  });
});

// Equal ends collapse to one time; different ends are joined by an en dash without spaces.
test.each([
  ['09:15', '09:15', '09:15'],
  ['09:15', '10:02', '09:15\u201310:02'],
])('time range %s to %s', (from, to, text) => {
  expect(timeRange(from, to)).toBe(text);
});

describe('server rejection rows', () => {
  // Seven minutes after the epoch, so the parsed date prints as "7m".
  const item = (over: Partial<MyRejection> = {}): MyRejection => ({
    id: 'rj-1',
    checkpoint_id: 'A',
    code: 'entitlement_expired',
    scanned_at: '1970-01-01T00:07:00Z',
    scan_mode: 'offline',
    device_id: null,
    ...over,
  });
  // Knows only point A, which makes 'Q' stand for a point missing from the list.
  const nameOf = (id: string) => (id === 'A' ? 'Main gate' : null);

  // An unknown point and a null one both leave the middle part empty while the two separators
  // stay, so the subtitle keeps its three parts. An unknown code gets the general failure text.
  test.each([
    ['a known code, offline', item(), 'The ticket has expired.', '7m · Main gate · Offline'],
    [
      'an unknown code and point',
      item({ code: 'zzz', checkpoint_id: 'Q', scan_mode: 'online' }),
      'Could not scan. Try again.',
      '7m ·  · Online',
    ],
    ['no point at all', item({ checkpoint_id: null }), 'The ticket has expired.', '7m ·  · Offline'],
  ])('%s', (_name, rejection, title, subtitle) => {
    expect(rejectionRow(rejection, en, plain, nameOf)).toEqual({ key: 'rj-1', title, subtitle });
  });
});
