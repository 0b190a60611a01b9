// Authoring kit for the flat isometric scenes: floor-plane edges run at 30 degrees, so a
// 20-unit edge steps 17.32 across and 10 down. Scenes are built once at load and checked
// there: every colour index exists and is used, and every object stays in the view box.

import type { ArtPath, ArtScene } from '../art';

export type P3 = readonly [number, number, number];
export type P2 = readonly [number, number];

const C = Math.cos(Math.PI / 6);
const S = 0.5;

const num = (n: number): string => {
  const r = Math.round(n * 100) / 100;
  return String(Object.is(r, -0) ? 0 : r);
};

export const GRID_COLORS_LIGHT = [
  'rgba(201, 211, 233, 0.46)',
  'rgba(201, 211, 233, 0.31)',
  'rgba(201, 211, 233, 0.18)',
  'rgba(201, 211, 233, 0.07)',
] as const;
export const GRID_COLORS_DARK = [
  'rgba(42, 53, 88, 0.46)',
  'rgba(42, 53, 88, 0.31)',
  'rgba(42, 53, 88, 0.18)',
  'rgba(42, 53, 88, 0.07)',
] as const;

export type Paint = { f?: number; s?: number; w?: number; da?: string; o?: number };
/** Face colours of a solid body and its outline. */
export type Body = { top: number; left: number; right: number; line: number; w?: number };

export type SceneSetup = {
  scene: string;
  viewBox: readonly [number, number, number, number];
  light: readonly string[];
  dark: readonly string[];
  cell?: number;
  /** Floor point the grid fades out from. */
  focus?: P2;
  /** Share of the view box that the objects fill at most, in width or height. */
  fill?: number;
};

type Placement = { k: number; dx: number; dy: number };
type Bounds = { x0: number; y0: number; x1: number; y1: number };

export class SceneBuilder {
  private readonly paths: ArtPath[] = [];
  private readonly ox: number;
  private readonly oy: number;
  private readonly box: readonly [number, number, number, number];
  private readonly k: number;
  /** Set while measuring: points are gathered instead of checked. */
  readonly bounds: Bounds | null;

  constructor(
    private readonly setup: SceneSetup,
    place: Placement = { k: 1, dx: 0, dy: 0 },
    measure = false,
  ) {
    const [x, y, w, h] = setup.viewBox;
    this.k = place.k;
    this.box = setup.viewBox;
    this.ox = x + w / 2 + place.dx;
    this.oy = y + h / 2 + place.dy;
    this.bounds = measure ? { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity } : null;
  }

  /** The screen origin of the floor. */
  get origin(): P2 {
    return [this.ox, this.oy];
  }

  /** The focus on the grid's own (unscaled) floor. */
  private focus(): P2 {
    const [fx, fy] = this.setup.focus ?? [0, 0];
    return [fx * this.k, fy * this.k];
  }

  /** Screen point of a floor-space point (z up). */
  at([x, y, z]: P3): P2 {
    const k = this.k;
    return [this.ox + (x - y) * C * k, this.oy + ((x + y) * S - z) * k];
  }

  private atGrid([x, y]: P2): P2 {
    return [this.ox + (x - y) * C, this.oy + (x + y) * S];
  }

  private check([x, y]: P2) {
    const b = this.bounds;
    if (b) {
      b.x0 = Math.min(b.x0, x);
      b.y0 = Math.min(b.y0, y);
      b.x1 = Math.max(b.x1, x);
      b.y1 = Math.max(b.y1, y);
      return;
    }
    const [bx, by, bw, bh] = this.box;
    if (x < bx || x > bx + bw || y < by || y > by + bh)
      throw new Error(`${this.setup.scene}: point ${num(x)},${num(y)} lies outside the view box`);
  }

  private move(p: P2, cmd: 'M' | 'L', checked = true): string {
    if (checked) this.check(p);
    return `${cmd}${num(p[0])} ${num(p[1])}`;
  }

  add(d: string, paint: Paint): this {
    const p: { d: string } & Paint = { d };
    if (paint.f !== undefined) p.f = paint.f;
    if (paint.s !== undefined) {
      p.s = paint.s;
      p.w = paint.w ?? 1;
    }
    if (paint.da !== undefined) p.da = paint.da;
    if (paint.o !== undefined) p.o = paint.o;
    this.paths.push(Object.freeze(p));
    return this;
  }

  /** A closed polygon of floor-space points. */
  poly(points: readonly P3[], paint: Paint): this {
    return this.add(points.map((p, i) => this.move(this.at(p), i ? 'L' : 'M')).join('') + 'Z', paint);
  }

  /** An open line through floor-space points. */
  line(points: readonly P3[], paint: Paint): this {
    return this.add(points.map((p, i) => this.move(this.at(p), i ? 'L' : 'M')).join(''), paint);
  }

