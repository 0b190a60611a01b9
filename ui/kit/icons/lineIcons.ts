// The line icon set: one stroked path per name on a 24-unit box, drawn 2 units wide
// with round caps and joins.

import { circle, polygon, rrect, type Pt } from './draw';
import { lazyRecord } from './lazy';
import { compactPath } from './pathData';

/**
 * Walks the gear's edge once, tooth by tooth, collecting four corners for each, so the polygon
 * gets 8 x 4 = 32 points in order round the ring. Points added out of that order would make the
 * outline cross itself.
 */
function cog(): string {
  // Eight teeth round a ring, and the axle hole.
  const pts: Pt[] = [];
  const teeth = 8;
  // The tips reach 9.5 from the centre, and the 2-unit line adds 1 more, so the gear ends 10.5 out
  // and keeps 1.5 clear inside the 24 box.
  const outer = 9.5;
  const inner = 7.2;
  for (let i = 0; i < teeth; i++) {
    // Middle angle of this tooth in degrees. Teeth sit 45 apart, and the -90 puts the first at the
    // top, because y grows downwards in SVG.
    const c = (i * 360) / teeth - 90;
    // Root, tip, tip, root. A tooth is 34 degrees wide at the ring and 20 at the tip, so its sides
    // slope, and 45 - 34 = 11 degrees of ring stay between neighbours. The first tooth has c =
    // -90, so its first root is at -107 degrees, about (9.9, 5.1), and its first tip at -100,
    // about (10.35, 2.64).
    for (const [a, r] of [
      [c - 17, inner],
      [c - 10, outer],
      [c + 10, outer],
      [c + 17, inner],
    ] as const) {
      const rad = (a * Math.PI) / 180;
      pts.push([12 + r * Math.cos(rad), 12 + r * Math.sin(rad)]);
    }
  }
  return polygon(pts) + circle(12, 12, 3);
}

/**
 * Alternates between the two radii every 36 degrees, which gives five tips and five notches,
 * starting with a tip straight up. star(12, 12.6, 9.6, 4.3) starts at (12, 3) and goes on to the
 * notch near (14.53, 9.12). Its lowest tips only reach about y = 20.37, which is why the centre
 * sits a little below 12.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: Pt[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const a = ((i * 36 - 90) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

/**
 * The joined strings, cog() and star() are worked out when the module loads; only compacting waits
 * for the first read. Text must start with M, or parsePath throws when that icon is first read.
 * Pieces added later in a string start with an absolute M too, so they do not depend on where the
 * piece before ended. An h.01 dash shows as a round dot because of the round caps, and 0.01 is the
 * smallest length that two-decimal rounding keeps exactly.
 */
