import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { askedOrigin, pickEncoding, startWebServer, type WebServer } from './web-server';

const SCRIPT = `console.log(${JSON.stringify('http://rig-app.invalid/admin/'.repeat(200))});\n`;

let dir: string;
let server: WebServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-server-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><p>app</p>');
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'face.ttf'), Buffer.alloc(4096, 7));
  server = await startWebServer({ rewrite: [{ from: 'http://rig-app.invalid', to: () => 'http://127.0.0.1:1' }] });
  server.serve(dir);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(path: string, acceptEncoding?: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request(
      `${server.url}${path}`,
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };
const rewritten = SCRIPT.split('http://rig-app.invalid').join('http://127.0.0.1:1');

test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['identity', 'none'],
  [undefined, 'none'],
] as const)(
  'a script asked with Accept-Encoding %j goes out as %s, rewritten, with its true length',
  async (accept, enc) => {
    const { headers, body } = await get('/app.js', accept);
    expect(headers['content-encoding']).toBe(enc === 'none' ? undefined : enc);
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode[enc](body).toString('utf8')).toBe(rewritten);
    if (enc !== 'none') expect(body.length).toBeLessThan(rewritten.length / 4);
  },
);

test('fonts and pages too small to gain go out as they are', async () => {
  for (const path of ['/face.ttf', '/']) {
    const { headers } = await get(path, 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
  }
});

test.each([
  ['*', 'br'],
  ['*;q=0', null],
  ['BR', 'br'],
  ['', null],
] as const)('pickEncoding(%j) is %j', (accept, enc) => {
  expect(pickEncoding(accept)).toBe(enc);
});

test.each([
  ['127.0.0.1:8081', 'http://127.0.0.1:8081'],
  ['localhost:8081', null],
  ['127.0.0.1:9999', null],
  ['example.com:8081', null],
  ['[::1]:8081', 'http://[::1]:8081'],
  [undefined, null],
])('a page asked on host %p names %p', (host, origin) => {
  expect(askedOrigin('http://localhost:8081', host)).toBe(origin);
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

test('scripts served at 127.0.0.1 call their own origin, at localhost the baked one', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'web-server-'));
  const port = await freePort();
  const baked = `http://localhost:${port}`;
  await writeFile(join(dir, 'app.js'), `fetch("${baked}/admin/checkpoints")`);
  const server = await startWebServer({ port, bakedOrigin: baked });
  server.serve(dir);
  try {
    const at = async (origin: string) => (await fetch(`${origin}/app.js`)).text();
    expect(await at(`http://127.0.0.1:${port}`)).toBe(`fetch("http://127.0.0.1:${port}/admin/checkpoints")`);
    expect(await at(baked)).toBe(`fetch("${baked}/admin/checkpoints")`);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