  /** Separate strokes, one subpath each. */
  strokes(segments: readonly (readonly [P3, P3])[], paint: Paint): this {
    return this.add(segments.map(([a, b]) => this.move(this.at(a), 'M') + this.move(this.at(b), 'L')).join(''), paint);
  }

  /** A box standing on (x, y, z): its top, its lower-left face (+y) and lower-right face (+x). */
  box3(x: number, y: number, z: number, w: number, d: number, h: number, body: Body): this {
    const line = { s: body.line, w: body.w ?? 1.15 };
    this.poly(
      [
        [x, y + d, z],
        [x + w, y + d, z],
        [x + w, y + d, z + h],
        [x, y + d, z + h],
      ],
      { f: body.left, ...line },
    );
    this.poly(
      [
        [x + w, y, z],
        [x + w, y + d, z],
        [x + w, y + d, z + h],
        [x + w, y, z + h],
      ],
      { f: body.right, ...line },
    );
    return this.poly(
      [
        [x, y, z + h],
        [x + w, y, z + h],
        [x + w, y + d, z + h],
        [x, y + d, z + h],
      ],
      { f: body.top, ...line },
    );
  }

  /** A flat rectangle on the face x = const (turned to the lower right). */
  panelX(x: number, y0: number, y1: number, z0: number, z1: number, paint: Paint): this {
    return this.poly(
      [
        [x, y0, z0],
        [x, y1, z0],
        [x, y1, z1],
        [x, y0, z1],
      ],
      paint,
    );
  }

  /** A flat rectangle on the face y = const (turned to the lower left). */
  panelY(y: number, x0: number, x1: number, z0: number, z1: number, paint: Paint): this {
    return this.poly(
      [
        [x0, y, z0],
        [x1, y, z0],
        [x1, y, z1],
        [x0, y, z1],
      ],
      paint,
    );
  }

  /** A circle on the floor plane at height z, as two half arcs of an upright ellipse. */
  ring(cx: number, cy: number, z: number, r0: number, paint: Paint): this {
    const [x, y] = this.at([cx, cy, z]);
    const r = r0 * this.k;
    const rx = r * C * Math.SQRT2;
    const ry = r * S * Math.SQRT2;
    this.check([x - rx, y - ry]);
    this.check([x + rx, y + ry]);
    return this.add(
      `M${num(x - rx)} ${num(y)}a${num(rx)} ${num(ry)} 0 1 0 ${num(2 * rx)} 0a${num(rx)} ${num(ry)} 0 1 0 ${num(-2 * rx)} 0Z`,
      paint,
    );
  }

  /** A round shape as seen: a screen circle centred over a floor-space point. */
  disc(p: P3, r0: number, paint: Paint, offset: P2 = [0, 0]): this {
    const [ax, ay] = this.at(p);
    const r = r0 * this.k;
    const x = ax + offset[0] * this.k;
    const y = ay + offset[1] * this.k;
    this.check([x - r, y - r]);
    this.check([x + r, y + r]);
    return this.add(
      `M${num(x - r)} ${num(y)}a${num(r)} ${num(r)} 0 1 0 ${num(2 * r)} 0a${num(r)} ${num(r)} 0 1 0 ${num(-2 * r)} 0Z`,
      paint,
    );
  }

  /** A polygon drawn flat to the screen, in offsets from the screen point of a floor-space anchor. */
  flat(anchor: P3, points: readonly P2[], paint: Paint, closed = true): this {
    const [ax, ay] = this.at(anchor);
    const k = this.k;
    const d = points.map(([dx, dy], i) => this.move([ax + dx * k, ay + dy * k], i ? 'L' : 'M')).join('');
    return this.add(closed ? d + 'Z' : d, paint);
  }

  /** An upright cylinder: its side band, then its top ellipse. */
  cylinder(cx: number, cy: number, z: number, r0: number, h0: number, body: Body): this {
    const [x, y] = this.at([cx, cy, z]);
    const r = r0 * this.k;
    const h = h0 * this.k;
    const rx = r * C * Math.SQRT2;
    const ry = r * S * Math.SQRT2;
    this.check([x - rx, y + ry]);
    this.check([x + rx, y - h - ry]);
    const line = { s: body.line, w: body.w ?? 1.15 };
    this.add(
      `M${num(x - rx)} ${num(y - h)}L${num(x - rx)} ${num(y)}a${num(rx)} ${num(ry)} 0 0 0 ${num(2 * rx)} 0L${num(x + rx)} ${num(y - h)}Z`,
      { f: body.right, ...line },
    );
    return this.ring(cx, cy, z + h0, r0, { f: body.top, ...line });
  }

  /** A route along the floor: a fine dash, then the sparser accent dash over it. */
  route(points: readonly P3[], fine: number, accent: number, fineDash = true): this {
    if (fineDash) this.line(points, { s: fine, w: 1, da: '2 4' });
    return this.line(points, { s: accent, w: 1.3, da: '2 10' });
  }

