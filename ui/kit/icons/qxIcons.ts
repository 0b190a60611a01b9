// The brand icon set: every name in an outline ("stroke") and a solid ("fill") variant,
// each a list of shapes. "s" is stroked, "e" filled even-odd (inner sub-paths cut holes),
// "f" filled non-zero. Drawn on the line set's grid and scaled to keep 1.5 units clear.

import { arcPoints, capsule, circle, plusArea, polygon, polyline, rrect, strokeArea, dot, type Pt } from './draw';
import { lazyRecord } from './lazy';
import { compactPath } from './pathData';

/**
 * The kind belongs to the shape, not to the variant: fill lists hold many "s" shapes, so painting
 * has to follow each shape's own kind.
 */
type QxIconKind = 's' | 'e' | 'f';
export type QxIconShape = readonly [kind: QxIconKind, d: string];
export type QxIconVariant = 'stroke' | 'fill';
/**
 * The same type serves authored drawings and stored ones, though their units differ. Passing a
 * stored drawing through store again would shrink it twice, to 0.95 x 0.95 = 0.9025 of its size.
 */
export type QxIconDrawing = Readonly<{ stroke: readonly QxIconShape[]; fill: readonly QxIconShape[] }>;

/**
 * Takes the path alone, so it can be handed straight to map, as body does; the index and array
 * that map also passes are ignored.
 */
const s = (d: string): QxIconShape => ['s', d];
/**
 * Even-odd counts how many sub-paths enclose a point. Inside the outline and one hole that is two,
 * so the point stays empty; inside two overlapping holes it is three and gets painted again, so
 * holes must not overlap. The globe uses this on purpose: disc, outer lens, inner lens and the
 * middle bar give filled, empty, filled, empty.
 */
const e = (d: string): QxIconShape => ['e', d];
/**
 * With non-zero filling, overlapping areas wound the same way merge into one, so this kind suits
 * joined pieces that touch or cross.
 */
const f = (d: string): QxIconShape => ['f', d];

/**
 * Width given to open lines when they are turned into areas for the solid variant. It is in
 * authored units and shrinks with the drawing, to 2.6 x 0.95 = 2.47.
 */
const BOLD = 2.6;
/**
 * Width for details cut out of a solid, narrower than BOLD. Stored, it comes to 1.9.
 */
const CUT = 2;

/** Open lines: the solid variant is the same lines as one filled area. */
function lines(...polys: Pt[][]): QxIconDrawing {
  // The outline keeps one shape per polyline, while the solid joins all the areas into a single
  // non-zero shape. The equal sign therefore has two "s" shapes but one "f" shape. Arrow heads and
  // shafts share a point, and under even-odd filling their overlap could turn into a gap.
  return { stroke: polys.map((p) => s(polyline(p))), fill: [f(polys.map((p) => strokeArea(p, BOLD)).join(''))] };
}

/** A closed outline with details: solid is the silhouette with the details cut out. */
function body(
  outline: string,
  details: string[] = [],
  holes: string[] = [],
  extra: { stroke?: string[]; fill?: QxIconShape[] } = {},
): QxIconDrawing {
  // Without holes the outline is filled non-zero, and with holes it goes even-odd so that they cut
  // through. Details are not looked at here: one with no matching hole or extra.fill entry is
  // absent from the solid, as with the short line across the pencil in the edit icon.
  const solid = holes.length ? e(outline + holes.join('')) : f(outline);
  // The solid is stroked with its own outline as well, so its outer edge falls where the outline
  // variant's does. That stroke also covers half a line width inside the edge, so a hole has to
  // start further in to be seen whole: the calendar's bar starts at x = 4.5 while the body's edge
  // is at 3.
  return {
    stroke: [s(outline), ...details.map(s), ...(extra.stroke ?? []).map(s)],
    fill: [solid, s(outline), ...(extra.fill ?? [])],
  };
}

/**
 * A four-pointed star of four quadratic curves, running from the top tip to the right, bottom and
 * left ones and back. spark(10, 13.5, 7.5) starts at (10, 6) and bends by way of (11.35, 12.15) to
 * (17.5, 13.5).
 */
function spark(cx: number, cy: number, r: number): string {
  // How far each control point lies from the centre on both axes. At 0.5 * r the sides would be
  // straight; 0.18 draws them inwards, so the middle of a side is only 0.34 * r from the centre on
  // each axis, 2.55 when r is 7.5.
  const k = 0.18 * r;
  // The numbers go in as JavaScript prints them, sometimes with long floating point tails.
  // compactPath rounds them to two decimals when the drawing is stored.
  return (
    `M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`
  );
}

/**
 * Works like the function of the same name in lineIcons.ts, and both sets draw their star icon
 * with the same numbers, so a change to one alone makes the two differ. The celebrate icon uses it
 * smaller and off centre, star(10.5, 13.5, 8, 3.6), with its top tip at (10.5, 5.5), which leaves
 * the upper right corner for the plus sign.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: Pt[] = [];
  for (let i = 0; i < 10; i++) {
    // Even steps are tips and odd ones notches. The count of ten has to stay even, or two points
    // of the same kind would meet where the polygon closes.
    const r = i % 2 ? inner : outer;
    const a = ((i * 36 - 90) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

// Outlines shared by several drawings.
const DISC = circle(12, 12, 9.5);
/**
 * Corners at (12, 3.5), (21.5, 20) and (2.5, 20). Like the other outlines body uses, it is closed
 * with z, so the stroke runs round the whole shape and has no open ends.
 */
const TRIANGLE = 'M12 3.5L21.5 20h-19z';
/**
 * Symmetrical about x = 12: the right side runs from (20, 5.5) down to the point at (12, 21.5),
 * and the left one back up to (4, 5.5). The plain, ticked and identity shields all start from it.
 */
const SHIELD = 'M12 2.5l8 3v6c0 5-3.5 8.5-8 10-4.5-1.5-8-5-8-10v-6z';
/**
 * The large arc stops at (8, 19.5), two straight lines form the tail with its tip at (3.5, 20.7),
 * and a second arc from (4.7, 16.3) returns to the top.
 */
const CHAT = 'M12 3.5a8.5 8.5 0 1 1-4 16l-4.5 1.2 1.2-4.4A8.5 8.5 0 0 1 12 3.5z';
const CLOUD = 'M7 19h10.5a4.5 4.5 0 0 0 .4-8.98A6 6 0 0 0 6.3 11.1 4 4 0 0 0 7 19z';
/**
 * The right side ends at (19, 8) and z then runs diagonally to (14, 3), so the page has its top
 * right corner cut off. The fold is left out because only the outline variant draws it as a line.
 */
