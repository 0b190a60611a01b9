// The stand-in's scan routes: one scan online, an offline batch, what a ticket's access is, the
// lookup by code or order, and the staff member's own counts and refusals.
import {
  accessStatusOf,
  decideScan,
  remainingOf,
  type ScanDecision,
  type StandinState,
  type StandinTicket,
} from '../commerce-standin-state';

import { int, iso, ok, record, refusal, withPoint, type RouteContext, type RouteEntry } from './reply';

/**
 * A spent ticket read again this soon after its last use is the same guest read twice, answered
 * as already scanned; later it is a used ticket, refused.
 */
const RE_READ_MS = 3000;

/**
 * Turns an untyped body into what decideScan takes. A short code wins over a token when both are
 * sent. A missing quantity becomes 1, but a missing count is left out, so decideScan can tell that
 * none was given.
 */
const scanAsk = (body: Record<string, unknown>, checkpointId: string | null, at: RouteContext) => ({
  ...(typeof body.short_code === 'string' ? { shortCode: body.short_code } : { token: String(body.token ?? '') }),
  idempotencyKey: String(body.idempotency_key ?? ''),
  deviceId: String(body.device_id ?? ''),
  quantity: typeof body.quantity === 'number' ? body.quantity : 1,
  ...(typeof body.count === 'number' ? { count: body.count } : {}),
  checkpointId,
  at: at.now(),
  mode: 'online' as const,
});

const refused = (d: Extract<ScanDecision, { ok: false }>) => refusal(d.refusal.status, d.refusal.code, d.refusal.extra);

/**
 * A ticket with no stored total counts as good for one use; any other stored value is passed on as
 * it is.
 */
const ticketInfo = (t: StandinTicket) => ({
  uses_total: t.unitsTotal === undefined ? 1 : t.unitsTotal,
  uses_left: remainingOf(t),
  // The ticket's own line of its order, under its tier's name: what a verdict calls the ticket.
  ...(t.tierLabel ? { party: [{ label: t.tierLabel, quantity: 1, this_ticket: true }] } : {}),
});

/**
 * The window includes its start and excludes its end, so a scan at exactly 11:00 belongs to
 * 11:00–12:00 and not to 10:00–11:00, and adjacent windows never count it twice. A bound that is
 * missing or does not parse leaves that side open.
 */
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

const scansIn = (state: StandinState, query: URLSearchParams) =>
  inRange(state.scans, query).filter((s) => s.actor === state.userId);

export const scanRoutes: RouteEntry[] = [
  [
    'POST',
    /^\/admin\/ticket-scans$/,
    (_m, req, at) => {
      const { state } = at;
      // This route names no checkpoint, so the scan is decided with null in its place.
      const decision = decideScan(state, scanAsk(record(req.body), null, at));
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
      const last = record(decision.refusal.extra?.last_scan);
      // Without a last scan this is NaN, which makes the comparison below false and leads to the
      // plain refusal.
      const lastAt = typeof last.scanned_at === 'string' ? Date.parse(last.scanned_at) : NaN;
      // With a last use at 12:00:00.000, a read at 12:00:02.999 answers already_scanned and one at
      // 12:00:03.000 is refused. The other refusal codes skip this branch.
      if (decision.refusal.code === 'entitlement_exhausted' && at.now() - lastAt < RE_READ_MS) {
        const eid = decision.refusal.eid;
        const ticket = eid === undefined ? undefined : state.tickets.get(eid);
        return ok({
          result: 'already_scanned',
          replayed: false,
          scanned_at: last.scanned_at,
          ...(ticket ? { ticket: ticketInfo(ticket) } : {}),
        });
      }
      return refused(decision);
    },
  ],
  [
    'POST',
    /^\/admin\/checkpoints\/([^/]+)\/scans$/,
    ([id], req, at) => {
      const decision = decideScan(at.state, scanAsk(record(req.body), id!, at));
      // No grace for a quick second read here: an exhausted ticket is refused at once.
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
    ([id], req, at) =>
      withPoint(at.state, id, () => {
        const { state } = at;
        const body = record(req.body);
        const items = Array.isArray(body.items) ? body.items.map(record) : [];
        const deviceId = String(body.device_id ?? '');
        // A revoked device loses the whole batch before anything is recorded. An unknown device
        // passes this check and is left to decideScan.
        if (state.devices.get(deviceId)?.status === 'revoked') return refusal(403, 'device_not_registered');
        // Recorded before the items are decided, so an empty batch or one with every item rejected
        // still leaves an entry.
        state.batches.push({
          checkpointId: id!,
          deviceId,
          signature: typeof body.signature === 'string' ? body.signature : null,
          items: items.length,
        });
        // Items are decided in the order sent, against the same state. A rejected one only marks
        // its own result; the batch still answers 200, and the idempotency key lets the device
        // match each result to its item.
        const results = items.map((item) => {
          const key = String(item.idempotency_key ?? '');
          const scannedAt = Date.parse(String(item.scanned_at ?? ''));
          // Later fields override earlier ones: the batch's device id replaces one inside the
          // item, and the item's own scan time replaces the current time unless it does not parse.
          const decision = decideScan(state, {
            ...scanAsk({ ...item, device_id: deviceId }, id!, at),
            at: Number.isFinite(scannedAt) ? scannedAt : at.now(),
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
  [
    'GET',
    /^\/admin\/entitlements\/([^/]+)\/access-status$/,
    ([id], _req, { state }) => {
      const ticket = state.tickets.get(id!);
      return ticket ? ok(accessStatusOf(state, ticket)) : refusal(404, 'not_found');
    },
  ],
  [
    'POST',
    /^\/admin\/checkpoints\/([^/]+)\/ticket-lookup$/,
    ([id], req, { state }) =>
      withPoint(state, id, () => {
        const body = record(req.body);
        // A short code, when given, decides alone. Otherwise order and phone digits must both
        // match; the undefined check keeps tickets without an order from matching a request that
        // names none.
        const matches = [...state.tickets.values()].filter((t) =>
          typeof body.short_code === 'string'
            ? t.shortCode === body.short_code
            : t.orderRef !== undefined && t.orderRef === body.order_ref && t.phoneLast4 === body.phone_last4,
        );
        // At most ten matches are returned, with no sign that more exist.
        return ok({ matches: matches.slice(0, 10).map((t) => accessStatusOf(state, t)) });
      }),
  ],
  [
    'GET',
    /^\/admin\/checkpoint-reports\/my-counts$/,
    (_m, req, { state }) => {
      const scans = scansIn(state, req.query);
      // Scans made without a checkpoint are grouped under null. Two scans at one checkpoint with 1
      // and 3 persons give scans 2 and persons 4.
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
    (_m, req, { state }) => {
      // Filtered before paging, so count covers the whole window and not just the page.
      const all = inRange(state.rejections, req.query).filter((r) => r.actor === state.userId);
      // A limit of 0 is kept as it is and returns the count with no rows; an offset past the end
      // does the same.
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
];
