// A stand-in of the commerce service for tests, browser flows and running the app here: node:http
// on loopback, state in memory, seeded and reset per test (in process or over "/__standin/…").
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  bindMedium,
  cancelSale,
  closeCashShift,
  createSale,
  currentShift,
  deliverSale,
  listMedia,
  manifestMedia,
  markTransferPaid,
  openCashShift,
  readSale,
  reportLost,
  sellContext,
  type Outcome,
} from './commerce-standin-sales';
import {
  accessStatusOf,
  applySeed,
  decideScan,
  deviceRef,
  emptyState,
  feedOf,
  remainingOf,
  revokeDevice,
  type ScanDecision,
  type StandinSeed,
  type StandinState,
  type StandinTicket,
} from './commerce-standin-state';

export type { StandinSeed, StandinState, StandinTicket } from './commerce-standin-state';

/** Port of `npm run dev:standin`, the commerce address of the development build. */
export const STANDIN_PORT = 8787;

/** One request as the stand-in received it. */
export interface StandinRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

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
  /** The minimum-version document at "/__standin/min-version.json"; null (404, no rule) after a reset. */
  setMinVersion(doc: unknown): void;
  close(): Promise<void>;
}

class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

const ok = (body: unknown) => new Reply(200, body);
const refusal = (status: number, code: string, extra: Record<string, unknown> = {}) =>
  new Reply(status, { code, type: status === 404 ? 'not_found' : 'invalid_request', trace_id: `tr_${code}`, ...extra });

const iso = (ms: number) => new Date(ms).toISOString();
const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
const int = (v: string | null, fallback: number) => (v !== null && /^\d+$/.test(v) ? Number(v) : fallback);

type Route = (match: string[], req: StandinRequest) => Reply;

const replyOf = (outcome: Outcome): Reply =>
  outcome.ok ? ok(outcome.body) : refusal(outcome.status, outcome.code, outcome.extra);