const PAGE = 'M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z';
/**
 * Runs down from (14, 3) and across to (19, 8), which together with the page's diagonal makes the
 * triangular flap.
 */
const FOLD = 'M14 3v5h5';
/**
 * The flap triangle moved about 1 unit inwards on all three sides: 15 is 1 from the fold at x =
 * 14, 7 is 1 from the fold at y = 8, and the diagonal is about 0.99 away. If FOLD moves, these
 * points have to move with it.
 */
const FOLD_CUT = polygon([
  [15, 5.4],
  [15, 7],
  [16.6, 7],
]);
const CALENDAR = rrect(3, 5, 18, 16, 2);
/**
 * These lines run from y = 3 to 7 across the top edge at 5, partly outside the body, so they
 * cannot be cut as holes. The drawings pass them as extras to both variants.
 */
const CAL_RINGS = 'M8 3v4M16 3v4';
const SQUARE = rrect(3.5, 3.5, 17, 17, 3);
/**
 * Only the closed bell. The clapper is a separate open line that nav-activity adds to both
 * variants.
 */
const BELL = 'M6 10a6 6 0 0 1 12 0v5l2 3H4l2-3z';
/**
 * The opening s has no curve before it, so its first control point is the current point, (12,
 * 20.5). That makes the left side the mirror of the closing c on the right; putting another curve
 * in front would bend it differently.
 */
const HEART = 'M12 20.5s-8.5-5-8.5-11A4.8 4.8 0 0 1 12 6.6a4.8 4.8 0 0 1 8.5 2.9c0 6-8.5 11-8.5 11z';
const ALMOND = 'M2.5 12S6 5 12 5s9.5 7 9.5 7-3.5 7-9.5 7S2.5 12 2.5 12z';
/**
 * Kept as points and not as path text, because the same list is used twice: polyline turns it into
 * the drawn line and bold into the area cut from the solid. The two variants therefore stay
 * aligned.
 */
const TICK: Pt[] = [
  [7.5, 12.5],
  [10.5, 15.5],
  [16.5, 9],
];
/**
 * A tick 8 units wide where TICK is 9, used inside SQUARE.
 */
const SMALL_TICK: Pt[] = [
  [8, 12],
  [11, 15],
  [16, 9],
];
/**
 * Closes along y = 16. The two base lines at 19 and 21.5 lie below it and come from cardIdea.
 */
const BULB = 'M9 16c0-2.2-3.5-3.8-3.5-7.5a6.5 6.5 0 0 1 13 0c0 3.7-3.5 5.3-3.5 7.5z';
const MARKER = 'M12 21.5S5 15.2 5 10a7 7 0 0 1 14 0c0 5.2-7 11.5-7 11.5z';
/**
 * The torn lower edge goes from x = 19 back to 5 in six steps, alternating between y = 21 and
 * 19.5. The steps of 2.33 and 2.34 add up to the full width of 14, and absolute L commands keep
 * rounding from building up.
 */
const RECEIPT = 'M5 3h14v18l-2.33-1.5-2.33 1.5-2.34-1.5L9.67 21l-2.34-1.5L5 21z';
const MEGAPHONE = 'M4 10v4a1 1 0 0 0 1 1h2.5l7.5 4.5v-15L7.5 9H5a1 1 0 0 0-1 1z';
const FOLDER = 'M3 7a2 2 0 0 1 2-2h4.5l2 2.5H19a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z';
const CARD = rrect(2.5, 5, 19, 14, 2);
/**
 * Each fingertip is a half circle of radius 1.25, so the fingers are 2.5 wide and meet at x = 10,
 * 12.5 and 15. The reaction-take icon draws its dividing lines at those x values and cuts thin
 * slots there in the solid, so they must move together.
 */
const HAND =
  'M7.5 14.5V6.25a1.25 1.25 0 0 1 2.5 0V4.25a1.25 1.25 0 0 1 2.5 0v1a1.25 1.25 0 0 1 2.5 0v2a1.25 1.25 0 0 1 2.5 0V14' +
  'c0 4-2.5 7-6 7h-.5c-2.5 0-4-1-5.5-3l-2.6-3.6a1.4 1.4 0 0 1 2.1-1.8z';
/**
 * The stem's two points follow the hook's in one list, so both form a single line. The dot is not
 * part of it: the icon adds it at (12, 17), as a dot in the outline and as a cut circle in the
 * solid.
 */
const QUESTION: Pt[] = [...arcPoints(12, 9.6, 2.7, 190, 410, 10), [12, 13], [12, 14]];
/**
 * The closing edge runs from (15, 14) to (10, 9), where the handle meets the head. The handle
 * itself is an open line that svc-cleaning adds.
 */
const BROOM_HEAD = 'M10 9c-3 .5-5.5 2-6.5 4.5L10.5 20.5c2.5-1 4-3.5 4.5-6.5z';
/**
 * The three faces are filled with no outline stroke round them, so they reach from y = 2 to 22,
 * slightly beyond the 2.5 to 21.5 of the stroked box.
 */
const CUBE_TOP: Pt[] = [
  [12, 2],
  [20.6, 6.6],
  [12, 11],
  [3.4, 6.6],
];
/**
 * The inner edge stops at x = 11.2 and the right face starts at 12.8, which leaves a 1.6 gap that
 * stands for the box's middle edge.
 */
const CUBE_LEFT: Pt[] = [
  [2.6, 7.9],
  [11.2, 12.4],
  [11.2, 22],
  [2.6, 17.4],
];
/**
 * Mirror image of CUBE_LEFT, each x being 24 minus the one there: 2.6 becomes 21.4 and 11.2
 * becomes 12.8. Change the two together.
 */
const CUBE_RIGHT: Pt[] = [
  [21.4, 7.9],
  [12.8, 12.4],
  [12.8, 22],
  [21.4, 17.4],
];

/**
 * With the default width this gives a solid line; with CUT, the result goes into a holes list.
 */
const bold = (p: Pt[], w = BOLD) => strokeArea(p, w);

/**
 * This constant and the drawings after it, up to search, are used under more than one icon name.
 * Holding each in a constant gives those names the same object, which store relies on; writing the
 * call out twice would produce two records.
 */
const bookmark = body('M6 3.5h12v17l-6-4.5-6 4.5z');
/**
 * Each text line has a capsule with the same end points, so the cut lines fall where the drawn
 * ones are. A line added to one list needs its partner in the other.
 */
