// Test support: turns path data into sampled sub-paths, for bounds, lengths and winding.

import { parsePath } from '../pathData';

export type P = [number, number];

function arcSamples(
  x1: number,
  y1: number,
  rx0: number,
  ry0: number,
  phiDeg: number,
  fA: number,
  fS: number,
  x2: number,
  y2: number,
): P[] {
  if (rx0 === 0 || ry0 === 0 || (x1 === x2 && y1 === y2)) return [[x2, y2]];
  const phi = (phiDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  let rx = Math.abs(rx0);
  let ry = Math.abs(ry0);
  const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  const coef = (fA !== fS ? 1 : -1) * Math.sqrt(Math.max(0, num / den));
  const cxp = (coef * rx * yp) / ry;
  const cyp = (-coef * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const t1 = angle(1, 0, (xp - cxp) / rx, (yp - cyp) / ry);
  let dt = angle((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry);
  if (!fS && dt > 0) dt -= 2 * Math.PI;
  if (fS && dt < 0) dt += 2 * Math.PI;
  const out: P[] = [];
  const n = 48;
  for (let i = 1; i <= n; i++) {
    const t = t1 + (dt * i) / n;
    out.push([
      cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin,
      cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos,
    ]);
  }
  return out;
}

function bezier(pts: P[], n = 24): P[] {
  const out: P[] = [];
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    let level = pts;
    while (level.length > 1) {
      const next: P[] = [];
      for (let k = 0; k < level.length - 1; k++) {
        next.push([
          level[k]![0] + (level[k + 1]![0] - level[k]![0]) * t,
          level[k]![1] + (level[k + 1]![1] - level[k]![1]) * t,
        ]);
      }
      level = next;
    }
    out.push(level[0]!);
  }
  return out;
}

/** Sampled sub-paths of path data, each starting at its move point. */
export function subpaths(d: string): P[][] {
  const out: P[][] = [];
  let cur: P = [0, 0];
  let start: P = [0, 0];
  let lastCtrl: P | null = null;
  let lastQuad: P | null = null;
  let sub: P[] | null = null;
  for (const { op, args } of parsePath(d)) {
    const rel = op !== op.toUpperCase();
    const U = op.toUpperCase();
    const a = args as number[];
    const pt = (x: number, y: number): P => (rel ? [cur[0] + x, cur[1] + y] : [x, y]);
    let ctrl: P | null = null;
    let quad: P | null = null;
    if (U === 'M') {
      cur = pt(a[0]!, a[1]!);
      start = cur;
      sub = [cur];
      out.push(sub);
    } else if (U === 'Z') {
      sub!.push(start);
      cur = start;
    } else if (U === 'L' || U === 'H' || U === 'V') {
      const next: P =
        U === 'L'
          ? pt(a[0]!, a[1]!)
          : U === 'H'
            ? [rel ? cur[0] + a[0]! : a[0]!, cur[1]]
            : [cur[0], rel ? cur[1] + a[0]! : a[0]!];
      sub!.push(next);
      cur = next;
    } else if (U === 'C' || U === 'S') {
      const c1: P =
        U === 'C' ? pt(a[0]!, a[1]!) : lastCtrl ? [2 * cur[0] - lastCtrl[0], 2 * cur[1] - lastCtrl[1]] : cur;
      const rest = U === 'C' ? a.slice(2) : a;
      const c2 = pt(rest[0]!, rest[1]!);
      const end = pt(rest[2]!, rest[3]!);
      sub!.push(...bezier([cur, c1, c2, end]));
      ctrl = c2;
      cur = end;
    } else if (U === 'Q' || U === 'T') {
      const c: P = U === 'Q' ? pt(a[0]!, a[1]!) : lastQuad ? [2 * cur[0] - lastQuad[0], 2 * cur[1] - lastQuad[1]] : cur;
      const end = U === 'Q' ? pt(a[2]!, a[3]!) : pt(a[0]!, a[1]!);
      sub!.push(...bezier([cur, c, end]));
      quad = c;
      cur = end;
    } else if (U === 'A') {
      const end = pt(a[5]!, a[6]!);
      sub!.push(...arcSamples(cur[0], cur[1], a[0]!, a[1]!, a[2]!, a[3]!, a[4]!, end[0], end[1]));
      cur = end;
    }
    lastCtrl = ctrl;
    lastQuad = quad;
  }
  return out;
}

export function bounds(d: string): { minX: number; minY: number; maxX: number; maxY: number } {
  const all = subpaths(d).flat();
  return {
    minX: Math.min(...all.map((p) => p[0])),
    minY: Math.min(...all.map((p) => p[1])),
    maxX: Math.max(...all.map((p) => p[0])),
    maxY: Math.max(...all.map((p) => p[1])),
  };
}

export function length(points: P[]): number {
  let s = 0;
  for (let i = 1; i < points.length; i++)
    s += Math.hypot(points[i]![0] - points[i - 1]![0], points[i]![1] - points[i - 1]![1]);
  return s;
}

/** Shoelace area of a closed sampled sub-path: positive when clockwise on screen. */
export function signedArea(points: P[]): number {
  let s = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    const [x2, y2] = points[(i + 1) % points.length]!;
    s += x1 * y2 - x2 * y1;
  }
  return s / 2;
}
