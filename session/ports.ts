import type { JsonCaps, Timers } from '../core';
import type { BrowserPort } from '../platform/browser/types';
import type { CryptoPort } from '../platform/crypto/types';
import type { SecureStorePort } from '../platform/secure-store/types';

export type { AuthBrowserResult, BrowserPort } from '../platform/browser/types';
export type { CryptoPort } from '../platform/crypto/types';

/** One request of the session. Redirects always count as a failed request. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  header(name: string): string | null;
  /**
   * The body parsed as JSON; rejects when it is not JSON. Through `withTimeout`, one past the caps
   * (the call's own, else the port's) rejects before it is parsed.
   */
  json(caps?: JsonCaps): Promise<unknown>;
  /** The body as it streams in, when the platform gives it: read through `withTimeout`, within its cap. */
  body?: ReadableStream<Uint8Array> | null;
  /** The whole body as text, for a platform that gives no stream: read through `withTimeout` the same way. */
  text?(): Promise<string>;
}

/** Any rejection is a transport failure (no reply, a redirect, a time-out). */
export type HttpPort = (request: HttpRequest) => Promise<HttpReply>;

/** The named-secret store the session keeps its records in. */
export type SessionSecureStore = SecureStorePort;

/** The part of the process's server clock that the session lifetime reads. */
export interface ServerTimeSource {
  nowMs(): number | null;
}

export { systemTimers } from '../core';

export interface AuthPorts {
  http: HttpPort;
  browser: BrowserPort;
  secureStore: SessionSecureStore;
  crypto: CryptoPort;
  /** Wall clock, ms since the epoch. */
  now: () => number;
  serverClock?: ServerTimeSource;
  monotonicNow?: () => number;
  timers?: Timers;
}