const cardDocument = body(
  PAGE,
  [FOLD, 'M8.5 13h7M8.5 17h7'],
  [FOLD_CUT, capsule(8.5, 13, 15.5, 13, CUT), capsule(8.5, 17, 15.5, 17, CUT)],
);
/**
 * The base lines lie outside the bulb, where there is nothing to cut, so they are given as strokes
 * for both variants.
 */
const cardIdea = body(BULB, [], [], {
  stroke: ['M9.5 19h5', 'M10.5 21.5h3'],
  fill: [s('M9.5 19h5'), s('M10.5 21.5h3')],
});
const cardTask = body(SQUARE, [polyline(SMALL_TICK)], [bold(SMALL_TICK, CUT)]);
const chat = body(CHAT);
const checkCircle = body(DISC, [polyline(TICK)], [bold(TICK, CUT)]);
const megaphone = body(MEGAPHONE, ['M7.5 15l1 4.5H11l-.8-3.2', 'M18.5 9.5a3.5 3.5 0 0 1 0 5'], [], {
  fill: [s('M7.5 15l1 4.5H11l-.8-3.2'), s('M18.5 9.5a3.5 3.5 0 0 1 0 5')],
});
const heart = body(HEART);
/**
 * Written out by hand because body would fill the lens. The solid is a ring between radii 4.5 and
 * 7.7, and the handle is a shape of its own: it starts at (15.6, 15.6), about 7.2 from the lens
 * centre and so inside the ring, where a shared even-odd path would cut a notch at the overlap.
 */
const search: QxIconDrawing = {
  stroke: [s(circle(10.5, 10.5, 6.5)), s('M15.3 15.3L20 20')],
  fill: [
    e(circle(10.5, 10.5, 7.7) + circle(10.5, 10.5, 4.5)),
    f(
      bold(
        [
          [15.6, 15.6],
          [20, 20],
        ],
        3,
      ),
    ),
  ],
};

/**
 * The hands are one bent line whose middle point is the centre of the disc. Each call builds a new
 * drawing, so the in-progress and shift icons are stored separately.
 */
const clock = (hands: Pt[]): QxIconDrawing => body(DISC, [polyline(hands)], [bold(hands, CUT)]);

/**
 * Coordinates here are unscaled. All the drawings are put together when the module loads, while
 * scaling and compacting wait until an icon is read. The satisfies check rejects both a name
 * without a drawing and a drawing whose name is not in QxIconName. The section comments have no
 * effect on QX_ICON_GROUPS, which goes by name prefix.
 */
