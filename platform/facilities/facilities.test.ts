/*
 * Checks the Node facilities record through the code that uses it: core opens its encrypted
 * database with the record's files, secure store and random bytes, and core's network watcher
 * listens to its events. Each test builds its own record over a new temporary directory, so no
 * items, listeners or files carry over.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE, DB_KEY_ITEM, openTicketScanDb, watchNetwork } from '../../core';
import { sendJson, startTestServer } from '../../test/support/http';
import { createNodeFacilities } from './facilities';

let directory: string;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'ticket-scan-facilities-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describe('Node facilities', () => {
  test('the database opens encrypted in the given directory, its key in the shared secure store', async () => {
    const f = createNodeFacilities({ directory });
    const opened = await openTicketScanDb({
      files: f.files,
      keyStore: f.secureStore({ access: 'after-first-unlock' }),
      randomBytes: f.crypto.randomBytes,
    });
    try {
      expect(opened.encrypted).toBe(true);
      expect(existsSync(join(directory, DB_FILE))).toBe(true);
      // Every port, whatever its access class, sees the same items.
      await expect(f.secureStore().get(DB_KEY_ITEM)).resolves.toMatch(/^[0-9a-f]{64}$/);
      // The exposed map is the one behind each port, so a key stored through one port shows up
      // here directly.
      expect(f.secureItems.has(DB_KEY_ITEM)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the database is closed before its directory is
      // removed.
      await opened.close();
    }
  });

  test('network and foreground events are raised by hand and reach their listeners', () => {
    const f = createNodeFacilities({ directory });
    const online: boolean[] = [];
    const stop = watchNetwork(f.subscribeNetwork, (v) => online.push(v));
    f.network.emit({ isConnected: false, isInternetReachable: null });
    f.network.emit({ isConnected: true, isInternetReachable: null });
    stop();
    // Sent after `stop`, so it must add nothing; the list holds just the first two states, which
    // follow `isConnected` while reachability is null.
    f.network.emit({ isConnected: false, isInternetReachable: false });
    expect(online).toEqual([false, true]);

    const states: string[] = [];
    const sub = f.appState.addEventListener('change', (s) => states.push(s));
    f.appEvents.emit('background');
    sub.remove();
    f.appEvents.emit('active');
    expect(states).toEqual(['background']);
  });

  test('SHA-256 of bytes, the build configuration, and a fetch that works when called off the record', async () => {
    // Only the runtime block is replaced; the version still comes from the project's own
    // configuration.
    const f = createNodeFacilities({ directory, runtime: { profile: 'development' } });
    const bytes = new Uint8Array([1, 2, 3]);
    // Node's own hash serves as an independent reference for the pure JavaScript one.
    expect(Buffer.from(await f.sha256(bytes)).toString('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(f.buildConfig).toMatchObject({ runtime: { profile: 'development' }, version: '1.0.0' });

    const server = await startTestServer((_req, res) => sendJson(res, 200, { ok: true }));
    try {
      // Destructuring drops the record as `this`, so a fetch that relied on its receiver would
      // fail here.
      const { fetch: detached } = f;
      await expect((await detached(`${server.url}/x`)).json()).resolves.toEqual({ ok: true });
    } finally {
      await server.close();
    }
  });
});
