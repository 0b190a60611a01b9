/*
 * Checks the colour arithmetic from the bottom up: the contrast ratio, the mixing of two colours,
 * the search for the first mix with enough contrast, and the token sets built with that search.
 * The search is replayed here by listing all 51 mixes and looking for the first that passes. Since
 * the replay uses the same `mixToward`, a table of fixed colours also pins some final results, so
 * a change in the mixing shows up too.
 */
import { contrastRatio, ensureContrast, HC_EDGE_MIN, HC_TEXT_MIN, highContrastTokens, mixToward } from './contrast';
import { tokens } from './tokens';

describe('contrastRatio', () => {
  test('black on white is 21 either way; a colour with itself is 1', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21. The lighter colour goes
    // on top whatever the argument order.
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 10);
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 10);
    expect(contrastRatio('#52525b', '#52525b')).toBe(1);
  });

  test('a known pair', () => {
    // #767676 on white is the classic 4.54:1 grey.
    expect(contrastRatio('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });

  // '#1x2233' matters because `parseInt` would read '1x' as 1 and carry on; the pattern has to
  // reject it before any parsing.
  test.each(['#fff', 'rgba(0, 0, 0, 1)', '#12345g', '#1234567', ' #123456', '', '#1x2233'])(
    '%p is not a colour',
    (bad) => {
      expect(() => contrastRatio(bad, '#ffffff')).toThrow(RangeError);
      expect(() => mixToward(bad, '#ffffff', 0.5)).toThrow(RangeError);
    },
  );
});

describe('mixToward', () => {
  // Halfway from 0 to 255 is 127.5, which rounds up to 128, hex 80. In the last row red falls to
  // 191.25, hex bf, and blue rises to 63.75, which rounds to 64, hex 40.
  test.each([
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#000000', '#ffffff', 0, '#000000'],
    ['#000000', '#ffffff', 1, '#ffffff'],
    ['#FF0000', '#0000FF', 0.25, '#bf0040'],
  ])('%s toward %s at %p is %s', (from, to, t, out) => {
    expect(mixToward(from, to, t)).toBe(out);
  });
});

describe('ensureContrast', () => {
  test('a colour that already passes comes back unchanged, in lower case', () => {
    // The search starts at step 0, which mixes nothing in but still goes through `mixToward`, and
    // that writes lower case.
    expect(ensureContrast('#18181B', '#000000', ['#ffffff'], 7)).toBe('#18181b');
  });

  test('a colour is moved only as far as needed', () => {
    const out = ensureContrast('#aaaaaa', '#000000', ['#ffffff'], 7);
    expect(contrastRatio(out, '#ffffff')).toBeGreaterThanOrEqual(7);
    const steps = Array.from({ length: 51 }, (_, i) => mixToward('#aaaaaa', '#000000', i / 50));
    const at = steps.indexOf(out);
    // An index above 0 proves that the result is one of the steps and that the starting colour was
    // not enough. It also makes `at - 1` a valid index for the next check.
    expect(at).toBeGreaterThan(0);
    expect(contrastRatio(steps[at - 1]!, '#ffffff')).toBeLessThan(7);
  });

  test('no step passes: the target itself', () => {
    // The target is returned although it misses the ratio as well, so a caller cannot take the
    // result as proof of contrast.
    expect(ensureContrast('#ffffff', '#eeeeee', ['#ffffff'], 7)).toBe('#eeeeee');
  });

  test.each(['rgba(24, 24, 27, 0.36)', '#abc'])('a non-colour %p ends with the target', (bad) => {
    expect(ensureContrast(bad, '#000000', ['#ffffff'], 3)).toBe('#000000');
    expect(ensureContrast('#777777', '#000000', [bad], 3)).toBe('#000000');
  });
});

describe('highContrastTokens', () => {
  // Written out again with full background lists instead of being imported, so a changed rule in
  // the module fails here. Tokens held to 7 must also pass on 'qx-line-2'; those held to 3 need
  // only the two backgrounds.
  const RULES: [string, number, string[]][] = [
    ['qx-ink-2', HC_TEXT_MIN, ['qx-bg', 'qx-bg-2', 'qx-line-2']],
    ['qx-ink-2b', HC_TEXT_MIN, ['qx-bg', 'qx-bg-2', 'qx-line-2']],
    ['qx-ink-3', HC_TEXT_MIN, ['qx-bg', 'qx-bg-2', 'qx-line-2']],
    ['qx-ink-4', HC_EDGE_MIN, ['qx-bg', 'qx-bg-2']],
    ['qx-blue', HC_TEXT_MIN, ['qx-bg', 'qx-bg-2', 'qx-line-2']],
    ['qx-danger', HC_TEXT_MIN, ['qx-bg', 'qx-bg-2', 'qx-line-2', 'qx-danger-bg']],
    ['qx-ok-text', HC_TEXT_MIN, ['qx-bg', 'qx-bg-2', 'qx-line-2', 'qx-ok-bg']],
    ['qx-env-fg', HC_TEXT_MIN, ['qx-bg', 'qx-bg-2', 'qx-line-2', 'qx-env-bg']],
    ['qx-line', HC_EDGE_MIN, ['qx-bg', 'qx-bg-2']],
    ['qx-line-3', HC_EDGE_MIN, ['qx-bg', 'qx-bg-2']],
  ];

  describe.each(['light', 'dark'] as const)('%s scheme', (scheme) => {
    const plain = tokens[scheme];
    const hc = highContrastTokens(scheme);

    test.each(RULES)('%s is the first mix toward the ink that reaches %p', (name, least, bgs) => {
      const steps = Array.from({ length: 51 }, (_, i) => mixToward(plain[name]!, plain['qx-ink']!, i / 50));
      const passes = (c: string) => bgs.every((b) => contrastRatio(c, plain[b]!) >= least);
      expect(hc[name]).toBe(steps.find(passes) ?? plain['qx-ink']);
    });

    test('every other token is the plain one', () => {
      const raised = new Set(RULES.map((r) => r[0]));
      for (const [name, value] of Object.entries(plain)) if (!raised.has(name)) expect(hc[name]).toBe(value);
      // Comparing the sorted names catches a token that was added or lost, which the loop over the
      // plain set would miss in the first case.
      expect(Object.keys(hc).sort()).toEqual(Object.keys(plain).sort());
    });
  });

  test.each([
    ['light', 'qx-ink-2', '#52525b'],
    ['light', 'qx-ink-3', '#525259'],
    ['light', 'qx-line', '#8e8e91'],
    ['light', 'qx-line-3', '#909094'],
    ['light', 'qx-blue', '#2c5098'],
    ['dark', 'qx-ink-2', '#cdd3e6'],
    ['dark', 'qx-ink-3', '#a9b1cc'],
    ['dark', 'qx-line', '#606888'],
  ])('%s %s is %s', (scheme, name, value) => {
    expect(highContrastTokens(scheme)[name]).toBe(value);
  });

  test('a scheme is derived once and then handed out as the same frozen record', () => {
    // `toBe` compares identity, so deriving an equal set a second time would fail. Freezing
    // matters because callers share this one record.
    expect(highContrastTokens('light')).toBe(highContrastTokens('light'));
    expect(Object.isFrozen(highContrastTokens('dark'))).toBe(true);
  });
});
