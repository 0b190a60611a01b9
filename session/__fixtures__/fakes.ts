/*
 * Builds in-memory ports for an auth session (HTTP, browser, secure store, crypto and clock)
 * together with the config and tokens they need. The HTTP, browser and store factories close over
 * their own state and also expose it, so a test scripts behaviour before a call and inspects the
 * record afterwards. Handlers may return a promise, which lets a test hold a reply half-way and
 * continue it later. `testPorts` joins the pieces into one port set, and a port passed in replaces
 * the default.
 */
import { createHash, randomBytes } from 'node:crypto';

import { base64urlEncode } from '../base64url';
import { parseAuthConfig, type AuthConfig } from '../config';
import type { AuthBrowserResult, AuthPorts, HttpReply, HttpRequest, SessionSecureStore } from '../ports';

export const ISSUER = 'https://id.example.test';
export const REDIRECT = 'vn.example.scan:/cb/ticket-scan';
export const POST_LOGOUT = 'vn.example.scan:/out/ticket-scan';
/**
 * Account ids are written in lower case because `accountFromToken` accepts no other form; a test
 * upper-cases this one to force the lookup at the hub.
 */
export const ACCOUNT = '0c6f7f0e-6c1b-4a57-9d1e-3b7b1f2a9c01';
export const OTHER_ACCOUNT = '5d2e9a44-0b8e-4d5f-a1a2-77c0e9f1b202';

/**
 * `extra` is spread last, so its keys replace the defaults before parsing.
 */
export function testConfig(extra: Record<string, unknown> = {}): AuthConfig {
  return parseAuthConfig({
    issuer: ISSUER,
    clientId: 'ticket-scan',
    redirectUri: REDIRECT,
    postLogoutRedirectUri: POST_LOGOUT,
    audiences: ['commerce'],
    ...extra,
  });
}

/** An unsigned JWT with the given payload. */
export function jwt(payload: Record<string, unknown>): string {
  const part = (v: unknown) => base64urlEncode(new TextEncoder().encode(JSON.stringify(v)));
  // The signature is the literal text `sig`: the token has three segments for a reader to split,
  // but no key verifies it.
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

export interface MemoryStore extends SessionSecureStore {
  /**
   * The live map itself, so a test can read or change records between calls.
   */
  items: Map<string, string>;
  /** Names whose operations fail: "get:NAME", "set:NAME", "remove:NAME". */
  failing: Set<string>;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  // Both collections are shared by reference. A failure added later takes effect on the next
  // operation, and two sessions given the same store see the same records, as after an app
  // restart.
  const items = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const check = (op: string, name: string) => {
    // Thrown inside async methods, so the caller gets a rejected promise. The check precedes the
    // map access, so a failed `set` or `remove` leaves the old value in place.
    if (failing.has(`${op}:${name}`)) throw new Error(`secure store ${op} failed`);
  };
  return {
    items,
    failing,
    async get(name) {
      check('get', name);
      return items.get(name) ?? null;
    },
    async set(name, value) {
      check('set', name);
      items.set(name, value);
    },
    async remove(name) {
      check('remove', name);
      items.delete(name);
    },
  };
}

export interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** The body as it streams in, for replies whose reading a test holds or stalls. */
  stream?: ReadableStream<Uint8Array>;
}

export type FakeHandler = (req: HttpRequest) => FakeReply | Promise<FakeReply>;

export interface FakeHttp {
  (req: HttpRequest): Promise<HttpReply>;
  requests: HttpRequest[];
  handle(handler: FakeHandler): void;
  /** Requests to paths ending in `suffix`. */
  to(suffix: string): HttpRequest[];
}

/** An HTTP port answering from a handler; a thrown error is a transport failure. */
export function fakeHttp(handler: FakeHandler = () => ({ status: 404 })): FakeHttp {
  // Read anew for every request: `handle` changes the answer to later requests, while one already
  // waiting keeps its old handler.
  let current = handler;
  const requests: HttpRequest[] = [];
  const http = (async (req: HttpRequest) => {
    // Recorded before the handler runs, so requests that fail or are still held count too.
    requests.push(req);
    const reply = await current(req);
    // Names are lower-cased here and in `header`, which makes the lookup independent of case.
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      status: reply.status,
      header: (name: string) => headers.get(name.toLowerCase()) ?? null,
      ...(reply.stream === undefined ? {} : { body: reply.stream }),
      // A string body is parsed as JSON text, so malformed text rejects. Other values are returned
      // as they are, and a body that is itself a promise is awaited: one that stays pending makes
      // reading hang although the status has arrived.
      json: async () => {
        if (reply.body === undefined) throw new Error('no body');
        return typeof reply.body === 'string' ? JSON.parse(reply.body) : reply.body;
      },
    };
  }) as FakeHttp;
  http.requests = requests;
  http.handle = (next) => {
    current = next;
  };
  // Compares the path alone, so a query string does not hide a match.
  http.to = (suffix) => requests.filter((r) => new URL(r.url).pathname.endsWith(suffix));
  return http;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export { settle } from '../../test/support/timers';

export const DISCOVERY_DOC = {
  issuer: ISSUER,
  authorization_endpoint: `${ISSUER}/oidc/auth`,
  token_endpoint: `${ISSUER}/oidc/token`,
  revocation_endpoint: `${ISSUER}/oidc/revoke`,
  end_session_endpoint: `${ISSUER}/oidc/session/end`,
  code_challenge_methods_supported: ['S256'],
  authorization_response_iss_parameter_supported: true,
};

export function cryptoPort() {
  return {
    randomBytes: (n: number) => new Uint8Array(randomBytes(n)),
    sha256: async (text: string) => new Uint8Array(createHash('sha256').update(text, 'utf8').digest()),
  };
}

export { manualTimers } from '../../test/support/timers';

export interface FakeBrowser {
  openAuthSession(url: string, redirectUri: string): Promise<AuthBrowserResult>;
  opened: Array<{ url: string; redirectUri: string }>;
  /**
   * Looked up on each opening, so a test may assign another function at any time.
   */
  next: (url: URL) => AuthBrowserResult | Promise<AuthBrowserResult>;
}

/** A browser that answers the authorization request with a code (state and iss echoed). */
export function fakeBrowser(code = 'code-1'): FakeBrowser {
  const browser: FakeBrowser = {
    opened: [],
    next: (url) => {
      // The logout page is told apart by its path; any other URL is answered as an authorization
      // request.
      if (url.pathname.endsWith('/session/end')) return { type: 'success', url: POST_LOGOUT };
      const state = url.searchParams.get('state') ?? '';
      return {
        type: 'success',
        url: `${REDIRECT}?code=${code}&state=${encodeURIComponent(state)}&iss=${encodeURIComponent(ISSUER)}`,
      };
    },
    async openAuthSession(url, redirectUri) {
      browser.opened.push({ url, redirectUri });
      return browser.next(new URL(url));
    },
  };
  return browser;
}

export function testPorts(over: Partial<AuthPorts> = {}): AuthPorts & { http: FakeHttp } {
  return {
    http: fakeHttp(),
    browser: fakeBrowser(),
    secureStore: memoryStore(),
    crypto: cryptoPort(),
    // Fixed time, equal to the starting time of the clock in `createWorld`.
    now: () => 1_700_000_000_000,
    ...over,
  } as AuthPorts & { http: FakeHttp };
}
