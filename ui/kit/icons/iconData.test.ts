/*
 * Checks the icon tables as data, without rendering anything. Path strings are tested for their
 * compact notation, then measured through the geometry helpers to prove that each drawing fits the
 * 24-unit box. Further tests fix the order, grouping and sharing of names, and the lookup from
 * emoji text to a reaction row. The name lists feed the parameterised tests, so an added icon must
 * also satisfy the grammar and bounds rules.
 */
import { ICON_PATHS } from './lineIcons';
import { QX_ICON_GROUPS, QX_ICON_NAMES, QX_ICONS, type QxIconName } from './qxIcons';
import { QX_REACTIONS, qxReactionOf } from './reactions';
import { bounds, length, signedArea, subpaths } from './testing/geometry';

const LINE_NAMES = [
  'back',
  'chevronRight',
  'chevronDown',
  'close',
  'check',
  'cloud',
  'logIn',
  'sliders',
  'checkCircle',
  'plus',
  'more',
  'search',
  'bell',
  'users',
  'user',
  'home',
  'calendar',
  'clock',
  'bed',
  'scan',
  'warning',
  'info',
  'lock',
  'logout',
  'filter',
  'refresh',
  'chart',
  'pin',
  'bellOff',
  'send',
  'chat',
  'chatApp',
  'zap',
  'qr',
  'pencil',
  'mapPin',
  'minus',
  'pause',
  'clipboard',
  'smartphone',
  'activity',
  'eye',
  'key',
  'settings',
  'shieldCheck',
  'grid',
  'camera',
  'arrowRight',
  'building',
  'list',
  'receipt',
  'wallet',
  'printer',
  'image',
  'play',
  'star',
  'server',
  'book',
  'box',
  'file',
  'idCard',
  'broom',
  'backspace',
  'wrench',
];

// The stored form: known commands, no commas, no blank before a sign or a second point.
function compactGrammar(d: string, commands: RegExp): string[] {
  // Problems are collected rather than thrown one by one, so a failing icon shows everything wrong
  // with it at once.
  const problems: string[] = [];
  if (d.includes(',')) problems.push('comma');
  // A minus sign already separates two numbers, so a blank before it is wasted.
  if (/\s-/.test(d)) problems.push('blank before a sign');
  // After a number with a decimal point, a second point starts a new number: '1.5 .5' must be
  // stored as '1.5.5'.
  if (/\d*\.\d+\s\./.test(d)) problems.push('blank before a second point');
  if (/\s{2}|^\s|\s$/.test(d)) problems.push('stray blanks');
  // Removing digits, points, blanks and minus signs leaves the command letters. A comma survives
  // too and is therefore reported twice, and so is the 'e' of an exponent.
  const letters = d.replace(/[\d.\s-]/g, '');
  // The pattern must not carry the g flag, because test() would then remember its position between
  // letters and give wrong answers. An empty string passes this check and is caught by the next
  // one.
  if (![...letters].every((c) => commands.test(c))) problems.push(`command outside the set: ${letters}`);
  if (!/^M/.test(d)) problems.push('does not start with M');
  return problems;
}

