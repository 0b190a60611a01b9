import { systemTimers, type HttpPort, type HttpReply, type HttpRequest, type Timers } from './ports';

/** A request that took longer than the session allows; handled like any transport failure. */
export class RequestTimeoutError extends Error {
  override name = 'RequestTimeoutError';
  constructor(ms: number) {
    super(`request timed out after ${ms} ms`);
  }
}

/**
 * Bounds every request, body read included, so a stalled provider or hub can never hold a single
 * flight (renewal, service-token issue) or a sign-out.
 */
export function withTimeout(http: HttpPort, timeoutMs: number, timers: Timers = systemTimers): HttpPort {
  return async (request) => {
    const abort = new AbortController();
    const outer = request.signal;
    const forward = () => abort.abort();
    if (outer?.aborted) abort.abort();
    else outer?.addEventListener('abort', forward, { once: true });
    // The reply and the body read are bounded one after the other.
    const bounded = <T>(work: Promise<T>): Promise<T> => {
      let timer: unknown;
      const late = new Promise<never>((_, reject) => {
        timer = timers.setTimeout(() => {
          abort.abort();
          reject(new RequestTimeoutError(timeoutMs));
        }, timeoutMs);
      });
      return Promise.race([work, late]).finally(() => timers.clearTimeout(timer));
    };
    const reply = await bounded(http({ ...request, signal: abort.signal }));
    return {
      status: reply.status,
      header: (name) => reply.header(name),
      json: () => bounded(reply.json()),
    };
  };
}

/** The body as JSON, or null when it is missing or not JSON. */
export async function readJson(reply: HttpReply): Promise<unknown> {
  try {
    return await reply.json();
  } catch {
    return null;
  }
}

/**
 * Like `readJson`, but a body that did not arrive in time rejects with `RequestTimeoutError`:
 * a stalled peer is a transport failure, not a malformed reply.
 */
export async function readJsonInTime(reply: HttpReply): Promise<unknown> {
  try {
    return await reply.json();
  } catch (error) {
    if (error instanceof RequestTimeoutError) throw error;
    return null;
  }
}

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
export function createFetchHttp(fetchImpl: typeof fetch = fetch): HttpPort {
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
      json: async () => JSON.parse(await (text ??= res.text())) as unknown,
    };
  };
}
