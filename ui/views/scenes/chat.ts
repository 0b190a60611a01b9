/*
 * Describes the chat picture: a mailbox, a tray of envelopes and a parcel, with a floor route from
 * the tray's edge towards the parcel. Positions are worked out by hand from one another, so moving
 * a box means moving its details too.
 */
import { defineScene, type Body } from './iso';

const LEFT = 4,
  LINE = 5,
  RIGHT = 6,
  TOP = 7,
  FINE = 8,
  ACCENT = 9,
  DARK = 10,
  ACCENT_LINE = 11,
  BAR = 12;
const MAIN: Body = { top: TOP, left: LEFT, right: RIGHT, line: LINE };

export const chatArt = defineScene(
  {
    scene: 'chat',
    viewBox: [-138, -30.51, 254.77, 172.51],
    light: ['#F4F6FC', '#34406E', '#E8EEFB', '#FFFFFF', '#8199C9', '#F58220', '#2B3A73', '#9E4C0A', '#9FB0D8'],
    dark: ['#152049', '#AEBBDB', '#10193D', '#1B2757', '#6577A6', '#F58220', '#B6C4E8', '#FFC08A', '#4D5F99'],
    focus: [0, 0],
  },
  (s) => {
    s.route(
      [
        [30, 16, 0],
        [44, 16, 0],
        [44, -2, 0],
      ],
      FINE,
      ACCENT,
    );

    // The parcel, behind on the right.
    s.box3(36, -22, 0, 16, 16, 12, MAIN);
    // The tape follows x 44, the middle of the parcel, across the top and down the front.
    s.strokes(
      [
        [
          [44, -22, 12],
          [44, -6, 12],
        ],
        [
          [44, -6, 0],
          [44, -6, 12],
        ],
      ],
      { s: FINE, w: 1 },
    );

    // The mailbox on its post, a letter in its mouth and the flag up.
    s.box3(-34, -4, 0, 4, 4, 26, MAIN);
    // Rests on the post's top at 26 and reaches 42, the height of the letter's upper edge.
    s.box3(-44, -12, 26, 24, 18, 16, MAIN);
    s.panelX(-20, -8, 2, 29, 37, { f: DARK });
    // Half a unit in front of the dark mouth, so the two panels do not share a plane.
    s.panelX(-19.5, -6, 0, 31, 42, { f: TOP, s: FINE, w: 1 });
    s.line(
      [
        [-19.5, -6, 42],
        [-19.5, -3, 38],
        [-19.5, 0, 42],
      ],
      { s: FINE, w: 1 },
    );
    s.line(
      [
        [-26, 6, 34],
        [-26, 6, 52],
      ],
      { s: ACCENT_LINE, w: 1.15 },
    );
    s.panelY(6, -26, -16, 45, 52, { f: ACCENT, s: ACCENT_LINE, w: 1.15 });

    // The tray with two upright envelopes.
    s.box3(0, 4, 0, 30, 22, 4, MAIN);
    for (const x of [8, 18]) {
      // Stands on the tray's top at 4 and ends at 20, where the flap lines begin before dipping to
      // 14 in the middle.
      s.box3(x, 8, 4, 2, 14, 16, MAIN);
      s.line(
        [
          [x + 2, 8, 20],
          [x + 2, 15, 14],
          [x + 2, 22, 20],
        ],
        { s: BAR, w: 1 },
      );
    }
  },
);