describe('line icon set', () => {
  test('holds the 64 names in table order', () => {
    expect(Object.keys(ICON_PATHS)).toEqual(LINE_NAMES);
    expect(Object.isFrozen(ICON_PATHS)).toBe(true);
  });

  test.each(LINE_NAMES)('%s follows the path grammar and has one to nine sub-paths', (name) => {
    const d = ICON_PATHS[name as keyof typeof ICON_PATHS];
    // The line set is held to a smaller alphabet than the brand set: quadratic curves (Q and T)
    // are not accepted here.
    expect(compactGrammar(d, /[MLHVCSAZmlhvcsaz]/)).toEqual([]);
    const n = subpaths(d).length;
    expect(n).toBeGreaterThanOrEqual(1);
    expect(n).toBeLessThanOrEqual(9);
  });

  test.each(LINE_NAMES)('%s stays inside the box when stroked 2 wide', (name) => {
    const b = bounds(ICON_PATHS[name as keyof typeof ICON_PATHS]);
    // Every drawing keeps its stroke inside; all but three keep a one-unit margin too.
    const margin = ['eye', 'users', 'settings'].includes(name) ? 1 : 2;
    // Half of the 2-wide stroke lies outside the path. With a margin of 2 the path stays between 2
    // and 22 and its ink between 1 and 23; with a margin of 1 the ink may touch the edge. The 1e-6
    // absorbs rounding.
    expect(b.minX).toBeGreaterThanOrEqual(margin - 1e-6);
    expect(b.minY).toBeGreaterThanOrEqual(margin - 1e-6);
    expect(b.maxX).toBeLessThanOrEqual(24 - margin + 1e-6);
    expect(b.maxY).toBeLessThanOrEqual(24 - margin + 1e-6);
  });

  test('the shortest drawing is the minus line', () => {
    expect(ICON_PATHS.minus).toBe('M5 12h14');
  });

  test.each(['more', 'info', 'warning', 'bed', 'qr'])('%s carries dots drawn by round caps', (name) => {
    // A sub-path of almost no length is visible only through its round caps, so a length below
    // 0.05 identifies a dot.
    const dots = subpaths(ICON_PATHS[name as keyof typeof ICON_PATHS]).filter((p) => length(p) < 0.05);
    expect(dots.length).toBeGreaterThan(0);
  });

  test('more is three dots in a row', () => {
    const parts = subpaths(ICON_PATHS.more);
    expect(parts).toHaveLength(3);
    // Collecting the starting y values in a set shows that all three dots sit at height 12.
    expect(new Set(parts.map((p) => p[0]![1]))).toEqual(new Set([12]));
  });
});

describe('brand icon set', () => {
  test('holds 112 names in ascending character order, hyphen before letters', () => {
    expect(QX_ICON_NAMES).toHaveLength(112);
    expect(Object.keys(QX_ICONS)).toEqual(QX_ICON_NAMES);
    // The default sort compares character codes. 'check-circle' and 'checkbox-off' first differ at
    // the sixth character, where the hyphen (45) comes before 'b' (98).
    expect([...QX_ICON_NAMES].sort()).toEqual(QX_ICON_NAMES);
    expect(QX_ICON_NAMES.indexOf('check-circle')).toBeLessThan(QX_ICON_NAMES.indexOf('checkbox-off'));
  });

  test('the groups hold every name exactly once, each list sorted', () => {
    const sizes = Object.fromEntries(Object.entries(QX_ICON_GROUPS).map(([g, l]) => [g, l.length]));
    // The sizes add up to the full set: 15 + 10 + 19 + 27 + 41 = 112.
    expect(sizes).toEqual({ nav: 15, reaction: 10, service: 19, type: 27, ui: 41 });
    const all = Object.values(QX_ICON_GROUPS).flat();
    // A name placed in two groups would make the combined list longer, and a forgotten one would
    // make it shorter, so equality proves both parts of the rule.
    expect([...all].sort()).toEqual([...QX_ICON_NAMES]);
    for (const list of Object.values(QX_ICON_GROUPS)) expect([...list].sort()).toEqual(list);
  });

  test.each([
    ['bookmark', 'nav-saved'],
    ['card-document', 'file-text', 'nav-files'],
    ['card-idea', 'reaction-idea'],
    ['card-task', 'checkbox-on'],
    ['chat', 'nav-direct'],
    ['check-circle', 'reaction-done'],
    ['group-announcement', 'svc-notify'],
    ['heart', 'reaction-love'],
    ['nav-search', 'search'],
  ])('%s and its partners share one drawing', (...names) => {
    const [first, ...rest] = names as QxIconName[];
    // toBe demands the very same object, so an equal copy of the drawing would fail.
    for (const n of rest) expect(QX_ICONS[n]).toBe(QX_ICONS[first!]);
  });

  test.each(QX_ICON_NAMES)('%s: outline of strokes, solid of fills, within the grammar and bounds', (name) => {
    const { stroke, fill } = QX_ICONS[name];
    expect(stroke.length).toBeGreaterThanOrEqual(1);
    expect(stroke.length).toBeLessThanOrEqual(6);
    expect(fill.length).toBeGreaterThanOrEqual(1);
    expect(fill.length).toBeLessThanOrEqual(5);
    expect(stroke.every(([k]) => k === 's')).toBe(true);
    // A solid drawing may still contain strokes, but at least one of its shapes must be filled.
    expect(fill.some(([k]) => k !== 's')).toBe(true);
    for (const [kind, d] of [...stroke, ...fill]) {
      expect(compactGrammar(d, /[MLHVCSQTAZmlhvcsqtaz]/)).toEqual([]);
      // About one and a half units clear of each edge, strokes counted at their width.
      const clear = kind === 's' ? 2.25 : 1.25;
      // A 2-wide stroke reaches one unit past its path, so 2.25 for strokes and 1.25 for fills
      // leave the same 1.25 units of clear space.
      const b = bounds(d);
      expect(Math.min(b.minX, b.minY)).toBeGreaterThanOrEqual(clear);
      expect(Math.max(b.maxX, b.maxY)).toBeLessThanOrEqual(24 - clear);
    }
    // Non-zero fills never cancel themselves: every sub-path turns the same way.
    for (const [kind, d] of fill) {
      // Even-odd shapes are skipped because their holes do not depend on direction.
      if (kind !== 'f') continue;
      // Under the non-zero rule, overlapping sub-paths that turn opposite ways sum to zero and
      // leave a hole. The sign of the area gives the direction, and near-zero areas are dropped
      // because their sign means nothing.
      const signs = subpaths(d)
        .map(signedArea)
        .filter((a) => Math.abs(a) > 0.01)
        .map(Math.sign);
      expect(new Set(signs).size).toBeLessThanOrEqual(1);
    }
  });

  test('drawings that the solid variant is known by', () => {
    expect(QX_ICONS.check.fill.map(([k]) => k)).toEqual(['f']);
    expect(QX_ICONS['corner-down-right'].fill.map(([k]) => k)).toEqual(['s', 'f']);
    expect(QX_ICONS['check-circle'].fill[0]![0]).toBe('e');
    // An even-odd fill needs a second sub-path to cut a detail out of the first.
    expect(subpaths(QX_ICONS['check-circle'].fill[0]![1]).length).toBeGreaterThanOrEqual(2);
    expect(QX_ICONS['card-idea'].stroke).toHaveLength(3);
    expect(QX_ICONS['card-idea'].fill).toHaveLength(4);
  });

  test('the table is frozen', () => {
    expect(Object.isFrozen(QX_ICONS)).toBe(true);
    // Object.freeze is shallow, so the nested list needs its own check.
    expect(Object.isFrozen(QX_ICONS.check.fill)).toBe(true);
  });
});

