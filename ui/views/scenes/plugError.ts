/*
 * Draws a plug pulled out of a wall socket, with its cable running off to the right. Socket,
 * collar, plug body and the start of the cable share one axis at y = -18, z = 20, so moving one of
 * them means moving the others. The callback runs once for measuring and again for drawing, and
 * its call order is the paint order.
 */
import { defineScene, type Body } from './iso';

const LEFT = 4,
  LINE = 5,
  RIGHT = 6,
  TOP = 7,
  FINE = 8,
  BAR = 9,
  PALE = 10,
  DARK = 11,
  ACCENT = 12;
const ACCENT_LINE = 13,
  ACCENT_RIGHT = 14,
  ACCENT_TOP = 15;
const MAIN: Body = { top: TOP, left: LEFT, right: RIGHT, line: LINE };
const HOT: Body = { top: ACCENT_TOP, left: ACCENT, right: ACCENT_RIGHT, line: ACCENT_LINE };

export const plugErrorArt = defineScene(
  {
    scene: 'plug-error',
    viewBox: [-96.76, -16.98, 297.44, 200.96],
    light: [
      '#F4F6FC',
      '#34406E',
      '#E8EEFB',
      '#FFFFFF',
      '#8199C9',
      '#9FB0D8',
      '#EEF2FD',
      '#2B3A73',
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
      '#6577A6',
      '#4D5F99',
      '#1F2C61',
      '#B6C4E8',
      '#F58220',
      '#FFC08A',
      '#DD6D10',
      '#FFA35C',
    ],
    focus: [16, 0],
  },
  (s) => {
    // The building with an emblem of columns and a wall socket.
    s.box3(-40, -34, 0, 36, 36, 52, MAIN);
    s.panelY(2, -34, -10, 24, 44, { f: PALE, s: FINE, w: 1 });
    s.line(
      [
        [-34, 2, 38],
        [-22, 2, 43],
        [-10, 2, 38],
      ],
      { s: FINE, w: 1 },
    );
    s.strokes(
      [-30, -25, -19, -14].map(
        (x) =>
          [
            [x, 2, 27],
            [x, 2, 36],
          ] as const,
      ),
      { s: FINE, w: 1 },
    );
    s.strokes(
      [
        [
          [-32, 2, 26],
          [-12, 2, 26],
        ],
      ],
      { s: BAR, w: 1 },
    );
    s.panelX(-4, -24, -12, 14, 26, { f: PALE, s: FINE, w: 1 });
    // The slots lie 1.5 to 3 units either side of the axis at y = -18, matching the prongs at -20
    // and -16.
    s.panelX(-4, -21, -19.5, 19, 22, { f: DARK });
    s.panelX(-4, -16.5, -15, 19, 22, { f: DARK });

    // The gap, the plug with its accent collar, and the cable running off.
    s.line(
      [
        [0, -18, 20],
        [12, -18, 20],
      ],
      { s: ACCENT, w: 1.3, da: '2 10' },
    );
    s.box3(12, -22, 15, 6, 8, 10, HOT);
    s.box3(18, -22, 15.5, 12, 8, 9, MAIN);
    // Must follow the collar: seen from here, it would cover the whole first prong and the second
    // from x = 10 on.
    s.strokes(
      [
        [
          [12, -20, 21],
          [8, -20, 21],
        ],
        [
          [12, -16, 21],
          [8, -16, 21],
        ],
      ],
      { s: LINE, w: 1.15 },
    );
    // A plain line in the accent dash of route(), without the fine one; the scenes test requires
    // this scene to lack '2 4'.
    s.line(
      [
        [30, -18, 20],
        [44, -18, 8],
        [60, -10, 0],
        [76, 2, 0],
      ],
      { s: ACCENT, w: 1.3, da: '2 10' },
    );
  },
);
