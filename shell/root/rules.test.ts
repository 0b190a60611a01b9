import { createTicketScanI18n } from '../../i18n';
import {
  coverVisible,
  gateNotices,
  groupByOutage,
  hidesTabs,
  OUTAGE_GAP_MS,
  pointDetail,
  redirectIncomingPath,
  reviewBadgeCount,
} from './rules';

describe('redirectIncomingPath', () => {
  test.each([
    '/cb/ticket-scan?code=abc&state=x',
    '/out/ticket-scan',
    'com.example.ticketscan://cb/ticket-scan?code=1',
    'https://host.example/app/cb/ticket-scan#frag',
    '/deep/more/out/ticket-scan?x=1',
  ])('%s leads home', (path) => {
    expect(redirectIncomingPath(path)).toBe('/');
  });

  test.each(['/cb/ticket-scan/', '/cb/ticket-scanner', '/CB/ticket-scan', '/cb/Ticket-Scan?x', '/review', '/'])(
    '%s stays as it came',
    (path) => {
      expect(redirectIncomingPath(path)).toBe(path);
    },
  );
});

describe('review badge', () => {
  const review = [{ doneAt: null }, { doneAt: null }, { doneAt: 1000 }, {}];
  const pending = [0, 1, 4].map((attempts) => ({ scannedAt: 1, attempts }));

  test('online counts open rows and retried scans; offline only the rows', () => {
    expect(reviewBadgeCount(review, pending, true)).toBe(5);
    expect(reviewBadgeCount(review, pending, false)).toBe(3);
    expect(reviewBadgeCount([{ doneAt: 5 }], [{ scannedAt: 1, attempts: 0 }], true)).toBe(0);
  });
});

describe('hidesTabs', () => {
  const verdict = (v: object) => ({ lookupSheet: false, verdict: { v, at: 1 } }) as never;
  const unknown = verdict({ kind: 'unknown-outcome' });
  const lookup = { lookupSheet: true, verdict: null };
  test.each([
    ['no state', null, 'index', false],
    ['lookup sheet open without a verdict', lookup, 'index', true],
    ['no verdict', { lookupSheet: false, verdict: null }, 'index', false],
    ['blocked for want of permission', verdict({ kind: 'blocked', why: 'no-permission' }), 'index', false],
    ['blocked for want of a checkpoint', verdict({ kind: 'blocked', why: 'no-checkpoint' }), 'index', true],
    ['an admission', verdict({ kind: 'admitted' }), 'index', true],
    ['an unknown outcome', unknown, 'index', true],
    // the verdict stays in the state while another route is in view; that route keeps the bar
    ['an unknown outcome, on the review tab', unknown, 'review', false],
    ['a refusal, on the review tab', verdict({ kind: 'rejected', reason: 'fake', code: 'x' }), 'review', false],
    ['an admission, on the Me tab', verdict({ kind: 'admitted' }), 'me', false],
    ['an unknown outcome, on the report', unknown, 'report', false],
    ['an unknown outcome, on enrollment', unknown, 'enroll', false],
    ['lookup sheet open, on the sell tab', lookup, 'sell', false],
    ['an unknown outcome, no route known', unknown, null, false],
  ])('%s', (_name, state, route, hidden) => {
    expect(hidesTabs(state as never, route)).toBe(hidden);
  });
});

describe('groupByOutage', () => {
  const at = (h: number, m: number) => Date.UTC(2026, 0, 1, h, m);
  test('cuts where neighbours lie more than 30 minutes apart, newest first', () => {
    const scans = [at(10, 0), at(12, 0), at(10, 45), at(10, 20)].map((scannedAt) => ({ scannedAt }));
    expect(groupByOutage(scans)).toEqual([
      { from: at(12, 0), to: at(12, 0), items: [{ scannedAt: at(12, 0) }] },
      {
        from: at(10, 0),
        to: at(10, 45),
        items: [{ scannedAt: at(10, 45) }, { scannedAt: at(10, 20) }, { scannedAt: at(10, 0) }],
      },
    ]);
  });

  test('a gap of exactly 30 minutes still joins; one more millisecond does not', () => {
    expect(groupByOutage([{ scannedAt: 0 }, { scannedAt: OUTAGE_GAP_MS }])).toHaveLength(1);
    expect(groupByOutage([{ scannedAt: 0 }, { scannedAt: OUTAGE_GAP_MS + 1 }])).toHaveLength(2);
    expect(groupByOutage([])).toEqual([]);
  });
});

describe('pointDetail', () => {
  const en = createTicketScanI18n('en');
  test.each([
    ['inactive', 3600, 'This checkpoint is off: it only accepts offline batches.'],
    ['active', 0, 'Online only'],
    ['active', 1, 'Offline scanning allowed for 1 min'],
    ['active', 90, 'Offline scanning allowed for 2 min'],
    ['active', 3599, 'Offline scanning allowed for 60 min'],
    ['active', 3600, 'Offline scanning allowed for 1 h'],
    ['active', 5400, 'Offline scanning allowed for 2 h'],
  ] as const)('%s with a grace of %i s', (status, grace, text) => {
    expect(pointDetail({ status, offline_grace_seconds: grace }, en)).toBe(text);
  });

  test('Vietnamese', () => {
    const vi = createTicketScanI18n('vi');
    expect(pointDetail({ status: 'active', offline_grace_seconds: 0 }, vi)).toBe(vi.t('point.online_only'));
    expect(vi.t('point.online_only')).not.toBe('Online only');
  });
});

describe('gateNotices', () => {
  const en = createTicketScanI18n('en');
  const t = (key: string, values?: Record<string, number>) => en.t(key, values);
  test.each([
    [
      { unsent: 4, kept: true, maxAge: true as const },
      [
        'Your session reached its maximum duration. Sign in again to continue.',
        '4 scans still unsent. Sign in again to send them.',
      ],
    ],
    [
      { unsent: 0, kept: false, maxAge: true as const },
      ['Your session reached its maximum duration. Sign in again to continue.'],
    ],
    [{ unsent: 2 }, ['Removed 2 unsent scans from the previous session.']],
    [{ unsent: 3, kept: false }, ['Removed 3 unsent scans from the previous session.']],
    [null, []],
  ])('%j', (notice, lines) => {
    expect(gateNotices(notice, t)).toEqual(lines);
  });
});

test.each([
  ['active', false],
  ['background', true],
  ['inactive', true],
  ['unknown', true],
])('cover for app state %s: %s', (state, shown) => {
  expect(coverVisible(state)).toBe(shown);
});
