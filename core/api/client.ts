/*
 * Turns typed requests into calls on the /admin HTTP API and hands back typed replies. A request
 * method builds a path and, where one is sent, a snake_case body, then passes them to exec or call
 * with a zod schema and often a size cap. Results of exec are unwrapped to their data or dropped,
 * while results of call are returned as they come, typed with a numeric status. Two smaller
 * factories need just an exec; the full client spreads both over one createHttpCall, whose clock
 * also supplies the server skew. Path ids are checked while the path is built, so a bad one fails
 * before a request starts.
 */
import { z } from 'zod';
import type { ScanCredentialKind, ScanMethod } from '../verdict';
import { BARE_ID } from '../tokens';
import type { Scope } from './credential';
import { ApiError } from './errors';
import { createHttpCall, nullOn404, type Exec, type HttpCallOptions } from './http';
import { capsFor } from './rows';
import {
  accessStatusSchema,
  batchResultEntries,
  batchResultSchema,
  checkpointListEntries,
  checkpointListUpTo,
  enrollResultSchema,
  heartbeatResultSchema,
  manifestPageCaps,
  MY_COUNTS_CAPS,
  ENROLL_RESULT_CAPS,
  TOKEN_KEYS_CAPS,
  manifestPageSchema,
  meSchema,
  myCountsSchema,
  myRejectionsEntries,
  myRejectionsSchema,
  scanResultSchema,
  TICKET_LOOKUP_ENTRIES,
  ticketLookupResultSchema,
  ticketScanResultSchema,
  tokenKeyListSchema,
  type AccessStatus,
  type BatchResult,
  type Checkpoint,
  type EnrollResult,
  type ManifestPage,
  type Me,
  type MyCounts,
  type MyRejections,
  type ScanResult,
  type TicketLookupResult,
  type TicketScanResult,
  type TokenKeyList,
} from './schemas';

/**
 * Five minutes in milliseconds, used by serverSkewMs as the bound in both directions.
 */
export const MAX_SKEW_MS = 300000;

/** Optional wire fields shared by single scans and batch items. */
interface ScanExtrasFields {
  count?: number;
  method?: ScanMethod;
  credential?: ScanCredentialKind;
  decidedLocally?: boolean;
  localVerdict?: string;
  verdictMs?: number;
}

export interface ScanRequest extends ScanExtrasFields {
  /**
   * Goes into the path of scan, not into the body: scanBody leaves it out, so scanTicket does not
   * send it at all.
   */
  checkpointId: string;
  token?: string;
  /** Sent instead of the token when present. */
  shortCode?: string;
  idempotencyKey: string;
  deviceId: string;
  quantity: number;
}

export interface BatchItem extends ScanExtrasFields {
  token: string;
  idempotencyKey: string;
  /** ISO 8601. */
  scannedAt: string;
  quantity: number;
}

export interface EnrollRequest {
  code: string;
  pubkey: string;
  label: string;
  appVersion?: string;
  deviceKind?: string;
  reader?: string;
}

export interface HeartbeatBeat {
  queueDepth: number;
  clockSkewS: number;
  /** {p50, p95} of recent scan-to-verdict times. */
  scanToVerdictMs?: { p50: number; p95: number } | number;
  manifestAgeS: number;
  appVersion?: string;
}

/**
 * The two forms are told apart by whether the shortCode key exists, not by its value, so an order
 * query must not carry that key even as undefined.
 */
export type TicketLookupQuery = { shortCode: string } | { orderRef: string; phoneLast4: string };

export interface MyCountsQuery {
  from: string;
  to: string;
  checkpointId?: string;
}

export interface MyRejectionsQuery extends MyCountsQuery {
  limit?: number;
  offset?: number;
}

/**
 * The payload's own status is omitted first; a plain intersection of, say, a string status with a
 * number would make the field unusable (never).
 */
type WithStatus<T> = Omit<T, 'status'> & { status: number };

export interface DeviceClient {
  enrollDevice(request: EnrollRequest, scope: Scope): Promise<EnrollResult>;
  heartbeat(deviceId: string, beat: HeartbeatBeat, scope: Scope): Promise<void>;
  probeDevices(scope: Scope): Promise<void>;
  probeLookup(scope: Scope): Promise<void>;
}

