import { highContrastTokens } from './contrast';
import { createTheme, MIN_LINE, MIN_TEXT, MIN_TOUCH, px } from './theme';
import * as scales from './scales';
import { tokens } from './tokens';
import { fontFamilyFor } from './variants';

describe('createTheme', () => {
  test('the default light theme', () => {
    const t = createTheme('light');
    expect(Object.keys(t)).toEqual([
      'scheme',
      'size',
      'highContrast',
      'simple',
      'touch',
      'tokens',
      'colors',
      'space',
      'radius',
      'font',
      'pageX',
    ]);
    expect(t).toMatchObject({
      scheme: 'light',
      size: 'compact',
      highContrast: false,
      simple: false,
      touch: 44,
      pageX: 16,
    });
    expect(t.tokens).toBe(tokens.light);
    expect(t.radius).toEqual({ tag: 4, btn: 6, card: 8, box: 10, pill: 999 });
    expect(t.font).toMatchObject({
      sans: 'Inter',
      mono: 'Roboto Mono',
      weight: { regular: '400', strong: '500' },
      families: { '400': '', '500': '', '600': '', '700': '' },
      size: { h1: 17, h2: 17, title: 17, body: 15, ui: 15, sub: 13, small: 12 },
      lineHeight: { h1: 24, h2: 24, title: 24, body: 22, ui: 22, sub: 18, small: 16 },
    });
  });

  test('colours come from the scheme set; light on-primary falls back to the background', () => {
    const light = createTheme('light');
    expect(light.colors.onPrimary).toBe('#ffffff');
    expect(light.colors).toMatchObject({
      ink: '#18181b',
      ink3: '#6b6b74',
      navy: '#1b2755',
      scrim: 'rgba(24, 24, 27, 0.36)',
    });
    expect(light.colors.status).toEqual({
      green: '#12a150',
      yellow: '#e8a317',
      blue: '#2e56a6',
      gray: '#8a90a6',
      none: '#d4d4d8',
      red: '#d9480f',
    });
    expect(light.colors.ops).toBe(scales.opsStatusColors('light'));
    const dark = createTheme('dark');
    expect(dark.colors).toMatchObject({ ink: '#f2f4fa', bg: '#111a38', onPrimary: '#ffffff', navy: '#4462c4' });
    expect(dark.colors.ops).toBe(scales.opsStatusColors('dark'));
  });

  test('the compact overlay moves the page padding only, and not in the tokens member', () => {
    expect(createTheme('light', 'compact').pageX).toBe(16);
    expect(createTheme('light', 'compact').tokens['qx-page-x']).toBe('32px');
    expect(createTheme('light', 'comfortable').pageX).toBe(32);
  });

  test('space reads the spacing steps and refuses a missing one', () => {
    const t = createTheme('dark');
    expect([4, 6, 8, 10, 12, 14, 16, 20, 24, 28, 32, 48, 56].map(t.space)).toEqual([
      4, 6, 8, 10, 12, 14, 16, 20, 24, 28, 32, 48, 56,
    ]);
    expect(() => t.space(5)).toThrow(new Error('thiếu token qx-s-5'));
  });

  test('a scheme the table does not hold fails at the first required token', () => {
    expect(() => createTheme('sepia' as never)).toThrow(new Error('thiếu token qx-ink'));
  });

  test('the theme record and its groups are frozen', () => {
    const t = createTheme('dark', 'compact', 'default', true, { navySurface: true, simple: true, highContrast: true });
    for (const part of [t, t.colors, t.colors.status, t.radius, t.font, t.font.size, t.tokens])
      expect(Object.isFrozen(part)).toBe(true);
  });

  test('the theme unit passes on the scale helpers', () => {
    expect(px).toBe(scales.px);
    expect([MIN_TOUCH, MIN_TEXT, MIN_LINE]).toEqual([44, 16, 24]);
  });
});

// Two builds never share their `space` closure; everything else must match.
const values = (t: ReturnType<typeof createTheme>) => ({ ...t, space: [4, 8, 16].map(t.space) });

