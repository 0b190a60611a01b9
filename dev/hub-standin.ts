// A stand-in of the venue's local gate hub: devices at a door hand it their own admissions and read
// everyone's back as scan-feed pages, while the commerce service is out of reach. node:http on
// loopback, no credentials, memory only, reset per flow.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { z } from 'zod';

import { FEED_PAGE_MAX, feedEntrySchema, validFeedRequest, type FeedEntry, type FeedPage } from '../engine';

/** Port of the hub under `npm start` (HUB_PORT). */
export const HUB_PORT = 8789;

/**
 * Pushed entries carry no device reference, so each device is given its own address on the hub,
 * "{hub}/d/{device_ref}", and what it pushes there is stamped with that reference. Its own
 * admissions then come back as its own, and another device's as another's.
 */
export const hubAddressFor = (hubUrl: string, deviceRef: string) => `${hubUrl.replace(/\/+$/, '')}/d/${deviceRef}`;

/** What entries pushed to the bare address are stamped with: no device has it. */
export const UNKNOWN_DEVICE_REF = '0000000000000000';

/**
 * The commerce stand-in's faults ("drop" cuts the connection; "stall" sends the headers and half the
 * body, then nothing; "timeout-once" holds the next request unanswered; a status with a body; a
 * delay), and beside them a 200 whose body is no JSON and a page far over any size limit.
 */
export type HubFault =
  | 'drop'
  | 'stall'
  | 'timeout-once'
  | 'garbage'
  | 'oversized'
  | { status: number; body?: unknown }
  | { delayMs: number };

/** "pull" is the feed read, "push" the entries post; "*" both. */
export type HubRoute = 'pull' | 'push' | '*';

export interface HubRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  route: 'pull' | 'push' | null;
  /** The reference of the device address it came to, null on the bare address. */
  deviceRef: string | null;
  checkpointId: string | null;
  /** The status answered; null when a fault cut or held the answer. */
  status: number | null;
  /** The tickets of the page served, or of the entries pushed and taken. */
  eids: string[];
  at: number;
}

export interface HubStandinOptions {
  /** 0 (a free port) unless given. */
  port?: number;
  /** The hub's own clock, which its pages carry as `server_time`. */
  now?: () => number;
}

export interface HubStandin {
  /** "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly requests: HubRequest[];
  /** The feed of a checkpoint as the hub would serve it, all pages joined. */
  feed(checkpointId: string): FeedEntry[];
  /** Makes the route answer with the fault until cleared with null. */
  fault(route: HubRoute, fault: HubFault | null): void;
  /** The hub cuts every connection (true) or answers again (false). */
  cut(on: boolean): void;
  /** Forgets every entry, request and fault. */
  reset(): void;
  close(): Promise<void>;
}

const pushedEntrySchema = feedEntrySchema.pick({ eid: true, units_used: true, last_at: true, checkpoint_id: true });
const pushSchema = z.strictObject({ entries: z.array(pushedEntrySchema) });
type PushedEntry = z.infer<typeof pushedEntrySchema>;

const DEVICE_REF = /^[0-9a-f]{16}$/;
const PATH = /^(?:\/d\/([^/]+))?\/v1\/checkpoints\/([^/]+)\/scan-feed(\/entries)?$/;
const CURSOR = /^h(\d{1,9})$/;
const MAX_PUSH_BYTES = 8 * 1024 * 1024;
const OVERSIZED_ENTRIES = 30_000;

/** One pushed admission; a device sends its whole ledger every time, so a repeat replaces it. */
interface HubUse {
  eid: string;
  unitsUsed: number;
  at: number;
  checkpointId: string;
  deviceRef: string;
}

const keyOfUse = (u: HubUse) => JSON.stringify([u.deviceRef, u.checkpointId, u.eid, u.at]);

class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

const refusal = (status: number, code: string) => new Reply(status, { code });

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, accept',
  'access-control-max-age': '600',
};