export interface TicketLookupClient {
  accessStatus(entitlementId: string, scope: Scope): Promise<AccessStatus>;
  ticketLookup(checkpointId: string, query: TicketLookupQuery, scope: Scope): Promise<TicketLookupResult>;
}

export interface CommerceScanClient extends DeviceClient, TicketLookupClient {
  /**
   * Positive or negative milliseconds, held within MAX_SKEW_MS. The four methods after this one
   * take no scope and pass none to the HTTP call.
   */
  serverSkewMs(): number;
  me(): Promise<Me['user']>;
  listCheckpoints(limit?: number): Promise<Checkpoint[]>;
  myCounts(query: MyCountsQuery): Promise<WithStatus<MyCounts>>;
  myRejections(query: MyRejectionsQuery): Promise<WithStatus<MyRejections>>;
  scan(request: ScanRequest, scope: Scope): Promise<WithStatus<ScanResult>>;
  scanTicket(request: ScanRequest, scope: Scope): Promise<WithStatus<TicketScanResult>>;
  scanBatch(
    checkpointId: string,
    deviceId: string,
    items: readonly BatchItem[],
    scope: Scope,
    signature?: string,
  ): Promise<WithStatus<BatchResult>>;
  tokenKeys(scope: Scope): Promise<WithStatus<TokenKeyList>>;
  manifest(checkpointId: string, cursor: string | null, limit: number, scope: Scope): Promise<WithStatus<ManifestPage>>;
  deviceConfig(deviceId: string, scope: Scope): Promise<WithStatus<Record<string, unknown>> | null>;
}

/**
 * Returned rather than thrown, so the throw stays visible at the check. Callers get the same
 * ApiError type as elsewhere, although no request was made.
 */
function badId(): ApiError {
  return new ApiError({ status: 400, code: 'invalid_id', type: 'invalid_request' });
}

/** One path segment: encoded, and never empty, "." or ".." (which would climb the path). */
export function pathSegment(id: string): string {
  // The dot names need their own test because encodeURIComponent leaves dots unchanged. Other
  // separators are handled by the encoding: "a/b" becomes "a%2Fb" and stays one segment. The
  // typeof test covers values that break the declared type at run time.
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') throw badId();
  return encodeURIComponent(id);
}

/** Entitlement ids may come from unverified tokens: only a bare id goes into the path. */
function entitlementSegment(id: string): string {
  if (typeof id !== 'string' || !BARE_ID.test(id)) throw badId();
  return encodeURIComponent(id);
}

export function deviceConfigPath(deviceId: string): string {
  return `/admin/scan-devices/${pathSegment(deviceId)}/config`;
}

/**
 * Encodes one query value, so a text such as "a&b" becomes "a%26b" and cannot start a new
 * parameter.
 */
const q = (v: string | number) => encodeURIComponent(String(v));

/** Optional fields go on the wire only when present; never as null. */
function putOptional(out: Record<string, unknown>, f: ScanExtrasFields): Record<string, unknown> {
  // The loose comparison drops undefined and null but keeps 0, false and an empty text, so
  // decidedLocally: false still reaches the wire. Fields are added to the object passed in, which
  // is also the return value.
  if (f.count != null) out.count = f.count;
  if (f.method != null) out.method = f.method;
  if (f.credential != null) out.credential = f.credential;
  if (f.decidedLocally != null) out.decided_locally = f.decidedLocally;
  if (f.localVerdict != null) out.local_verdict = f.localVerdict;
  if (f.verdictMs != null) out.verdict_ms = f.verdictMs;
  return out;
}

export function scanBody(r: ScanRequest): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The short code wins when both are given, and the token is then not sent. With neither, the
  // body simply has no such key.
  if (r.shortCode != null) out.short_code = r.shortCode;
  else if (r.token != null) out.token = r.token;
  out.idempotency_key = r.idempotencyKey;
  out.device_id = r.deviceId;
  out.quantity = r.quantity;
  return putOptional(out, r);
}

export function batchBody(deviceId: string, items: readonly BatchItem[], signature?: string): Record<string, unknown> {
  const out: Record<string, unknown> = { device_id: deviceId };
  if (signature != null) out.signature = signature;
  // Items keep the caller's order. Each gets a fresh object, so putOptional can add to it without
  // touching the readonly input.
  out.items = items.map((it) =>
    putOptional(
      { token: it.token, idempotency_key: it.idempotencyKey, scanned_at: it.scannedAt, quantity: it.quantity },
      it,
    ),
  );
  return out;
}

