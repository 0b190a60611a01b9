import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { compareVersions, fetchMinVersionRule, isBelowMin, parseMinVersion, updateGateInputs } from './rule';

const PLAY = 'https://play.google.com/store/apps/details?id=x';
const doc = (apps: object) => ({ apps });

describe('compareVersions', () => {
  test.each([
    ['1.4', '1.4.0', 0],
    ['1.4.2', '1.10', -1],
    ['01.2', '1.2', 0],
    ['2', '1.9.9', 1],
    ['1.4.2-beta', '1.4', null],
    ['1.2.3.4', '1.2', null],
    ['v1.2', '1.2', null],
    [' 1.2', '1.2', null],
  ])('%s vs %s', (a, b, out) => {
    expect(compareVersions(a, b)).toBe(out);
  });

  test('isBelowMin needs both versions readable', () => {
    expect(isBelowMin('1.4.2', { minVersion: '1.10', storeUrl: PLAY })).toBe(true);
    expect(isBelowMin('1.4', { minVersion: '1.4.0', storeUrl: PLAY })).toBe(false);
    expect(isBelowMin('1.4.2-beta', { minVersion: '9', storeUrl: PLAY })).toBe(false);
    expect(isBelowMin(undefined, { minVersion: '9', storeUrl: PLAY })).toBe(false);
  });
});

describe('parseMinVersion', () => {
  const good = { min_version: '2.0', store_url: PLAY };
  test('the entry of this client and platform', () => {
    expect(parseMinVersion(doc({ 'ticket-scan': { android: good, note: 1 } }), 'ticket-scan', 'android')).toEqual({
      minVersion: '2.0',
      storeUrl: PLAY,
    });
  });

  test.each([
    ['only for iOS', doc({ 'ticket-scan': { ios: { min_version: '2', store_url: 'https://apps.apple.com/app/x' } } })],
    [
      'another client has four parts',
      doc({ 'ticket-scan': { android: good }, other: { android: { ...good, min_version: '1.2.3.4' } } }),
    ],
    ['plain http', doc({ 'ticket-scan': { android: { ...good, store_url: 'http://play.google.com/x' } } })],
    [
      'a subdomain of a store',
      doc({ 'ticket-scan': { android: { ...good, store_url: 'https://evil.play.google.com/x' } } }),
    ],
    ['another host', doc({ 'ticket-scan': { android: { ...good, store_url: 'https://example.com/x' } } })],
    ['no apps', { android: good }],
    ['no entry for the client', doc({ other: { android: good } })],
  ])('%s: no rule', (_name, document) => {
    expect(parseMinVersion(document, 'ticket-scan', 'android')).toBeNull();
  });

  test('with no client id configured the empty name is looked up', () => {
    expect(parseMinVersion(doc({ 'ticket-scan': { android: good } }), '', 'android')).toBeNull();
  });
});

describe('updateGateInputs', () => {
  const config = {
    name: 'Ticket Scan',
    version: '1.0.0',
    extra: { runtime: { minVersionUrl: 'https://x/min.json', clientId: 'ts' } },
  };
  test('reads the runtime block; an empty address means no check', () => {
    expect(updateGateInputs(config, 'android')).toEqual({
      url: 'https://x/min.json',
      clientId: 'ts',
      platform: 'android',
      appVersion: '1.0.0',
      appName: 'Ticket Scan',
    });
    expect(updateGateInputs(config, 'web').url).toBeUndefined();
    expect(updateGateInputs({ extra: { runtime: { minVersionUrl: '' } } }, 'ios')).toEqual({
      url: undefined,
      clientId: '',
      platform: 'ios',
      appVersion: undefined,
      appName: '',
    });
  });
});

describe('fetchMinVersionRule against a loopback server', () => {
  let server: Server;
  let base: string;
  let reply: (res: import('node:http').ServerResponse) => void;
  const seen: { accept?: string }[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ accept: req.headers.accept });
      reply(res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));
  // The views' test runtime stubs the global fetch; a real client talks to the server here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeFetch = require('node-fetch') as (url: string, init: object) => Promise<Response>;
  const http = (url: string, init: RequestInit) => nodeFetch(url, init);

  test('a good document gives the rule, asked for as JSON', async () => {
    reply = (res) => res.end(JSON.stringify(doc({ ts: { android: { min_version: '3.1', store_url: PLAY } } })));
    await expect(fetchMinVersionRule(http, `${base}/min.json`, 'ts', 'android')).resolves.toEqual({
      minVersion: '3.1',
      storeUrl: PLAY,
    });
    expect(seen.at(-1)?.accept).toBe('application/json');
  });

  test.each([
    ['status 500', (res: import('node:http').ServerResponse) => res.writeHead(500).end('{}')],
    ['not JSON', (res: import('node:http').ServerResponse) => res.end('<html>')],
    ['a redirect', (res: import('node:http').ServerResponse) => res.writeHead(302, { location: '/other' }).end()],
  ])('%s gives no rule', async (_name, answer) => {
    reply = answer;
    await expect(fetchMinVersionRule(http, `${base}/min.json`, 'ts', 'android')).resolves.toBeNull();
  });

  test('a body that never ends is given up at the time limit', async () => {
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"apps":');
    };
    await expect(fetchMinVersionRule(http, `${base}/min.json`, 'ts', 'android', 200)).resolves.toBeNull();
  });
});
