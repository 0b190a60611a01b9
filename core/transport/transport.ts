// Every outgoing request of the app runs under one deadline that covers the reply's headers and its
// body, and reads at most a fixed number of body bytes. The body is counted as it streams in, after
// the platform has decompressed it, so neither a slow peer nor a huge (or inflating) reply can hold
// the app or its memory.

import { parseJsonPlain, withoutBidiControls } from './bidi';

/** Timer functions; tests pass controllable ones. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type TransportFailure = 'timeout' | 'too-large' | 'too-long' | 'too-many-entries' | 'too-deep';

/** The exchange ran past its deadline or its reply past its size cap. */
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(readonly reason: TransportFailure) {
    super(
      reason === 'timeout'
        ? 'request timed out'
        : reason === 'too-large'
          ? 'reply too large'
          : reason === 'too-long'
            ? 'reply longer than its call can hold'
            : reason === 'too-deep'
              ? 'reply nests too deep'
              : 'reply has too many entries',
    );
  }
}

/** A reply as a platform's fetch gives it; stand-ins may give only `json`. */
export interface RawReply {
  readonly status: number;
  readonly ok?: boolean;
  readonly headers: { get(name: string): string | null };
  readonly url?: string;
  readonly redirected?: boolean;
  readonly type?: string;
  /** The decompressed body as it arrives. */
  readonly body?: ReadableStream<Uint8Array> | null;
  text?(): Promise<string>;
  json?(): Promise<unknown>;
}

/** The reply's head at once; its body read under the same deadline and within the cap. */
export interface BoundedReply {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly url?: string;
  readonly redirected?: boolean;
  readonly type?: string;
  /**
   * Rejects with `TransportError` past the deadline or the cap: the transport's ("too-large"), or
   * the call's own `maxBytes` when that is smaller ("too-long").
   */
  text(maxBytes?: number): Promise<string>;
  /** As `text`, the bytes as they came. */
  bytes(maxBytes?: number): Promise<Uint8Array>;
  /**
   * As `text`, parsed, with bidirectional controls taken out of every text; a body that is empty
   * or no JSON rejects with a `SyntaxError`. One past the caps (the call's own, else the
   * transport's) rejects with `TransportError` before it is parsed.
   */
  json(caps?: JsonCaps): Promise<unknown>;
}

export interface TransportLimits {
  /** One time limit from the request's start to the body's last byte. */
  timeoutMs: number;
  maxBodyBytes: number;
  /**
   * Cap on the values and keys of a JSON reply, counted before it is parsed: a few megabytes of
   * tiny values cost ten to a hundred times their size once parsed. A read may name its own.
   */
  maxJsonEntries?: number;
  /** Cap on the nesting of a JSON reply; `JSON_MAX_DEPTH` when absent. */
  maxJsonDepth?: number;
  timers?: Timers;
  /** Monotonic milliseconds, to carry the deadline from the headers into the body read. */
  now?: () => number;
}

export type RawSend<I extends object> = (url: string, init: I & { signal: AbortSignal }) => Promise<RawReply>;
/** `signal` is the caller's own cancel; the deadline adds its abort to it. */
export type BoundedSend<I extends object> = (url: string, init: I & { signal?: AbortSignal }) => Promise<BoundedReply>;

const monotonic = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

/**
 * The body's bytes in one piece: chunks are joined as bytes and decoded once, so the reply is held
 * as a text only once. Past `maxBytes` the read stops with `failure`.
 */
async function readStream(
  stream: ReadableStream<Uint8Array>,
  maxBytes: number,
  failure: TransportFailure,
  hold: (reader: ReadableStreamDefaultReader<Uint8Array>) => void,
): Promise<Uint8Array> {
  const reader = stream.getReader();
  hold(reader);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw new TransportError(failure);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks.splice(0)) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_LIST = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_LIST = 0x5d;
const COLON = 0x3a;
/** Blanks, commas and colons end a bare number or literal; so do closing brackets. */
const ENDS_WORD = new Uint8Array(128);
for (const c of [0x20, 0x09, 0x0a, 0x0d, 0x2c, 0x3a]) ENDS_WORD[c] = 1;

/**
 * No reply of a peer nests more than a few levels; a deeper one is refused before it is parsed,
 * so neither the parse nor a walk of the value (a schema, a copy) can run out of stack.
 */
export const JSON_MAX_DEPTH = 32;

/**
 * Distinct keys a reply may name. A record's keys repeat from row to row and cost nothing parsed;
 * distinct ones cost hundreds of bytes each (a key string, and a shape of record for each), so a
 * few megabytes of them cost hundreds of megabytes. No reply names more than a few hundred.
 */
export const JSON_MAX_KEYS = 4096;

