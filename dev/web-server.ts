// Serves an exported web build on loopback, with chosen path prefixes passed on to another loopback
// service, so a page reaches that service from its own origin. Scripts, pages and the decoders'
// WebAssembly go out compressed when the browser takes it, as a phone would get them from a real
// host. Also finds the browser to drive it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export interface WebServerOptions {
  /** Requests whose path begins with one of these go to `proxyTo` unchanged. */
  proxyPrefixes?: readonly string[];
  /** "http://127.0.0.1:PORT" of the service behind the prefixes. */
  proxyTo?: string;
  /** Text replaced in every served script and page, e.g. an address baked into the build. */
  rewrite?: ReadonlyArray<{ from: string; to: () => string }>;
  /**
   * The origin baked into the build ("http://localhost:8081"). A page asked for under the other
   * loopback spelling of the same port gets that spelling in its scripts instead, so its calls stay
   * on its own origin rather than crossing to one that the stand-ins do not answer.
   */
  bakedOrigin?: string;
  /** Answers a request before the files do; returns false to pass it on. */
  handle?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** 0 (a free port) unless given. */
  port?: number;
}

export interface WebServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  /** The folder to serve; until it is set every page request answers 503. */
  serve(root: string): void;
  close(): Promise<void>;
}

// Worth compressing: text and WebAssembly; fonts, pictures and sounds are compressed already.
const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/svg)/;
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with for this Accept-Encoding header: brotli, then gzip, else none. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/** Compressed bodies, kept by content: a build is compressed once, not on every page load. */
function createCompressedCache() {
  const kept = new Map<string, Buffer>();
  return (body: Buffer, encoding: Encoding): Buffer => {
    const key = `${encoding}:${createHash('sha1').update(body).digest('hex')}`;
    let out = kept.get(key);
    if (out === undefined) {
      out =
        encoding === 'br'
          ? brotliCompressSync(body, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
            })
          : gzipSync(body, { level: 9 });
      kept.set(key, out);
    }
    return out;
  };
}

async function fileFor(root: string, urlPath: string): Promise<string> {
  const clean = normalize(decodeURIComponent(urlPath)).replace(/^(\.\.[/\\])+/, '');
  const candidate = join(root, clean);
  if (candidate.startsWith(root + '/')) {
    try {
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // not a file: the page's own routes fall back to the index
    }
  }
  return join(root, 'index.html');
}

function pass(req: IncomingMessage, res: ServerResponse, target: URL): void {
  const upstream = request(
    { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
    (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    },
  );
  // A connection the service cut (or a service that is gone) stays a cut connection for the page.
  upstream.on('error', () => res.socket?.destroy());
  req.pipe(upstream);
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin a page was asked for on, when it is a loopback spelling of the baked origin's port. */
export function askedOrigin(baked: string, host: string | undefined): string | null {
  if (host === undefined) return null;
  let asked: URL;
  let base: URL;
  try {
    asked = new URL(`http://${host}`);
    base = new URL(baked);
  } catch {
    return null;
  }
  if (!LOOPBACK_NAMES.has(asked.hostname) || asked.port !== base.port) return null;
  return asked.origin === base.origin ? null : asked.origin;
}

export function startWebServer(options: WebServerOptions = {}): Promise<WebServer> {
  const prefixes = options.proxyPrefixes ?? [];
  const target = options.proxyTo === undefined ? null : new URL(options.proxyTo);
  const rewrite = options.rewrite ?? [];
  let root: string | null = null;
  const compressed = createCompressedCache();

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (target && prefixes.some((p) => path.startsWith(p))) return pass(req, res, target);
    if (options.handle?.(req, res)) return;
    if (root === null) return void res.writeHead(503).end();
    const from = root;
    void (async () => {
      try {
        const file = await fileFor(from, path);
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        let body: Buffer = await readFile(file);
        const respell = options.bakedOrigin === undefined ? null : askedOrigin(options.bakedOrigin, req.headers.host);
        if ((rewrite.length > 0 || respell !== null) && /^(text\/(javascript|html)|application\/json)/.test(type)) {
          let text = body.toString('utf8');
          for (const r of rewrite) text = text.split(r.from).join(r.to());
          if (respell !== null) text = text.split(options.bakedOrigin!).join(respell);
          body = Buffer.from(text, 'utf8');
        }
        const encoding =
          COMPRESSIBLE.test(type) && body.length >= MIN_COMPRESS_BYTES
            ? pickEncoding(req.headers['accept-encoding'])
            : null;
        const headers: Record<string, string> = { 'content-type': type, vary: 'accept-encoding' };
        if (encoding !== null) {
          body = compressed(body, encoding);
          headers['content-encoding'] = encoding;
        }
        headers['content-length'] = String(body.length);
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });

  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}`,
        serve: (dir) => void (root = resolve(dir)),
        close: () => {
          server.closeAllConnections();
          return new Promise<void>((closed) => server.close(() => closed()));
        },
      });
    });
  });
}

/** Debian's chromium on PATH. */
export function chromiumPath(): string {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH (apt-get install -y chromium)');
  }
}
