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

export type TransportFailure = 'timeout' | 'too-large' | 'too-many-entries';

/** The exchange ran past its deadline or its reply past its size cap. */
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(readonly reason: TransportFailure) {
    super(
      reason === 'timeout'
        ? 'request timed out'
        : reason === 'too-large'
          ? 'reply too large'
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
  /** Rejects with `TransportError` past the deadline or the cap. */
  text(): Promise<string>;
  /**
   * As `text`, parsed, with bidirectional controls taken out of every text; a body that is empty
   * or no JSON rejects with a `SyntaxError`.
   */
  json(): Promise<unknown>;
}

export interface TransportLimits {
  /** One time limit from the request's start to the body's last byte. */
  timeoutMs: number;
  maxBodyBytes: number;
  /**
   * Cap on the values and keys of a JSON reply, counted before it is parsed: a few megabytes of
   * tiny values cost ten to a hundred times their size once parsed.
   */
  maxJsonEntries?: number;
  timers?: Timers;
  /** Monotonic milliseconds, to carry the deadline from the headers into the body read. */
  now?: () => number;
}

export type RawSend<I extends object> = (url: string, init: I & { signal: AbortSignal }) => Promise<RawReply>;
/** `signal` is the caller's own cancel; the deadline adds its abort to it. */
export type BoundedSend<I extends object> = (url: string, init: I & { signal?: AbortSignal }) => Promise<BoundedReply>;

const monotonic = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

async function readStream(
  stream: ReadableStream<Uint8Array>,
  maxBytes: number,
  hold: (reader: ReadableStreamDefaultReader<Uint8Array>) => void,
): Promise<string> {
  const reader = stream.getReader();
  hold(reader);
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw new TransportError('too-large');
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** Blanks, commas, colons and closing brackets end a bare number or literal. */
const ENDS_WORD = new Uint8Array(128);
for (const c of [0x20, 0x09, 0x0a, 0x0d, 0x2c, 0x3a, 0x5d, 0x7d]) ENDS_WORD[c] = 1;

/**
 * How many values a JSON text holds, every key counted as one too: objects, lists, texts, numbers
 * and literals. Read off the text, before anything is parsed; stops past `max`.
 */
export function countJsonEntries(text: string, max = Infinity): number {
  let count = 0;
  let inWord = false;
  for (let i = 0; i < text.length && count <= max; i += 1) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      count += 1;
      inWord = false;
      // to the closing quote: one with an even run of backslashes before it
      for (;;) {
        const close = text.indexOf('"', i + 1);
        if (close < 0) return count;
        let escapes = 0;
        while (text.charCodeAt(close - 1 - escapes) === BACKSLASH) escapes += 1;
        i = close;
        if (escapes % 2 === 0) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      count += 1;
      inWord = false;
    } else if (c < 128 && ENDS_WORD[c] === 1) {
      inWord = false;
    } else if (!inWord) {
      count += 1;
      inWord = true;
    }
  }
  return count;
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

    const readText = async (): Promise<string> => {
      if (raw.body) return readStream(raw.body, maxBodyBytes, (r) => (reader = r));
      const declared = Number(raw.headers.get('content-length') ?? NaN);
      if (declared > maxBodyBytes) throw new TransportError('too-large');
      if (!raw.text) throw new TypeError('the reply has no body to read');
      const body = await raw.text();
      if (body.length > maxBodyBytes) throw new TransportError('too-large');
      return body;
    };
    let text: Promise<string> | undefined;
    const bodyText = (): Promise<string> => (text ??= within(readText(), left()));

    return {
      status: raw.status,
      ok: raw.ok ?? (raw.status >= 200 && raw.status <= 299),
      headers: raw.headers,
      ...(raw.url === undefined ? {} : { url: raw.url }),
      ...(raw.redirected === undefined ? {} : { redirected: raw.redirected }),
      ...(raw.type === undefined ? {} : { type: raw.type }),
      text: bodyText,
      json: async () => {
        // A stand-in that holds only a parsed value.
        if (!raw.body && !raw.text && raw.json) return withoutBidiControls(await within(raw.json(), left()));
        const body = await bodyText();
        const cap = limits.maxJsonEntries;
        if (cap !== undefined && countJsonEntries(body, cap) > cap) throw new TransportError('too-many-entries');
        return parseJsonPlain(body);
      },
    };
  };
}