export interface JsonSize {
  /** Objects, lists, texts, numbers and literals, every key counted as one too. */
  entries: number;
  /** How deep objects and lists nest: 0 for a bare value, 1 for a flat list. */
  depth: number;
  /** Objects and lists: the dearest entries once parsed. */
  containers: number;
  /** Distinct keys, told apart by a hash of their text (two that share one count once). */
  keys: number;
}

/** Where measuring may stop: just past any of these. */
export interface JsonLimits {
  entries?: number;
  depth?: number;
  containers?: number;
  keys?: number;
}

const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * The size of a JSON text (or of its UTF-8 bytes, where no byte of a multi-byte character can be
 * taken for a bracket or a quote), read off it before anything is parsed, in one pass. Stops as
 * soon as it is past one of the limits.
 */
export function measureJson(text: string | Uint8Array, limits: JsonLimits = {}): JsonSize {
  const maxEntries = limits.entries ?? Infinity;
  const maxDepth = limits.depth ?? Infinity;
  const maxContainers = limits.containers ?? Infinity;
  const maxKeys = limits.keys ?? Infinity;
  const code = typeof text === 'string' ? (i: number) => text.charCodeAt(i) : (i: number) => text[i] ?? 0;
  const quoteAfter =
    typeof text === 'string' ? (i: number) => text.indexOf('"', i + 1) : (i: number) => text.indexOf(QUOTE, i + 1);
  const seen = new Set<number>();
  let entries = 0;
  let containers = 0;
  let depth = 0;
  let deepest = 0;
  let inWord = false;
  const done = () => ({ entries, depth: deepest, containers, keys: seen.size });
  for (
    let i = 0;
    i < text.length && entries <= maxEntries && containers <= maxContainers && seen.size <= maxKeys;
    i += 1
  ) {
    const c = code(i);
    if (c === QUOTE) {
      entries += 1;
      inWord = false;
      const open = i;
      // to the closing quote: one with an even run of backslashes before it
      for (;;) {
        const close = quoteAfter(i);
        if (close < 0) return done();
        let escapes = 0;
        while (code(close - 1 - escapes) === BACKSLASH) escapes += 1;
        i = close;
        if (escapes % 2 === 0) break;
      }
      let next = i + 1;
      while (next < text.length && isBlank(code(next))) next += 1;
      if (code(next) === COLON) {
        // FNV-1a of the key as written
        let hash = 0x811c9dc5;
        for (let k = open + 1; k < i; k += 1) hash = Math.imul(hash ^ code(k), 0x01000193);
        seen.add(hash >>> 0);
      }
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      entries += 1;
      containers += 1;
      inWord = false;
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > maxDepth) break;
      }
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      inWord = false;
      if (depth > 0) depth -= 1;
    } else if (c < 128 && ENDS_WORD[c] === 1) {
      inWord = false;
    } else if (!inWord) {
      entries += 1;
      inWord = true;
    }
  }
  return done();
}

/** Caps on what one JSON reply may hold. */
export interface JsonCaps {
  /** Values and keys; no cap when absent. */
  maxEntries?: number;
  /** Nesting of objects and lists; `JSON_MAX_DEPTH` when absent. */
  maxDepth?: number;
  /** Objects and lists among the entries; no cap of their own when absent. */
  maxContainers?: number;
  /** Distinct keys; `JSON_MAX_KEYS` when absent. */
  maxKeys?: number;
  /** Bytes of the body, below the transport's own cap; a longer body is refused as "too-long". */
  maxBytes?: number;
}

/** Why a JSON text is refused before it is parsed, or null when it is within the caps. */
export function jsonRefusal(text: string | Uint8Array, caps: JsonCaps = {}): 'too-many-entries' | 'too-deep' | null {
  // A cap that is no number (a limit worked out from nothing) refuses rather than lets all through.
  const asCap = (cap: number) => (cap >= 0 ? cap : 0);
  const limits = {
    entries: asCap(caps.maxEntries ?? Infinity),
    depth: asCap(caps.maxDepth ?? JSON_MAX_DEPTH),
    containers: asCap(caps.maxContainers ?? Infinity),
    keys: asCap(caps.maxKeys ?? JSON_MAX_KEYS),
  };
  const size = measureJson(text, limits);
  if (size.depth > limits.depth) return 'too-deep';
  const past = size.entries > limits.entries || size.containers > limits.containers || size.keys > limits.keys;
  return past ? 'too-many-entries' : null;
}

/** The reply holds more than its call can use: a bad reply, not a lost connection. */
export function isOversizedJson(error: unknown): boolean {
  return (
    error instanceof TransportError &&
    (error.reason === 'too-many-entries' || error.reason === 'too-deep' || error.reason === 'too-long')
  );
}

