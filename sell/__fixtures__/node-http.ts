import { request } from 'node:http';
import type { HttpFn } from '../../core';

/** A plain Node transport: the view-test preset puts a stand-in in place of the global fetch. */
export const nodeHttp: HttpFn = (url, init) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status <= 299,
          headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          json: async () => JSON.parse(text) as unknown,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    init.signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
