// An HTTP call over node:http, for tests whose environment puts its own fetch in place of Node's
// (the React Native preset): the reply is read whole, as the core's call reads one without a stream.
import { request } from 'node:http';

import type { HttpFn, HttpResponse } from '../../core';

export const nodeHttp: HttpFn = (url, init) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          headers: {
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          json: async () => JSON.parse(text) as unknown,
          text: async () => text,
          url,
        });
      });
    });
    const abort = () => req.destroy(new Error('aborted'));
    if (init.signal.aborted) abort();
    init.signal.addEventListener('abort', abort, { once: true });
    req.on('error', (e) => reject(new TypeError(`fetch failed: ${e.message}`)));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