/** Wraps a fetch-shaped function so each exchange is bounded in time and in body size. */
export function boundedTransport<I extends object>(send: RawSend<I>, limits: TransportLimits): BoundedSend<I> {
  const timers = limits.timers ?? systemTimers;
  const now = limits.now ?? monotonic;
  const { timeoutMs, maxBodyBytes } = limits;

  return async (url, init) => {
    const abort = new AbortController();
    const outer = init.signal;
    if (outer?.aborted) abort.abort();
    else outer?.addEventListener('abort', () => abort.abort(), { once: true });
    const started = now();
    let expired = false;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    const expire = () => {
      expired = true;
      abort.abort();
      reader?.cancel().catch(() => undefined);
    };
    const left = () => timeoutMs - (now() - started);

    // Timers run only while the caller waits, so a reply whose body is never read leaves none behind.
    const within = <T>(work: Promise<T>, ms: number): Promise<T> => {
      if (expired || ms <= 0) {
        expire();
        work.catch(() => undefined);
        return Promise.reject(new TransportError('timeout'));
      }
      let handle: unknown;
      const late = new Promise<never>((_, reject) => {
        handle = timers.setTimeout(() => {
          expire();
          reject(new TransportError('timeout'));
        }, ms);
      });
      return Promise.race([work, late]).finally(() => timers.clearTimeout(handle));
    };

    const raw = await within(send(url, { ...init, signal: abort.signal }), timeoutMs);

    /** Past the call's own cap the reply is a bad one; past the transport's, too large to read at all. */
    const capOf = (maxBytes: number | undefined) =>
      maxBytes !== undefined && maxBytes < maxBodyBytes
        ? { limit: Math.max(0, maxBytes), failure: 'too-long' as const }
        : { limit: maxBodyBytes, failure: 'too-large' as const };
    const readWhole = async (maxBytes: number | undefined): Promise<Body> => {
      const { limit, failure } = capOf(maxBytes);
      if (raw.body) return bytesBody(await readStream(raw.body, limit, failure, (r) => (reader = r)));
      const declared = Number(raw.headers.get('content-length') ?? NaN);
      if (declared > limit) throw new TransportError(failure);
      if (!raw.text) throw new TypeError('the reply has no body to read');
      const body = await raw.text();
      if (body.length > limit) throw new TransportError(failure);
      return textBody(body);
    };
    // The body is read once, under the cap of the first read; a later read with a smaller cap
    // holds it to that too.
    let read: Promise<Body> | undefined;
    const body = async (maxBytes: number | undefined): Promise<Body> => {
      const got = await (read ??= within(readWhole(maxBytes), left()));
      const { limit, failure } = capOf(maxBytes);
      if (got.size > limit) throw new TransportError(failure);
      return got;
    };

    return {
      status: raw.status,
      ok: raw.ok ?? (raw.status >= 200 && raw.status <= 299),
      headers: raw.headers,
      ...(raw.url === undefined ? {} : { url: raw.url }),
      ...(raw.redirected === undefined ? {} : { redirected: raw.redirected }),
      ...(raw.type === undefined ? {} : { type: raw.type }),
      text: async (maxBytes) => (await body(maxBytes)).text(),
      bytes: async (maxBytes) => (await body(maxBytes)).bytes(),
      json: async (caps = {}) => {
        // A stand-in that holds only a parsed value.
        if (!raw.body && !raw.text && raw.json) return withoutBidiControls(await within(raw.json(), left()));
        const text = (await body(caps.maxBytes)).text();
        const refused = jsonRefusal(text, {
          maxEntries: caps.maxEntries ?? limits.maxJsonEntries,
          maxDepth: caps.maxDepth ?? limits.maxJsonDepth,
          ...(caps.maxContainers === undefined ? {} : { maxContainers: caps.maxContainers }),
          ...(caps.maxKeys === undefined ? {} : { maxKeys: caps.maxKeys }),
        });
        if (refused !== null) throw new TransportError(refused);
        return parseJsonPlain(text);
      },
    };
  };
}

/** A body read whole: its bytes as they came, decoded to a text once, when first asked for. */
interface Body {
  readonly size: number;
  text(): string;
  bytes(): Uint8Array;
}

function bytesBody(bytes: Uint8Array): Body {
  let text: string | undefined;
  return {
    size: bytes.byteLength,
    text: () => (text ??= new TextDecoder().decode(bytes)),
    bytes: () => bytes,
  };
}

function textBody(text: string): Body {
  let bytes: Uint8Array | undefined;
  return {
    size: text.length,
    text: () => text,
    bytes: () => (bytes ??= new TextEncoder().encode(text)),
  };
}
