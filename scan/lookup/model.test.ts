/*
 * Checks the pure functions behind the lookup screen: which camera reads count, how failures and
 * offline answers are worded, how kept codes are shortened, and when an answer is old or worth
 * asking again. Nothing is rendered; inputs are plain objects and times are plain numbers. Tables
 * carry most cases, and the limits are tested on both sides, so a shift by one millisecond or one
 * character fails a test.
 */
import type { FailedLookup, LookupResult } from '../../engine';
import { createTicketScanI18n } from '../../i18n';
import {
  errorView,
  heldCodeDisplay,
  isStale,
  packView,
  redoWhenOnline,
  shouldLookup,
  technicalOf,
  type LookupState,
} from './model';

const en = createTicketScanI18n('en');

describe('which reads start a lookup', () => {
  // The earlier read for the repeat cases. Ages are counted from its at: 11_499 is 1499 ms later
  // and is refused, while 11_500 is exactly 1500 ms later and is accepted. A different code skips
  // the wait, so 1 ms is enough.
  const last = { code: 'QR-1', at: 10_000 };
  test.each([
    ['the first read', null, { code: 'QR-1', at: 10_000 }, true],
    ['a blank read', null, { code: '  ', at: 10_000 }, false],
    ['the same read handed over again', last, { code: 'QR-1', at: 10_000 }, false],
    ['the same code within 1500 ms', last, { code: 'QR-1', at: 11_499 }, false],
    ['the same code at 1500 ms', last, { code: 'QR-1', at: 11_500 }, true],
    ['another code at once', last, { code: 'QR-2', at: 10_001 }, true],
  ])('%s', (_name, prev, read, yes) => {
    expect(shouldLookup(prev, read)).toBe(yes);
  });
});

describe('failure views', () => {
  // Builds a failure with just a reason by default, so each test names the extra fields it depends
  // on.
  const failed = (why: FailedLookup['why'], more: Partial<FailedLookup> = {}): FailedLookup => ({
    kind: 'failed',
    why,
    ...more,
  });

  // Columns are reason, tone, title, body, canRetry and hint. Long texts are matched by a telling
  // part. Of the reasons here, 'offline', 'server' and 'unknown' can be retried; the others need
  // something else to change first, such as the code, the account or the checkpoint.
  test.each([
    ['bad-code', 'warn', 'Code not recognized', 'The ticket code has the wrong format.', false, null],
    ['not-found', 'danger', 'Ticket not found', 'This ticket was not found.', false, null],
    ['forbidden', 'warn', 'No permission to view tickets', 'This account cannot view tickets.', false, null],
    [
      'offline',
      'info',
      'No signal',
      expect.stringContaining('will be looked up when the signal returns'),
      true,
      'When the signal returns it looks up in full: uses left, points passed.',
    ],
    [
      'other-seller',
      'danger',
      'Ticket from another seller',
      expect.any(String),
      false,
      expect.stringContaining('signal returns'),
    ],
    ['invalid-offline', 'danger', 'Invalid code', expect.any(String), false, expect.stringContaining('signal returns')],
    [
      'no-checkpoint',
      'neutral',
      'Cannot look up yet',
      'No checkpoint selected. Pick one, then look up again.',
      false,
      null,
    ],
    ['unavailable', 'neutral', 'Cannot look up yet', expect.stringContaining('not open for this place'), false, null],
    ['no-session', 'neutral', 'Cannot look up yet', 'Not signed in. Sign in, then look up again.', false, null],
    ['server', 'neutral', 'Cannot look up', expect.stringContaining('server has an error'), true, null],
    ['unknown', 'neutral', 'Cannot look up', 'Could not look up. Look up again.', true, null],
  ] as const)('%s', (why, tone, title, body, canRetry, hint) => {
    // look is checked to be a string and no more, so an icon can change without touching the
    // table. The other fields are compared in full, and a missing hint must be null.
    expect(errorView(failed(why), en)).toEqual({ tone, look: expect.any(String), title, body, canRetry, hint });
  });

  // retryAfterS goes into the sentence as seconds. Without it the text falls back to 'a moment',
  // and a retry stays possible.
  test('a rate limit names the wait when the service gave one', () => {
    expect(errorView(failed('rate-limited', { retryAfterS: 30 }), en).body).toBe(
      'Too many lookups. Wait 30 seconds, then look up again.',
    );
    expect(errorView(failed('rate-limited'), en)).toMatchObject({
      body: 'Too many lookups. Wait a moment, then look up again.',
      canRetry: true,
    });
  });

  // The third argument is the kind of input, which the screen derives from what was asked. It
  // changes the body; leaving it out still gives a view that cannot be retried.
  test('a closed route says which kind of lookup is missing', () => {
    expect(errorView(failed('route-closed'), en, 'order').body).toContain('by order code');
    expect(errorView(failed('route-closed'), en, 'short').body).toContain('by short code');
    expect(errorView(failed('route-closed'), en).canRetry).toBe(false);
  });

  // Code and HTTP status are joined by ' · ' when both exist, and either stands alone otherwise.
  // With neither, the result has no code to show.
  test.each([
    [{ code: 'ticket_not_found' }, { code: 'ticket_not_found' }],
    [
      { code: 'server_error', httpStatus: 503, traceId: 'tr-9' },
      { code: 'server_error · HTTP 503', traceId: 'tr-9' },
    ],
    [{ httpStatus: 502 }, { code: 'HTTP 502' }],
    [{}, {}],
  ])('technical details of %j', (more, details) => {
    expect(technicalOf(failed('server', more))).toEqual(details);
  });
});