  /**
   * The floor grid in four layers, strongest near the focus. One subpath per cell edge;
   * edges are kept while any part of them lies in the view box, and the box cuts the rest.
   */
  private grid(): ArtPath[] {
    const cell = this.setup.cell ?? 20;
    const [fx, fy] = this.focus();
    const [bx, by, bw, bh] = this.box;
    const layers: string[][] = [[], [], [], []];
    const n = 22;
    const seen = (a: P2, b: P2) =>
      Math.max(a[0], b[0]) >= bx &&
      Math.min(a[0], b[0]) <= bx + bw &&
      Math.max(a[1], b[1]) >= by &&
      Math.min(a[1], b[1]) <= by + bh;
    const layerOf = (mx: number, my: number) => {
      const d = Math.max(Math.abs(mx - fx), Math.abs(my - fy)) / cell;
      return d < 2.5 ? 0 : d < 4.5 ? 1 : d < 6.5 ? 2 : 3;
    };
    const cx = Math.round(fx / cell) * cell;
    const cy = Math.round(fy / cell) * cell;
    for (let i = -n; i <= n; i++) {
      for (let j = -n; j < n; j++) {
        // An edge along x at y = const, and one along y at x = const.
        const edges: [P2, P2][] = [
          [
            [cx + j * cell, cy + i * cell],
            [cx + (j + 1) * cell, cy + i * cell],
          ],
          [
            [cx + i * cell, cy + j * cell],
            [cx + i * cell, cy + (j + 1) * cell],
          ],
        ];
        for (const [a, b] of edges) {
          const pa = this.atGrid(a);
          const pb = this.atGrid(b);
          if (!seen(pa, pb)) continue;
          layers[layerOf((a[0] + b[0]) / 2, (a[1] + b[1]) / 2)]!.push(
            `M${num(pa[0])} ${num(pa[1])}L${num(pb[0])} ${num(pb[1])}`,
          );
        }
      }
    }
    return layers.map((l, i) => Object.freeze({ d: l.join(''), s: i, w: 1 }));
  }

  build(): ArtScene {
    const { scene, viewBox, light, dark } = this.setup;
    const palette = {
      light: Object.freeze([...GRID_COLORS_LIGHT, ...light]),
      dark: Object.freeze([...GRID_COLORS_DARK, ...dark]),
    };
    const paths = [...this.grid(), ...this.paths];
    verify(scene, palette.light, palette.dark, paths);
    return Object.freeze({
      scene,
      viewBox: Object.freeze([...viewBox]) as unknown as ArtScene['viewBox'],
      palette: Object.freeze(palette),
      paths: Object.freeze(paths),
    });
  }
}

function verify(scene: string, light: readonly string[], dark: readonly string[], paths: readonly ArtPath[]) {
  const fail = (why: string) => {
    throw new Error(`${scene}: ${why}`);
  };
  if (light.length !== dark.length) fail('palettes differ in length');
  if (new Set(light).size !== light.length || new Set(dark).size !== dark.length) fail('a palette repeats a colour');
  const used = new Set<number>();
  for (const p of paths) {
    for (const i of [p.f, p.s]) {
      if (i === undefined) continue;
      if (!Number.isInteger(i) || i < 0 || i >= light.length) fail(`colour index ${i} is outside the palette`);
      used.add(i);
    }
    if ((p.s === undefined) !== (p.w === undefined)) fail('a stroke width without a stroke, or the reverse');
    if (p.d.length === 0) fail('an empty path');
  }
  for (let i = 0; i < light.length; i++) if (!used.has(i)) fail(`colour ${i} is never used`);
}

/**
 * A scene whose drawing is worked out on the first read of its palette or paths: the app defines
 * all of them while it loads, and drawing them all then cost its first screen tens of milliseconds.
 */
export function defineScene(setup: SceneSetup, draw: (s: SceneBuilder) => void): ArtScene {
  let built: ArtScene | null = null;
  const scene = () => (built ??= drawScene(setup, draw));
  return Object.freeze({
    scene: setup.scene,
    viewBox: Object.freeze([...setup.viewBox]) as unknown as ArtScene['viewBox'],
    get palette() {
      return scene().palette;
    },
    get paths() {
      return scene().paths;
    },
  });
}

/**
 * Draws a scene twice: once to measure it at unit size, then scaled to fill its share of
 * the view box and centred in it.
 */
function drawScene(setup: SceneSetup, draw: (s: SceneBuilder) => void): ArtScene {
  const probe = new SceneBuilder(setup, undefined, true);
  draw(probe);
  const b = probe.bounds!;
  const [, , w, h] = setup.viewBox;
  const fill = setup.fill ?? 0.8;
  const k = Math.min((fill * w) / (b.x1 - b.x0), (fill * h) / (b.y1 - b.y0));
  const [ox, oy] = probe.origin;
  const dx = -k * ((b.x0 + b.x1) / 2 - ox);
  const dy = -k * ((b.y0 + b.y1) / 2 - oy);
  const real = new SceneBuilder(setup, { k, dx, dy });
  draw(real);
  return real.build();
}
