import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { askedOrigin, startWebServer } from './web-server';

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
