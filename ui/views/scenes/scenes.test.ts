/*
 * Checks the finished scenes against the rules they share: palette layout, path syntax, stroke
 * widths, dash patterns and light-to-dark colour pairs. Reading a scene's palette or paths builds
 * it, so an error thrown by the builder's own checks also surfaces here. ALL feeds name, scene and
 * expected height to the tests, and a new scene needs a row there to be covered.
 */
import { artDrawing, type ArtScene } from '../art';
import * as scenes from './index';
import * as signIn from './signIn';
import { GRID_COLORS_DARK, GRID_COLORS_LIGHT } from './iso';

/**
 * The number is the height at a width of 242: offline gives 242 * 210.07 / 311.11, about 163.4,
 * listed as 163.
 */
const ALL: [string, ArtScene, number][] = [
  ['ticket-scan', scenes.ticketScanArt, 164],
  ['offline', scenes.offlineArt, 163],
  ['access-blocked', scenes.accessBlockedArt, 164],
  ['session-expired', scenes.sessionExpiredArt, 163],
  ['server-error', scenes.serverErrorArt, 163],
  ['account-switch', scenes.accountSwitchArt, 163],
  ['chat', scenes.chatArt, 164],
  ['plug-error', scenes.plugErrorArt, 164],
];

/**
 * Widths reach the paths unscaled, so these are the numbers written in the scenes, with 1.15 the
 * default outline of a Body.
 */
const WIDTHS = [1, 1.15, 1.2, 1.3, 1.4];

test.each(ALL)('%s keeps the drawing conventions', (name, art, height) => {
  expect(art.scene).toBe(name);
  expect(art.palette.light).toHaveLength(art.palette.dark.length);
  expect(art.palette.light.slice(0, 4)).toEqual([...GRID_COLORS_LIGHT]);
  expect(art.palette.dark.slice(0, 4)).toEqual([...GRID_COLORS_DARK]);
  expect(new Set(art.palette.light).size).toBe(art.palette.light.length);
  expect(new Set(art.palette.dark).size).toBe(art.palette.dark.length);
  const used = new Set<number>();
  for (const p of art.paths) {
    for (const i of [p.f, p.s]) if (i !== undefined) used.add(i);
    expect(p.w !== undefined).toBe(p.s !== undefined);
    if (p.w !== undefined) expect(WIDTHS).toContain(p.w);
    // Only absolute M, L, Z and relative arcs, at most two decimals.
    expect(p.d).toMatch(/^[MLZa0-9 .\-]+$/);
    expect(p.d).not.toMatch(/\.\d{3}/);
  }
  // The numeric compare matters: the default sort would put 10 before 2.
  expect([...used].sort((a, b) => a - b)).toEqual(art.palette.light.map((_, i) => i));
  // The first four paths are the grid layers: strokes of width 1 in colours 0 to 3, no fill.
  expect(art.paths.slice(0, 4)).toEqual([0, 1, 2, 3].map((i) => ({ d: expect.any(String), s: i, w: 1 })));
  for (const grid of art.paths.slice(0, 4)) expect(grid.d).toMatch(/^(M-?[\d.]+ -?[\d.]+L-?[\d.]+ -?[\d.]+)+$/);
  expect(artDrawing(art, 242, 'light').height).toBe(height);
  expect(Object.isFrozen(art)).toBe(true);
});

test.each(ALL)('%s maps the shared colour pairs the same way in the dark', (_name, art) => {
  const pairs: Record<string, string> = {
    '#F58220': '#F58220',
    '#DD6D10': '#DD6D10',
    '#FFA35C': '#FFA35C',
    '#FFD3AE': '#FFD3AE',
    '#9E4C0A': '#FFC08A',
    '#FFFFFFC4': '#1B2757C4',
    '#FFFFFF': '#1B2757',
    '#34406E': '#AEBBDB',
  };
  art.palette.light.forEach((light, i) => {
    // Colours without an entry in pairs go unchecked, and the match is on the exact string, alpha
    // digits included.
    if (light in pairs) expect([light, art.palette.dark[i]]).toEqual([light, pairs[light]]);
  });
});

test('only access-blocked fades a path, and only plug-error lacks the fine route dash', () => {
  for (const [name, art] of ALL) {
    // The name sits in both arrays so that a failure tells which scene broke the rule.
    expect([name, art.paths.some((p) => p.o !== undefined)]).toEqual([name, name === 'access-blocked']);
    const dashes = new Set(art.paths.map((p) => p.da).filter(Boolean));
    const routed = !['access-blocked', 'server-error'].includes(name);
    expect([name, dashes.has('2 10')]).toEqual([name, routed]);
    expect([name, dashes.has('2 4')]).toEqual([name, routed && name !== 'plug-error']);
  }
});

test('the sign-in index offers the same three records', () => {
  expect(signIn).toEqual({
    offlineArt: scenes.offlineArt,
    accessBlockedArt: scenes.accessBlockedArt,
    sessionExpiredArt: scenes.sessionExpiredArt,
  });
  // toEqual would accept a copy; toBe requires the same object, so a scene is built once for both
  // indexes.
  expect(signIn.offlineArt).toBe(scenes.offlineArt);
});