export async function startHubStandin(options: HubStandinOptions = {}): Promise<HubStandin> {
  const now = options.now ?? (() => Date.now());
  const requests: HubRequest[] = [];
  const faults = new Map<HubRoute, HubFault>();
  const held = new Set<ServerResponse>();
  /** Every use, and per checkpoint its tickets in the order the hub first heard of them. */
  let uses = new Map<string, HubUse>();
  let order = new Map<string, Set<string>>();

  function feedOf(checkpointId: string): FeedEntry[] {
    const by = new Map<string, FeedEntry & { at: number }>();
    for (const eid of order.get(checkpointId) ?? new Set<string>()) {
      by.set(eid, {
        eid,
        units_used: 0,
        persons_in: 0,
        last_at: '',
        checkpoint_id: checkpointId,
        device_ref: '',
        at: -Infinity,
      });
    }
    for (const use of uses.values()) {
      const entry = use.checkpointId === checkpointId ? by.get(use.eid) : undefined;
      if (!entry) continue;
      entry.units_used += use.unitsUsed;
      // The device pushes no head count; each unit let one person in.
      entry.persons_in += use.unitsUsed;
      if (use.at >= entry.at) {
        entry.at = use.at;
        entry.last_at = new Date(use.at).toISOString();
        entry.device_ref = use.deviceRef;
      }
    }
    return [...by.values()].map(({ at: _at, ...entry }) => entry);
  }

  function pull(checkpointId: string, query: URLSearchParams): Reply {
    const rawLimit = query.get('limit');
    const limit = rawLimit === null ? FEED_PAGE_MAX : /^\d{1,9}$/.test(rawLimit) ? Number(rawLimit) : NaN;
    const cursor = query.get('cursor');
    if (!validFeedRequest({ limit, cursor })) return refusal(400, 'invalid_request');
    const all = feedOf(checkpointId);
    const from = cursor === null ? 0 : Number(CURSOR.exec(cursor)?.[1] ?? NaN);
    // Cursors are the hub's own; one it never gave, or past the end, is refused rather than guessed.
    if (!Number.isInteger(from) || from > all.length) return refusal(400, 'cursor_invalid');
    const entries = all.slice(from, from + limit);
    const next = from + entries.length;
    const more = next < all.length;
    const page: FeedPage = {
      checkpoint_id: checkpointId,
      group: null,
      server_time: new Date(now()).toISOString(),
      entries,
      next_cursor: more ? `h${next}` : null,
      has_more: more,
    };
    return new Reply(200, page);
  }

  function push(req: HubRequest, deviceRef: string, body: unknown): Reply {
    const checked = pushSchema.safeParse(body);
    if (!checked.success) return refusal(400, 'entries_invalid');
    // All or nothing: a push that fails the check above stores none of its entries.
    for (const row of checked.data.entries) remember(row, deviceRef);
    req.eids = checked.data.entries.map((e) => e.eid);
    return new Reply(200, { accepted: checked.data.entries.length });
  }

  function remember(row: PushedEntry, deviceRef: string): void {
    const use: HubUse = {
      eid: row.eid,
      unitsUsed: row.units_used,
      at: Date.parse(row.last_at),
      checkpointId: row.checkpoint_id,
      deviceRef,
    };
    uses.set(keyOfUse(use), use);
    const tickets = order.get(use.checkpointId) ?? new Set<string>();
    tickets.add(use.eid);
    order.set(use.checkpointId, tickets);
  }

  function route(req: HubRequest): Reply {
    if (req.route === null || req.checkpointId === null) return refusal(404, 'not_found');
    if (req.route === 'pull') return req.method === 'GET' ? pull(req.checkpointId, req.query) : refusal(405, 'method');
    if (req.method !== 'POST') return refusal(405, 'method');
    return push(req, req.deviceRef ?? UNKNOWN_DEVICE_REF, req.body);
  }

  function control(req: HubRequest): Reply | null {
    if (!req.path.startsWith('/__hub/')) return null;
    const body = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};
    switch (`${req.method} ${req.path}`) {
      case 'POST /__hub/reset':
        handle.reset();
        return new Reply(200, { ok: true });
      case 'POST /__hub/fault': {
        const which = body.route === 'pull' || body.route === 'push' ? body.route : '*';
        handle.fault(which, (body.fault ?? null) as HubFault | null);
        return new Reply(200, { ok: true });
      }
      case 'GET /__hub/requests':
        return new Reply(200, {
          requests: requests.map((r) => ({ ...r, query: r.query.toString() })),
        });
      default:
        return refusal(404, 'not_found');
    }
  }

  function send(res: ServerResponse, req: HubRequest, reply: Reply): void {
    req.status = reply.status;
    if (req.route === 'pull' && reply.status === 200) req.eids = (reply.body as FeedPage).entries.map((e) => e.eid);
    res.writeHead(reply.status, { ...CORS, 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  }

  function hold(res: ServerResponse): void {
    held.add(res);
    res.on('close', () => held.delete(res));
  }

  function answer(req: HubRequest, res: ServerResponse): void {
    const controlled = control(req);
    if (controlled) return send(res, req, controlled);
    const fault = req.route === null ? undefined : (faults.get(req.route) ?? faults.get('*'));
    if (fault === undefined) return send(res, req, route(req));
    if (fault === 'drop') return void res.socket?.destroy();
    if (fault === 'timeout-once') {
      for (const [key, f] of faults) if (f === 'timeout-once') faults.delete(key);
      return hold(res);
    }
    if (fault === 'stall') {
      const text = JSON.stringify(route(req).body);
      res.writeHead(200, { ...CORS, 'content-type': 'application/json', 'content-length': String(text.length + 64) });
      res.write(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
      return hold(res);
    }
    if (fault === 'garbage') {
      req.status = 200;
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
      return void res.end('<html><body>Gateway says hello</body></html>');
    }
    if (fault === 'oversized') {
      if (req.route !== 'pull') return send(res, req, route(req));
      const at = new Date(now()).toISOString();
      const entries = Array.from({ length: OVERSIZED_ENTRIES }, (_, i) => ({
        eid: `ent_flood_${String(i).padStart(100, '0')}`,
        units_used: 1,
        persons_in: 1,
        last_at: at,
        checkpoint_id: req.checkpointId,
        device_ref: UNKNOWN_DEVICE_REF,
      }));
      const page = { checkpoint_id: req.checkpointId, group: null, server_time: at, entries };
      return send(res, req, new Reply(200, { ...page, next_cursor: null, has_more: false }));
    }
    if ('delayMs' in fault) {
      const reply = route(req);
      const timer = setTimeout(() => send(res, req, reply), fault.delayMs);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    send(res, req, new Reply(fault.status, fault.body));
  }

  const server = createServer((incoming: IncomingMessage, res: ServerResponse) => {
    if (incoming.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      incoming.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_PUSH_BYTES) chunks.push(c);
    });
    incoming.on('end', () => {
      const parsed = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      let body: unknown;
      try {
        body = size === 0 || size > MAX_PUSH_BYTES ? undefined : JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = undefined;
      }
      const match = PATH.exec(parsed.pathname);
      let checkpointId: string | null = null;
      let deviceRef: string | null = null;
      let known = match !== null;
      try {
        if (match) {
          checkpointId = decodeURIComponent(match[2]!);
          deviceRef = match[1] === undefined ? null : decodeURIComponent(match[1]);
        }
      } catch {
        known = false;
      }
      if (deviceRef !== null && !DEVICE_REF.test(deviceRef)) known = false;
      const req: HubRequest = {
        method: incoming.method ?? 'GET',
        path: parsed.pathname,
        query: parsed.searchParams,
        body,
        route: known && match ? (match[3] ? 'push' : 'pull') : null,
        deviceRef: known ? deviceRef : null,
        checkpointId: known ? checkpointId : null,
        status: null,
        eids: [],
        at: now(),
      };
      if (!req.path.startsWith('/__hub/')) requests.push(req);
      if (size > MAX_PUSH_BYTES) return send(res, req, refusal(413, 'too_large'));
      try {
        answer(req, res);
      } catch {
        if (!res.headersSent) res.writeHead(500, { ...CORS, 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'hub_failed' }));
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const handle: HubStandin = {
    url: `http://127.0.0.1:${port}`,
    requests,
    feed: (checkpointId) => feedOf(checkpointId),
    fault(which, fault) {
      if (fault === null) faults.delete(which);
      else faults.set(which, fault);
    },
    cut(on) {
      handle.fault('*', on ? 'drop' : null);
    },
    reset() {
      uses = new Map();
      order = new Map();
      requests.length = 0;
      faults.clear();
      for (const res of held) res.destroy();
    },
    close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return handle;
}
