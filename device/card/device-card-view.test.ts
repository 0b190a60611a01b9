/*
 * Checks the card's pure functions against fixed inputs, with no rendering and no real clock. Two
 * builders supply the data: one turns pairs of time and success into a beat log, the other fills
 * in a complete card input whose fields a test can replace. The times count back from one
 * constant, which is also passed in as the current time, so limits can be tested to the
 * millisecond. The age texts are compared in English, while the colours are compared with the
 * theme's own values.
 */
import type { BeatLog } from '../../engine';
import { createTicketScanI18n } from '../../i18n';
import { createTheme } from '../../ui/kit';
import { ageText, beatBars, deviceCardView, toneColors, type DeviceCardInput } from './device-card-view';

const MIN = 60_000;
const NOW = 1_700_000_000_000;
const en = createTicketScanI18n('en');

/**
 * Pairs must come oldest first, because the last pair sets nextAt and the last good pair sets
 * lastOkAt. An empty list leaves both null.
 */
const log = (beats: [number, boolean][], intervalMs = MIN): BeatLog => {
  const okAt = beats.filter(([, ok]) => ok).map(([at]) => at);
  const last = beats[beats.length - 1];
  return {
    beats: beats.map(([at, ok]) => ({ at, ok })),
    lastOkAt: okAt.length > 0 ? okAt[okAt.length - 1]! : null,
    nextAt: last ? last[0] + intervalMs : null,
    intervalMs,
  };
};

/**
 * The merge is shallow: a given info replaces the whole object. Tests that change one field of it
 * therefore spread input().info first.
 */
const input = (over: Partial<DeviceCardInput> = {}): DeviceCardInput => ({
  info: { state: 'enrolled', label: 'Gate A', pointIds: ['p1'], enrolledAt: NOW - 3_600_000, revokedAt: null },
  beats: log([]),
  pending: 0,
  manifestAgeMs: null,
  clockSkewMs: 0,
  points: [
    { id: 'p1', name: 'North gate' },
    { id: 'p2', name: 'South gate' },
  ],
  now: NOW,
  ...over,
});

describe('deviceCardView', () => {
  test('an enrolled device without beats: beat none, empty bars, its point names', () => {
    // The whole view is compared, so a new field in the view has to be added here too. South gate
    // is known but not assigned, hence the single name.
    expect(deviceCardView(input())).toEqual({
      kind: 'enrolled',
      label: 'Gate A',
      enrolledAt: NOW - 3_600_000,
      revokedAt: null,
      beat: 'none',
      lastOkAt: null,
      nextAt: null,
      intervalS: 60,
      bars: Array(12).fill('empty'),
      pending: 0,
      manifestAgeMs: null,
      clock: null,
      pointNames: ['North gate'],
    });
  });

  test.each([
    ['enrolled', 'enrolled'],
    ['revoked', 'revoked'],
    ['none', 'none'],
    ['something', 'none'],
  ])('state %s is drawn as %s', (state, kind) => {
    // The cast lets the table pass a state outside the type, which must fall back to 'none'.
    const info = { ...input().info, state: state as 'none' };
    expect(deviceCardView(input({ info })).kind).toBe(kind);
  });

  // The limit itself still counts as on time: 120,000 ms at a one-minute interval is ok, 120,001
  // ms is late.
  test.each([
    ['exactly two intervals after the last good beat', 'ok', [[NOW - 2 * MIN, true]]],
    ['a millisecond more', 'late', [[NOW - 2 * MIN - 1, true]]],
    ['only failed beats', 'late', [[NOW - 1000, false]]],
    [
      'a recent good beat after a failure',
      'ok',
      [
        [NOW - 90_000, false],
        [NOW - 30_000, true],
      ],
    ],
  ] as [string, string, [number, boolean][]][])('%s: %s', (_, beat, beats) => {
    expect(deviceCardView(input({ beats: log(beats) })).beat).toBe(beat);
  });

  // The sign moves into fast and ms stays positive. The warning starts at exactly 60,000 ms in
  // both directions.
  test.each([
    [59_999, null],
    [-59_999, null],
    [60_000, { fast: false, ms: 60_000 }],
    [-60_000, { fast: true, ms: 60_000 }],
    [-300_000, { fast: true, ms: 300_000 }],
  ])('a skew of %d gives clock %j', (clockSkewMs, clock) => {
    expect(deviceCardView(input({ clockSkewMs })).clock).toEqual(clock);
  });

  // Names follow the order of the assigned ids, not that of the points list, and unknown ids drop
  // out.
  test.each([
    [
      ['p2', 'p1'],
      ['South gate', 'North gate'],
    ],
    [[], []],
    [['gone', 'p1'], ['North gate']],
    [['gone'], []],
  ])('point ids %j name %j', (pointIds, names) => {
    const info = { ...input().info, pointIds };
    expect(deviceCardView(input({ info })).pointNames).toEqual(names);
  });

  test('missing times and label read as null', () => {
    const view = deviceCardView(
      input({ info: { state: 'revoked', label: null, pointIds: [], enrolledAt: null, revokedAt: null } }),
    );
    expect(view).toMatchObject({ kind: 'revoked', label: null, enrolledAt: null, revokedAt: null });
  });
});

