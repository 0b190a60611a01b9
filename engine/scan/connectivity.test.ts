/*
 * Checks the online flag against a real local server and through direct calls to set. The first
 * test takes one wrapped HTTP function through an answer and then a failure; the other two compare
 * who is told about changes and about mere confirmations.
 */
import type { HttpFn } from '../../core';
import { sendJson, startTestServer } from '../../test/support/http';
import { createConnectivity } from './connectivity';

const fetchHttp: HttpFn = (url, init) => fetch(url, init);
const init = () => ({ method: 'GET', headers: {}, signal: new AbortController().signal, redirect: 'error' as const });

test('any answer sets online, a throw sets offline and passes on', async () => {
  const server = await startTestServer((_req, res) => sendJson(res, 500, { code: 'boom' }));
  const c = createConnectivity(false);
  const seen: boolean[] = [];
  c.subscribe((v) => seen.push(v));
  const http = c.track(fetchHttp);
  try {
    await expect(http(server.url + '/x', init())).resolves.toMatchObject({ status: 500 });
    expect(c.online).toBe(true);
    // The address is kept because the second request must go to the closed server, where fetch
    // itself rejects.
    const url = server.url;
    await server.close();
    await expect(http(url + '/x', init())).rejects.toThrow();
    expect(c.online).toBe(false);
    expect(seen).toEqual([true, false]);
  } finally {
    await server.close().catch(() => undefined);
  }
});

test('listeners run in order, only on a change; a failing one stops nothing', () => {
  const c = createConnectivity();
  const calls: string[] = [];
  c.subscribe(() => calls.push('a'));
  c.subscribe(() => {
    throw new Error('listener');
  });
  const remove = c.subscribe(() => calls.push('c'));
  // The flag starts as true, so this confirms it and no listener runs.
  c.set(true);
  expect(calls).toEqual([]);
  c.set(false);
  remove();
  c.set(true);
  expect(calls).toEqual(['a', 'c', 'a']);
});

test('report listeners also hear a report that confirms the current value', () => {
  const c = createConnectivity();
  const changes: boolean[] = [];
  const reports: boolean[] = [];
  c.subscribe((v) => changes.push(v));
  const off = c.onReport((v) => reports.push(v));
  c.set(true);
  c.set(false);
  c.set(false);
  off();
  c.set(true);
  // Four reports made two changes; the last report came after off(), so reports holds only three.
  expect(changes).toEqual([false, true]);
  expect(reports).toEqual([true, false, false]);
});
