import type { ZodType } from 'zod';
import { createServerClock, type ServerClock } from '../clock';
import {
  answeredElsewhere,
  boundedTransport,
  isOversizedJson,
  platformFetch,
  type JsonCaps,
  TransportError,
  type BoundedReply,
  type Timers,
} from '../transport';
import type { Credential, Scope } from './credential';
import { readLastScan, readScanExtras } from './error-body';
import { RECORD_CAPS } from './rows';
import { MANIFEST_PAGE_MAX_BYTES } from './schemas';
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
   * Caps on a reply whose call names none; a reply past them is a bad reply. `RECORD_CAPS` when
   * absent.
   */
  recordCaps?: JsonCaps;
}

/**
 * The most any commerce reply may take: a manifest page's card list is bounded by nothing else.
 * Every call reads within a cap of its own at or below it.
 */
export const COMMERCE_MAX_BODY_BYTES = MANIFEST_PAGE_MAX_BYTES;

export interface ExecResult<T> {
  data: T;
  status: number;
}

/**
 * `caps`: the most values, keys and bytes the reply can hold (what the call asked for); the
 * record caps when absent. A reply past them is refused before it is parsed.
 */
export type Exec = <T>(
  schema: ZodType<T>,
  method: HttpMethod,
  path: string,
  body?: unknown,
  scope?: Scope,
  headers?: Record<string, string>,
  caps?: JsonCaps,
) => Promise<ExecResult<T>>;

export type Call = <T extends object>(
  schema: ZodType<T>,
  method: HttpMethod,
  path: string,
  body?: unknown,
  scope?: Scope,
  caps?: JsonCaps,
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
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  });
  const recordCaps = options.recordCaps ?? RECORD_CAPS;
  const clock = options.serverClock ?? createServerClock(options.now ? { now: options.now, mono: options.now } : {});

  /** One request and its body, both under the transport's one time-out and size cap. */
  async function send(
    method: HttpMethod,
    url: string,
    token: string,
    json: string | undefined,
    extra: Record<string, string> | undefined,
    caps: JsonCaps,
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
      body = await res.json(caps);
    } catch (e) {
      // Longer than its call can hold, too many entries or too deep a nesting make it a bad reply,
      // not a lost connection.
      if (e instanceof TransportError && !isOversizedJson(e)) throw new ApiNetworkError();
      body = undefined; // empty, not JSON, or past the caps
    }
    return { res, body };
  }

  const exec: Exec = async (schema, method, path, body, scope, headers, given) => {
    const caps = given ?? recordCaps;
    const lease = await credential.lease(scope);
    const url = base + path;
    const json = body === undefined ? undefined : JSON.stringify(body);
    let reply = await send(method, url, lease.token, json, headers, caps);
    if (reply.res.status === 401) {
      let fresh: string | null | undefined;
      try {
        fresh = await lease.renew();
      } catch {
        fresh = undefined;
      }
      if (typeof fresh === 'string' && fresh !== '' && fresh !== lease.token) {
        reply = await send(method, url, fresh, json, headers, caps);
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

  const call: Call = async (schema, method, path, body, scope, caps) => {
    const { data, status } = await exec(schema, method, path, body, scope, undefined, caps);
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
