/*
 * Describes the access-blocked picture: a shield with an orange padlock standing on a stepped
 * plinth, ringed on the floor. The constants number the palette entries, and the light and dark
 * lists keep the same order, so one set of drawing calls serves both schemes.
 */
import { defineScene, type Body } from './iso';

const FINE = 4,
  ACCENT = 5,
  LEFT = 6,
  LINE = 7,
  RIGHT = 8,
  TOP = 9,
  PALE_FACE = 10,
  PALE = 11,
  ACCENT_LINE = 12;
const MAIN: Body = { top: TOP, left: LEFT, right: RIGHT, line: LINE };

export const accessBlockedArt = defineScene(
  {
    scene: 'access-blocked',
    viewBox: [-147.07, -31.24, 283.76, 191.84],
    light: ['#8199C9', '#F58220', '#F4F6FC', '#34406E', '#E8EEFB', '#FFFFFF', '#DCE5FB', '#EEF2FD', '#9E4C0A'],
    dark: ['#6577A6', '#F58220', '#152049', '#AEBBDB', '#10193D', '#1B2757', '#2A3A78', '#1F2C61', '#FFC08A'],
    cell: 21,
    focus: [0, 0],
  },
  (s) => {
    // Rings on the floor round the plinth.
    s.ring(0, 0, 0, 58, { s: FINE, w: 1, da: '6 6' });
    // Both rings clear the plinth, whose corners lie about 37 from the centre.
    s.ring(0, 0, 0, 46, { s: ACCENT, w: 1.15, o: 0.8 });

    // A stepped plinth.
    s.box3(-26, -26, 0, 52, 52, 6, MAIN);
    // Starts at height 6, where the lower step ends, and ends at 12, the height at which the
    // shield is anchored.
    s.box3(-18, -18, 6, 36, 36, 6, MAIN);

    // The shield: its edge, its face and an inner panel.
    const shield: [number, number][] = [
      [-24, -60],
      [0, -70],
      [24, -60],
      [24, -34],
      [18, -20],
      [0, -6],
      [-18, -20],
      [-24, -34],
    ];
    // The same outline moved by 4 and 2 goes down before the face, leaving a rim that gives the
    // shield thickness.
    s.flat(
      [0, 0, 12],
      shield.map(([x, y]) => [x + 4, y + 2] as [number, number]),
      { f: RIGHT, s: LINE, w: 1.15 },
    );
    s.flat([0, 0, 12], shield, { f: TOP, s: LINE, w: 1.15 });
    s.flat(
      [0, 0, 12],
      shield.map(([x, y]) => [x * 0.78, y * 0.82 - 5] as [number, number]),
      { f: PALE_FACE, s: FINE, w: 1 },
    );

    // Four rivets.
    for (const [x, y] of [
      [-18, -56],
      [18, -56],
      [-18, -36],
      [18, -36],
    ] as const) {
      s.disc([0, 0, 12], 1.6, { f: PALE, s: FINE, w: 1 }, [x, y]);
    }

    // The accent padlock on the shield.
    s.flat(
      [0, 0, 12],
      [
        [-5, -44],
        [-5, -50],
        [-3, -53],
        [3, -53],
        [5, -50],
        [5, -44],
      ],
      { s: ACCENT_LINE, w: 1.15 },
      false,
    );
    // Its top edge at -44 meets both open ends of the shackle.
    s.flat(
      [0, 0, 12],
      [
        [-8, -44],
        [8, -44],
        [8, -30],
        [-8, -30],
      ],
      { f: ACCENT, s: ACCENT_LINE, w: 1.15 },
    );
    s.flat(
      [0, 0, 12],
      [
        [-1.2, -40],
        [1.2, -40],
        [1.2, -34],
        [-1.2, -34],
      ],
      { f: ACCENT_LINE },
    );
  },
);