function enrollBody(r: EnrollRequest): Record<string, unknown> {
  const out: Record<string, unknown> = { code: r.code, pubkey: r.pubkey, label: r.label };
  if (r.appVersion != null) out.app_version = r.appVersion;
  if (r.deviceKind != null) out.device_kind = r.deviceKind;
  if (r.reader != null) out.reader = r.reader;
  return out;
}

function heartbeatBody(b: HeartbeatBeat): Record<string, unknown> {
  const out: Record<string, unknown> = { queue_depth: b.queueDepth, clock_skew_s: b.clockSkewS };
  // Sent in whichever form the caller gave, a p50/p95 pair or one number; nothing is converted
  // here.
  if (b.scanToVerdictMs != null) out.scan_to_verdict_ms = b.scanToVerdictMs;
  out.manifest_age_s = b.manifestAgeS;
  if (b.appVersion != null) out.app_version = b.appVersion;
  return out;
}

function lookupBody(query: TicketLookupQuery): Record<string, unknown> {
  if ('shortCode' in query) return { short_code: query.shortCode };
  return { order_ref: query.orderRef, phone_last4: query.phoneLast4 };
}

/**
 * Accepts whatever comes back, including no body, for calls whose reply content does not matter.
 */
const anyReply = z.unknown();
/**
 * A loose object keeps keys it does not declare. A plain z.object({}) would strip them all and
 * leave an empty config.
 */
const anyObject = z.looseObject({});

/**
 * Needs just exec, so these calls can be used without building the full client. When passing caps,
 * mind the position: they are the seventh argument of exec, hence the undefined before them, but
 * the sixth of call.
 */
export function createDeviceClient(exec: Exec): DeviceClient {
  return {
    async enrollDevice(request, scope) {
      const body = enrollBody(request);
      return (
        await exec(enrollResultSchema, 'POST', '/admin/scan-devices/enroll', body, scope, undefined, ENROLL_RESULT_CAPS)
      ).data;
    },
    async heartbeat(deviceId, beat, scope) {
      const path = `/admin/scan-devices/${pathSegment(deviceId)}/heartbeat`;
      // The reply is only checked, never used: an answer without a body is a received beat.
      await exec(heartbeatResultSchema.optional(), 'POST', path, heartbeatBody(beat), scope);
    },
    async probeDevices(scope) {
      // The result carries no data: the promise resolves when exec succeeds, and whatever exec
      // throws goes to the caller. The blank fields are written out here instead of going through
      // enrollBody.
      await exec(anyReply, 'POST', '/admin/scan-devices/enroll', { code: '', pubkey: '', label: '' }, scope);
    },
    async probeLookup(scope) {
      await exec(anyReply, 'GET', '/admin/entitlements/qx_probe_none/access-status', undefined, scope);
    },
  };
}

export function createTicketLookupClient(exec: Exec): TicketLookupClient {
  return {
    async accessStatus(entitlementId, scope) {
      // Because the method is async, an id refused by entitlementSegment arrives as a rejected
      // promise, not as a synchronous throw.
      const path = `/admin/entitlements/${entitlementSegment(entitlementId)}/access-status`;
      return (await exec(accessStatusSchema, 'GET', path, undefined, scope)).data;
    },
    async ticketLookup(checkpointId, query, scope) {
      const path = `/admin/checkpoints/${pathSegment(checkpointId)}/ticket-lookup`;
      const body = lookupBody(query);
      return (
        await exec(ticketLookupResultSchema, 'POST', path, body, scope, undefined, capsFor(TICKET_LOOKUP_ENTRIES))
      ).data;
    },
  };
}

/**
 * Every call reads its reply within what that reply can hold, counted before it is parsed: the
 * lists from the limit or the batch asked for, the lookup from its bounds; every other reply is
 * one record (the HTTP call's default cap).
 */
