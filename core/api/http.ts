import type { ZodType } from 'zod';
import { createServerClock, type ServerClock } from '../clock';
import {
  answeredElsewhere,
  boundedTransport,
  isOversizedJson,
  platformFetch,
  TransportError,
  type BoundedReply,
  type Timers,
} from '../transport';
import type { Credential, Scope } from './credential';
import { readLastScan, readScanExtras } from './error-body';
import { ApiError, ApiNetworkError, apiErrorFrom } from './errors';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** A bearer token must never follow a redirect to another place. */
  redirect: 'error';
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  json(): Promise<unknown>;
  /** The body as it streams in; read within the reply's size cap when the platform gives it. */
  body?: ReadableStream<Uint8Array> | null;
  text?(): Promise<string>;
  redirected?: boolean;
  /** Where the reply came from, when the platform says. */
  url?: string;
}

/** Performs one HTTP request; the global fetch fits. */
export type HttpFn = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

export interface HttpCallOptions {
  baseUrl: string;
  credential: Credential;
  http?: HttpFn;
  timeoutMs: number;
  serverClock?: ServerClock;
  now?: () => number;
  timers?: Timers;
  /** Cap on a reply's body after decompression; a larger reply is a network failure. */
  maxBodyBytes?: number;
  /**
   * Cap on the values and keys of a reply whose call names none; a reply with more is a bad
   * reply. `RECORD_MAX_JSON_ENTRIES` when absent.
   */
  maxJsonEntries?: number;
}

/**
 * Twice what the largest manifest page can hold (5000 entries in each of its allow, revocation
 * and card lists, a few hundred bytes each); no other commerce reply comes near it.
 */
export const COMMERCE_MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * Values and keys of a reply whose call names no cap of its own: one record, such as a scan
 * answer, the account, a heartbeat, an enrollment or the device configuration. None holds more
 * than a few hundred with every field filled; a flood of tiny values at this cap costs well under
 * a megabyte once parsed. Calls that read lists name a cap from what they asked for.
 */
export const RECORD_MAX_JSON_ENTRIES = 4096;

export interface ExecResult<T> {
  data: T;
  status: number;
}

/**
 * `maxEntries`: the most values and keys the reply can hold (what the call asked for); the
 * call's default cap when absent. A reply past it is refused before it is parsed.
 */
export type Exec = <T>(
  schema: ZodType<T>,
  method: HttpMethod,
  path: string,
  body?: unknown,
  scope?: Scope,
  headers?: Record<string, string>,
  maxEntries?: number,
) => Promise<ExecResult<T>>;

export type Call = <T extends object>(
  schema: ZodType<T>,
  method: HttpMethod,
  path: string,
  body?: unknown,
  scope?: Scope,
  maxEntries?: number,
) => Promise<Omit<T, 'status'> & { status: number }>;

export interface HttpCall {
  exec: Exec;
  call: Call;
  clock: ServerClock;
}

const OWN_HEADERS = ['authorization', 'accept', 'content-type'];

export function createHttpCall(options: HttpCallOptions): HttpCall {
  const base = options.baseUrl.replace(/\/+$/, '');
  const http = options.http ?? platformFetch;
  const { credential, timeoutMs } = options;
  const transport = boundedTransport<Omit<HttpRequestInit, 'signal'>>(http, {
    timeoutMs,
    maxBodyBytes: options.maxBodyBytes ?? COMMERCE_MAX_BODY_BYTES,
    maxJsonEntries: options.maxJsonEntries ?? RECORD_MAX_JSON_ENTRIES,
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  });
  const clock = options.serverClock ?? createServerClock(options.now ? { now: options.now, mono: options.now } : {});

  /** One request and its body, both under the transport's one time-out and size cap. */
  async function send(
    method: HttpMethod,
    url: string,
    token: string,
    json: string | undefined,
    extra: Record<string, string> | undefined,
    maxEntries: number | undefined,
  ): Promise<{ res: BoundedReply; body: unknown }> {
    const headers: Record<string, string> = {};
    // Ours replace the caller's of the same name; without a body we set no content type.
    const own = json === undefined ? OWN_HEADERS.filter((h) => h !== 'content-type') : OWN_HEADERS;
    for (const [name, value] of Object.entries(extra ?? {})) {
      if (!own.includes(name.toLowerCase())) headers[name] = value;
    }
    headers.authorization = `Bearer ${token}`;
    headers.accept = 'application/json';
    if (json !== undefined) headers['content-type'] = 'application/json';

    const mark = clock.mark();
    const init: Omit<HttpRequestInit, 'signal'> = { method, headers, redirect: 'error' };
    if (json !== undefined) init.body = json;
    let res: BoundedReply;
    try {
      res = await transport(url, init);
    } catch {
      throw new ApiNetworkError();
    }
    // A platform that followed a redirect anyway has already answered from elsewhere.
    if (answeredElsewhere(res, url)) throw new ApiNetworkError();
    clock.observe(res, mark);
    let body: unknown;
    try {
      body = await res.json({ maxEntries });
    } catch (e) {
      // The reply came whole; too many entries or too deep a nesting make it a bad one, not a
      // lost connection.
      if (e instanceof TransportError && !isOversizedJson(e)) throw new ApiNetworkError();
      body = undefined; // empty, not JSON, or past the caps
    }
    return { res, body };
  }

  const exec: Exec = async (schema, method, path, body, scope, headers, maxEntries) => {
    const lease = await credential.lease(scope);
    const url = base + path;
    const json = body === undefined ? undefined : JSON.stringify(body);
    let reply = await send(method, url, lease.token, json, headers, maxEntries);
    if (reply.res.status === 401) {
      let fresh: string | null | undefined;
      try {
        fresh = await lease.renew();
      } catch {
        fresh = undefined;
      }
      if (typeof fresh === 'string' && fresh !== '' && fresh !== lease.token) {
        reply = await send(method, url, fresh, json, headers, maxEntries);
      }
    }
    const { res, body: replyBody } = reply;
    if (res.status >= 200 && res.status <= 299) {
      const parsed = schema.safeParse(replyBody);
      if (parsed.success) return { data: parsed.data, status: res.status };
      throw apiErrorFrom({ status: 502, headers: res.headers });
    }
    const error = apiErrorFrom(res, replyBody);
    const lastScan = readLastScan(replyBody);
    if (lastScan !== undefined) error.lastScan = lastScan;
    const extras = readScanExtras(replyBody);
    if (extras !== undefined) error.scanExtras = extras;
    throw error;
  };

  const call: Call = async (schema, method, path, body, scope, maxEntries) => {
    const { data, status } = await exec(schema, method, path, body, scope, undefined, maxEntries);
    return { ...data, status };
  };

  return { exec, call, clock };
}

/** A 404 means "nothing there"; every other failure passes through. */
export async function nullOn404<T>(fn: () => Promise<T>): Promise<T | null> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof ApiError && e.status === 404) return null;
    throw e;
  }
}
