/*
 * Checks the lookups behind buttons, status chips, the money state view and the scanner size,
 * using the colours of one light theme. The tables for buttons, tones and states compare whole
 * records with `toEqual`, so an extra field fails as surely as a wrong one. An unknown tone or
 * state has to give undefined, which leaves the choice of a fallback to the caller.
 */
import {
  buttonStyle,
  moneyView,
  scannerSize,
  STATUS_ICON,
  statusAccessibilityLabel,
  statusColors,
  type StatusTone,
} from './controlStyles';
import { createTheme } from './theme';

const t = createTheme('light');
const c = t.colors;

describe('buttonStyle', () => {
  // Disabling 'primary' or 'danger' swaps the solid fill for a pale one with a border, while
  // 'secondary' keeps its look and only dims the text. 'ghost' shares the colours of 'secondary'
  // but stands 40 high, not 36.
  test.each([
    ['primary', false, 40, c.navy, c.onPrimary, 0, 'transparent'],
    ['danger', false, 40, c.dangerSolid, c.onPrimary, 0, 'transparent'],
    ['secondary', false, 36, c.bg, c.ink, 1, c.line3],
    ['primary', true, 40, c.bg2, c.ink4, 1, c.line3],
    ['danger', true, 40, c.bg2, c.ink4, 1, c.line3],
    ['secondary', true, 36, c.bg, c.ink4, 1, c.line3],
    ['ghost', false, 40, c.bg, c.ink, 1, c.line3],
  ])('%s disabled=%p', (variant, disabled, h, bg, color, bw, border) => {
    expect(buttonStyle(t, variant, disabled)).toEqual({
      minHeight: h,
      minWidth: h,
      paddingHorizontal: 16,
      borderRadius: 6,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: bg,
      color,
      borderWidth: bw,
      borderColor: border,
    });
  });
});

describe('status chips', () => {
  test.each<[StatusTone, string, string, string, string, string]>([
    ['ok', c.status.green, c.okText, c.okBg, c.okLine, 'check'],
    ['warn', c.status.yellow, c.envFg, c.envBg, c.envBg, 'warning'],
    ['info', c.status.blue, c.blue, c.bg2, c.line, 'info'],
    ['neutral', c.status.gray, c.ink2, c.bg2, c.line, 'status-dot'],
    ['danger', c.status.red, c.danger, c.dangerBg, c.dangerLine, 'close'],
    ['none', c.status.none, c.ink3, c.bg2, c.line, 'minus'],
  ])('%s', (tone, dot, text, bg, border, icon) => {
    expect(statusColors(t, tone)).toEqual({ dot, text, bg, border });
    expect(STATUS_ICON[tone]).toBe(icon);
    // The same text is expected for all six tones, so the tone adds nothing to what is spoken.
    expect(statusAccessibilityLabel('Đang mở', tone)).toBe('Đang mở');
  });

  test('an unknown tone has no colours', () => {
    expect(statusColors(t, 'loud' as StatusTone)).toBeUndefined();
    // Plain objects inherit `toString`, so a bare index lookup would return a function here
    // instead of undefined.
    expect(statusColors(t, 'toString' as StatusTone)).toBeUndefined();
  });
});

describe('moneyView', () => {
  // Four different letters, so that a label taken from the wrong state is noticed.
  const labels = { sending: 'S', checking: 'C', done: 'D', failed: 'F' };
  // Only 'sending' is busy and only 'checking' offers a recheck; 'idle' has no text.
  test.each([
    ['idle', { text: '', tone: 'none', showRecheck: false, busy: false }],
    ['sending', { text: 'S', tone: 'info', showRecheck: false, busy: true }],
    ['checking', { text: 'C', tone: 'warn', showRecheck: true, busy: false }],
    ['done', { text: 'D', tone: 'ok', showRecheck: false, busy: false }],
    ['failed', { text: 'F', tone: 'danger', showRecheck: false, busy: false }],
  ] as const)('%s', (state, view) => {
    expect(moneyView(state, labels)).toEqual(view);
  });

  test('an unknown state gives nothing', () => {
    expect(moneyView('paid' as never, labels)).toBeUndefined();
  });
});

// 240 is the floor: 200 is raised to it and 300 stays. NaN needs its own handling, since
// `Math.max` with NaN gives NaN.
test.each([
  [200, 240],
  [undefined, 240],
  [300, 300],
  [Number.NaN, 240],
])('scannerSize(%p) is %p', (size, side) => {
  expect(scannerSize(size)).toBe(side);
});
