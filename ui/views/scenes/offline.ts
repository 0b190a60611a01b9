/*
 * Draws a tablet with a list, joined by a dashed route to a plate of blocks. The callback runs on
 * the first read of the palette or paths, once to measure and once at the final scale, so both
 * runs must make the same calls. Later shapes paint over earlier ones, which fixes the order of
 * the calls.
 */
import { defineScene, type Body } from './iso';

/**
 * Numbering starts at 4 because build() puts the four grid colours ahead of both lists.
 */
const LEFT = 4,
  LINE = 5,
  RIGHT = 6,
  TOP = 7,
  ACCENT = 8,
  ACCENT_LINE = 9,
  ACCENT_RIGHT = 10,
  ACCENT_TOP = 11;
const FINE = 12,
  PALE = 13,
  BAR = 14;
const MAIN: Body = { top: TOP, left: LEFT, right: RIGHT, line: LINE };
const HOT: Body = { top: ACCENT_TOP, left: ACCENT, right: ACCENT_RIGHT, line: ACCENT_LINE };

export const offlineArt = defineScene(
  {
    scene: 'offline',
    viewBox: [-146.03, -27.54, 311.11, 210.07],
    light: [
      '#F4F6FC',
      '#34406E',
      '#E8EEFB',
      '#FFFFFF',
      '#F58220',
      '#9E4C0A',
      '#DD6D10',
      '#FFA35C',
      '#8199C9',
      '#EEF2FD',
      '#9FB0D8',
    ],
    dark: [
      '#152049',
      '#AEBBDB',
      '#10193D',
      '#1B2757',
      '#F58220',
      '#FFC08A',
      '#DD6D10',
      '#FFA35C',
      '#6577A6',
      '#1F2C61',
      '#4D5F99',
    ],
    focus: [0, 0],
  },
  (s) => {
    // Drawn first so that the tablet hides its start at x = -20 and the plate, 4 units high,
    // covers it from y = 20 on.
    s.route(
      [
        [-20, 4, 0],
        [6, 4, 0],
        [6, 22, 0],
      ],
      FINE,
      ACCENT,
    );

    // A tablet lying flat with three list rows and a round badge.
    s.box3(-70, -24, 0, 52, 36, 4, MAIN);
    s.poly(
      [
        [-66, -20, 4],
        [-22, -20, 4],
        [-22, 8, 4],
        [-66, 8, 4],
      ],
      { f: PALE, s: FINE, w: 1 },
    );
    for (const y of [-14, -5, 4]) {
      s.ring(-60, y, 4, 1.6, { f: BAR });
      s.strokes(
        [
          [
            [-56, y, 4],
            [-34, y, 4],
          ],
        ],
        { s: BAR, w: 1 },
      );
      // Half the row step of 9: the divider after y = -14 falls at -9.5.
      s.strokes(
        [
          [
            [-66, y + 4.5, 4],
            [-22, y + 4.5, 4],
          ],
        ],
        { s: FINE, w: 1, da: '3 3' },
      );
    }
    s.disc([-26, -20, 18], 8, { f: ACCENT, s: ACCENT_LINE, w: 1.15 });
    s.flat(
      [-26, -20, 18],
      [
        [-3.5, 0],
        [-1, 3],
        [4, -3],
      ],
      { s: TOP, w: 1.4 },
      false,
    );

    // The base plate with one low accent block and three tall ones.
    s.box3(0, 24, 0, 70, 16, 4, MAIN);
    s.box3(4, 28, 4, 10, 8, 8, HOT);
    // Rising x goes towards the viewer, so each block paints over the edge of the one behind it.
    for (const x of [20, 36, 52]) {
      s.box3(x, 28, 4, 10, 8, 30, MAIN);
      s.strokes(
        [
          [
            [x + 10, 30, 26],
            [x + 10, 34, 26],
          ],
          [
            [x + 10, 30, 20],
            [x + 10, 34, 20],
          ],
        ],
        { s: FINE, w: 1 },
      );
    }
  },
);