const DRAWINGS = {
  // ui
  'arrow-down': lines(
    [
      [12, 4],
      [12, 20],
    ],
    [
      [6, 14],
      [12, 20],
      [18, 14],
    ],
  ),
  'arrow-left': lines(
    [
      [20, 12],
      [4, 12],
    ],
    [
      [10, 6],
      [4, 12],
      [10, 18],
    ],
  ),
  'arrow-right': lines(
    [
      [4, 12],
      [20, 12],
    ],
    [
      [14, 6],
      [20, 12],
      [14, 18],
    ],
  ),
  'arrow-up': lines(
    [
      [12, 20],
      [12, 4],
    ],
    [
      [6, 10],
      [12, 4],
      [18, 10],
    ],
  ),
  backspace: body(
    'M8.5 5H20a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 20 19H8.5L2.5 12z',
    ['M11.5 9l6 6M17.5 9l-6 6'],
    [plusArea(14.5, 12, 4.3, CUT, 45)],
  ),
  bookmark,
  chat,
  check: lines([
    [4.5, 12.5],
    [9.5, 17.5],
    [19.5, 7],
  ]),
  'check-circle': checkCircle,
  'checkbox-off': body(SQUARE),
  'checkbox-on': cardTask,
  'chevron-down': lines([
    [5, 9],
    [12, 16],
    [19, 9],
  ]),
  'chevron-left': lines([
    [15, 5],
    [8, 12],
    [15, 19],
  ]),
  'chevron-right': lines([
    [9, 5],
    [16, 12],
    [9, 19],
  ]),
  'chevron-up': lines([
    [5, 15],
    [12, 8],
    [19, 15],
  ]),
  close: lines(
    [
      [6, 6],
      [18, 18],
    ],
    [
      [18, 6],
      [6, 18],
    ],
  ),
  cloud: body(CLOUD),
  'cloud-off': {
    stroke: [s(CLOUD), s('M3 3l18 18')],
    fill: [e(CLOUD + capsule(9.5, 9.5, 16, 16, 4)), s(CLOUD), f(capsule(3, 3, 21, 21, 2))],
  },
  'corner-down-right': {
    stroke: [s('M5 4v7a4 4 0 0 0 4 4h10'), s('M15 11l4 4-4 4')],
    fill: [s('M5 4v7a4 4 0 0 0 4 4h7'), f('M14.5 10l6 5-6 5z')],
  },
  edit: body('M15.5 3.5l4 4L9 18H5v-4z', ['M13 6l4 4'], [], { stroke: ['M12 21h8'], fill: [s('M12 21h8')] }),
  equal: lines(
    [
      [5, 9],
      [19, 9],
    ],
    [
      [5, 15],
      [19, 15],
    ],
  ),
  error: body(DISC, ['M12 7.5v5', dot(12, 16.5)], [capsule(12, 7.5, 12, 12.5, CUT), circle(12, 16.5, 1.3)]),
  external: {
    stroke: [
      s('M18 13.5V19a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 19V8a1.5 1.5 0 0 1 1.5-1.5H11'),
      s('M15 3.5h5.5V9'),
      s('M10.5 13.5l10-10'),
    ],
    fill: [
      f(rrect(4, 9, 11, 11.5, 2)),
      s(rrect(4, 9, 11, 11.5, 2)),
      f(
        bold([
          [12.5, 11.5],
          [20, 4],
        ]) +
          bold([
            [14.5, 3.5],
            [20.5, 3.5],
            [20.5, 9.5],
          ]),
      ),
    ],
  },
  globe: {
    stroke: [
      s(DISC),
      s('M2.5 12h19'),
      s('M12 2.5c-3.3 3-4.9 6-4.9 9.5s1.6 6.5 4.9 9.5c3.3-3 4.9-6 4.9-9.5s-1.6-6.5-4.9-9.5z'),
    ],
    fill: [
      e(
        DISC +
          'M12 2.8c-3.3 3-4.9 6-4.9 9.2s1.6 6.2 4.9 9.2c3.3-3 4.9-6 4.9-9.2s-1.6-6.2-4.9-9.2z' +
          'M12 5.8c-2 2-3.1 3.8-3.1 6.2s1.1 4.2 3.1 6.2c2-2 3.1-3.8 3.1-6.2s-1.1-4.2-3.1-6.2z' +
          capsule(4.2, 12, 5.6, 12, 1.8) +
          capsule(18.4, 12, 19.8, 12, 1.8) +
          capsule(10.4, 12, 13.6, 12, 1.8),
      ),
      s(DISC),
    ],
  },
  heart,
  info: body(DISC, ['M12 11v5.5', dot(12, 7.5)], [capsule(12, 11, 12, 16.5, CUT), circle(12, 7.7, 1.3)]),
  lock: body(rrect(5, 11, 14, 10, 2), [], [circle(12, 16, 1.6)], {
    stroke: ['M8 11V7.5a4 4 0 0 1 8 0V11'],
    fill: [s('M8 11V7.5a4 4 0 0 1 8 0V11')],
  }),
  mention: {
    stroke: [s(circle(12, 12, 3.5)), s('M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.4 6.8')],
    fill: [f(circle(12, 12, 4.5)), s('M16.5 12v1.5a2 2 0 0 0 4 0V12a8.5 8.5 0 1 0-3.4 6.8')],
  },
  minus: lines([
    [5, 12],
    [19, 12],
  ]),
  'more-vertical': {
    stroke: [s(dot(12, 5) + dot(12, 12) + dot(12, 19))],
    fill: [f(circle(12, 5, 1.7) + circle(12, 12, 1.7) + circle(12, 19, 1.7))],
  },
  plus: lines(
    [
      [12, 5],
      [12, 19],
    ],
    [
      [5, 12],
      [19, 12],
    ],
  ),
  'radio-off': { stroke: [s(circle(12, 12, 8.5))], fill: [e(circle(12, 12, 9.5) + circle(12, 12, 6))] },
  'radio-on': {
    stroke: [s(circle(12, 12, 8.5)), s(circle(12, 12, 3))],
    fill: [e(circle(12, 12, 9.5) + circle(12, 12, 6)), f(circle(12, 12, 4))],
  },
  search,
  shield: body(SHIELD),
  'shield-check': body(
    SHIELD,
    ['M8.5 12l2.5 2.5 4.5-5'],
    [
      bold(
        [
          [8.5, 12],
          [11, 14.5],
          [15.5, 9.5],
        ],
        CUT,
      ),
    ],
  ),
  star: body(star(12, 12.6, 9.6, 4.3)),
  'status-dot': { stroke: [s(circle(12, 12, 3.5))], fill: [f(circle(12, 12, 4.5))] },
  urgent: lines(
    [
      [6, 12],
      [12, 6],
      [18, 12],
    ],
    [
      [6, 18],
      [12, 12],
      [18, 18],
    ],
  ),
  warning: body(TRIANGLE, ['M12 9.5V14', dot(12, 17)], [capsule(12, 9.8, 12, 13.5, CUT), circle(12, 16.8, 1.3)]),
  zap: body('M13 2.5L4.5 13.5H12l-1 8 8.5-11H12z'),

  // nav
  'nav-activity': body(BELL, [], [], { stroke: ['M10 21h4'], fill: [s('M10 21h4')] }),
  'nav-apps': body(
    rrect(4, 4, 6.5, 6.5, 1.5) +
      rrect(13.5, 4, 6.5, 6.5, 1.5) +
      rrect(4, 13.5, 6.5, 6.5, 1.5) +
      rrect(13.5, 13.5, 6.5, 6.5, 1.5),
  ),
  'nav-compose': {
    stroke: [s('M11 4.5H6a2 2 0 0 0-2 2V18a2 2 0 0 0 2 2h11.5a2 2 0 0 0 2-2v-5'), s('M17.5 3.5l3 3-8 8H9.5v-3z')],
    fill: [
      s('M11 4.5H6a2 2 0 0 0-2 2V18a2 2 0 0 0 2 2h11.5a2 2 0 0 0 2-2v-5'),
      f('M17.5 3.5l3 3-8 8H9.5v-3z'),
      s('M17.5 3.5l3 3-8 8H9.5v-3z'),
    ],
  },
  'nav-create': body(DISC, ['M12 8v8M8 12h8'], [plusArea(12, 12, 4.4, CUT)]),
  'nav-direct': chat,
  'nav-files': cardDocument,
  'nav-groups': {
    stroke: [
      s('M14 7.5V5.5A1.5 1.5 0 0 0 12.5 4h-8A1.5 1.5 0 0 0 3 5.5v6A1.5 1.5 0 0 0 4.5 13H5v2.5L7.5 13'),
      s(
        'M10.5 9.5h9a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5H19V21l-3.5-2.5h-5A1.5 1.5 0 0 1 9 17v-6a1.5 1.5 0 0 1 1.5-1.5z',
      ),
    ],
    fill: [
      s('M14 7.5V5.5A1.5 1.5 0 0 0 12.5 4h-8A1.5 1.5 0 0 0 3 5.5v6A1.5 1.5 0 0 0 4.5 13H5v2.5L7.5 13'),
      f(
        'M10.5 9.5h9a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5H19V21l-3.5-2.5h-5A1.5 1.5 0 0 1 9 17v-6a1.5 1.5 0 0 1 1.5-1.5z',
      ),
      s(
        'M10.5 9.5h9a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5H19V21l-3.5-2.5h-5A1.5 1.5 0 0 1 9 17v-6a1.5 1.5 0 0 1 1.5-1.5z',
      ),
    ],
  },
  'nav-later': body(
    circle(12, 13, 7.5),
    [
      polyline([
        [12, 9.5],
        [12, 13],
        [14.5, 14.5],
      ]),
    ],
    [
      bold(
        [
          [12, 9.5],
          [12, 13],
          [14.5, 14.5],
        ],
        CUT,
      ),
    ],
    {
      stroke: ['M5 3.5L3 5.5M19 3.5l2 2'],
      fill: [s('M5 3.5L3 5.5M19 3.5l2 2')],
    },
  ),
  'nav-lobby': body('M4 10.5L12 4l8 6.5V20H4z', ['M10 20v-5h4v5'], [rrect(10, 14.5, 4, 6)]),
  'nav-more': {
    stroke: [s(dot(5, 12) + dot(12, 12) + dot(19, 12))],
    fill: [f(circle(5, 12, 1.7) + circle(12, 12, 1.7) + circle(19, 12, 1.7))],
  },
  'nav-org': {
    stroke: [
      s('M4.5 21V4a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v17'),
      s('M14.5 9h4a1 1 0 0 1 1 1v11'),
      s('M3 21h18'),
      s('M8 7h3M8 11h3M8 15h3'),
    ],
    fill: [
      e(
        'M5.5 3h8a1 1 0 0 1 1 1v17h-10V4a1 1 0 0 1 1-1z' +
          capsule(8, 7, 11, 7, 1.8) +
          capsule(8, 11, 11, 11, 1.8) +
          capsule(8, 15, 11, 15, 1.8),
      ),
      s('M5.5 3h8a1 1 0 0 1 1 1v17h-10V4a1 1 0 0 1 1-1z'),
      f('M15.5 9h3a1 1 0 0 1 1 1v11h-4z'),
      s('M15.5 9h3a1 1 0 0 1 1 1v11h-4z'),
      s('M3 21h18'),
    ],
  },
  'nav-people': {
    stroke: [s(circle(12, 8, 4)), s('M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1')],
    fill: [
      f(circle(12, 8, 4)),
      s(circle(12, 8, 4)),
      f('M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1z'),
      s('M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1z'),
    ],
  },
  'nav-saved': bookmark,
  'nav-search': search,
  'nav-switch': lines(
    [
      [4, 8],
      [19, 8],
    ],
    [
      [15.5, 4.5],
      [19, 8],
      [15.5, 11.5],
    ],
    [
      [20, 16],
      [5, 16],
    ],
    [
      [8.5, 12.5],
      [5, 16],
      [8.5, 19.5],
    ],
  ),

  // reaction
  'reaction-agree': {
    stroke: [
      s(rrect(2.5, 10.5, 3.5, 10, 1)),
      s('M8.5 10.5l3-6.5a2 2 0 0 1 3 1.7V9.5h4.5a2 2 0 0 1 2 2.4l-1.4 7a2 2 0 0 1-2 1.6H8.5z'),
    ],
    fill: [
      f(rrect(2.5, 10.5, 3.5, 10, 1)),
      s(rrect(2.5, 10.5, 3.5, 10, 1)),
      f('M8.5 10.5l3-6.5a2 2 0 0 1 3 1.7V9.5h4.5a2 2 0 0 1 2 2.4l-1.4 7a2 2 0 0 1-2 1.6H8.5z'),
      s('M8.5 10.5l3-6.5a2 2 0 0 1 3 1.7V9.5h4.5a2 2 0 0 1 2 2.4l-1.4 7a2 2 0 0 1-2 1.6H8.5z'),
    ],
  },
  'reaction-celebrate': body(star(10.5, 13.5, 8, 3.6), [], [], {
    stroke: ['M19 3v4M17 5h4'],
    fill: [
      f(
        bold(
          [
            [19, 3],
            [19, 7],
          ],
          2.2,
        ) +
          bold(
            [
              [17, 5],
              [21, 5],
            ],
            2.2,
          ),
      ),
    ],
  }),
  'reaction-done': checkCircle,
  'reaction-idea': cardIdea,
  'reaction-in-progress': clock([
    [12, 7],
    [12, 12],
    [15.5, 14],
  ]),
  'reaction-love': heart,
  'reaction-question': body(DISC, [polyline(QUESTION), dot(12, 17)], [bold(QUESTION, CUT), circle(12, 17, 1.3)]),
  'reaction-seen': {
    stroke: [s(ALMOND), s(circle(12, 12, 3))],
    fill: [e(ALMOND + circle(12, 12, 3.8)), f(circle(12, 12, 2)), s(ALMOND)],
  },
  'reaction-take': body(
    HAND,
    ['M10 6.5V11M12.5 5.5V11M15 7.5v4'],
    [capsule(10, 7, 10, 11, 1), capsule(12.5, 6, 12.5, 11, 1), capsule(15, 8, 15, 11.5, 1)],
  ),
  'reaction-thanks': body(
    'M12 19.5C6.5 16 3.5 12.8 3.5 9.3 3.5 6.9 5.4 5 7.8 5c1.7 0 3.2.9 4.2 2.4C13 5.9 14.5 5 16.2 5c2.4 0 4.3 1.9 4.3 4.3 0 3.5-3 6.7-8.5 10.2z',
  ),

  // service
  'svc-assistant': {
    stroke: [s(spark(10, 13.5, 7.5)), s(spark(18, 6, 3.2))],
    fill: [f(spark(10, 13.5, 7.5)), s(spark(10, 13.5, 7.5)), f(spark(18, 6, 3.2)), s(spark(18, 6, 3.2))],
  },
  'svc-calendar': body(
    CALENDAR,
    ['M3 10h18', 'M9 15l2 2 4-4'],
    [
      rrect(4.5, 8.8, 15, 1.6, 0.8),
      bold(
        [
          [9, 15],
          [11, 17],
          [15, 13],
        ],
        CUT,
      ),
    ],
    {
      stroke: [CAL_RINGS],
      fill: [s(CAL_RINGS)],
    },
  ),
  'svc-chat': body(
    CHAT,
    [dot(8, 12) + dot(12, 12) + dot(16, 12)],
    [circle(8, 12, 1.3) + circle(12, 12, 1.3) + circle(16, 12, 1.3)],
  ),
  'svc-cleaning': body(
    BROOM_HEAD,
    ['M10 9l5 5', 'M7 14.5l-1.5 1.5M9.5 17l-1.5 1.5'],
    [capsule(7, 14.5, 5.8, 15.7, 1), capsule(9.5, 17, 8.3, 18.2, 1)],
    {
      stroke: ['M20.5 3.5L14 10'],
      fill: [s('M20.5 3.5L14 10')],
    },
  ),
  'svc-commerce': body('M5 8h14l-1 12.5H6z', [], [circle(9, 11.5, 1.1), circle(15, 11.5, 1.1)], {
    stroke: ['M9 11V6.5a3 3 0 0 1 6 0V11'],
    fill: [s('M9 8V6.5a3 3 0 0 1 6 0V8')],
  }),
  'svc-content': body(
    rrect(3.5, 4, 17, 16, 2),
    ['M3.5 9h17', 'M10 9v11'],
    [rrect(5, 10.5, 3.5, 8, 0.5), rrect(11.5, 10.5, 7.5, 8, 0.5)],
  ),
  'svc-crm': body(
    CARD,
    [circle(8, 10.5, 2), 'M5 16a3 3 0 0 1 6 0', 'M14 10h4.5M14 14h4.5'],
    [
      circle(8, 10.5, 2.2),
      'M4.8 16.3a3.2 3.2 0 0 1 6.4 0z',
      capsule(14, 10, 18.5, 10, CUT),
      capsule(14, 14, 18.5, 14, CUT),
    ],
  ),
  'svc-drive': body(FOLDER),
  'svc-fnb': body('M5 8.5h11v4.5a5.5 5.5 0 0 1-11 0z', [], [], {
    stroke: ['M16 10h1.5a2.5 2.5 0 0 1 0 5H16', 'M3.5 21h15'],
    fill: [s('M16 10h1.5a2.5 2.5 0 0 1 0 5H16'), s('M3.5 21h15')],
  }),
  'svc-front-desk': body('M4.5 17.5a7.5 7.5 0 0 1 15 0z', [], [], {
    stroke: ['M2.5 20.5h19', 'M12 10V7.5M10 7.5h4'],
    fill: [s('M2.5 20.5h19'), s('M12 10V7.5M10 7.5h4')],
  }),
  'svc-hub': {
    stroke: [
      s(circle(12, 12.5, 2.5) + circle(12, 4.5, 2) + circle(5, 18.5, 2) + circle(19, 18.5, 2)),
      s('M12 6.5V10M6.7 17.4l3.2-2.9M17.3 17.4l-3.2-2.9'),
    ],
    fill: [
      f(circle(12, 12.5, 3.4) + circle(12, 4.5, 2.8) + circle(5, 18.5, 2.8) + circle(19, 18.5, 2.8)),
      s('M12 6.5V10M6.7 17.4l3.2-2.9M17.3 17.4l-3.2-2.9'),
    ],
  },
  'svc-identity': body(
    SHIELD,
    [circle(12, 10.5, 1.8), 'M12 12.3v3.2'],
    ['M12 8.3A2.2 2.2 0 0 1 13.1 12.4V15.5H10.9V12.4A2.2 2.2 0 0 1 12 8.3z'],
  ),
  'svc-inventory': {
    stroke: [s('M12 2.5l8.5 4.5v10L12 21.5 3.5 17V7z'), s('M3.5 7l8.5 4.5L20.5 7M12 11.5v10')],
    fill: [f(polygon(CUBE_TOP)), f(polygon(CUBE_LEFT) + polygon(CUBE_RIGHT))],
  },
  'svc-mail': body(
    rrect(3, 5, 18, 14, 2),
    ['M3.5 6.5l8.5 6.5 8.5-6.5'],
    [
      bold(
        [
          [6.5, 8.8],
          [12, 12.8],
          [17.5, 8.8],
        ],
        1.8,
      ),
    ],
  ),
  'svc-manager': body(rrect(4, 12, 4, 8, 1) + rrect(10, 7, 4, 13, 1) + rrect(16, 3.5, 4, 16.5, 1)),
  'svc-notify': megaphone,
  'svc-payments': body(CARD, ['M2.5 9.5h19', 'M6 15h4'], [rrect(4, 8.6, 16, 1.8, 0.9), capsule(6, 15, 10, 15, CUT)]),
  'svc-stay': {
    stroke: [s('M3 5v15'), s('M3 16h18v4'), s('M21 16v-4a2 2 0 0 0-2-2h-8v6'), s(dot(7, 12.5))],
    fill: [
      s('M3 5v15'),
      s('M3 16h18v4'),
      f('M11 10h8a2 2 0 0 1 2 2v4H11z'),
      s('M11 10h8a2 2 0 0 1 2 2v4H11z'),
      f(circle(7, 12.5, 1.9)),
    ],
  },
  'svc-ticket': body(
    'M4 6h16v3.5a2.5 2.5 0 0 0 0 5V18H4v-3.5a2.5 2.5 0 0 0 0-5z',
    ['M14 7.5v1.5M14 11.25v1.5M14 15v1.5'],
    [capsule(14, 7.6, 14, 8.9, 1.6), capsule(14, 11.35, 14, 12.65, 1.6), capsule(14, 15.1, 14, 16.4, 1.6)],
  ),

  // type
  'card-approval': body('M9.5 11.5L9 8.5a3 3 0 1 1 6 0l-.5 3z', [], [], {
    stroke: ['M4.5 11.5h15V16h-15z', 'M6 19.5h12'],
    fill: [f('M4.5 11.5h15V16h-15z'), s('M4.5 11.5h15V16h-15z'), s('M6 19.5h12')],
  }),
  'card-checklist': lines(
    [
      [4, 7],
      [5.5, 8.5],
      [8.5, 5.5],
    ],
    [
      [4, 15],
      [5.5, 16.5],
      [8.5, 13.5],
    ],
    [
      [11.5, 7],
      [20, 7],
    ],
    [
      [11.5, 15],
      [20, 15],
    ],
  ),
  'card-decision': lines(
    [
      [12, 21],
      [12, 13],
      [6, 7],
    ],
    [
      [12, 13],
      [18, 7],
    ],
    [
      [6, 12],
      [6, 7],
      [11, 7],
    ],
    [
      [13, 7],
      [18, 7],
      [18, 12],
    ],
  ),
  'card-document': cardDocument,
  'card-event': body(
    CALENDAR,
    ['M3 10h18', rrect(14, 14, 3, 3, 0.5)],
    [rrect(4.5, 8.8, 15, 1.6, 0.8), rrect(13.5, 13.5, 4, 4, 0.8)],
    {
      stroke: [CAL_RINGS],
      fill: [s(CAL_RINGS)],
    },
  ),
  'card-form': {
    stroke: [
      s('M9 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-2'),
      s('M9 3h6v3H9z'),
      s('M8.5 12h7M8.5 16h5'),
    ],
    fill: [
      e(rrect(5, 4.5, 14, 16.5, 2) + capsule(8.5, 12, 15.5, 12, CUT) + capsule(8.5, 16, 13.5, 16, CUT)),
      s(rrect(5, 4.5, 14, 16.5, 2)),
      f(rrect(8.5, 2.3, 7, 4.2, 1)),
    ],
  },
  'card-idea': cardIdea,
  'card-location': body(MARKER, [circle(12, 10, 2.5)], [circle(12, 10, 2.8)]),
  'card-payment-request': body(RECEIPT, ['M9 8h6M9 12h6'], [capsule(9, 8, 15, 8, CUT), capsule(9, 12, 15, 12, CUT)]),
  'card-poll': body(
    SQUARE,
    ['M8 16v-4M12 16V8M16 16v-6'],
    [capsule(8, 12, 8, 16, CUT), capsule(12, 8, 12, 16, CUT), capsule(16, 10, 16, 16, CUT)],
  ),
  'card-task': cardTask,
  'file-archive': {
    stroke: [
      s(rrect(3, 4, 18, 4.5, 1)),
      s('M4.5 10.5v8a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5v-8'),
      s('M10 14h4'),
    ],
    fill: [
      f(rrect(3, 4, 18, 4.5, 1)),
      s(rrect(3, 4, 18, 4.5, 1)),
      e('M4.5 10.5h15v8a1.5 1.5 0 0 1-1.5 1.5H6a1.5 1.5 0 0 1-1.5-1.5z' + capsule(10, 14, 14, 14, CUT)),
      s('M4.5 10.5h15v8a1.5 1.5 0 0 1-1.5 1.5H6a1.5 1.5 0 0 1-1.5-1.5z'),
    ],
  },
  'file-audio': lines(
    [
      [4, 10],
      [4, 14],
    ],
    [
      [8, 6.5],
      [8, 17.5],
    ],
    [
      [12, 3.5],
      [12, 20.5],
    ],
    [
      [16, 7],
      [16, 17],
    ],
    [
      [20, 10],
      [20, 14],
    ],
  ),
  'file-generic': body(PAGE, [FOLD], [FOLD_CUT]),
  'file-image': body(
    rrect(3, 4, 18, 16, 2),
    ['M3.5 17l5-5 4 4 2.5-2.5 5.5 5.5', circle(15.5, 8.5, 1.5)],
    [
      circle(15.5, 8.5, 1.9),
      bold(
        [
          [5.5, 16.5],
          [8.5, 13.5],
          [12.5, 17.5],
          [15, 15],
          [18.5, 18.2],
        ],
        1.8,
      ),
    ],
  ),
  'file-pdf': body(
    PAGE,
    [FOLD, rrect(8, 11, 4, 4, 0.5), 'M8.5 18h7'],
    [FOLD_CUT, rrect(7.8, 10.8, 4.4, 4.4, 0.6), capsule(8.5, 18, 15.5, 18, CUT)],
  ),
  'file-sheet': body(
    PAGE,
    [FOLD, 'M8 11h8v7H8z', 'M8 14.5h8', 'M12 11v7'],
    [
      FOLD_CUT,
      rrect(7.8, 10.8, 3.6, 3.2, 0.4),
      rrect(12.6, 10.8, 3.6, 3.2, 0.4),
      rrect(7.8, 15, 3.6, 3.2, 0.4),
      rrect(12.6, 15, 3.6, 3.2, 0.4),
    ],
  ),
  'file-text': cardDocument,
  'file-video': body(
    rrect(3, 5, 18, 14, 2),
    ['M10 9.5v5l4.5-2.5z'],
    [
      polygon([
        [9.6, 8.8],
        [15.4, 12],
        [9.6, 15.2],
      ]),
    ],
  ),
  'group-announcement': megaphone,
  'group-department': {
    stroke: [s(rrect(9, 3, 6, 5, 1) + rrect(3, 16, 6, 5, 1) + rrect(15, 16, 6, 5, 1)), s('M12 8v4M6 16v-4h12v4')],
    fill: [
      f(rrect(9, 3, 6, 5, 1) + rrect(3, 16, 6, 5, 1) + rrect(15, 16, 6, 5, 1)),
      s(rrect(9, 3, 6, 5, 1) + rrect(3, 16, 6, 5, 1) + rrect(15, 16, 6, 5, 1)),
      s('M12 8v4M6 16v-4h12v4'),
    ],
  },
  'group-guest': {
    stroke: [s(circle(9.5, 8, 3.5)), s('M3 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1'), s(circle(18.5, 8.5, 2.2))],
    fill: [
      f(circle(9.5, 8, 3.5) + 'M3 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1z'),
      s(circle(9.5, 8, 3.5) + 'M3 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1z'),
      s(circle(18.5, 8.5, 2.2)),
    ],
  },
  'group-project': body(
    SQUARE,
    ['M8 7.5v9M12 7.5V13M16 7.5v7'],
    [capsule(8, 7.5, 8, 16.5, CUT), capsule(12, 7.5, 12, 13, CUT), capsule(16, 7.5, 16, 14.5, CUT)],
  ),
  'group-shift': clock([
    [12, 7],
    [12, 12],
    [16, 12],
  ]),
  'group-support': {
    stroke: [
      s('M4 14v-2a8 8 0 0 1 16 0v2'),
      s(rrect(3, 13, 4, 6.5, 1.5) + rrect(17, 13, 4, 6.5, 1.5)),
      s('M19 19.5c0 1.2-1.3 2-3 2h-2.5'),
    ],
    fill: [
      s('M4 14v-2a8 8 0 0 1 16 0v2'),
      f(rrect(3, 13, 4, 6.5, 1.5) + rrect(17, 13, 4, 6.5, 1.5)),
      s(rrect(3, 13, 4, 6.5, 1.5) + rrect(17, 13, 4, 6.5, 1.5)),
      s('M19 19.5c0 1.2-1.3 2-3 2h-2.5'),
    ],
  },
  'group-team': {
    stroke: [
      s(circle(12, 7, 3) + circle(5.5, 9.5, 2.2) + circle(18.5, 9.5, 2.2)),
      s('M6.5 19v-1a4.5 4.5 0 0 1 4.5-4.5h2a4.5 4.5 0 0 1 4.5 4.5v1'),
      s('M2.5 18v-.5a3.5 3.5 0 0 1 2.8-3.4M21.5 18v-.5a3.5 3.5 0 0 0-2.8-3.4'),
    ],
    fill: [
      f(circle(12, 7, 3.8) + circle(5.5, 9.5, 2.9) + circle(18.5, 9.5, 2.9)),
      f('M6.5 19v-1a4.5 4.5 0 0 1 4.5-4.5h2a4.5 4.5 0 0 1 4.5 4.5v1z'),
      s('M6.5 19v-1a4.5 4.5 0 0 1 4.5-4.5h2a4.5 4.5 0 0 1 4.5 4.5v1z'),
      s('M2.5 18v-.5a3.5 3.5 0 0 1 2.8-3.4M21.5 18v-.5a3.5 3.5 0 0 0-2.8-3.4'),
    ],
  },
  'group-topic': lines(
    [
      [9.5, 4],
      [8, 20],
    ],
    [
      [16, 4],
      [14.5, 20],
    ],
    [
      [4.5, 9],
      [20, 9],
    ],
    [
      [4, 15],
      [19.5, 15],
    ],
  ),
} satisfies Record<QxIconName, QxIconDrawing>;

