// A stand-in of the commerce service for tests, browser flows and running the app here: node:http
// on loopback, state in memory, seeded and reset per test (in process or over "/__standin/…").
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { markTransferPaid } from './commerce-standin-sales';
import { applySeed, emptyState, revokeDevice, type StandinSeed, type StandinState } from './commerce-standin-state';
import { cardRoutes } from './routes/cards';
import { deviceRoutes } from './routes/devices';
import { manifestFeedRoutes } from './routes/manifest-feed';
import { ok, record, refusal, Reply, type RouteContext, type RouteEntry, type StandinRequest } from './routes/reply';
import { salesShiftRoutes } from './routes/sales-shifts';
import { scanRoutes } from './routes/scans';

export type { StandinSeed, StandinState, StandinTicket } from './commerce-standin-state';
export type { StandinRequest } from './routes/reply';

/** Port of `npm run dev:standin`, the commerce address of the development build. */
export const STANDIN_PORT = 8787;

/**
 * What a route does instead of its own reply: "drop" cuts the connection; "stall" sends the
 * headers and part of the body, then nothing more; "timeout-once" holds the next request without
 * an answer (later ones are served); a status with a body answers that; a delay answers as usual,
 * late.
 */
export type StandinFault =
  | 'drop'
  | 'stall'
  | 'timeout-once'
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { delayMs: number };

export interface CommerceStandinOptions {
  /** 0 (a free port) unless given. */
  port?: number;
  seed?: StandinSeed;
  now?: () => number;
}

export interface CommerceStandin {
  /** "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly state: StandinState;
  readonly requests: StandinRequest[];
  /** Forgets everything, then applies the seed. */
  reset(seed?: StandinSeed): void;
  seed(seed: StandinSeed): void;
  /**
   * Makes "METHOD /path" answer with the fault until cleared with null. A "*" segment matches any
   * one segment ("POST /admin/checkpoints/*\/scans"); the route "*" alone matches every request.
   */
  fault(route: string, fault: StandinFault | null): void;
  /** Accepts these bearers too (a hub's service tokens), beside the seeded ones. */
  trustBearers(check: ((token: string) => boolean) | null): void;
  /** Requests to paths that begin with the prefix, in order. */
  requestsTo(prefix: string): StandinRequest[];
  /** The guest's bank transfer arrived (in full, or `amount` of it); false when no such unpaid sale. */
  markTransferPaid(saleId: string, amount?: number): boolean;
  /** A manager revoked the device; false when the stand-in never enrolled it. */
  revokeDevice(deviceId: string): boolean;
  /** The minimum-version document at "/__standin/min-version.json"; null for none (404), as after a reset without one. */
  setMinVersion(doc: unknown): void;
  close(): Promise<void>;
}

/** Every route the service answers, by family; the first whose method and path match answers. */
const routes: RouteEntry[] = [
  ...deviceRoutes,
  ...scanRoutes,
  ...manifestFeedRoutes,
  ...salesShiftRoutes,
  ...cardRoutes,
];

