import {
  boundedTransport,
  isOversizedJson,
  platformFetch,
  systemTimers,
  TransportError,
  type JsonCaps,
  type Timers,
} from '../core';
import type { HttpPort, HttpReply, HttpRequest } from './ports';

/** A request that took longer than the session allows; handled like any transport failure. */
export class RequestTimeoutError extends TransportError {
  override name = 'RequestTimeoutError';
  constructor(ms: number) {
    super('timeout');
    this.message = `request timed out after ${ms} ms`;
  }
}

/** Cap on a reply of the identity provider or the hub, after decompression. */
const SESSION_MAX_BODY_BYTES = 2 * 1024 * 1024;

/**
 * Values and keys of a reply whose call names no cap of its own: a sign-in document or record
 * (the discovery document with its lists of what the provider supports, a token reply, the hub's
 * profile and token exchange) or one of the hub's short lists (200 workspaces, 50 sessions, a
 * directory page of 50 or a lookup of 100). None holds more than a few hundred, the workspace list
 * 2,203 with every field filled.
 */
export const SESSION_RECORD_ENTRIES = 4096;

/**
 * Bounds every request, body read included, in time and in size, so a stalled or flooding provider
 * or hub can never hold a single flight (renewal, service-token issue) or a sign-out.
 */
export function withTimeout(
  http: HttpPort,
  timeoutMs: number,
  timers: Timers = systemTimers,
  maxBodyBytes: number = SESSION_MAX_BODY_BYTES,
): HttpPort {
  const send = boundedTransport<Omit<HttpRequest, 'url'>>(
    async (url, init) => {
      const reply = await http({ ...init, url });
      return {
        status: reply.status,
        headers: { get: (name) => reply.header(name) },
        ...(reply.body === undefined ? {} : { body: reply.body }),
        ...(reply.text === undefined ? {} : { text: reply.text.bind(reply) }),
        json: () => reply.json(),
      };
    },
    { timeoutMs, maxBodyBytes, timers, maxJsonEntries: SESSION_RECORD_ENTRIES },
  );
  const timedOut = (error: unknown): unknown =>
    error instanceof TransportError && error.reason === 'timeout' ? new RequestTimeoutError(timeoutMs) : error;
  return async ({ url, ...init }) => {
    const reply = await send(url, init).catch((error: unknown) => {
      throw timedOut(error);
    });
    return {
      status: reply.status,
      header: (name) => reply.headers.get(name),
      json: (caps) =>
        reply.json(caps).catch((error: unknown) => {
          throw timedOut(error);
        }),
    };
  };
}

/**
 * The body as JSON, or null when it is missing, not JSON, or holds more than `maxEntries` values
 * and keys (the port's own cap when absent).
 */
export async function readJson(reply: HttpReply, maxEntries?: number): Promise<unknown> {
  try {
    return await reply.json(capsOf(maxEntries));
  } catch {
    return null;
  }
}

/**
 * Like `readJson`, but a body that did not arrive in time or in size rejects with the transport's
 * error: a stalled or flooding peer is a transport failure, not a malformed reply. One that came
 * whole but holds too much, or nests too deep, is unreadable: null.
 */
export async function readJsonInTime(reply: HttpReply, maxEntries?: number): Promise<unknown> {
  try {
    return await reply.json(capsOf(maxEntries));
  } catch (error) {
    if (error instanceof TransportError && !isOversizedJson(error)) throw error;
    return null;
  }
}

const capsOf = (maxEntries: number | undefined): JsonCaps | undefined =>
  maxEntries === undefined ? undefined : { maxEntries };

export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  const params = new URLSearchParams();
  for (const [k, v] of fields) params.append(k, v);
  return params.toString();
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The session's HTTP port over a fetch function. Redirects are refused; where the platform's fetch
 * follows them anyway, a reply from another address counts as a redirect too.
 */
export function createFetchHttp(fetchImpl: typeof fetch = platformFetch): HttpPort {
  return async (request: HttpRequest) => {
    const res = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'error',
      signal: request.signal,
    });
    const landed = res.url ? new URL(res.url).href : '';
    if (
      res.type === 'opaqueredirect' ||
      res.redirected ||
      (res.status >= 300 && res.status < 400) ||
      (landed !== '' && landed !== new URL(request.url).href)
    ) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error('redirect refused');
    }
    let text: Promise<string> | undefined;
    return {
      status: res.status,
      header: (name) => res.headers.get(name),
      body: res.body,
      text: () => (text ??= res.text()),
      json: async () => JSON.parse(await (text ??= res.text())) as unknown,
    };
  };
}
