/*
 * Defines the errors a call can end in and builds the one for a refused reply. `apiErrorFrom`
 * takes the reply's status, its retry header and its parsed body, keeps only fields that pass a
 * strict pattern or range, and hands them to `ApiError`. `isClearRefusal` and `errorMessageKey`
 * then read the status, code and type of that result, so the fallback word `unknown` set while
 * building also steers the later decision.
 */
import type { LastScan, ScanExtras } from './error-body';
import { isRecord } from './record';

export type ApiErrorDetails = Readonly<Record<string, string | number | boolean>>;

export interface ApiErrorInit {
  status: number;
  code: string;
  type: string;
  traceId?: string;
  retryAfterSeconds?: number;
  details?: ApiErrorDetails;
}

/** The service refused a request, or answered in a shape we cannot use (status 502). */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly type: string;
  readonly traceId?: string;
  readonly retryAfterSeconds?: number;
  readonly details?: ApiErrorDetails;
  /** Attached by the scan transport when the refusal body carries them. */
  lastScan?: LastScan;
  scanExtras?: ScanExtras;

  constructor(init: ApiErrorInit) {
    super(`${init.status} ${init.code}`);
    // Without this the name would be the inherited `Error`.
    this.name = 'ApiError';
    this.status = init.status;
    this.code = init.code;
    this.type = init.type;
    if (init.traceId !== undefined) this.traceId = init.traceId;
    if (init.retryAfterSeconds !== undefined) this.retryAfterSeconds = init.retryAfterSeconds;
    if (init.details !== undefined) this.details = init.details;
  }
}

/** No answer arrived: no connection, refused, or aborted by the time-out. */
export class ApiNetworkError extends Error {
  constructor() {
    super('network');
    this.name = 'ApiNetworkError';
  }
}

/**
 * Not an `ApiError`, so `isClearRefusal` answers false for it, as for the two classes below.
 */
export class NoCredentialError extends Error {
  constructor() {
    super('no_credential');
    this.name = 'NoCredentialError';
  }
}

export class ScopeChangedError extends Error {
  constructor() {
    super('scope_changed');
    this.name = 'ScopeChangedError';
  }
}

export class MissingIdempotencyKeyError extends Error {
  constructor() {
    super('missing Idempotency-Key');
    this.name = 'MissingIdempotencyKeyError';
  }
}

/** The minimal view of a reply that error building needs. */
export interface ReplyHead {
  status: number;
  headers: { get(name: string): string | null };
}

/**
 * Two to 64 characters, starting with a letter. The anchors make each of these patterns judge the
 * whole string.
 */
const CODE = /^[a-z][a-z0-9_]{1,63}$/;
const TYPE = /^[a-z_]{1,32}$/;
const TRACE = /^[A-Za-z0-9_-]{1,64}$/;
const DETAIL_KEY = /^[a-z][a-z0-9_]{0,40}$/;
const MAX_DETAILS = 20;

function textMatching(v: unknown, re: RegExp): string | undefined {
  return typeof v === 'string' && re.test(v) ? v : undefined;
}

function retryAfterOf(headers: ReplyHead['headers']): number | undefined {
  const raw = headers.get('retry-after');
  if (raw === null || raw.trim() === '') return undefined;
  // A date gives NaN and is dropped, as are zero, negative and infinite values; `1.5` stays 1.5.
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function cleanDetails(v: unknown): ApiErrorDetails | undefined {
  if (!isRecord(v)) return undefined;
  const out: Record<string, string | number | boolean> = {};
  let taken = 0;
  for (const [key, value] of Object.entries(v)) {
    // Counts kept entries only, so bad ones do not use up the limit.
    if (taken >= MAX_DETAILS) break;
    if (!DETAIL_KEY.test(key)) continue;
    // The finite check matters even for parsed JSON, where `1e999` becomes Infinity.
    const ok =
      (typeof value === 'string' && value.length <= 200) ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      typeof value === 'boolean';
    if (!ok) continue;
    // The key pattern needs a leading letter, so `__proto__` cannot get here and change the
    // object's prototype.
    out[key] = value as string | number | boolean;
    taken += 1;
  }
  return taken > 0 ? Object.freeze(out) : undefined;
}

/** Builds the error of a refused reply; never fails, whatever the body holds. */
export function apiErrorFrom(response: ReplyHead, body?: unknown): ApiError {
  // Null, text or a missing body becomes an empty record, so each field below falls to its
  // default.
  const b = isRecord(body) ? body : {};
  let retryAfterSeconds: number | undefined;
  // `headers.get` belongs to the caller's object and may throw; the error must still be built,
  // just without a retry time.
  try {
    retryAfterSeconds = retryAfterOf(response.headers);
  } catch {
    retryAfterSeconds = undefined;
  }
  const init: ApiErrorInit = {
    status: response.status,
    code: textMatching(b.code, CODE) ?? 'unknown',
    type: textMatching(b.type, TYPE) ?? 'unknown',
  };
  const traceId = textMatching(b.trace_id, TRACE);
  if (traceId !== undefined) init.traceId = traceId;
  if (retryAfterSeconds !== undefined) init.retryAfterSeconds = retryAfterSeconds;
  const details = cleanDetails(b.details);
  if (details !== undefined) init.details = details;
  return new ApiError(init);
}

/** A definite client-side refusal: retrying the same request would be refused again. */
export function isClearRefusal(error: unknown): boolean {
  // Without an answer the request may or may not have been carried out, so it is no refusal.
  if (!(error instanceof ApiError)) return false;
  const { status, code } = error;
  if (status < 400 || status > 499) return false;
  // `unknown` also stands for an unreadable body, so even a 404 with that code is not taken as
  // final.
  if (code === 'unknown') return false;
  // Time-out, too early and too many requests can succeed later.
  if (status === 408 || status === 425 || status === 429) return false;
  // Another attempt with the same key is still running, so its outcome is open.
  if (status === 409 && code === 'sty_idempotency_in_progress') return false;
  return true;
}

export function errorMessageKey(error: ApiError): [string, string, string] {
  // Runs from narrowest to widest: code `forbidden` and type `auth` give `error.forbidden`,
  // `error.type.auth`, `error.generic`.
  return [`error.${error.code}`, `error.type.${error.type}`, 'error.generic'];
}
