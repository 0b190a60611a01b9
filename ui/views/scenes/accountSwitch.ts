/*
 * Describes the account-switch picture: a building with four doors and an orange key on a round
 * base, joined by a route on the floor. Thirteen constants, 4 to 16, match thirteen colours in
 * each palette, so adding or moving a colour means changing both lists and the numbers.
 */
import { defineScene, type Body } from './iso';

const LEFT = 4,
  LINE = 5,
  RIGHT = 6,
  TOP = 7,
  PALE_FACE = 8,
  FINE = 9,
  BAR = 10,
  PALE = 11,
  DARK = 12;
const ACCENT = 13,
  ACCENT_RIGHT = 14,
  ACCENT_LINE = 15,
  ACCENT_TOP = 16;
const MAIN: Body = { top: TOP, left: LEFT, right: RIGHT, line: LINE };
/**
 * The orange counterpart of the main body colours, used for the key's shaft.
 */
const HOT: Body = { top: ACCENT_TOP, left: ACCENT, right: ACCENT_RIGHT, line: ACCENT_LINE };

export const accountSwitchArt = defineScene(
  {
    scene: 'account-switch',
    viewBox: [-142.09, -46.2, 335.6, 226.4],
    light: [
      '#F4F6FC',
      '#34406E',
      '#E8EEFB',
      '#FFFFFF',
      '#DCE5FB',
      '#8199C9',
      '#9FB0D8',
      '#EEF2FD',
      '#2B3A73',
      '#F58220',
      '#DD6D10',
      '#9E4C0A',
      '#FFA35C',
    ],
    dark: [
      '#152049',
      '#AEBBDB',
      '#10193D',
      '#1B2757',
      '#2A3A78',
      '#6577A6',
      '#4D5F99',
      '#1F2C61',
      '#B6C4E8',
      '#F58220',
      '#DD6D10',
      '#FFC08A',
      '#FFA35C',
    ],
    focus: [10, 0],
  },
  (s) => {
    s.route(
      [
        [8, 20, 0],
        [40, 20, 0],
        [40, 2, 0],
      ],
      FINE,
      ACCENT,
    );

    // The flat-roofed building with a box on the roof and four doors.
    s.box3(-60, -30, 0, 64, 34, 40, MAIN);
    s.box3(-44, -22, 40, 20, 16, 10, MAIN);
    for (let i = 0; i < 4; i++) {
      // Doors repeat every 15 units, starting at -56, -41, -26 and -11. Everything in the loop
      // lies at y 4, the building's front wall.
      const x0 = -56 + i * 15;
      s.panelY(4, x0 + 3, x0 + 11, 28, 33, { f: PALE, s: FINE, w: 1 });
      s.strokes(
        [
          [
            [x0 + 5, 4, 30.5],
            [x0 + 9, 4, 30.5],
          ],
        ],
        { s: BAR, w: 1 },
      );
      s.panelY(4, x0 + 2, x0 + 12, 0, 22, { f: PALE_FACE, s: FINE, w: 1 });
      s.disc([x0 + 10, 4, 11], 1.2, { f: DARK });
    }

    // The key standing upright on a stepped round base.
    s.cylinder(46, -14, 0, 16, 5, MAIN);
    s.cylinder(46, -14, 5, 10, 5, MAIN);
    // Stands on the upper base step, which ends at height 10, and is centred on the same point, 46
    // and -14.
    s.box3(44.5, -15.5, 10, 3, 3, 30, HOT);
    // The teeth lie in the plane of the shaft's front face, -12.5, and begin at its right edge,
    // 47.5.
    s.panelY(-12.5, 47.5, 51, 14, 17, { f: ACCENT, s: ACCENT_LINE, w: 1 });
    s.panelY(-12.5, 47.5, 50, 19, 22, { f: ACCENT, s: ACCENT_LINE, w: 1 });
    s.disc([46, -14, 48], 9, { f: ACCENT, s: ACCENT_LINE, w: 1.15 });
    s.disc([46, -14, 48], 3.5, { f: PALE, s: ACCENT_LINE, w: 1 });
  },
);
