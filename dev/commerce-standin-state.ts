// The stand-in commerce service's memory and its decisions on scans, tickets and devices; no
// HTTP here. Door sales, shifts and cards are in commerce-standin-sales.ts.
import {
  publicKeyFromPem,
  ticketIdOfToken,
  unverifiedClaimsV3,
  verifyTicketToken,
  type Checkpoint,
  type TokenKey,
  type WireTokenKey,
} from '../core';
import type { FeedEntry } from '../engine';
import { applySalesSeed, emptySales, type SalesSeed, type SalesState } from './commerce-standin-sales';
import { hubAddressFor } from './hub-standin';

/** A ticket the service knows; anything left out takes the default shown. */
export interface StandinTicket {
  eid: string;
  /** "active" unless said. */
  status?: string;
  /** Uses the ticket grants; null for no limit. 1 unless said. */
  unitsTotal?: number | null;
  unitsUsed?: number;
  /** Manifest revision. */
  rev?: number;
  shortCode?: string;
  orderRef?: string;
  phoneLast4?: string;
  eventTitle?: string;
  tierLabel?: string;
  /** The ticket's token, handed out when a card is bound to it. */
  token?: string;
  /** When the ticket may first and last be used, in ms; no bound unless said. */
  validFrom?: number;
  validUntil?: number;
}

/** Everything a test or a browser flow can set up before it starts. */
export interface StandinSeed {
  userId?: string;
  checkpoints?: Checkpoint[];
  tokenKeys?: WireTokenKey[];
  tickets?: StandinTicket[];
  /** Bearer tokens accepted; when empty or absent any bearer is. */
  bearers?: string[];
  /** Device configuration by device id. */
  deviceConfigs?: Record<string, Record<string, unknown>>;
  /** Effective gate configuration reply by checkpoint id. */
  gateConfigs?: Record<string, Record<string, unknown>>;
  /** The venue's local gate hub: every device without settings of its own is given its address there. */
  localHubUrl?: string;
  /** Scan-feed entries by checkpoint id. */
  feed?: Record<string, FeedEntry[]>;
  /** Enrollment codes that enroll a device once each. */
  enrollCodes?: string[];
  /** The organisation the staff member works for. */
  org?: { id: string; name: string };
  /** Checkpoints where walk-in sales are open. */
  sellCheckpoints?: string[];
  /** Scans made before the flow starts (by another device). */
  history?: Array<{ eid: string; checkpointId: string; at: number; quantity?: number }>;
  /** Door sales: ticket types, payment methods, the signer of sold tickets. */
  sales?: SalesSeed;
  /** The minimum-version document served at "/__standin/min-version.json". */
  minVersion?: unknown;
}

export interface StandinScan {
  /** Who scanned: the staff member of the flow, or another for seeded history. */
  actor: string;
  eid: string;
  checkpointId: string | null;
  deviceId: string;
  idempotencyKey: string;
  quantity: number;
  persons: number;
  at: number;
  mode: 'online' | 'offline';
}

export interface StandinRejection {
  actor: string;
  id: string;
  eid: string | null;
  checkpointId: string | null;
  deviceId: string;
  code: string;
  at: number;
  mode: 'online' | 'offline';
}

export interface StandinDevice {
  deviceId: string;
  label: string;
  pubkey: string;
  status: 'active' | 'revoked';
  beats: unknown[];
}

/** A scan the service refused: status, code and the extra body fields. */
export interface Refusal {
  status: number;
  code: string;
  extra?: Record<string, unknown>;
  /** The ticket the refusal is about, when one was found. */
  eid?: string;
}

export type ScanDecision =
  { ok: true; ticket: StandinTicket; scan: StandinScan; replayed: boolean } | { ok: false; refusal: Refusal };

export interface ScanAsk {
  token?: string;
  shortCode?: string;
  idempotencyKey: string;
  deviceId: string;
  /** Units asked for: the larger of the two is what the scan uses (a party sends quantity 1, count n). */
  quantity: number;
  count?: number;
  checkpointId: string | null;
  at: number;
  mode: 'online' | 'offline';
}

