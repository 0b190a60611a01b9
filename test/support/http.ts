import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the loopback server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON; undefined when empty. */
  json(): unknown;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  requests: RecordedRequest[];
  /** Replaces the route handler. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Writes a JSON reply; `body` undefined sends no body at all. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    ...headers,
  });
  res.end(text);
}

/** Starts an HTTP server on 127.0.0.1 with a free port. Unhandled routes answer 404. */
export async function startTestServer(handler?: Handler): Promise<TestServer> {
  let current: Handler = handler ?? ((_req, res) => sendJson(res, 404, { code: 'not_found' }));
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body,
        json: () => (body === '' ? undefined : JSON.parse(body)),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => current(recorded, res))
        .catch((e: unknown) => {
          if (!res.headersSent) sendJson(res, 500, { code: 'test_handler_failed', details: { message: String(e) } });
          else res.destroy();
        });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      // Stalled replies would otherwise keep the server open.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