describe('reactions', () => {
  test('ten rows in order', () => {
    // Quick reactions are a subset of the picker's: question and take appear in the picker alone,
    // and love in neither, although its emoji is still recognised below.
    expect(QX_REACTIONS.map((r) => [r.id, r.icon, r.tone, r.quick, r.picker])).toEqual([
      ['agree', 'reaction-agree', 'rx-1', true, true],
      ['thanks', 'reaction-thanks', 'rx-2', true, true],
      ['done', 'reaction-done', 'rx-3', true, true],
      ['seen', 'reaction-seen', 'rx-4', true, true],
      ['celebrate', 'reaction-celebrate', 'rx-5', true, true],
      ['idea', 'reaction-idea', 'rx-6', true, true],
      ['in-progress', 'reaction-in-progress', 'rx-7', true, true],
      ['question', 'reaction-question', 'rx-8', false, true],
      ['take', 'reaction-take', 'rx-9', false, true],
      ['love', 'reaction-love', 'danger', false, false],
    ]);
  });

  // A trailing U+FE0F, which merely asks for emoji presentation, must not change the match.
  test.each([
    ['\u2764', 'love'],
    ['\u2764\uFE0F', 'love'],
    ['\u{1F44D}', 'agree'],
    ['\u{1F44D}\uFE0F', 'agree'],
    ['\u23F3', 'in-progress'],
  ])('%p is the %s row', (text, id) => {
    expect(qxReactionOf(text)?.id).toBe(id);
  });

  // The whole text has to match: a skin-tone modifier or an extra character rules it out, and a
  // row's id is not accepted in place of its emoji.
  test.each([['\u{1F44D}\u{1F3FD}'], ['\u{1F44D}!'], [''], ['agree']])('%p is no reaction', (text) => {
    expect(qxReactionOf(text)).toBeNull();
  });
});