describe('offline answers', () => {
  // A fixed clock text, so the expected lines do not depend on packAt or on a time zone.
  const timeMs = () => '09:41';
  test('a reissued code', () => {
    // result is 'revoked' here as in the next test; it is state that turns the title into the one
    // for a reissued ticket.
    const view = packView({ kind: 'pack', result: 'revoked', packAt: 1, state: 'reissued' }, en, timeMs);
    expect(view).toEqual({
      tone: 'danger',
      look: 'err',
      title: 'Old code, ticket reissued',
      lines: ['From the gate data kept for no-signal use, updated 09:41.'],
    });
  });

  test('another revocation reads as revoked', () => {
    const out = { kind: 'pack', result: 'revoked', packAt: 1, state: 'revoked' } as const;
    expect(packView(out, en, timeMs).title).toBe('Revoked');
  });

  // The source and the note on unknown uses must share one entry of lines, not two. Absence from
  // the list is shown in the 'info' tone, as it does not prove that uses are left.
  test('clear: source and unknown uses on one line', () => {
    expect(packView({ kind: 'pack', result: 'clear', packAt: 1 }, en, timeMs)).toEqual({
      tone: 'info',
      look: 'off',
      title: 'Not on the revoked list',
      lines: ['From the gate data kept for no-signal use, updated 09:41. Uses left are not known.'],
    });
  });
});

// Sixteen characters are still shown whole. With seventeen the code is cut to its last four, so
// '0123456789abcdefX' ends in 'defX'.
test.each([
  ['ABCD-1234', 'ABCD-1234'],
  ['0123456789abcdef', '0123456789abcdef'],
  ['0123456789abcdefX', 'Code …defX'],
])('kept code %s shows as %s', (code, shown) => {
  expect(heldCodeDisplay(code, en)).toBe(shown);
});

describe('answers that age or wait for the signal', () => {
  // at defaults to 0, so the second argument of isStale below is also the age of the answer in
  // milliseconds.
  const done = (out: LookupResult, at = 0): LookupState => ({ k: 'done', input: 'x', out, at });
  const found: LookupResult = {
    kind: 'found',
    status: {
      entitlement_id: 'e',
      status: 'active',
      units_total: 1,
      units_used: 0,
      units_remaining: 1,
      persons_in: 0,
      access_status: null,
    },
  };

  // Both kinds of answer limited by the connection are asked again: an 'offline' failure and a
  // pack result. 'invalid-offline' is kept despite its name, and a running lookup is left alone so
  // that it is not started twice.
  test.each([
    ['an offline failure is looked up again', done({ kind: 'failed', why: 'offline' }), true],
    ['an offline answer is looked up again', done({ kind: 'pack', result: 'clear', packAt: 0 }), true],
    ['a found ticket is kept', done(found), false],
    ['an invalid code is kept', done({ kind: 'failed', why: 'invalid-offline' }), false],
    ['a lookup still running is left alone', { k: 'busy', input: 'x' } as LookupState, false],
  ])('back online: %s', (_name, state, yes) => {
    expect(redoWhenOnline(state)).toBe(yes);
  });

  // The limit itself counts as stale: 119,999 ms is fresh and 120,000 ms is not. A failure is not
  // stale even at 999,999 ms, since it has no ticket data that could age.
  test('the stale bar waits two minutes and never shows on a failure', () => {
    expect(isStale(done(found), 119_999)).toBe(false);
    expect(isStale(done(found), 120_000)).toBe(true);
    expect(isStale(done({ kind: 'failed', why: 'server' }), 999_999)).toBe(false);
  });
});
