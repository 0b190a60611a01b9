import {
  CONTROL,
  CONTROL_LINE,
  CONTROL_MAX,
  CONTROL_TEXT,
  controlHitSlop,
  MIN_LINE,
  MIN_TEXT,
  MIN_TOUCH,
  opsStatusColors,
  px,
  TYPE,
  WEIGHT,
} from './scales';

describe('px', () => {
  test.each([
    ['12px', 12],
    ['12.5px', 12.5],
    ['-4px', -4],
    ['  8px ', 8],
    ['0px', 0],
  ])('%p reads as %p', (text, n) => {
    expect(px(text)).toBe(n);
  });

  test.each(['12', '12 px', '.5px', '5.px', '+4px', '12PX', '12pxx', '', 'px', '1e2px'])(
    '%p is refused with the value as passed',
    (text) => {
      expect(() => px(text)).toThrow(new Error(`token không phải px: ${text}`));
    },
  );
});

describe('controlHitSlop', () => {
  test.each([
    [40, 44, 2],
    [36, 48, 6],
    [35, 44, 5],
    [50, 44, 0],
    [44, 44, 0],
  ])('a %i control grown to %i gets %i on each side', (size, min, slop) => {
    expect(controlHitSlop(size, min)).toEqual({ top: slop, bottom: slop, left: slop, right: slop });
  });

  test('the minimum defaults to the touch size', () => {
    expect(controlHitSlop(36)).toEqual({ top: 4, bottom: 4, left: 4, right: 4 });
  });
});

test('fixed sizes', () => {
  expect([MIN_TOUCH, MIN_TEXT, MIN_LINE]).toEqual([44, 16, 24]);
  expect(CONTROL).toEqual({ primary: 40, secondary: 36, small: 32, chip: 32, input: 36 });
  expect([CONTROL_MAX, CONTROL_TEXT, CONTROL_LINE]).toEqual([40, 15, 20]);
  expect(WEIGHT).toEqual({ regular: '400', strong: '500' });
  expect(TYPE).toEqual({
    display: { fontSize: 22, lineHeight: 28 },
    title: { fontSize: 17, lineHeight: 24 },
    heading: { fontSize: 15, lineHeight: 22 },
    body: { fontSize: 15, lineHeight: 22 },
    caption: { fontSize: 13, lineHeight: 18 },
    meta: { fontSize: 12, lineHeight: 16 },
  });
});

describe('ops palette', () => {
  const rows: [string, string, string][] = [
    ['warnText', '#8A5A00', '#F5C76A'],
    ['warnBg', '#FDF3DC', '#3A2B0C'],
    ['warnLine', '#F0D9A0', 'rgba(245,199,106,.4)'],
    ['areaOkBg', '#E7F6EE', '#151E44'],
    ['areaOkLine', 'transparent', 'rgba(157,224,176,.4)'],
    ['areaWarnBg', '#FDF3DC', '#151E44'],
    ['areaWarnLine', 'transparent', 'rgba(245,199,106,.4)'],
    ['areaErrBg', '#FCEEED', '#151E44'],
    ['areaErrLine', 'transparent', 'rgba(253,162,155,.4)'],
    ['onNavyOkBg', '#12352A', '#12352A'],
    ['onNavyWarnBg', '#3A2B0C', '#3A2B0C'],
    ['onNavyErrBg', '#3D1922', '#3D1922'],
    ['onNavyErr', '#FDA29B', '#FDA29B'],
    ['onNavyWarn', '#F5C76A', '#F5C76A'],
    ['qr', '#FFFFFF', '#FFFFFF'],
    ['qrInk', '#0B1230', '#0B1230'],
    ['heroBg', '#0B1230', '#151E44'],
    ['heroFg', '#FFFFFF', '#f2f4fa'],
    ['heroLine', 'transparent', '#373C55'],
    ['sk', '#F4F4F5', 'rgba(255,255,255,.08)'],
    ['key', '#FFFFFF', 'rgba(255,255,255,.08)'],
    ['ring', '#DCE5FB', 'rgba(157,181,236,.28)'],
  ];

  test('holds exactly the 22 members, spelled as given', () => {
    expect(Object.keys(opsStatusColors('light'))).toEqual(rows.map((r) => r[0]));
    expect(opsStatusColors('light')).toEqual(Object.fromEntries(rows.map(([k, l]) => [k, l])));
    expect(opsStatusColors('dark')).toEqual(Object.fromEntries(rows.map(([k, , d]) => [k, d])));
  });

  test('anything but "dark" gives the light palette, always the same frozen record', () => {
    expect(opsStatusColors(undefined)).toBe(opsStatusColors('light'));
    expect(opsStatusColors('sepia')).toBe(opsStatusColors('light'));
    expect(opsStatusColors('dark')).toBe(opsStatusColors('dark'));
    expect(Object.isFrozen(opsStatusColors('dark'))).toBe(true);
  });
});