export interface StandinState {
  userId: string;
  org: { id: string; name: string };
  sellCheckpoints: Set<string>;
  checkpoints: Checkpoint[];
  tokenKeys: WireTokenKey[];
  tickets: Map<string, StandinTicket>;
  bearers: string[];
  deviceConfigs: Map<string, Record<string, unknown>>;
  gateConfigs: Map<string, Record<string, unknown>>;
  localHubUrl: string | null;
  feed: Map<string, FeedEntry[]>;
  enrollCodes: Set<string>;
  devices: Map<string, StandinDevice>;
  scans: StandinScan[];
  rejections: StandinRejection[];
  /** Outcome per idempotency key, replayed on a repeat. */
  outcomes: Map<string, ScanDecision>;
  batches: Array<{ checkpointId: string; deviceId: string; signature: string | null; items: number }>;
  sales: SalesState;
  /** The minimum-version document; null answers 404 (no rule). */
  minVersion: unknown;
}

export function emptyState(): StandinState {
  return {
    userId: 'usr_standin',
    org: { id: 'org_standin', name: 'Stand-in venue' },
    sellCheckpoints: new Set(),
    checkpoints: [],
    tokenKeys: [],
    tickets: new Map(),
    bearers: [],
    deviceConfigs: new Map(),
    gateConfigs: new Map(),
    localHubUrl: null,
    feed: new Map(),
    enrollCodes: new Set(),
    devices: new Map(),
    scans: [],
    rejections: [],
    outcomes: new Map(),
    batches: [],
    sales: emptySales(),
    minVersion: null,
  };
}

/** Adds the seed to the state; lists replace, maps and sets gain entries. */
export function applySeed(state: StandinState, seed: StandinSeed): void {
  if (seed.userId !== undefined) state.userId = seed.userId;
  if (seed.checkpoints) state.checkpoints = seed.checkpoints.map((c) => ({ ...c }));
  if (seed.tokenKeys) state.tokenKeys = seed.tokenKeys.map((k) => ({ ...k }));
  if (seed.bearers) state.bearers = [...seed.bearers];
  for (const ticket of seed.tickets ?? []) state.tickets.set(ticket.eid, { ...ticket });
  for (const [id, cfg] of Object.entries(seed.deviceConfigs ?? {})) state.deviceConfigs.set(id, cfg);
  for (const [id, cfg] of Object.entries(seed.gateConfigs ?? {})) state.gateConfigs.set(id, cfg);
  if (seed.localHubUrl !== undefined) state.localHubUrl = seed.localHubUrl;
  for (const [id, entries] of Object.entries(seed.feed ?? {})) state.feed.set(id, entries);
  for (const code of seed.enrollCodes ?? []) state.enrollCodes.add(code);
  if (seed.sales) applySalesSeed(state.sales, seed.sales);
  if (seed.minVersion !== undefined) state.minVersion = seed.minVersion;
  if (seed.org) state.org = { ...seed.org };
  for (const id of seed.sellCheckpoints ?? []) state.sellCheckpoints.add(id);
  for (const past of seed.history ?? []) {
    const quantity = past.quantity ?? 1;
    state.scans.push({
      actor: 'staff_other',
      eid: past.eid,
      checkpointId: past.checkpointId,
      deviceId: 'dev-other',
      idempotencyKey: `ts-seed${state.scans.length}`,
      quantity,
      persons: quantity,
      at: past.at,
      mode: 'online',
    });
  }
}

function verificationKeys(state: StandinState): TokenKey[] {
  const keys: TokenKey[] = [];
  for (const wire of state.tokenKeys) {
    const publicKey = publicKeyFromPem(wire.public_key_pem);
    if (publicKey === null) continue;
    keys.push(
      wire.not_after != null ? { kid: wire.kid, publicKey, notAfter: wire.not_after } : { kid: wire.kid, publicKey },
    );
  }
  return keys;
}

/** The ticket a token names: checked against the seeded keys when there are any. */
/** The ticket a token names, read without its signature, whatever its format (v3c included). */
const eidOfAnyToken = (token: string): string | null =>
  ticketIdOfToken(token) ?? unverifiedClaimsV3(token)?.eid ?? null;

