/*
 * Draws a server cabinet with one drawer pulled out, beside an accent sign reading 500. front()
 * puts the same face on the three closed drawers and the open one, measuring from the edges it is
 * given. Shapes are painted in call order, so the cabinet comes before its fronts and the open
 * drawer after them.
 */
import { defineScene, type Body, type SceneBuilder } from './iso';

const LEFT = 4,
  LINE = 5,
  RIGHT = 6,
  TOP = 7,
  DARK = 8,
  FINE = 9,
  ACCENT = 10,
  ACCENT_LINE = 11;
const ACCENT_RIGHT = 12,
  ACCENT_TOP = 13;
const MAIN: Body = { top: TOP, left: LEFT, right: RIGHT, line: LINE };
const HOT: Body = { top: ACCENT_TOP, left: ACCENT, right: ACCENT_RIGHT, line: ACCENT_LINE };

// Drawer fronts on the face x = const: two dark squares and a row of six ports.
function front(s: SceneBuilder, x: number, y0: number, y1: number, z0: number, z1: number) {
  s.panelX(x, y0 + 1, y1 - 1, z0 + 1, z1 - 1, { f: RIGHT, s: FINE, w: 1 });
  s.panelX(x, y0 + 3, y0 + 6, z1 - 5, z1 - 2, { f: DARK });
  s.panelX(x, y0 + 8, y0 + 11, z1 - 5, z1 - 2, { f: DARK });
  const ports: [[number, number, number], [number, number, number]][] = [];
  for (let i = 0; i < 6; i++) {
    // With y0 = -14 and y1 = 14 the ports run from y = 0 to 11, clear of the second square, which
    // ends at -3.
    const y = y1 - 14 + i * 2.2;
    ports.push([
      [x, y, z0 + 3],
      [x, y, z0 + 6],
    ]);
  }
  s.strokes(ports, { s: FINE, w: 1 });
}

export const serverErrorArt = defineScene(
  {
    scene: 'server-error',
    viewBox: [-162.37, -41, 311.75, 210.5],
    light: [
      '#F4F6FC',
      '#34406E',
      '#E8EEFB',
      '#FFFFFF',
      '#2B3A73',
      '#8199C9',
      '#F58220',
      '#9E4C0A',
      '#DD6D10',
      '#FFA35C',
    ],
    dark: [
      '#152049',
      '#AEBBDB',
      '#10193D',
      '#1B2757',
      '#B6C4E8',
      '#6577A6',
      '#F58220',
      '#FFC08A',
      '#DD6D10',
      '#FFA35C',
    ],
    focus: [0, 0],
  },
  (s) => {
    // The cabinet, its drawers, and one drawer pulled out.
    s.box3(-40, -16, 0, 26, 32, 72, MAIN);
    // Steps of 16 leave 2 units between fronts 14 high; 36 is left out because the open drawer
    // takes z 36 to 50.
    for (const z0 of [4, 20, 52]) front(s, -14, -14, 14, z0, z0 + 14);
    s.box3(-14, -13, 36, 16, 26, 14, MAIN);
    front(s, 2, -13, 13, 36, 50);

    // The accent sign on its post, showing 500.
    s.box3(36, 20, 0, 3, 3, 34, HOT);
    s.box3(22, 18, 34, 30, 3, 20, HOT);
    // Points are x and z on the board; line() leaves a path open, so each 0 repeats its first
    // point.
    const digits: [number, number][][] = [
      // 5
      [
        [26, 50],
        [26, 44],
        [31, 44],
        [31, 38],
        [25, 38],
      ],
      // 0
      [
        [34, 50],
        [40, 50],
        [40, 38],
        [34, 38],
        [34, 50],
      ],
      // 0
      [
        [43, 50],
        [49, 50],
        [49, 38],
        [43, 38],
        [43, 50],
      ],
    ];
    for (const d of digits)
      s.line(
        d.map(([x, z]) => [x + 0, 21, z] as const),
        { s: ACCENT_LINE, w: 1.4 },
      );
    // The 5 above starts at its upper left corner, so its top bar is a stroke of its own.
    s.line(
      [
        [26, 21, 50],
        [31, 21, 50],
      ],
      { s: ACCENT_LINE, w: 1.4 },
    );
  },
);