/**
 * Applied about (12, 12), so x = 4 becomes 12 - 8 x 0.95 = 4.4, and a solid reaching from 2 to 22
 * ends up at 2.5 to 21.5. Relative offsets and arc radii are only multiplied. The line width of
 * "s" shapes is not part of the path, so it does not shrink here.
 */
const SCALE = 0.95;

/**
 * Sorted by character code, not by language rules, so "check" comes before "check-circle", and
 * that before "checkbox-off". QX_ICONS and the groups take their order from this list. The sort
 * works on the new array from Object.keys, and the table keeps its own order.
 */
export const QX_ICON_NAMES = Object.freeze((Object.keys(DRAWINGS) as QxIconName[]).sort());

// Names that share a drawing keep sharing the very same stored record.
const built = new Map<QxIconDrawing, QxIconDrawing>();
/**
 * Converts an authored drawing once and returns the same frozen result from then on. lazyRecord
 * remembers by name, which is not enough here: "bookmark" and "nav-saved" are two names for one
 * drawing, and this step makes their records identical under ===.
 */
function store(d: QxIconDrawing): QxIconDrawing {
  // Looked up by object identity and not by content, so two drawings written out alike still get
  // separate records.
  const hit = built.get(d);
  if (hit) return hit;
  // Builds new pairs and lists and leaves the authored ones as they were, keeping each kind and
  // the order of the shapes. Both variants are converted together, so reading an icon for one of
  // them also pays for the other.
  const conv = (list: readonly QxIconShape[]) =>
    Object.freeze(list.map(([k, p]) => Object.freeze([k, compactPath(p, SCALE)] as const)));
  // Object.freeze only covers one level, so the pairs, the lists and this object are each frozen.
  // It matters because names share records, and a write through one would show up under the
  // others.
  const out = Object.freeze({ stroke: conv(d.stroke), fill: conv(d.fill) });
  // Reached only when both variants converted. If compactPath throws on a bad path, nothing is
  // remembered here or in lazyRecord, and the next read tries again.
  built.set(d, out);
  return out;
}