function ticketOfToken(state: StandinState, token: string, at: number): { eid: string } | Refusal {
  const keys = verificationKeys(state);
  if (keys.length > 0) {
    const checked = verifyTicketToken(token, keys, Math.floor(at / 1000), { acceptV1: true });
    if (checked.ok) return { eid: checked.claims.eid };
    if (checked.reason === 'expired') return { status: 409, code: 'token_expired' };
    if (checked.reason === 'not-yet-valid') {
      // The signature held, so the ticket the token names is the one refused.
      const eid = eidOfAnyToken(token);
      return notYetValid(eid === null ? undefined : state.tickets.get(eid));
    }
    return { status: 400, code: 'token_invalid' };
  }
  const eid = ticketIdOfToken(token);
  return eid === null ? { status: 400, code: 'token_invalid' } : { eid };
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Too early: the refusal says when the ticket opens, when the service knows it. */
function notYetValid(ticket: StandinTicket | undefined): Refusal {
  const refusal: Refusal = { status: 409, code: 'entitlement_not_yet_valid' };
  if (ticket?.validFrom !== undefined) refusal.extra = { opens_at: iso(ticket.validFrom) };
  return refusal;
}

export function remainingOf(ticket: StandinTicket): number | null {
  const total = ticket.unitsTotal === undefined ? 1 : ticket.unitsTotal;
  return total === null ? null : Math.max(0, total - (ticket.unitsUsed ?? 0));
}

function lastScanBody(state: StandinState, eid: string): Record<string, unknown> | undefined {
  const last = [...state.scans].reverse().find((s) => s.eid === eid);
  if (!last) return undefined;
  const point = state.checkpoints.find((c) => c.id === last.checkpointId);
  return {
    scanned_at: iso(last.at),
    device_id: last.deviceId,
    ...(last.checkpointId ? { checkpoint_id: last.checkpointId } : {}),
    ...(point ? { checkpoint_name: point.name } : {}),
  };
}

/** Decides one scan and records what it did; a repeated idempotency key gives the first outcome. */
export function decideScan(state: StandinState, ask: ScanAsk): ScanDecision {
  const earlier = state.outcomes.get(ask.idempotencyKey);
  if (earlier) return earlier.ok ? { ...earlier, replayed: true } : earlier;
  const decision = freshDecision(state, ask);
  state.outcomes.set(ask.idempotencyKey, decision);
  if (decision.ok) {
    state.scans.push(decision.scan);
  } else {
    const eid = ask.token ? eidOfAnyToken(ask.token) : null;
    state.rejections.push({
      actor: state.userId,
      id: `rej_${state.rejections.length + 1}`,
      eid,
      checkpointId: ask.checkpointId,
      deviceId: ask.deviceId,
      code: decision.refusal.code,
      at: ask.at,
      mode: ask.mode,
    });
  }
  return decision;
}

function freshDecision(state: StandinState, ask: ScanAsk): ScanDecision {
  const refuse = (status: number, code: string, extra?: Record<string, unknown>): ScanDecision => ({
    ok: false,
    refusal: extra ? { status, code, extra } : { status, code },
  });
  if (ask.checkpointId !== null) {
    const point = state.checkpoints.find((c) => c.id === ask.checkpointId);
    if (!point) return refuse(404, 'checkpoint_gone');
    if (point.status !== 'active') return refuse(409, 'checkpoint_inactive');
  }
  let ticket: StandinTicket | undefined;
  if (ask.shortCode !== undefined) {
    ticket = [...state.tickets.values()].find((t) => t.shortCode === ask.shortCode);
    if (!ticket) return refuse(404, 'ticket_short_code_not_found');
  } else {
    const named = ticketOfToken(state, ask.token ?? '', ask.at);
    if ('status' in named) return { ok: false, refusal: named };
    ticket = state.tickets.get(named.eid);
    // A correctly signed ticket the service was not told about is a plain one-use ticket.
    if (!ticket) {
      ticket = { eid: named.eid };
      state.tickets.set(ticket.eid, ticket);
    }
  }
  if ((ticket.status ?? 'active') !== 'active') return refuse(409, 'entitlement_not_active');
  // A short code names the ticket without its token, so the ticket's own validity decides.
  if (ticket.validUntil !== undefined && ask.at >= ticket.validUntil) return refuse(409, 'entitlement_expired');
  if (ticket.validFrom !== undefined && ask.at < ticket.validFrom) return { ok: false, refusal: notYetValid(ticket) };
  const remaining = remainingOf(ticket);
  const units = Math.max(1, Math.floor(ask.quantity), Math.floor(ask.count ?? 0));
  if (remaining === 0) {
    const last = lastScanBody(state, ticket.eid);
    const used = refuse(409, 'entitlement_exhausted', last ? { last_scan: last } : undefined);
    if (!used.ok) used.refusal.eid = ticket.eid;
    return used;
  }
  if (remaining !== null && units > remaining) {
    return refuse(409, 'entitlement_units_exceeded', { units_remaining: remaining, units_requested: units });
  }
  ticket.unitsUsed = (ticket.unitsUsed ?? 0) + units;
  const scan: StandinScan = {
    actor: state.userId,
    eid: ticket.eid,
    checkpointId: ask.checkpointId,
    deviceId: ask.deviceId,
    idempotencyKey: ask.idempotencyKey,
    quantity: units,
    persons: units,
    at: ask.at,
    mode: ask.mode,
  };
  return { ok: true, ticket, scan, replayed: false };
}

/** The access-status record of a ticket, as lookup and access-status answer it. */
export function accessStatusOf(state: StandinState, ticket: StandinTicket): Record<string, unknown> {
  const total = ticket.unitsTotal === undefined ? 1 : ticket.unitsTotal;
  const used = ticket.unitsUsed ?? 0;
  const scans = state.scans.filter((s) => s.eid === ticket.eid);
  const last = scans[scans.length - 1];
  return {
    entitlement_id: ticket.eid,
    status: ticket.status ?? 'active',
    units_total: total,
    units_used: used,
    units_remaining: remainingOf(ticket),
    persons_in: scans.reduce((sum, s) => sum + s.persons, 0),
    last_scan_at: last ? iso(last.at) : null,
    event_title: ticket.eventTitle ?? null,
    tier_label: ticket.tierLabel ?? null,
    scans: scans.slice(-20).map((s) => ({
      scanned_at: iso(s.at),
      checkpoint_id: s.checkpointId,
      device_id: s.deviceId,
      quantity: s.quantity,
    })),
    access_status: null,
  };
}

/** Sixteen hex digits standing for a device in the scan feed. */
export function deviceRef(deviceId: string): string {
  let h = 0xcbf29ce484222325n;
  for (const c of Buffer.from(deviceId, 'utf8')) h = ((h ^ BigInt(c)) * 0x100000001b3n) & 0xffffffffffffffffn;
  return h.toString(16).padStart(16, '0');
}

/**
 * What the device-configuration route answers: the device's own settings when seeded, else the plain
 * ones for an enrolled device, or for any device at a venue with a hub (the demo's scanner-key
 * devices are never enrolled); null for 404.
 */
export function deviceConfigOf(state: StandinState, deviceId: string): Record<string, unknown> | null {
  const own = state.deviceConfigs.get(deviceId);
  if (own) return own;
  const hub = state.localHubUrl;
  if (!state.devices.has(deviceId) && hub === null) return null;
  const ref = deviceRef(deviceId);
  return { input_profiles: [], device_ref: ref, ...(hub === null ? {} : { local_hub_url: hubAddressFor(hub, ref) }) };
}

/** The scan feed of a checkpoint: seeded entries, then one entry per ticket scanned there. */
export function feedOf(state: StandinState, checkpointId: string): FeedEntry[] {
  const seeded = state.feed.get(checkpointId) ?? [];
  const seen = new Set(seeded.map((e) => e.eid));
  const by = new Map<string, FeedEntry>();
  for (const scan of state.scans) {
    if (scan.checkpointId !== checkpointId || seen.has(scan.eid)) continue;
    const prev = by.get(scan.eid);
    by.set(scan.eid, {
      eid: scan.eid,
      units_used: (prev?.units_used ?? 0) + scan.quantity,
      persons_in: (prev?.persons_in ?? 0) + scan.persons,
      last_at: iso(Math.max(scan.at, prev ? Date.parse(prev.last_at) : 0)),
      checkpoint_id: checkpointId,
      device_ref: deviceRef(scan.deviceId),
    });
  }
  return [...seeded, ...by.values()];
}

/** The switch a flow flips when a manager revokes the device; false for an unknown device. */
export function revokeDevice(state: StandinState, deviceId: string): boolean {
  const device = state.devices.get(deviceId);
  if (!device) return false;
  device.status = 'revoked';
  return true;
}