const DRAWINGS = {
  back: 'M20 12H4M10 6l-6 6 6 6',
  chevronRight: 'M9 5l7 7-7 7',
  chevronDown: 'M5 9l7 7 7-7',
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M4.5 12.5l5 5L19.5 7',
  cloud: 'M7 19h10.5a4.5 4.5 0 0 0 .4-8.98A6 6 0 0 0 6.3 11.1 4 4 0 0 0 7 19z',
  logIn: 'M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M3.5 12h11M11 8l4 4-4 4',
  sliders: 'M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1' + circle(15, 6, 2) + circle(9, 12, 2) + circle(17, 18, 2),
  checkCircle: circle(12, 12, 10) + 'M7.5 12.5l3 3 6-6.5',
  plus: 'M12 5v14M5 12h14',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  search: circle(10.5, 10.5, 6.5) + 'M15.3 15.3L20 20',
  bell: 'M6 10a6 6 0 0 1 12 0v5l2 3H4l2-3zM10 21h4',
  users:
    circle(9, 8, 3.5) +
    'M2.5 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1M15.5 4.6a3.5 3.5 0 0 1 0 6.8M18.5 14.3a5 5 0 0 1 3 4.7v1',
  user: circle(12, 8, 4) + 'M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1',
  home: 'M3 11l9-7 9 7M5.5 9.5V20h13V9.5M10 20v-6h4v6',
  calendar: rrect(3, 5, 18, 16, 2) + 'M3 10h18M8 3v4M16 3v4',
  clock: circle(12, 12, 10) + 'M12 7v5l3.5 2',
  bed: 'M3 5v15M3 16h18v4M21 16v-4a2 2 0 0 0-2-2h-8v6M7 12.5h.01',
  scan: 'M3 8V6a3 3 0 0 1 3-3h2M16 3h2a3 3 0 0 1 3 3v2M21 16v2a3 3 0 0 1-3 3h-2M8 21H6a3 3 0 0 1-3-3v-2M3 12h18',
  warning: 'M12 3.5L21.5 20h-19zM12 9.5V14M12 17h.01',
  info: circle(12, 12, 10) + 'M12 11v5.5M12 7.5h.01',
  lock: rrect(5, 11, 14, 10, 2) + 'M8 11V7.5a4 4 0 0 1 8 0V11',
  logout: 'M10 20H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h4M9 12h11M16 8l4 4-4 4',
  filter: 'M3.5 4.5h17l-6.5 8v6l-4 2v-8z',
  refresh: 'M20 12a8 8 0 1 1-2.34-5.66L20 8.67M20 4v4.67h-4.67',
  chart: 'M3 21h18M7 17v-6M12 17V5M17 17V9',
  pin: 'M9 3h6M10 3v6l-3 4h10l-3-4V3M12 13v8',
  bellOff: 'M6 10a6 6 0 0 1 12 0v5l2 3H4l2-3zM10 21h4M3 3l18 18',
  send: 'M21 3L10 14M21 3l-7 18-4-7-7-4z',
  chat: 'M12 3.5a8.5 8.5 0 1 1-4 16l-4.5 1.2 1.2-4.4A8.5 8.5 0 0 1 12 3.5z',
  chatApp: rrect(3, 4, 18, 13, 2) + 'M8 17l-4 3.5V16M7.5 9h9M7.5 12.5h6',
  zap: 'M13 2.5L4.5 13.5H12l-1 8 8.5-11H12z',
  qr: 'M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM14 14h3v3h-3zM18 18h3v3h-3zM20.5 14.5h.01M14.5 20.5h.01',
  pencil: 'M15 4.5l4.5 4.5L9 19.5H4.5V15zM12.5 7l4.5 4.5',
  mapPin: 'M12 21.5S5 15.2 5 10a7 7 0 0 1 14 0c0 5.2-7 11.5-7 11.5z' + circle(12, 10, 2.5),
  minus: 'M5 12h14',
  pause: 'M9 5v14M15 5v14',
  clipboard:
    'M9 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-2M9 3h6v3H9zM8.5 12h7M8.5 16h5',
  smartphone: rrect(6, 2.5, 12, 19, 2) + 'M10.5 18.5h3',
  activity: 'M3 12h4l3-8 4 16 3-8h4',
  eye: 'M2.5 12S6 5 12 5s9.5 7 9.5 7-3.5 7-9.5 7S2.5 12 2.5 12z' + circle(12, 12, 3),
  key: circle(15.5, 8.5, 4.5) + 'M12.3 11.7L3.5 20.5M6.5 17.5l2.5 2.5M9 15l2 2',
  settings: cog(),
  shieldCheck: 'M12 2.5l8 3v6c0 5-3.5 8.5-8 10-4.5-1.5-8-5-8-10v-6zM8.5 12l2.5 2.5 4.5-5',
  grid: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  camera:
    'M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z' + circle(12, 13, 3.5),
  arrowRight: 'M4 12h16M14 6l6 6-6 6',
  building: 'M4.5 21V4a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v17M14.5 9h4a1 1 0 0 1 1 1v11M3 21h18M8 7h3M8 11h3M8 15h3',
  list: 'M4 6h16M4 12h16M4 18h16',
  receipt: 'M5 3h14v18l-2.33-1.5-2.33 1.5-2.34-1.5L9.67 21l-2.34-1.5L5 21zM9 8h6M9 12h6M9 16h3',
  wallet: 'M18 5H6a2 2 0 0 0-2 2M4 7v11a2 2 0 0 0 2 2h14V9H6a2 2 0 0 1-2-2zM18 5v4M16.5 14.5h.01',
  printer: 'M7 9V3h10v6M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2M7 14h10v7H7z',
  image: rrect(3, 4, 18, 16, 2) + 'M3.5 17l5-5 4 4 2.5-2.5 5.5 5.5' + circle(15.5, 8.5, 1.5),
  play: 'M7 4.5v15l12-7.5z',
  star: star(12, 12.6, 9.6, 4.3),
  server: rrect(3, 3.5, 18, 7, 2) + rrect(3, 13.5, 18, 7, 2) + 'M7 7h2M7 17h2',
  book: 'M4 19.5v-15A1.5 1.5 0 0 1 5.5 3H20v15H5.5A1.5 1.5 0 0 0 4 19.5zm0 0A1.5 1.5 0 0 0 5.5 21H20v-3',
  box: 'M12 2.5l8.5 4.5v10L12 21.5 3.5 17V7zM3.5 7l8.5 4.5L20.5 7M12 11.5v10',
  file: 'M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8zM14 3v5h5M8.5 13h7M8.5 17h7',
  idCard: rrect(2.5, 5, 19, 14, 2) + circle(8, 10.5, 2) + 'M5 16a3 3 0 0 1 6 0M14 10h4.5M14 14h4.5',
  broom:
    'M20.5 3.5L14 10M10 9l5 5M10 9c-3 .5-5.5 2-6.5 4.5L10.5 20.5c2.5-1 4-3.5 4.5-6.5M7 14.5l-1.5 1.5M9.5 17l-1.5 1.5',
  backspace: 'M8.5 5H20a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 20 19H8.5L2.5 12zM11.5 9l6 6M17.5 9l-6 6',
  wrench:
    'M14.7 6.3a1 1 0 0 0 0 1.4l1.6 1.6a1 1 0 0 0 1.4 0l3.6-3.6a6 6 0 0 1-7.9 7.9l-6.6 6.6a2.1 2.1 0 0 1-3-3l6.6-6.6a6 6 0 0 1 7.9-7.9z',
} as const;

/**
 * Taken from the table's keys, so adding a drawing adds its name here and in ICON_PATHS with no
 * second list to update.
 */
export type IconName = keyof typeof DRAWINGS;

/** The stored drawing of every line icon, in compact path syntax. */
export const ICON_PATHS: Readonly<Record<IconName, string>> = lazyRecord(Object.keys(DRAWINGS) as IconName[], (name) =>
  compactPath(DRAWINGS[name]),
);
