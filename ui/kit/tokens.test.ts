/*
 * Pins the token table by its literal values, so changing a colour, size or duration in the table
 * also means changing a row here. One group of rows covers names checked with a light and a dark
 * value, and another covers names that must match across both schemes. The later tests check the
 * table's shape instead: which names each set holds, what the compact overlay contains, and that
 * the sets are frozen.
 */
import { tokens } from './tokens';

describe('design tokens', () => {
  // Each row is name, light value, dark value, and fills the %s slots of the title in that order.
  // The two durations sit here with equal values on both sides.
  test.each([
    ['qx-ink', '#18181b', '#f2f4fa'],
    ['qx-ink-2', '#52525b', '#cdd3e6'],
    ['qx-ink-2b', '#3f3f46', '#cdd3e6'],
    ['qx-ink-3', '#6b6b74', '#a9b1cc'],
    ['qx-ink-4', '#6c6c75', '#929cbd'],
    ['qx-line', '#e4e4e7', '#27315c'],
    ['qx-line-2', '#f4f4f5', '#1b2449'],
    ['qx-line-3', '#d4d4d8', '#36427a'],
    ['qx-bg', '#ffffff', '#111a38'],
    ['qx-bg-2', '#fafafa', '#0c1330'],
    ['qx-navy', '#1b2755', '#4462c4'],
    ['qx-navy-hover', '#21408f', '#5371d1'],
    ['qx-blue', '#2e56a6', '#8fb0f0'],
    ['qx-danger', '#b42318', '#f97066'],
    ['qx-danger-solid', '#b42318', '#d92d20'],
    ['qx-danger-bg', '#fef3f2', '#2a1630'],
    ['qx-danger-line', '#fecdca', '#6b2a3a'],
    ['qx-ok-text', '#0b7a3b', '#5fd08f'],
    ['qx-ok-bg', '#f0faf4', '#0f2a33'],
    ['qx-ok-line', '#bfe6cf', '#1f5c4a'],
    ['qx-env-bg', '#fff8eb', '#2a2416'],
    ['qx-env-fg', '#92400e', '#f6c86a'],
    ['qx-info-bg', '#eef4ff', '#16234f'],
    ['qx-info-fg', '#1e4fb8', '#a8c0f7'],
    ['qx-scrim', 'rgba(24, 24, 27, 0.36)', 'rgba(4, 7, 20, 0.62)'],
    ['qx-chart-1', '#2e56a6', '#7fa2e8'],
    ['qx-chart-2', '#c2410c', '#f6a06a'],
    ['qx-chart-3', '#0f766e', '#4fd1c5'],
    ['qx-chart-4', '#a16207', '#f6c86a'],
    ['qx-chart-5', '#7c3aed', '#b794f4'],
    ['qx-chart-6', '#64748b', '#a1aec0'],
    ['qx-dur', '120ms', '120ms'],
    ['qx-dur-2', '400ms', '400ms'],
  ])('%s is %s light and %s dark', (name, light, dark) => {
    expect(tokens.light[name]).toBe(light);
    expect(tokens.dark[name]).toBe(dark);
  });

  test('the on-primary colour exists only in the dark set', () => {
    expect('qx-on-primary' in tokens.light).toBe(false);
    expect(tokens.dark['qx-on-primary']).toBe('#ffffff');
  });

  test.each([
    ['qx-st-green', '#12a150'],
    ['qx-st-yellow', '#e8a317'],
    ['qx-st-blue', '#2e56a6'],
    ['qx-st-gray', '#8a90a6'],
    ['qx-st-none', '#d4d4d8'],
    ['qx-st-red', '#d9480f'],
    ['qx-r-tag', '4px'],
    ['qx-r-btn', '6px'],
    ['qx-r-card', '8px'],
    ['qx-r-box', '10px'],
    ['qx-r-pill', '999px'],
    ['qx-page-x', '32px'],
    ['qx-h1', '36px'],
    ['qx-h1-lh', '44px'],
    ['qx-h2', '24px'],
    ['qx-h2-lh', '32px'],
    ['qx-page-title', '20px'],
    ['qx-page-title-lh', '28px'],
    ['qx-font', 'Inter, system-ui, sans-serif'],
    ['qx-font-mono', "'Roboto Mono', ui-monospace, monospace"],
  ])('%s is %s in both schemes', (name, value) => {
    expect(tokens.light[name]).toBe(value);
    expect(tokens.dark[name]).toBe(value);
  });

  // The name and the value both come from n, so 12 must give 'qx-s-12' the value '12px'.
  test.each([4, 6, 8, 10, 12, 14, 16, 20, 24, 28, 32, 48, 56])('spacing step %i is its own number in px', (n) => {
    expect(tokens.light[`qx-s-${n}`]).toBe(`${n}px`);
    expect(tokens.dark[`qx-s-${n}`]).toBe(`${n}px`);
  });

  test('the compact overlay narrows only the page padding', () => {
    expect(tokens.compact).toEqual({ 'qx-page-x': '16px' });
  });

  // Names are compared in both directions. Comparing the filtered lists, not their lengths, makes
  // a failure print the names that differ.
  test('the dark set holds every light name and one more', () => {
    const light = Object.keys(tokens.light);
    expect(light.filter((n) => !(n in tokens.dark))).toEqual([]);
    expect(Object.keys(tokens.dark).filter((n) => !(n in tokens.light))).toEqual(['qx-on-primary']);
  });

  test('the table cannot be changed', () => {
    // Object.freeze is shallow, so the outer object and each inner set are checked one by one.
    for (const set of [tokens, tokens.light, tokens.dark, tokens.compact]) expect(Object.isFrozen(set)).toBe(true);
    try {
      (tokens.light as Record<string, string>)['qx-ink'] = '#000000';
    } catch {
      // strict code throws; sloppy code ignores the write
    }
    // Reading the value back settles the matter whether the write threw or was ignored.
    expect(tokens.light['qx-ink']).toBe('#18181b');
  });
});