/**
 * Listed by hand, unlike IconName, because DRAWINGS is checked against this type. A new icon needs
 * an entry in both places, or the code does not compile. The order here has no effect at run time.
 */
export type QxIconName =
  | 'arrow-down'
  | 'arrow-left'
  | 'arrow-right'
  | 'arrow-up'
  | 'backspace'
  | 'bookmark'
  | 'card-approval'
  | 'card-checklist'
  | 'card-decision'
  | 'card-document'
  | 'card-event'
  | 'card-form'
  | 'card-idea'
  | 'card-location'
  | 'card-payment-request'
  | 'card-poll'
  | 'card-task'
  | 'chat'
  | 'check'
  | 'check-circle'
  | 'checkbox-off'
  | 'checkbox-on'
  | 'chevron-down'
  | 'chevron-left'
  | 'chevron-right'
  | 'chevron-up'
  | 'close'
  | 'cloud'
  | 'cloud-off'
  | 'corner-down-right'
  | 'edit'
  | 'equal'
  | 'error'
  | 'external'
  | 'file-archive'
  | 'file-audio'
  | 'file-generic'
  | 'file-image'
  | 'file-pdf'
  | 'file-sheet'
  | 'file-text'
  | 'file-video'
  | 'globe'
  | 'group-announcement'
  | 'group-department'
  | 'group-guest'
  | 'group-project'
  | 'group-shift'
  | 'group-support'
  | 'group-team'
  | 'group-topic'
  | 'heart'
  | 'info'
  | 'lock'
  | 'mention'
  | 'minus'
  | 'more-vertical'
  | 'nav-activity'
  | 'nav-apps'
  | 'nav-compose'
  | 'nav-create'
  | 'nav-direct'
  | 'nav-files'
  | 'nav-groups'
  | 'nav-later'
  | 'nav-lobby'
  | 'nav-more'
  | 'nav-org'
  | 'nav-people'
  | 'nav-saved'
  | 'nav-search'
  | 'nav-switch'
  | 'plus'
  | 'radio-off'
  | 'radio-on'
  | 'reaction-agree'
  | 'reaction-celebrate'
  | 'reaction-done'
  | 'reaction-idea'
  | 'reaction-in-progress'
  | 'reaction-love'
  | 'reaction-question'
  | 'reaction-seen'
  | 'reaction-take'
  | 'reaction-thanks'
  | 'search'
  | 'shield'
  | 'shield-check'
  | 'star'
  | 'status-dot'
  | 'svc-assistant'
  | 'svc-calendar'
  | 'svc-chat'
  | 'svc-cleaning'
  | 'svc-commerce'
  | 'svc-content'
  | 'svc-crm'
  | 'svc-drive'
  | 'svc-fnb'
  | 'svc-front-desk'
  | 'svc-hub'
  | 'svc-identity'
  | 'svc-inventory'
  | 'svc-mail'
  | 'svc-manager'
  | 'svc-notify'
  | 'svc-payments'
  | 'svc-stay'
  | 'svc-ticket'
  | 'urgent'
  | 'warning'
  | 'zap';