export async function startCommerceStandin(options: CommerceStandinOptions = {}): Promise<CommerceStandin> {
  const now = options.now ?? (() => Date.now());
  let state = emptyState();
  if (options.seed) applySeed(state, options.seed);
  const requests: StandinRequest[] = [];
  const faults = new Map<string, StandinFault>();
  const held = new Set<ServerResponse>();
  let trusted: ((token: string) => boolean) | null = null;

  const context: RouteContext = {
    get state() {
      return state;
    },
    now,
  };

  function authorized(req: StandinRequest): boolean {
    const header = req.headers.authorization ?? '';
    const token = /^Bearer (.+)$/.exec(header)?.[1];
    if (!token) return false;
    if (trusted?.(token)) return true;
    return state.bearers.length === 0 || state.bearers.includes(token);
  }

  function control(req: StandinRequest): Reply | null {
    if (!req.path.startsWith('/__standin/')) return null;
    const seed = record(req.body) as StandinSeed;
    switch (`${req.method} ${req.path}`) {
      case 'POST /__standin/reset':
        handle.reset(seed);
        return ok({ ok: true });
      case 'POST /__standin/seed':
        handle.seed(seed);
        return ok({ ok: true });
      case 'POST /__standin/fault': {
        const body = record(req.body);
        handle.fault(String(body.route ?? ''), (body.fault ?? null) as StandinFault | null);
        return ok({ ok: true });
      }
      case 'POST /__standin/switch': {
        const body = record(req.body);
        const done =
          body.name === 'transfer-paid'
            ? handle.markTransferPaid(
                String(body.sale_id ?? ''),
                typeof body.amount === 'number' ? body.amount : undefined,
              )
            : body.name === 'revoke-device'
              ? handle.revokeDevice(String(body.device_id ?? ''))
              : null;
        return done === null ? refusal(400, 'unknown_switch') : done ? ok({ ok: true }) : refusal(404, 'not_found');
      }
      case 'GET /__standin/min-version.json':
        return state.minVersion === null ? refusal(404, 'not_found') : ok(state.minVersion);
      case 'GET /__standin/requests':
        return ok({
          requests: requests.map((r) => ({ method: r.method, path: r.path, query: r.query.toString(), body: r.body })),
        });
      case 'GET /__standin/state':
        return ok({
          scans: state.scans,
          rejections: state.rejections,
          batches: state.batches,
          devices: [...state.devices.values()],
          sales: [...state.sales.sales.values()],
          shifts: state.sales.shifts,
          media: state.sales.media,
        });
      default:
        return refusal(404, 'not_found');
    }
  }

  function faultFor(req: StandinRequest): StandinFault | undefined {
    if (req.path.startsWith('/__standin/')) return undefined;
    const exact = faults.get(`${req.method} ${req.path}`);
    if (exact) return exact;
    const segments = req.path.split('/');
    for (const [key, fault] of faults) {
      if (key === '*') continue;
      const [method, path] = key.split(' ');
      if (method !== req.method || path === undefined) continue;
      const want = path.split('/');
      if (want.length === segments.length && want.every((w, i) => w === '*' || w === segments[i])) return fault;
    }
    return faults.get('*');
  }

  function send(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    // The date is the stand-in's own clock, so tests can put the service ahead of the device.
    const headers: Record<string, string> = { date: new Date(now()).toUTCString(), ...extra };
    if (reply.body !== undefined) headers['content-type'] = 'application/json';
    res.writeHead(reply.status, headers);
    res.end(text);
  }

  function answer(req: StandinRequest, res: ServerResponse): void {
    const fault = faultFor(req);
    if (fault === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (fault === 'timeout-once') {
      // Held until the client gives up; the next request is served.
      for (const [key, f] of faults) if (f === 'timeout-once') faults.delete(key);
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (fault === 'stall') {
      const reply = control(req) ?? route(req);
      const text = JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status, { 'content-type': 'application/json', 'content-length': String(text.length + 64) });
      res.write(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (fault && 'delayMs' in fault) {
      const reply = control(req) ?? route(req);
      const timer = setTimeout(() => send(res, reply), fault.delayMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    if (fault) return send(res, new Reply(fault.status, fault.body), fault.headers);
    send(res, control(req) ?? route(req));
  }

  function route(req: StandinRequest): Reply {
    if (!authorized(req)) return refusal(401, 'token_invalid', { type: 'unauthorized' });
    for (const [method, pattern, run] of routes) {
      const match = pattern.exec(req.path);
      if (match && method === req.method) return run(match.slice(1).map(decodeURIComponent), req, context);
    }
    return refusal(404, 'not_found');
  }

  const server = createServer((incoming, res) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (c: Buffer) => chunks.push(c));
    incoming.on('end', () => {
      const parsed = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = undefined;
      }
      const req: StandinRequest = {
        method: incoming.method ?? 'GET',
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: incoming.headers,
        body,
      };
      if (!req.path.startsWith('/__standin/')) requests.push(req);
      try {
        answer(req, res);
      } catch {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'standin_failed', type: 'server_error' }));
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const handle: CommerceStandin = {
    url: `http://127.0.0.1:${port}`,
    get state() {
      return state;
    },
    requests,
    reset(seed) {
      state = emptyState();
      requests.length = 0;
      faults.clear();
      // Answers held back by a fault belong to the flow that set it.
      for (const res of held) res.destroy();
      if (seed) applySeed(state, seed);
    },
    seed(seed) {
      applySeed(state, seed);
    },
    fault(routeName, fault) {
      if (fault === null) faults.delete(routeName);
      else faults.set(routeName, fault);
    },
    trustBearers(check) {
      trusted = check;
    },
    markTransferPaid: (saleId, amount) => markTransferPaid(state, state.sales, saleId, now(), amount),
    revokeDevice: (deviceId) => revokeDevice(state, deviceId),
    setMinVersion(doc) {
      state.minVersion = doc;
    },
    requestsTo: (prefix) => requests.filter((r) => r.path.startsWith(prefix)),
    close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return handle;
}