describe('beatBars', () => {
  // Whole intervals minus one of grace: 59 s gives 0, 150 s gives 2 - 1 = 1, and 20 intervals give
  // 19, capped at 12.
  test.each([
    ['59 s after the last beat', 0, 59_000],
    ['150 s after the last beat', 1, 150_000],
    ['20 intervals of silence', 12, 20 * MIN],
  ])('%s adds %d miss cells', (_, added, since) => {
    const bars = beatBars(log([[NOW - since, true]]), NOW);
    expect(bars).toHaveLength(12);
    expect(bars.filter((b) => b === 'miss')).toHaveLength(added);
    // With 12 misses added the good beat itself has been pushed out of the row, so there is no
    // cell left to look for.
    if (added < 12) expect(bars[11 - added]).toBe('ok');
  });

  test('the newest beats stand at the right end, oldest dropped past 12', () => {
    // Failing each third beat, starting with the first, makes the pattern differ from its mirror
    // image, so a reversed row would be caught.
    const beats: [number, boolean][] = Array.from({ length: 12 }, (_, i) => [NOW - (12 - i) * 1000, i % 3 !== 0]);
    const bars = beatBars(log(beats), NOW);
    expect(bars).toEqual(beats.map(([, ok]) => (ok ? 'ok' : 'miss')));
    expect(beatBars(log([[NOW - 1000, false]]), NOW)).toEqual([...Array(11).fill('empty'), 'miss']);
  });
});

// Pairs on both sides of each unit change show that ages round down. A negative age counts as
// zero.
test.each([
  [MIN - 1, 'a few seconds'],
  [MIN, '1 min'],
  [3_600_000 - 1, '59 min'],
  [3_600_000, '1 h'],
  [(47 * 60 + 59) * MIN, '47 h'],
  [48 * 3_600_000, '2 days'],
  [-5, 'a few seconds'],
])('ageText(%d) reads %j', (ms, text) => {
  expect(ageText(ms, en)).toBe(text);
});

test('tone colours come from the theme, unknown words are neutral', () => {
  const theme = createTheme('light');
  expect(toneColors(theme, 'ok')).toEqual({ fg: theme.colors.okText, bg: theme.colors.okBg });
  expect(toneColors(theme, 'warn')).toEqual({ fg: theme.colors.ops.warnText, bg: theme.colors.ops.warnBg });
  expect(toneColors(theme, 'err')).toEqual({ fg: theme.colors.danger, bg: theme.colors.dangerBg });
  expect(toneColors(theme, 'info')).toEqual({ fg: theme.tokens['qx-info-fg'], bg: theme.tokens['qx-info-bg'] });
  expect(toneColors(theme, 'purple')).toEqual({ fg: theme.colors.ink2, bg: theme.colors.bg2 });
});