/** Every brand icon's shapes, keyed in name order. */
export const QX_ICONS: Readonly<Record<QxIconName, QxIconDrawing>> = lazyRecord(QX_ICON_NAMES, (n) =>
  store(DRAWINGS[n]),
);

/**
 * Despite its name, the parameter is a test on the whole name. Filtering keeps the sorted order,
 * and as only names are read, no drawing gets converted.
 */
const group = (prefix: (n: string) => boolean) => Object.freeze(QX_ICON_NAMES.filter(prefix));

/**
 * Every name falls into exactly one group. The prefixes exclude each other, and ui takes whatever
 * has none of them: "card-poll" goes to type, "chat" to ui. The hyphen is part of the test. A new
 * prefix must also be added to the ui pattern, or its names would be listed there as well.
 */
export const QX_ICON_GROUPS: Readonly<Record<'nav' | 'reaction' | 'service' | 'type' | 'ui', readonly QxIconName[]>> =
  Object.freeze({
    nav: group((n) => n.startsWith('nav-')),
    reaction: group((n) => n.startsWith('reaction-')),
    service: group((n) => n.startsWith('svc-')),
    type: group((n) => /^(card|file|group)-/.test(n)),
    ui: group((n) => !/^(nav|reaction|svc|card|file|group)-/.test(n)),
  });