describe('variants', () => {
  const NAVY = {
    bg: '#0b1230',
    bg2: '#151e44',
    line: '#373c55',
    line2: '#232a48',
    line3: '#4a5070',
    navy: '#2953a3',
    navyHover: '#3563b8',
  };

  test("the application's dark look: navy surface over the dark set", () => {
    const t = createTheme('dark', 'compact', 'ticket-scan', true, { navySurface: true });
    const plain = createTheme('dark');
    expect(t.colors).toEqual({ ...plain.colors, ...NAVY });
    expect(t.tokens).toEqual({
      ...tokens.dark,
      'qx-bg': '#0b1230',
      'qx-bg-2': '#151e44',
      'qx-line': '#373c55',
      'qx-line-2': '#232a48',
      'qx-line-3': '#4a5070',
      'qx-navy': '#2953a3',
    });
    expect(t.tokens['qx-navy-hover']).toBe('#5371d1');
    expect(tokens.dark['qx-bg']).toBe('#111a38');
  });

  test('the navy surface changes nothing in the light scheme', () => {
    expect(values(createTheme('light', 'compact', 'ticket-scan', false, { navySurface: true }))).toEqual(
      values(createTheme('light')),
    );
  });

  test('accents: chat re-tints the navy surface, housekeeping the light navy, unknown ones nothing', () => {
    const chat = createTheme('dark', 'compact', 'chat', false, { navySurface: true });
    expect(chat.colors).toMatchObject({
      bg: '#0c1330',
      bg2: '#111a38',
      navy: '#4462c4',
      navyHover: '#4a68c8',
      line: '#373c55',
      line2: '#232a48',
      line3: '#4a5070',
    });
    const hk = createTheme('light', 'compact', 'housekeeping');
    expect(hk.colors).toMatchObject({ navy: '#297c63', navyHover: '#236a55' });
    expect(hk.tokens['qx-navy']).toBe('#1b2755');
    for (const accent of ['default', 'ticket-scan', 'nope', 'toString', '__proto__']) {
      expect(values(createTheme('light', 'compact', accent))).toEqual(values(createTheme('light')));
    }
  });

  test('the navy surface wins over an accent colour', () => {
    expect(createTheme('dark', 'compact', 'housekeeping', false, { navySurface: true }).colors.navy).toBe('#2953a3');
  });

  test('fonts fill the four families', () => {
    expect(createTheme('light', 'compact', 'default', true).font.families).toEqual({
      '400': 'Inter_400Regular',
      '500': 'Inter_500Medium',
      '600': 'Inter_600SemiBold',
      '700': 'Inter_700Bold',
    });
    expect(fontFamilyFor('bold', true)).toBe('Inter_700Bold');
    expect(fontFamilyFor('bold', false)).toBeUndefined();
  });

  test('the simple look raises text and touch sizes and keeps families and colours', () => {
    const t = createTheme('light', 'compact', 'default', true, { simple: true });
    expect(t.simple).toBe(true);
    expect(t.touch).toBe(48);
    expect(t.font.size).toEqual({ h1: 36, h2: 24, title: 20, body: 16, ui: 16, sub: 16, small: 16 });
    expect(t.font.lineHeight).toEqual({ h1: 44, h2: 32, title: 28, body: 24, ui: 24, sub: 24, small: 24 });
    expect(t.font.families['500']).toBe('Inter_500Medium');
    expect(t.colors).toEqual(createTheme('light').colors);
  });

  test.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['an object', {}],
  ])('%s switches no variant on', (_, flag) => {
    const f = flag as unknown as boolean;
    expect(
      values(createTheme('dark', 'compact', 'default', f, { highContrast: f, simple: f, navySurface: f })),
    ).toEqual(values(createTheme('dark')));
  });

  test('high contrast raises text and edge colours from the plain set', () => {
    const hc = highContrastTokens('light');
    const t = createTheme('light', 'compact', 'default', false, { highContrast: true });
    expect(t.highContrast).toBe(true);
    expect(t.colors).toMatchObject({
      ink2: hc['qx-ink-2'],
      ink3: hc['qx-ink-3'],
      ink4: hc['qx-ink-4'],
      line: hc['qx-line'],
      line3: hc['qx-line-3'],
      blue: hc['qx-blue'],
      danger: hc['qx-danger'],
      okText: hc['qx-ok-text'],
      envFg: hc['qx-env-fg'],
      line2: '#f4f4f5',
      bg: '#ffffff',
    });
    expect(t.tokens).toEqual(hc);
  });

  test('high contrast comes last: the navy surface keeps its backgrounds, lines take the raised colours', () => {
    const hcDark = highContrastTokens('dark');
    const before = { ...hcDark };
    const t = createTheme('dark', 'compact', 'ticket-scan', false, { navySurface: true, highContrast: true });
    expect(t.colors).toMatchObject({
      bg: NAVY.bg,
      bg2: NAVY.bg2,
      line2: NAVY.line2,
      navy: NAVY.navy,
      line: hcDark['qx-line'],
      line3: hcDark['qx-line-3'],
    });
    expect(t.tokens).toMatchObject({
      'qx-bg': NAVY.bg,
      'qx-bg-2': NAVY.bg2,
      'qx-line-2': NAVY.line2,
      'qx-navy': NAVY.navy,
      'qx-line': hcDark['qx-line'],
    });
    expect(t.tokens).not.toBe(hcDark);
    // The cached set was copied, not written over.
    expect(highContrastTokens('dark')).toEqual(before);
  });

  test('the simple look comes before high contrast and both apply', () => {
    const t = createTheme('light', 'compact', 'default', false, { simple: true, highContrast: true });
    expect(t).toMatchObject({ simple: true, highContrast: true, touch: 48 });
    expect(t.font.size.body).toBe(16);
  });
});