export function createCommerceScanClient(options: HttpCallOptions): CommerceScanClient {
  const { exec, call, clock } = createHttpCall(options);
  const checkpointPath = (id: string, rest: string) => `/admin/checkpoints/${pathSegment(id)}${rest}`;
  // Returns the parameters without a leading "?", so myRejections can append its page to them. The
  // checkpoint id is a query value here and therefore goes through q, not pathSegment.
  const reportQuery = (query: MyCountsQuery) =>
    `from=${q(query.from)}&to=${q(query.to)}` +
    (query.checkpointId != null ? `&checkpoint_id=${q(query.checkpointId)}` : '');

  return {
    ...createDeviceClient(exec),
    ...createTicketLookupClient(exec),
    serverSkewMs() {
      const skew = clock.skewMs();
      // Clamps the clock's value: a skew of 400000 is reported as 300000, and -400000 as -300000.
      // Values in between pass unchanged.
      return Math.min(MAX_SKEW_MS, Math.max(-MAX_SKEW_MS, skew));
    },
    async me() {
      return (await exec(meSchema, 'GET', '/admin/users/me')).data.user;
    },
    async listCheckpoints(limit = 100) {
      // The same limit feeds the query, the entry cap and the reply schema. Change them together,
      // or a full page the server was asked for could be refused on reading.
      const path = `/admin/checkpoints?limit=${q(limit)}`;
      const cap = capsFor(checkpointListEntries(limit));
      return (await exec(checkpointListUpTo(limit), 'GET', path, undefined, undefined, undefined, cap)).data
        .checkpoints;
    },
    myCounts(query) {
      const path = `/admin/checkpoint-reports/my-counts?${reportQuery(query)}`;
      return call(myCountsSchema, 'GET', path, undefined, undefined, MY_COUNTS_CAPS);
    },
    myRejections(query) {
      // The default is settled once, because the query and the cap must agree: with no limit
      // given, 50 goes into both. The offset moves the page without changing its size, so it plays
      // no part in the cap.
      const limit = query.limit ?? 50;
      const page = `&limit=${q(limit)}&offset=${q(query.offset ?? 0)}`;
      const path = `/admin/checkpoint-reports/my-rejections?${reportQuery(query)}${page}`;
      return call(myRejectionsSchema, 'GET', path, undefined, undefined, capsFor(myRejectionsEntries(limit)));
    },
    // Nothing is awaited here, but async matters: checkpointPath can throw on a bad id, and
    // callers then see a rejection like that of a failed request.
    async scan(request, scope) {
      return call(scanResultSchema, 'POST', checkpointPath(request.checkpointId, '/scans'), scanBody(request), scope);
    },
    // Sends the same body as scan but to a path without a checkpoint, so request.checkpointId has
    // no effect here.
    async scanTicket(request, scope) {
      return call(ticketScanResultSchema, 'POST', '/admin/ticket-scans', scanBody(request), scope);
    },
    async scanBatch(checkpointId, deviceId, items, scope, signature) {
      const path = checkpointPath(checkpointId, '/scan-batches');
      const body = batchBody(deviceId, items, signature);
      // The reply is capped by the number of items sent, so a batch of 20 is read with room
      // computed for 20 results.
      return call(batchResultSchema, 'POST', path, body, scope, capsFor(batchResultEntries(items.length)));
    },
    tokenKeys(scope) {
      return call(tokenKeyListSchema, 'GET', '/admin/entitlement-token-keys', undefined, scope, TOKEN_KEYS_CAPS);
    },
    async manifest(checkpointId, cursor, limit, scope) {
      // A null cursor leaves the parameter out; limit 500 with cursor "ab" gives
      // "?limit=500&cursor=ab". The checkpointPath helper appends this text unencoded, so each
      // value has to pass through q first.
      const query = `?limit=${q(limit)}` + (cursor !== null ? `&cursor=${q(cursor)}` : '');
      const path = checkpointPath(checkpointId, `/manifest${query}`);
      return call(manifestPageSchema, 'GET', path, undefined, scope, manifestPageCaps(limit));
    },
    async deviceConfig(deviceId, scope) {
      // Built outside the nullOn404 callback, so an invalid device id is rejected as an error and
      // not mistaken for a device without a config.
      const path = deviceConfigPath(deviceId);
      // The request is passed as a function so that nullOn404 starts it and can turn its 404 into
      // null.
      return nullOn404(() => call(anyObject, 'GET', path, undefined, scope));
    },
  };
}
