import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBrowserPort, readForm } from './index';
import { toAuthBrowserResult } from './result';

describe('toAuthBrowserResult', () => {
  test.each([
    [
      { type: 'success', url: 'app.x:/cb?code=1' },
      { type: 'success', url: 'app.x:/cb?code=1' },
    ],
    [{ type: 'cancel' }, { type: 'cancel' }],
    [{ type: 'locked' }, { type: 'locked' }],
    [{ type: 'dismiss' }, { type: 'dismiss' }],
    [{ type: 'opened' }, { type: 'dismiss' }],
    [{ type: 'success' }, { type: 'dismiss' }],
    [null, { type: 'dismiss' }],
  ])('%j gives %j', (raw, want) => {
    expect(toAuthBrowserResult(raw)).toEqual(want);
  });
});

describe('Node test browser', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/start') {
        res.writeHead(302, { location: '/login', 'set-cookie': 'sid=abc; Path=/; HttpOnly' });
        return res.end();
      }
      if (url.pathname === '/login' && req.method === 'GET') {
        const known = req.headers.cookie?.includes('sid=abc') ? 'yes' : 'no';
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end(
          `<form method="post" action="/login?x=1&amp;y=2"><input name="known" value="${known}"><input name="user"></form>`,
        );
      }
      if (url.pathname === '/login' && req.method === 'POST') {
        let body = '';
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          const user = new URLSearchParams(body).get('user');
          res.writeHead(303, {
            location: `app.example.scan:/cb?user=${user}&cookie=${encodeURIComponent(req.headers.cookie ?? '')}`,
          });
          res.end();
        });
        return;
      }
      res.writeHead(404);
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  test('follows redirects with its cookies, fills the form and stops at the redirect URI', async () => {
    const seen: string[] = [];
    const browser = createBrowserPort({
      onPage: (page) => {
        const form = readForm(page)!;
        seen.push(form.fields.known!);
        return { url: form.action, method: form.method, form: { ...form.fields, user: 'ann' } };
      },
    });
    const result = await browser.openAuthSession(`${base}/start`, 'app.example.scan:/cb');
    expect(result).toEqual({ type: 'success', url: 'app.example.scan:/cb?user=ann&cookie=sid%3Dabc' });
    expect(seen).toEqual(['yes']);
    expect(browser.visited.map((u) => new URL(u).pathname)).toEqual(['/start', '/login', '/login']);
  });

  test('a page nobody answers ends as "dismiss"', async () => {
    const browser = createBrowserPort();
    expect(await browser.openAuthSession(`${base}/start`, 'app.example.scan:/cb')).toEqual({ type: 'dismiss' });
  });

  test('a failing request passes to the caller', async () => {
    const browser = createBrowserPort();
    await expect(browser.openAuthSession('http://127.0.0.1:1/', 'app.example.scan:/cb')).rejects.toThrow();
  });
});
