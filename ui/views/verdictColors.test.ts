/*
 * Pins the colour tables and small helpers that the verdict views draw from. Lookups are compared
 * with toEqual where the values matter and with toBe where two inputs must share one table entry.
 * The contrast cases measure the real colour pairs, so a new shade has to stay readable as well as
 * match.
 */
import { contrastRatio } from '../kit/contrast';
import { createTheme } from '../kit/theme';
import {
  beatMissColor,
  numericStyle,
  tabularNums,
  verdictBlock,
  verdictLookOf,
  verdictMark,
  verdictMinHeight,
  verdictSurface,
  type VerdictLook,
  type VerdictTone,
} from './verdictColors';

/**
 * Kept by hand: a look added to the type is not tested until it is listed here too.
 */
const LOOKS: VerdictLook[] = ['ok', 'err', 'warn', 'off', 'n'];

// The first six rows cover each tone alone; the last two show that an explicit look beats the
// tone.
test.each([
  ['ok', undefined, 'ok'],
  ['danger', undefined, 'err'],
  ['warn', undefined, 'warn'],
  ['info', undefined, 'off'],
  ['neutral', undefined, 'n'],
  ['none', undefined, 'n'],
  ['warn', 'off', 'off'],
  ['ok', 'err', 'err'],
] as const)('tone %s with look %p is drawn as %s', (tone, look, want) => {
  expect(verdictLookOf(tone as VerdictTone, look)).toBe(want);
});

// Fractions go up: 1024 × 0.44 is 450.56, so 451. Zero and negative heights both give 0.
test.each([
  [0, 0],
  [-50, 0],
  [640, 282],
  [800, 352],
  [1024, 451],
  [684.1, 301],
  [1000, 440],
])('a window %p high needs a block at least %p high', (h, want) => {
  expect(verdictMinHeight(h)).toBe(want);
});

describe('surfaces', () => {
  test('any scheme but "dark" reads the light table', () => {
    for (const scheme of ['light', 'sepia', ''])
      expect(verdictSurface(scheme, 'ok')).toBe(verdictSurface('light', 'ok'));
    expect(verdictSurface('light', 'off')).toEqual({ bg: '#eef2fd', solid: '#2953a3', stripe: null });
  });

  test('dark warn, off and neutral keep the card background; warn and off draw a border in their solid', () => {
    for (const look of ['warn', 'off', 'n'] as const) expect(verdictSurface('dark', look).bg).toBeNull();
    for (const look of ['warn', 'off'] as const) {
      const s = verdictSurface('dark', look);
      // Without a tinted background the border is the only colour on the card's edge, so it must
      // equal the solid.
      expect(s.stripe).toBe(s.solid);
    }
    expect(verdictSurface('dark', 'n').stripe).toBeNull();
    expect(verdictSurface('dark', 'ok')).toEqual({ bg: '#12352a', solid: '#12a150', stripe: null });
  });
});

describe('blocks', () => {
  test('saved-offline shares the amber caution block', () => {
    expect(verdictBlock('off')).toEqual({ bg: '#f2aa2a', fg: '#1a1200', disc: '#1a1200', mark: '#f2aa2a' });
    expect(verdictBlock('off')).toBe(verdictBlock('warn'));
  });

  // The mark repeats the block colour, so it looks cut out of the disc. The bound of 7 is a
  // literal here and does not follow VERDICT_MIN_CONTRAST if that changes.
  test.each(LOOKS)('the %s block text clears contrast 7 and its mark is the block colour', (look) => {
    const b = verdictBlock(look);
    expect(contrastRatio(b.fg, b.bg)).toBeGreaterThanOrEqual(7);
    expect(b.mark).toBe(b.bg);
  });
});

// Shape backs up colour, so a refusal or caution can be told apart without seeing the hue.
test.each(LOOKS)('the %s mark is square only for refusals and cautions, in both schemes', (look) => {
  const square = look === 'err' || look === 'warn';
  expect(verdictMark('light', look).square).toBe(square);
  expect(verdictMark('dark', look).square).toBe(square);
});

test('marks differ by scheme', () => {
  expect(verdictMark('light', 'err')).toEqual({ bg: '#fceeed', fg: '#b42318', square: true });
  expect(verdictMark('dark', 'off')).toEqual({ bg: '#1f294a', fg: '#9db5ec', square: false });
  // An unknown scheme returns the very same light entry, not a copy.
  expect(verdictMark('weird', 'n')).toBe(verdictMark('light', 'n'));
});

test('a missed beat is faint white in the dark and light grey otherwise', () => {
  expect(beatMissColor('dark')).toBe('rgba(255, 255, 255, 0.14)');
  expect(beatMissColor('light')).toBe('#f0f0f2');
  expect(beatMissColor('other')).toBe('#f0f0f2');
});

test('numericStyle adds the mono family and right alignment only when asked', () => {
  const theme = createTheme('light');
  expect(numericStyle(theme)).toEqual({ fontVariant: ['tabular-nums'] });
  // An empty options object must act like none at all.
  expect(numericStyle(theme, {})).toEqual(tabularNums);
  expect(numericStyle(theme, { mono: true, alignRight: true })).toEqual({
    fontVariant: ['tabular-nums'],
    fontFamily: theme.font.mono,
    textAlign: 'right',
  });
});