const header = (req: StandinRequest, name: string): string | undefined => {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

export async function startCommerceStandin(options: CommerceStandinOptions = {}): Promise<CommerceStandin> {
  const now = options.now ?? (() => Date.now());
  let state = emptyState();
  if (options.seed) applySeed(state, options.seed);
  const requests: StandinRequest[] = [];
  const faults = new Map<string, StandinFault>();
  const held = new Set<ServerResponse>();
  let trusted: ((token: string) => boolean) | null = null;
  let minVersion: unknown = null;

  const checkpoint = (id: string | undefined) => state.checkpoints.find((c) => c.id === id);
  const withPoint = (id: string | undefined, answer: () => Reply) =>
    checkpoint(id) ? answer() : refusal(404, 'checkpoint_gone');

  const scanAsk = (body: Record<string, unknown>, checkpointId: string | null) => ({
    ...(typeof body.short_code === 'string' ? { shortCode: body.short_code } : { token: String(body.token ?? '') }),
    idempotencyKey: String(body.idempotency_key ?? ''),
    deviceId: String(body.device_id ?? ''),
    quantity: typeof body.quantity === 'number' ? body.quantity : 1,
    ...(typeof body.count === 'number' ? { count: body.count } : {}),
    checkpointId,
    at: now(),
    mode: 'online' as const,
  });

  const refused = (d: Extract<ScanDecision, { ok: false }>) =>
    refusal(d.refusal.status, d.refusal.code, d.refusal.extra);

  const ticketInfo = (t: StandinTicket) => ({
    uses_total: t.unitsTotal === undefined ? 1 : t.unitsTotal,
    uses_left: remainingOf(t),
  });

  const routes: Array<[string, RegExp, Route]> = [
    ['GET', /^\/admin\/users\/me$/, () => ok({ user: { id: state.userId } })],
    [
      'GET',
      /^\/admin\/checkpoints$/,
      (_m, req) => ok({ checkpoints: state.checkpoints.slice(0, int(req.query.get('limit'), 100)) }),
    ],
    [
      'POST',
      /^\/admin\/ticket-scans$/,
      (_m, req) => {
        const decision = decideScan(state, scanAsk(record(req.body), null));
        if (decision.ok) {
          const { scan, ticket } = decision;
          return ok({
            result: 'admitted',
            replayed: decision.replayed,
            scanned_at: iso(scan.at),
            ticket: ticketInfo(ticket),
            redemption: { quantity: scan.quantity, count: scan.persons },
          });
        }
        if (decision.refusal.code === 'entitlement_exhausted') {
          const last = record(decision.refusal.extra?.last_scan);
          const eid = decision.refusal.eid;
          const ticket = eid === undefined ? undefined : state.tickets.get(eid);
          return ok({
            result: 'already_scanned',
            replayed: false,
            ...(typeof last.scanned_at === 'string' ? { scanned_at: last.scanned_at } : {}),
            ...(ticket ? { ticket: ticketInfo(ticket) } : {}),
          });
        }
        return refused(decision);
      },
    ],
    [
      'POST',
      /^\/admin\/checkpoints\/([^/]+)\/scans$/,
      ([id], req) => {
        const decision = decideScan(state, scanAsk(record(req.body), id!));
        if (!decision.ok) return refused(decision);
        const { scan, ticket } = decision;
        const total = ticket.unitsTotal === undefined ? 1 : ticket.unitsTotal;
        return ok({
          replayed: decision.replayed,
          entitlement: { kind: 'ticket', units_total: total, units_used: ticket.unitsUsed ?? 0 },
          access_status: { units_remaining: remainingOf(ticket), units_total: total },
          redemption: { quantity: scan.quantity, count: scan.persons },
        });
      },
    ],
    [
      'POST',
      /^\/admin\/checkpoints\/([^/]+)\/scan-batches$/,
      ([id], req) =>
        withPoint(id, () => {
          const body = record(req.body);
          const items = Array.isArray(body.items) ? body.items.map(record) : [];
          const deviceId = String(body.device_id ?? '');
          if (state.devices.get(deviceId)?.status === 'revoked') return refusal(403, 'device_not_registered');
          state.batches.push({
            checkpointId: id!,
            deviceId,
            signature: typeof body.signature === 'string' ? body.signature : null,
            items: items.length,
          });
          const results = items.map((item) => {
            const key = String(item.idempotency_key ?? '');
            const at = Date.parse(String(item.scanned_at ?? ''));
            const decision = decideScan(state, {
              ...scanAsk({ ...item, device_id: deviceId }, id!),
              at: Number.isFinite(at) ? at : now(),
              mode: 'offline',
            });
            if (decision.ok) return { idempotency_key: key, outcome: decision.replayed ? 'replayed' : 'accepted' };
            const last = record(decision.refusal.extra?.last_scan);
            return {
              idempotency_key: key,
              outcome: 'rejected',
              code: decision.refusal.code,
              ...(typeof last.scanned_at === 'string'
                ? { last_scan: { scanned_at: last.scanned_at, checkpoint_name: last.checkpoint_name ?? null } }
                : {}),
            };
          });
          return ok({ results });
        }),
    ],
    ['GET', /^\/admin\/entitlement-token-keys$/, () => ok({ keys: state.tokenKeys })],
    [
      'GET',
      /^\/admin\/checkpoints\/([^/]+)\/manifest$/,
      ([id], req) =>
        withPoint(id, () => {
          const all = [...state.tickets.values()]
            .filter((t) => (t.status ?? 'active') !== 'active')
            .map((t) => ({ eid: t.eid, min_rev: t.rev ?? 0, state: t.status ?? 'revoked' }));
          const cursor = req.query.get('cursor');
          const from = cursor !== null && /^p\d+$/.test(cursor) ? Math.min(Number(cursor.slice(1)), all.length) : 0;
          const limit = Math.max(1, int(req.query.get('limit'), 500));
          const page = all.slice(from, from + limit);
          const next = from + page.length;
          return ok({
            keys: state.tokenKeys,
            revocations: page,
            next_cursor: `p${next}`,
            has_more: next < all.length,
            server_time: iso(now()),
            media: manifestMedia(state.sales),
          });
        }),
    ],
    [
      'GET',
      /^\/admin\/scan-devices\/([^/]+)\/config$/,
      ([id]) => {
        const device = state.devices.get(id!);
        if (device?.status === 'revoked') return refusal(403, 'device_not_registered');
        const config = state.deviceConfigs.get(id!);
        if (config) return ok(config);
        // An enrolled device without its own settings gets the plain ones.
        return device ? ok({ input_profiles: [], device_ref: deviceRef(id!) }) : refusal(404, 'not_found');
      },
    ],
    [
      'POST',
      /^\/admin\/scan-devices\/enroll$/,
      (_m, req) => {
        const body = record(req.body);
        const code = String(body.code ?? '');
        if (!state.enrollCodes.has(code) || typeof body.pubkey !== 'string' || body.pubkey === '') {
          return refusal(400, 'enrollment_code_invalid');
        }
        if ([...state.devices.values()].some((d) => d.pubkey === body.pubkey))
          return refusal(409, 'scan_device_pubkey_in_use');
        state.enrollCodes.delete(code);
        const deviceId = `dev-standin-${state.devices.size + 1}`;
        const label = String(body.label ?? '').slice(0, 120);
        state.devices.set(deviceId, { deviceId, label, pubkey: body.pubkey, status: 'active', beats: [] });
        return ok({ device_id: deviceId, device: { label, checkpoint_ids: state.checkpoints.map((c) => c.id) } });
      },
    ],
    [
      'POST',
      /^\/admin\/scan-devices\/([^/]+)\/heartbeat$/,
      ([id], req) => {
        const device = state.devices.get(id!);
        if (!device || device.status === 'revoked') return refusal(403, 'device_not_registered');
        device.beats.push(req.body);
        return ok({ status: device.status, server_time: iso(now()) });
      },
    ],
    [
      'GET',
      /^\/admin\/entitlements\/([^/]+)\/access-status$/,
      ([id]) => {
        const ticket = state.tickets.get(id!);
        return ticket ? ok(accessStatusOf(state, ticket)) : refusal(404, 'not_found');
      },
    ],
    [
      'POST',
      /^\/admin\/checkpoints\/([^/]+)\/ticket-lookup$/,
      ([id], req) =>
        withPoint(id, () => {
          const body = record(req.body);
          const matches = [...state.tickets.values()].filter((t) =>
            typeof body.short_code === 'string'
              ? t.shortCode === body.short_code
              : t.orderRef !== undefined && t.orderRef === body.order_ref && t.phoneLast4 === body.phone_last4,
          );
          return ok({ matches: matches.slice(0, 10).map((t) => accessStatusOf(state, t)) });
        }),
    ],
    [
      'GET',
      /^\/admin\/checkpoint-reports\/my-counts$/,
      (_m, req) => {
        const scans = scansIn(req.query);
        const by = new Map<string | null, { scans: number; persons: number }>();
        for (const s of scans) {
          const sum = by.get(s.checkpointId) ?? { scans: 0, persons: 0 };
          sum.scans += 1;
          sum.persons += s.persons;
          by.set(s.checkpointId, sum);
        }
        return ok({
          from: req.query.get('from') ?? '',
          to: req.query.get('to') ?? '',
          items: [...by].map(([checkpoint_id, sum]) => ({ checkpoint_id, ...sum })),
          total_scans: scans.length,
          total_persons: scans.reduce((n, s) => n + s.persons, 0),
        });
      },
    ],
    [
      'GET',
      /^\/admin\/checkpoint-reports\/my-rejections$/,
      (_m, req) => {
        const all = inRange(state.rejections, req.query).filter((r) => r.actor === state.userId);
        const limit = int(req.query.get('limit'), 50);
        const offset = int(req.query.get('offset'), 0);
        return ok({
          rejections: all.slice(offset, offset + limit).map((r) => ({
            id: r.id,
            checkpoint_id: r.checkpointId,
            code: r.code,
            scanned_at: iso(r.at),
            scan_mode: r.mode,
            device_id: r.deviceId,
          })),
          count: all.length,
          offset,
          limit,
        });
      },
    ],
    [
      'GET',
      /^\/admin\/checkpoints\/([^/]+)\/scan-feed$/,
      ([id], req) =>
        withPoint(id, () => {
          const all = feedOf(state, id!);
          const cursor = req.query.get('cursor');
          const from = cursor !== null && /^f\d+$/.test(cursor) ? Math.min(Number(cursor.slice(1)), all.length) : 0;
          const page = all.slice(from, from + Math.max(1, int(req.query.get('limit'), 5000)));
          const next = from + page.length;
          const more = next < all.length;
          return ok({
            checkpoint_id: id,
            group: null,
            server_time: iso(now()),
            entries: page,
            next_cursor: more ? `f${next}` : null,
            has_more: more,
          });
        }),
    ],
    [
      'GET',
      /^\/admin\/checkpoints\/([^/]+)\/effective-gate-config$/,
      ([id]) => {
        const config = state.gateConfigs.get(id!);
        return config ? ok(config) : refusal(404, 'not_found');
      },
    ],
    [
      'GET',
      /^\/admin\/walk-in-sales\/context$/,
      (_m, req) => replyOf(sellContext(state, state.sales, req.query.get('checkpoint_id'))),
    ],
    [
      'POST',
      /^\/admin\/walk-in-sales$/,
      (_m, req) =>
        replyOf(
          createSale(state, state.sales, {
            body: record(req.body),
            idempotencyKey: header(req, 'idempotency-key'),
            channel: header(req, 'x-sales-channel'),
            now: now(),
          }),
        ),
    ],
    ['GET', /^\/admin\/walk-in-sales\/([^/]+)$/, ([id]) => replyOf(readSale(state.sales, id!))],
    ['POST', /^\/admin\/walk-in-sales\/([^/]+)\/cancel$/, ([id]) => replyOf(cancelSale(state.sales, id!))],
    [
      'POST',
      /^\/admin\/walk-in-sales\/([^/]+)\/deliver$/,
      ([id], req) => replyOf(deliverSale(state.sales, id!, record(req.body))),
    ],
    // No order waits for a manager here; the route exists so an approval is refused plainly.
    ['POST', /^\/admin\/walk-in-sales\/([^/]+)\/override\/approve$/, () => refusal(409, 'override_not_pending')],
    ['GET', /^\/admin\/cash-shifts\/current$/, () => replyOf(currentShift(state.sales))],
    [
      'POST',
      /^\/admin\/cash-shifts$/,
      (_m, req) => replyOf(openCashShift(state.sales, record(req.body), header(req, 'idempotency-key'), now())),
    ],
    [
      'POST',
      /^\/admin\/cash-shifts\/([^/]+)\/close$/,
      ([id], req) => replyOf(closeCashShift(state.sales, id!, record(req.body), header(req, 'idempotency-key'))),
    ],
    ['GET', /^\/admin\/entitlements\/([^/]+)\/media$/, ([id]) => replyOf(listMedia(state, state.sales, id!))],
    [
      'POST',
      /^\/admin\/entitlements\/([^/]+)\/media$/,
      ([id], req) => replyOf(bindMedium(state, state.sales, id!, record(req.body), now())),
    ],
    ['POST', /^\/admin\/entitlement-media\/([^/]+)\/lost$/, ([id]) => replyOf(reportLost(state.sales, id!))],
  ];

  function inRange<T extends { at: number; checkpointId: string | null }>(list: T[], query: URLSearchParams): T[] {
    const from = Date.parse(query.get('from') ?? '');
    const to = Date.parse(query.get('to') ?? '');
    const point = query.get('checkpoint_id');
    return list.filter(
      (x) =>
        (!Number.isFinite(from) || x.at >= from) &&
        (!Number.isFinite(to) || x.at < to) &&
        (point === null || x.checkpointId === point),
    );
  }
  const scansIn = (query: URLSearchParams) => inRange(state.scans, query).filter((s) => s.actor === state.userId);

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
        return minVersion === null ? refusal(404, 'not_found') : ok(minVersion);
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
      if (match && method === req.method) return run(match.slice(1).map(decodeURIComponent), req);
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
      minVersion = null;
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
      minVersion = doc;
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
