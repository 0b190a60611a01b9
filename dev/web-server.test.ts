import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding, startWebServer, type WebServer } from './web-server';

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
