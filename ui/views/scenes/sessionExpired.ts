/*
 * Draws an hourglass in a four-post frame, with dashed routes to an envelope and to a standing
 * card with a clock. The callback runs once to measure and once to draw, and each shape paints
 * over the earlier ones. The frame is therefore split: three posts come before the glass, the
 * nearest post and the top plate after it.
 */
import { defineScene, type Body } from './iso';

const FINE = 4,
  ACCENT = 5,
  LEFT = 6,
  LINE = 7,
  RIGHT = 8,
  TOP = 9,
  SAND = 10,
  ACCENT_LINE = 11;
/**
 * SHADED and PALE_FACE each colour one kind of shape; if that goes, its palette entries must go
 * too, as build() throws on an unused colour.
 */
const PALE = 12,
  BAR = 13,
  SHADED = 14,
  DARK = 15,
  PALE_FACE = 16;
const MAIN: Body = { top: TOP, left: LEFT, right: RIGHT, line: LINE };

export const sessionExpiredArt = defineScene(
  {
    scene: 'session-expired',
    viewBox: [-144.78, -49.86, 310.35, 209.57],
    light: [
      '#8199C9',
      '#F58220',
      '#F4F6FC',
      '#34406E',
      '#E8EEFB',
      '#FFFFFF',
      '#FFD3AE',
      '#9E4C0A',
      '#EEF2FD',
      '#9FB0D8',
      '#D5DEF3',
      '#2B3A73',
      '#DCE5FB',
    ],
    dark: [
      '#6577A6',
      '#F58220',
      '#152049',
      '#AEBBDB',
      '#10193D',
      '#1B2757',
      '#FFD3AE',
      '#FFC08A',
      '#1F2C61',
      '#4D5F99',
      '#2B3B73',
      '#B6C4E8',
      '#2A3A78',
    ],
    focus: [0, 0],
  },
  (s) => {
    s.route(
      [
        [18, 0, 0],
        [40, 0, 0],
        [40, -30, 0],
      ],
      FINE,
      ACCENT,
    );
    // In view from y = 18 to about 26; beyond that the card, 40 high and nearer the viewer, covers
    // it.
    s.route(
      [
        [0, 18, 0],
        [0, 58, 0],
      ],
      FINE,
      ACCENT,
    );

    // The envelope lying behind, on the right.
    s.box3(34, -52, 0, 26, 18, 2, MAIN);
    s.line(
      [
        [34, -52, 2],
        [47, -43, 2],
        [60, -52, 2],
      ],
      { s: FINE, w: 1 },
    );

    // The four-post frame around the hourglass.
    s.box3(-18, -18, 0, 36, 36, 5, MAIN);
    s.box3(-16, -16, 5, 4, 4, 44, MAIN);
    s.box3(12, -16, 5, 4, 4, 44, MAIN);
    s.box3(-16, 12, 5, 4, 4, 44, MAIN);

    // The hourglass: two glass cones with sand below and a falling thread.
    const mid = [0, 0, 28] as const;
    // Offsets from mid are screen units with y pointing down, so -22 is the top rim and the neck
    // sits at mid.
    s.flat(
      mid,
      [
        [-14, -22],
        [14, -22],
        [1.5, -1],
        [-1.5, -1],
      ],
      { f: PALE, s: FINE, w: 1 },
    );
    s.flat(
      mid,
      [
        [-1.5, 1],
        [1.5, 1],
        [14, 22],
        [-14, 22],
      ],
      { f: PALE, s: FINE, w: 1 },
    );
    // The glass wall is about 8.05 from the middle at -12, so a sand surface reaching 8 to each
    // side just fits inside.
    s.flat(
      mid,
      [
        [-8, -12],
        [8, -12],
        [1.5, -1],
        [-1.5, -1],
      ],
      { f: SAND, s: ACCENT_LINE, w: 1 },
    );
    s.flat(
      mid,
      [
        [-6, 16],
        [0, 12],
        [6, 16],
        [12, 21],
        [-12, 21],
      ],
      { f: SAND, s: ACCENT_LINE, w: 1 },
    );
    s.flat(
      mid,
      [
        [0, 0],
        [0, 12],
      ],
      { s: ACCENT_LINE, w: 1.2, da: '3 2' },
      false,
    );

    s.box3(12, 12, 5, 4, 4, 44, MAIN);
    s.box3(-18, -18, 49, 36, 36, 5, MAIN);

    // A standing card with a clock face, lines of text and five squares.
    s.box3(-6, 60, 0, 40, 3, 40, MAIN);
    s.panelY(63, -2, 30, 4, 36, { f: PALE_FACE, s: FINE, w: 1 });
    s.disc([6, 63, 26], 7, { f: TOP, s: LINE, w: 1.15 });
    s.flat(
      [6, 63, 26],
      [
        [0, -5],
        [0, 0],
        [4, 2],
      ],
      { s: DARK, w: 1.4 },
      false,
    );
    s.strokes(
      [
        [
          [16, 63, 30],
          [28, 63, 30],
        ],
        [
          [16, 63, 25],
          [26, 63, 25],
        ],
        [
          [16, 63, 20],
          [28, 63, 20],
        ],
      ],
      { s: BAR, w: 1 },
    );
    for (let i = 0; i < 5; i++) {
      // Squares of 4 with gaps of 1.6: x runs 1, 6.6, 12.2, 17.8, 23.4, and the last square ends
      // at 27.4, inside the panel's edge at 30.
      const x = 1 + i * 5.6;
      s.panelY(63, x, x + 4, 7, 11, { f: i === 0 ? ACCENT : SHADED, s: i === 0 ? ACCENT_LINE : FINE, w: 1 });
    }
  },
);
