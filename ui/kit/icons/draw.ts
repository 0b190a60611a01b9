// Shape builders for authoring the icon drawings. Every closed shape runs clockwise on
// screen, so that sub-paths of one non-zero fill add up instead of cancelling.

import { formatNumber as f } from './pathData';

export type Pt = readonly [number, number];

/** A circle as two half arcs, starting at its top. */
export function circle(cx: number, cy: number, r: number): string {
  return `M${f(cx)} ${f(cy - r)}A${f(r)} ${f(r)} 0 0 1 ${f(cx)} ${f(cy + r)}A${f(r)} ${f(r)} 0 0 1 ${f(cx)} ${f(cy - r)}Z`;
}

/** A rectangle with corners of radius r. */
export function rrect(x: number, y: number, w: number, h: number, r = 0): string {
  const x2 = x + w;
  const y2 = y + h;
  if (r <= 0) return `M${f(x)} ${f(y)}H${f(x2)}V${f(y2)}H${f(x)}Z`;
  const a = `A${f(r)} ${f(r)} 0 0 1`;
  return (
    `M${f(x + r)} ${f(y)}H${f(x2 - r)}${a} ${f(x2)} ${f(y + r)}V${f(y2 - r)}${a} ${f(x2 - r)} ${f(y2)}` +
    `H${f(x + r)}${a} ${f(x)} ${f(y2 - r)}V${f(y + r)}${a} ${f(x + r)} ${f(y)}Z`
  );
}

export function polygon(points: readonly Pt[]): string {
  return (
    clockwise([...points])
      .map(([x, y], i) => `${i ? 'L' : 'M'}${f(x)} ${f(y)}`)
      .join('') + 'Z'
  );
}

export function polyline(points: readonly Pt[]): string {
  return points.map(([x, y], i) => `${i ? 'L' : 'M'}${f(x)} ${f(y)}`).join('');
}

/** Points along a circle arc from angle a0 to a1 (degrees, clockwise on screen from +x). */
export function arcPoints(cx: number, cy: number, r: number, a0: number, a1: number, steps = 12): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((a0 + ((a1 - a0) * i) / steps) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

function signedArea(points: readonly Pt[]): number {
  let s = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    const [x2, y2] = points[(i + 1) % points.length]!;
    s += x1 * y2 - x2 * y1;
  }
  return s / 2;
}

/** Clockwise on screen (y down) means a positive shoelace sum. */
function clockwise(points: Pt[]): Pt[] {
  return signedArea(points) < 0 ? points.reverse() : points;
}

function cap(center: Pt, from: number, h: number, steps: number): Pt[] {
  // Half circle around `center`, from angle `from` (radians) backwards by pi.
  const out: Pt[] = [];
  for (let i = 1; i < steps; i++) {
    const a = from - (Math.PI * i) / steps;
    out.push([center[0] + h * Math.cos(a), center[1] + h * Math.sin(a)]);
  }
  return out;
}

/**
 * The filled outline of a polyline stroked `w` wide with round caps and joins: what a
 * stroke looks like, as an area, for solid drawings and for cut-out details.
 */
export function strokeArea(points: readonly Pt[], w: number): string {
  const h = w / 2;
  const n = points.length;
  const normals: Pt[] = [];
  for (let i = 0; i < n - 1; i++) {
    const [x1, y1] = points[i]!;
    const [x2, y2] = points[i + 1]!;
    const len = Math.hypot(x2 - x1, y2 - y1);
    normals.push([-(y2 - y1) / len, (x2 - x1) / len]);
  }
  const side = (sign: 1 | -1): Pt[] => {
    const out: Pt[] = [];
    for (let i = 0; i < n; i++) {
      const p = points[i]!;
      const before = normals[i - 1];
      const after = normals[i];
      if (!before || !after) {
        const nn = (before ?? after)!;
        out.push([p[0] + sign * h * nn[0], p[1] + sign * h * nn[1]]);
        continue;
      }
      const turn = before[0] * after[1] - before[1] * after[0];
      const a0 = Math.atan2(sign * before[1], sign * before[0]);
      const a1 = Math.atan2(sign * after[1], sign * after[0]);
      if (turn * sign < 0) {
        // Outer side of the bend: a round join.
        let da = a1 - a0;
        while (da > Math.PI) da -= 2 * Math.PI;
        while (da < -Math.PI) da += 2 * Math.PI;
        const steps = Math.max(2, Math.ceil(Math.abs(da) / (Math.PI / 8)));
        for (let k = 0; k <= steps; k++) {
          const a = a0 + (da * k) / steps;
          out.push([p[0] + h * Math.cos(a), p[1] + h * Math.sin(a)]);
        }
      } else {
        // Inner side: where the two offset edges meet.
        const bis: Pt = [before[0] + after[0], before[1] + after[1]];
        const len = Math.hypot(bis[0], bis[1]);
        const cos = len / 2;
        const m = h / Math.max(cos, 0.2);
        out.push([p[0] + (sign * m * bis[0]) / len, p[1] + (sign * m * bis[1]) / len]);
      }
    }
    return out;
  };
  const left = side(1);
  const right = side(-1).reverse();
  const first = normals[0]!;
  const last = normals[n - 2]!;
  // Each cap turns by half a circle from one edge to the other, round the free end.
  const endCap = cap(points[n - 1]!, Math.atan2(last[1], last[0]), h, 8);
  const startCap = cap(points[0]!, Math.atan2(-first[1], -first[0]), h, 8);
  return polygon([...left, ...endCap, ...right, ...startCap]);
}

/** A rounded bar between two points: a short stroke as an area. */
export function capsule(x1: number, y1: number, x2: number, y2: number, w: number): string {
  return strokeArea(
    [
      [x1, y1],
      [x2, y2],
    ],
    w,
  );
}

/** A plus of arm length `arm` and bar width `w`, turned by `deg`, as one outline. */
export function plusArea(cx: number, cy: number, arm: number, w: number, deg = 0): string {
  const h = w / 2;
  const base: Pt[] = [
    [h, -arm],
    [h, -h],
    [arm, -h],
    [arm, h],
    [h, h],
    [h, arm],
    [-h, arm],
    [-h, h],
    [-arm, h],
    [-arm, -h],
    [-h, -h],
    [-h, -arm],
  ];
  const a = (deg * Math.PI) / 180;
  const pts = base.map(([x, y]): Pt => [
    cx + x * Math.cos(a) - y * Math.sin(a),
    cy + x * Math.sin(a) + y * Math.cos(a),
  ]);
  return polygon(pts);
}

/** A dot for round caps: a sub-path 0.01 long. */
export function dot(x: number, y: number): string {
  return `M${f(x)} ${f(y)}h.01`;
}
