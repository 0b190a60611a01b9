import { defineScene, type Body } from './iso';

// Colour roles by palette index.
const FINE = 4,
  ACCENT = 5,
  LEFT = 6,
  LINE = 7,
  RIGHT = 8,
  TOP = 9,
  GLASS = 10,
  SHADOW = 11;
const PALE = 12,
  SHADED = 13,
  ACCENT_LINE = 14,
  BAR = 15,
  DARK = 16;
const MAIN: Body = { top: TOP, left: LEFT, right: RIGHT, line: LINE };

export const ticketScanArt = defineScene(
  {
    scene: 'ticket-scan',
    viewBox: [-97.86, 9.97, 231.6, 157.07],
    light: [
      '#8199C9',
      '#F58220',
      '#F4F6FC',
      '#34406E',
      '#E8EEFB',
      '#FFFFFF',
      '#FFFFFFC4',
      '#E6EBF5',
      '#EEF2FD',
      '#D5DEF3',
      '#9E4C0A',
      '#9FB0D8',
      '#2B3A73',
    ],
    dark: [
      '#6577A6',
      '#F58220',
      '#152049',
      '#AEBBDB',
      '#10193D',
      '#1B2757',
      '#1B2757C4',
      '#18213F',
      '#1F2C61',
      '#2B3B73',
      '#FFC08A',
      '#4D5F99',
      '#B6C4E8',
    ],
    focus: [8, 0],
  },
  (s) => {
    // The route runs through the lane, under everything else.
    s.route(
      [
        [66, 0, 0],
        [-58, 0, 0],
      ],
      FINE,
      ACCENT,
    );

    // Back post of the portal and the far barrier housing.
    s.box3(-26, -30, 0, 4, 4, 54, MAIN);
    s.box3(-22, -26, 0, 44, 10, 24, MAIN);
    s.poly(
      [
        [-19, -23, 24],
        [19, -23, 24],
        [19, -20, 24],
        [-19, -20, 24],
      ],
      { f: SHADED },
    );

    // Glass flaps meeting in the middle of the lane.
    s.panelX(0, -16, -3, 9, 22, { f: GLASS, s: FINE, w: 1 });
    s.panelX(0, 3, 16, 9, 22, { f: GLASS, s: FINE, w: 1 });

    // Near housing with the scanner and its accent window.
    s.box3(-22, 16, 0, 44, 10, 24, MAIN);
    s.box3(6, 18, 24, 10, 6, 8, MAIN);
    s.panelY(24, 8, 14, 26, 30, { f: ACCENT, s: ACCENT_LINE, w: 1.15 });

    // Front post and the beam with its display bar and three lamps.
    s.box3(-26, 26, 0, 4, 4, 54, MAIN);
    s.box3(-26, -30, 54, 4, 60, 6, MAIN);
    s.panelX(-22, -14, 12, 55, 59, { f: PALE, s: FINE, w: 1 });
    s.strokes(
      [
        [
          [-22, -10, 57],
          [-22, 4, 57],
        ],
      ],
      { s: BAR, w: 1 },
    );
    s.disc([-22, 17, 57], 1.5, { f: ACCENT, s: LINE, w: 1 });
    s.disc([-22, 21, 57], 1.5, { f: PALE, s: LINE, w: 1 });
    s.disc([-22, 25, 57], 1.5, { f: DARK, s: LINE, w: 1 });

    // Standing sign with a QR code, facing the guest.
    s.box3(40, -22, 0, 2, 2, 24, MAIN);
    s.panelX(42, -31, -13, 24, 42, { f: TOP, s: LINE, w: 1.15 });
    const modules: [number, number][] = [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
      [4, 0],
      [5, 0],
      [4, 1],
      [5, 1],
      [0, 4],
      [1, 4],
      [0, 5],
      [1, 5],
      [3, 2],
      [2, 3],
      [4, 4],
      [5, 3],
      [3, 5],
      [2, 1],
    ];
    for (const [i, j] of modules) {
      const y = -29 + i * 2.4;
      const z = 40 - j * 2.4;
      s.panelX(42, y, y + 2, z - 2, z, { f: DARK });
    }

    // The waiting guest on a soft shadow.
    s.ring(52, 0, 0, 7, { f: SHADOW });
    s.flat(
      [52, 0, 0],
      [
        [-6, -2],
        [-6, -16],
        [-4, -20],
        [4, -20],
        [6, -16],
        [6, -2],
      ],
      { f: RIGHT, s: LINE, w: 1.15 },
    );
    s.disc([52, 0, 26], 4.5, { f: TOP, s: LINE, w: 1.15 });
  },
);
