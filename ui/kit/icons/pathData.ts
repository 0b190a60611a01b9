// Reading and writing SVG path data. Drawings are authored in plain path syntax and
// stored in the compact form: no commas, a blank only where the next number would
// otherwise run into the one before.

export type PathCommand = Readonly<{ op: string; args: readonly number[] }>;

const ARITY: Readonly<Record<string, number>> = {
  M: 2,
  L: 2,
  H: 1,
  V: 1,
  C: 6,
  S: 4,
  Q: 4,
  T: 2,
  A: 7,
  Z: 0,
};

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** Parses path data into commands with their argument groups; throws on bad grammar. */
export function parsePath(d: string): PathCommand[] {
  const out: PathCommand[] = [];
  let i = 0;
  const skip = () => {
    while (i < d.length && /[\s,]/.test(d[i]!)) i++;
  };
  const number = (): number => {
    skip();
    const m = NUMBER.exec(d.slice(i));
    if (!m) throw new SyntaxError(`path: number expected at ${i} in "${d}"`);
    i += m[0].length;
    return Number(m[0]);
  };
  const flag = (): number => {
    skip();
    const c = d[i];
    if (c !== '0' && c !== '1') throw new SyntaxError(`path: arc flag expected at ${i} in "${d}"`);
    i++;
    return Number(c);
  };
  skip();
  while (i < d.length) {
    const op = d[i]!;
    const arity = ARITY[op.toUpperCase()];
    if (arity === undefined) throw new SyntaxError(`path: command expected at ${i} in "${d}"`);
    if (out.length === 0 && op.toUpperCase() !== 'M') throw new SyntaxError(`path: must start with M in "${d}"`);
    i++;
    if (arity === 0) {
      out.push({ op, args: [] });
      skip();
      continue;
    }
    // One command letter may carry several argument groups.
    let first = true;
    for (;;) {
      skip();
      if (!first && (i >= d.length || !/[\d.+-]/.test(d[i]!))) break;
      const args: number[] = [];
      for (let k = 0; k < arity; k++) args.push(op.toUpperCase() === 'A' && (k === 3 || k === 4) ? flag() : number());
      const groupOp = first ? op : op === 'M' ? 'L' : op === 'm' ? 'l' : op;
      out.push({ op: groupOp, args });
      first = false;
    }
  }
  return out;
}

/** A number in its shortest plain form, at most two decimals: 0.5 -> ".5", -0.5 -> "-.5". */
export function formatNumber(v: number): string {
  const r = Math.round(v * 100) / 100;
  const s = (Object.is(r, -0) ? 0 : r).toString();
  return s.replace(/^(-?)0\./, '$1.');
}

function formatPath(commands: readonly PathCommand[]): string {
  let out = '';
  for (const { op, args } of commands) {
    out += op;
    let prev = '';
    for (const a of args) {
      const s = formatNumber(a);
      const joins = prev === '' || s.startsWith('-') || (s.startsWith('.') && prev.includes('.'));
      out += (joins ? '' : ' ') + s;
      prev = s;
    }
  }
  return out;
}

/** Scales a drawing by `k` about the point (c, c). */
function scalePath(commands: readonly PathCommand[], k: number, c = 12): PathCommand[] {
  const ax = (v: number) => c + (v - c) * k;
  return commands.map(({ op, args }) => {
    const rel = op === op.toLowerCase();
    const U = op.toUpperCase();
    if (U === 'Z') return { op, args };
    if (U === 'A') {
      const [rx, ry, rot, large, sweep, x, y] = args as [number, number, number, number, number, number, number];
      return { op, args: [rx * k, ry * k, rot, large, sweep, rel ? x * k : ax(x), rel ? y * k : ax(y)] };
    }
    return { op, args: args.map((v) => (rel ? v * k : ax(v))) };
  });
}

/** Authored path text to its stored compact form, optionally scaled about the centre. */
export function compactPath(d: string, k = 1): string {
  const cmds = parsePath(d);
  return formatPath(k === 1 ? cmds : scalePath(cmds, k));
}
