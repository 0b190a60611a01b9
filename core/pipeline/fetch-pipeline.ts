import type { ServerClock } from '../clock';
import type { TokenProvider } from './token-provider';
import {
  ApiNetworkError,
  apiErrorFrom,
  MissingIdempotencyKeyError,
  RECORD_MAX_BYTES,
  RECORD_MAX_JSON_ENTRIES,
} from '../api';
import { answeredElsewhere, boundedTransport, jsonRefusal, platformFetch, type BoundedReply } from '../transport';
import type { EtagCache, EtagEntry } from './etag-cache';
import {
  EXPECT_ACCOUNT_HEADER,
  EXPECT_TENANT_HEADER,
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_KEY,
  PROPERTY_HEADER,
  isSafeMethod,
  isValidPropertyId,
} from './headers';

/** The platform's request signature (the global fetch). */
export type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface PipelineOptions {
  tokens: Pick<TokenProvider, 'lease'>;
  /** The platform's fetch when absent. */
  http?: FetchFn;
  etag?: EtagCache;
  /** The current property id; anything but 1 to 128 visible ASCII characters sends no header. */
  property?: () => string | null | undefined;
  serverTime?: Pick<ServerClock, 'mark' | 'observe'>;
  /** One deadline over each exchange, its body included; 5000 ms when absent. */
  timeoutMs?: number;
  /**
   * Cap on a reply's body after decompression: what the routes it calls can hold. One record's
   * (`RECORD_MAX_BYTES`, 256 KB) when absent.
   */
  maxBodyBytes?: number;
  /**
   * Cap on the values and keys of a reply's JSON: what the routes it calls can hold. One record's
   * (`RECORD_MAX_JSON_ENTRIES`) when absent.
   */
  maxJsonEntries?: number;
}

const PIPELINE_TIMEOUT_MS = 5000;
/** Statuses whose reply may carry no body. */
const NO_BODY = new Set([101, 204, 205, 304]);

function propertyOf(property: PipelineOptions['property']): string | null {
  if (property === undefined) return null;
  try {
    const value = property();
    return isValidPropertyId(value) ? value : null;
  } catch {
    return null;
  }
}

/** Adds the bearer token, the scope check, the property header, ETags and clock samples to each request. */
export function createFetchPipeline(options: PipelineOptions): FetchFn {
  const { tokens, etag, serverTime } = options;
  const maxEntries = options.maxJsonEntries ?? RECORD_MAX_JSON_ENTRIES;
  const http = options.http ?? platformFetch;
  const transport = boundedTransport<RequestInit>((url, init) => http(url, init), {
    timeoutMs: options.timeoutMs ?? PIPELINE_TIMEOUT_MS,
    maxBodyBytes: options.maxBodyBytes ?? RECORD_MAX_BYTES,
  });

  return async (input, init) => {
    const request = new Request(input, init);
    const method = request.method.toUpperCase();
    const safe = isSafeMethod(method);
    const key = request.headers.get(IDEMPOTENCY_HEADER);
    if (!safe && (key === null || !IDEMPOTENCY_KEY.test(key))) throw new MissingIdempotencyKeyError();

    const expectedTenant = request.headers.get(EXPECT_TENANT_HEADER) ?? undefined;
    const expectedAccount = request.headers.get(EXPECT_ACCOUNT_HEADER) ?? undefined;
    const lease = await tokens.lease(expectedTenant, expectedAccount);

    // Only GET replies are kept: a HEAD reply has no body to hand back later.
    const cacheable = etag !== undefined && method === 'GET';
    const cached: EtagEntry | undefined = cacheable ? etag.get(lease.tid, request.url) : undefined;

    // Read once, so that a second send after a 401 carries the same body.
    const body = safe ? undefined : await request.arrayBuffer();

    const send = async (token: string): Promise<Response> => {
      const headers = new Headers(request.headers);
      headers.delete(EXPECT_TENANT_HEADER);
      headers.delete(EXPECT_ACCOUNT_HEADER);
      headers.set('authorization', `Bearer ${token}`);
      headers.set('accept', 'application/json');
      const property = propertyOf(options.property);
      if (property !== null) headers.set(PROPERTY_HEADER, property);
      if (cached !== undefined) headers.set('if-none-match', cached.etag);
      // A bearer token never follows a redirect to another place.
      const sendInit: RequestInit = { method, headers, redirect: 'error' };
      if (body !== undefined && body.byteLength > 0) sendInit.body = body;
      const mark = serverTime?.mark();
      let reply: BoundedReply;
      let bytes: Uint8Array;
      try {
        reply = await transport(request.url, { ...sendInit, signal: request.signal });
        if (answeredElsewhere(reply, request.url)) throw new ApiNetworkError();
        // The body is read here, under the deadline and the cap, and handed on as the bytes that
        // came: the reader decodes it once.
        bytes = await reply.bytes();
      } catch {
        throw new ApiNetworkError();
      }
      if (serverTime !== undefined && mark !== undefined) serverTime.observe(reply, mark);
      // Counted before anyone parses it: past the caps a success is a bad reply, and a refusal
      // keeps its status without its body, as the commerce client treats both.
      const flooded = jsonRefusal(bytes, { maxEntries }) !== null;
      if (flooded && reply.ok) throw apiErrorFrom({ status: 502, headers: reply.headers });
      try {
        return new Response(NO_BODY.has(reply.status) || flooded ? null : (bytes as Uint8Array<ArrayBuffer>), {
          status: reply.status,
          headers: reply.headers instanceof Headers ? reply.headers : undefined,
        });
      } catch {
        throw new ApiNetworkError(); // a status no reply can carry
      }
    };

    let response = await send(lease.token);
    if (response.status === 401) {
      const fresh = await lease.renew().catch(() => undefined);
      if (typeof fresh === 'string' && fresh !== '' && fresh !== lease.token) response = await send(fresh);
    }

    if (response.status === 304 && cached !== undefined) {
      return new Response(cached.body, {
        status: 200,
        headers: { 'content-type': cached.contentType, etag: cached.etag },
      });
    }
    if (cacheable && response.status === 200) {
      const tag = response.headers.get('etag');
      if (tag !== null) {
        try {
          etag.set(lease.tid, request.url, {
            etag: tag,
            body: await response.clone().text(),
            contentType: response.headers.get('content-type') ?? 'application/json',
          });
        } catch {
          // a body that cannot be read is not kept; the caller meets the same failure
        }
      }
    }
    return response;
  };
}
