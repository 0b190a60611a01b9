import { randomBytes } from 'node:crypto';
import type { SqlDb } from '../../core';
import { openTestDb } from '../../test/support/db';
import { checkpoint, openCore, testConfig, type CoreRig } from './__fixtures__/core';
import { createTicketScanApp } from './create-app';

/**
 * Kept outside the tests so that the hook below closes the server, database and directory even
 * when an assertion fails. It is cleared afterwards because some tests open no rig, and the old
 * one would be closed twice.
 */
let rig: CoreRig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const cp = checkpoint();
const bytes = (n: number) => new Uint8Array(randomBytes(n));

/** Records each statement that reaches the database, in order. */
function recording(db: SqlDb, log: string[]): SqlDb {
  const wrap = (inner: SqlDb): SqlDb => ({
    exec: (sql) => (log.push(sql), inner.exec(sql)),
    // The arguments are logged as JSON after the statement, so a pattern can tell one key's lookup
    // from another's. The push comes first, which records a statement even if it then fails.
    run: (sql, args) => (log.push(`${sql} ${JSON.stringify(args ?? [])}`), inner.run(sql, args)),
    all: (sql, args) => (log.push(`${sql} ${JSON.stringify(args ?? [])}`), inner.all(sql, args)),
    // The inner handle is wrapped too; otherwise statements inside a transaction would be missing
    // from the log.
    transaction: (fn) => inner.transaction((tx) => fn(wrap(tx))),
  });
  return wrap(db);
}

describe('building the core', () => {
  test('starts its parts in order: network, queue schema, key-value table, manifest, device identity', async () => {
    const t = await openTestDb();
    const log: string[] = [];
    try {
      const app = await createTicketScanApp({
        config: testConfig(),
        credential: {
          mode: 'unconnected',
          scope: async () => null,
          lease: async () => Promise.reject(new Error('none')),
        },
        db: recording(t.db, log),
        encrypted: true,
        randomBytes: bytes,
        watchNetwork: () => {
          log.push('watch network');
          return () => log.push('unwatch network');
        },
      });
      // The first match counts, since the same statement may come again later; a step that never
      // happened gives -1.
      const at = (pattern: RegExp) => log.findIndex((line) => pattern.test(line));
      const order = [
        at(/^watch network$/),
        at(/CREATE TABLE IF NOT EXISTS scan_queue/),
        at(/CREATE TABLE IF NOT EXISTS kv/),
        at(/CREATE TABLE IF NOT EXISTS manifest_revocation/),
        at(/FROM kv WHERE key = \? \["device-id"\]/),
      ];
      // Needed beside the order check: a missing first step would be -1 and still sort into place.
      expect(order.every((i) => i >= 0)).toBe(true);
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(app.deviceId).toMatch(/^qx-scan-[0-9a-f]{16}$/);
      app.dispose();
      // The listener goes last on dispose, after any statement that disposing might still send.
      expect(log[log.length - 1]).toBe('unwatch network');
    } finally {
      await t.close();
    }
  });

  test('a store that cannot initialise rejects the build and leaves no network listener behind', async () => {
    const t = await openTestDb();
    const removed = jest.fn();
    const broken: SqlDb = {
      ...t.db,
      exec: async (sql) => {
        // Fails at the queue schema, which comes after the network listener is installed, so the
        // rejected build has a listener to remove. Other statements still reach the real database.
        if (/CREATE TABLE IF NOT EXISTS scan_queue/.test(sql)) throw new Error('disk I/O error');
        return t.db.exec(sql);
      },
    };
    try {
      await expect(
        createTicketScanApp({
          config: testConfig(),
          credential: {
            mode: 'unconnected',
            scope: async () => null,
            lease: async () => Promise.reject(new Error('none')),
          },
          db: broken,
          encrypted: true,
          randomBytes: bytes,
          watchNetwork: () => removed,
        }),
      ).rejects.toThrow('disk I/O error');
      // Exactly once: the caller gets no app back from a rejected build, so it has nothing to
      // dispose and the build must clean up itself.
      expect(removed).toHaveBeenCalledTimes(1);
    } finally {
      await t.close();
    }
  });

  test('network events move the shared online flag', async () => {
    let emit: (online: boolean) => void = () => undefined;
    rig = await openCore({
      options: {
        watchNetwork: (listener) => {
          // Keeps the core's own listener, so the test can play the platform's network events.
          emit = listener;
          return () => undefined;
        },
      },
    });
    expect(rig.app.connectivity.online).toBe(true);
    emit(false);
    expect(rig.app.connectivity.online).toBe(false);
    emit(true);
    expect(rig.app.connectivity.online).toBe(true);
  });
});

describe('refreshServerSide', () => {
  async function enrolledRig(): Promise<CoreRig> {
    const r = await openCore({ seed: { enrollCodes: ['ENROLL-1'] } });
    await expect(r.app.enrollDevice('ENROLL-1', 'Gate phone')).resolves.toMatchObject({ ok: true });
    // Drops the enrolment requests. Enrolment posts to the same path as one of the probes and
    // would be mistaken for it.
    r.takeRequests();
    return r;
  }

  // Picks out the two route probes and sorts them, since they run together and may arrive in
  // either order.
  const deviceRequests = (paths: string[]) => paths.filter((p) => /scan-devices\/enroll|qx_probe_none/.test(p)).sort();

  test('keys, manifest, gate sync, gate configuration, route probes and heartbeat, in that order', async () => {
    rig = await enrolledRig();
    const id = rig.app.deviceId;
    await rig.app.refreshServerSide('cp1');
    const paths = rig.takeRequests();
    expect(paths.slice(0, 5)).toEqual([
      'GET /admin/entitlement-token-keys',
      'GET /admin/checkpoints/cp1/manifest',
      'GET /admin/checkpoints/cp1/scan-feed',
      `GET /admin/scan-devices/${id}/config`,
      'GET /admin/checkpoints/cp1/effective-gate-config',
    ]);
    // The two probes run side by side.
    expect(deviceRequests(paths.slice(5, 7))).toEqual([
      'GET /admin/entitlements/qx_probe_none/access-status',
      'POST /admin/scan-devices/enroll',
    ]);
    // The heartbeat comes after both probes, whichever of them arrived first.
    expect(paths.slice(7)).toEqual([`POST /admin/scan-devices/${id}/heartbeat`]);
    expect(rig.app.surface.snapshot()).toEqual({ device: 'available', lookup: 'available' });
    // The first refresh naming a checkpoint starts gate sync's feed timer.
    expect(rig.timers.live.size).toBe(1);
  });

  test('each step keeps its own interval on the clock', async () => {
    rig = await enrolledRig();
    const id = rig.app.deviceId;
    // These two requests recur on each refresh that names a checkpoint, so the expectations below
    // share them.
    const gateConfig = [`GET /admin/scan-devices/${id}/config`, 'GET /admin/checkpoints/cp1/effective-gate-config'];
    await rig.app.refreshServerSide('cp1');
    rig.takeRequests();

    // At once again: only the gate configuration, which has no throttle of its own.
    await rig.app.refreshServerSide('cp1');
    expect(rig.takeRequests()).toEqual(gateConfig);

    // A minute on: the manifest, the feed and the heartbeat come due; keys and probes do not.
    rig.advance(61_000);
    await rig.app.refreshServerSide('cp1');
    expect(rig.takeRequests()).toEqual([
      'GET /admin/checkpoints/cp1/manifest',
      'GET /admin/checkpoints/cp1/scan-feed',
      ...gateConfig,
      `POST /admin/scan-devices/${id}/heartbeat`,
    ]);

    // Past the key interval (counted from the last save) and the probe interval: everything.
    rig.advance(901_000);
    await rig.app.refreshServerSide('cp1');
    const paths = rig.takeRequests();
    expect(paths.slice(0, 5)).toEqual([
      'GET /admin/entitlement-token-keys',
      'GET /admin/checkpoints/cp1/manifest',
      'GET /admin/checkpoints/cp1/scan-feed',
      ...gateConfig,
    ]);
    expect(deviceRequests(paths)).toHaveLength(2);
    expect(paths[paths.length - 1]).toBe(`POST /admin/scan-devices/${id}/heartbeat`);
  });

  test('without a checkpoint it still refreshes keys, gate configuration and probes; no manifest, no feed', async () => {
    rig = await openCore();
    await rig.app.refreshServerSide();
    const paths = rig.takeRequests();
    expect(paths[0]).toBe('GET /admin/entitlement-token-keys');
    expect(paths[1]).toBe(`GET /admin/scan-devices/${rig.app.deviceId}/config`);
    expect(deviceRequests(paths)).toHaveLength(2);
    // The gate configuration is only half asked for: the device's own part is requested above, the
    // checkpoint's effective part needs an id.
    expect(paths.some((p) => /manifest|scan-feed|effective-gate-config|heartbeat/.test(p))).toBe(false);
    expect(rig.timers.live.size).toBe(0);
  });

  test('without a scope nothing is asked of the service', async () => {
    // No scanner key is set on the credential, so there is no scope to ask for, although a
    // checkpoint is named.
    rig = await openCore({ signIn: false });
    await rig.app.refreshServerSide('cp1');
    expect(rig.takeRequests()).toEqual([]);
  });
});

describe('scanWith', () => {
  test('online, a valid ticket is admitted by the service', async () => {
    rig = await openCore();
    const verdict = await rig.app.scanWith({ raw: rig.token(), checkpoint: cp, method: 'camera_qr' });
    expect(verdict).toMatchObject({ kind: 'admitted' });
    expect(rig.standin.state.scans).toHaveLength(1);
  });

  test('offline, a valid ticket is saved to the queue and counted once the batch is accepted', async () => {
    rig = await openCore({ seed: { tickets: [{ eid: 'ent_1', unitsTotal: 2 }] } });
    // The signing keys are loaded while the service still answers. The online case above needs no
    // such step, as the service itself decides there.
    await rig.app.refreshKeys();
    rig.standin.fault('POST /admin/ticket-scans', 'drop');
    const verdict = await rig.app.scanWith({ raw: rig.token(), checkpoint: cp, method: 'camera_qr', party: 2 });
    expect(verdict).toEqual({ kind: 'saved-offline', pending: 1 });
    // No network event was sent; the dropped request alone turned the shared flag off.
    expect(rig.app.connectivity.online).toBe(false);
    const scope = (await rig.credential.scope())!;
    await expect(rig.app.store.pendingCount(scope)).resolves.toBe(1);

    // Only the fault is lifted here. The flush is called directly, so the test waits for no timer.
    rig.standin.fault('POST /admin/ticket-scans', null);
    await expect(rig.app.sender.flush()).resolves.toMatchObject({ accepted: 1 });
    await expect(rig.app.store.pendingCount(scope)).resolves.toBe(0);
    expect(rig.standin.state.batches).toHaveLength(1);
    // One queued scan, but a party of two: the counter adds persons, not scans, so today's figure
    // is 2.
    await expect(rig.app.counter.today(scope, 'cp1')).resolves.toBe(2);
  });

  test('an unencrypted database never queues a scan', async () => {
    rig = await openCore({ plain: true });
    await rig.app.refreshKeys();
    rig.standin.fault('POST /admin/ticket-scans', 'drop');
    const verdict = await rig.app.scanWith({ raw: rig.token(), checkpoint: cp, method: 'camera_qr' });
    // Leaves open which other verdict is given; what matters is that the scan is not reported as
    // saved, and that the queue below is empty.
    expect(verdict.kind).not.toBe('saved-offline');
    const scope = (await rig.credential.scope())!;
    await expect(rig.app.store.pendingCount(scope)).resolves.toBe(0);
  });

  test('the server skew is read at each scan, not when the core was built', async () => {
    rig = await openCore({ serviceAheadMs: 60_000 });
    // This runs after the core was built, and the next line finds the skew at 60_000. A value
    // captured during the build could not follow such a change.
    await rig.app.refreshKeys();
    expect(rig.app.client.serverSkewMs()).toBe(60_000);
    rig.standin.fault('POST /admin/ticket-scans', 'drop');
    await rig.app.scanWith({ raw: rig.token(), checkpoint: cp, method: 'camera_qr' });
    const rows = await rig.db.all('SELECT scanned_at FROM scan_queue');
    // The clock has not moved since the scan, so the stored time must be the device's time plus
    // the full minute of skew.
    expect(rows).toEqual([{ scanned_at: rig.now() + 60_000 }]);
  });
});

describe('zones and wipes', () => {
  test('learnZones keeps the later zone of an id; an unknown checkpoint counts in UTC', async () => {
    rig = await openCore();
    // The two zones put the same instant on different days: 12:30 UTC is 19:30 on 1 June at UTC+7
    // but 02:30 on 2 June at UTC+14. The day in the stored key therefore shows which zone won.
    rig.app.learnZones([
      { id: 'cp1', name: 'Gate A', timezone: 'Asia/Ho_Chi_Minh' },
      { id: 'cp1', name: 'Gate A', timezone: 'Pacific/Kiritimati' },
    ]);
    const scope = (await rig.credential.scope())!;
    // 2025-06-01T12:30Z is already 2 June at UTC+14.
    const at = Date.parse('2025-06-01T12:30:00Z');
    await rig.app.counter.add(scope, 'cp1', at, 1);
    // This checkpoint was never learned, so its day is the UTC one, 1 June.
    await rig.app.counter.add(scope, 'cp9', at, 1);
    const keys = (await rig.db.all("SELECT key FROM kv WHERE key LIKE 'count:%' ORDER BY key")).map((r) => r.key);
    expect(keys).toEqual([`count:scanner-key:staff_1:cp1:2025-06-02`, `count:scanner-key:staff_1:cp9:2025-06-01`]);
  });

  test('wipeLocal empties queue, zones and entries, keeping the device id and local switches', async () => {
    rig = await openCore();
    await rig.app.refreshKeys();
    const deviceId = rig.app.deviceId;
    rig.app.learnZones([{ id: 'cp1', name: 'Gate A', timezone: 'Pacific/Kiritimati' }]);
    await rig.app.prefs.setSoundOn(false);
    // The dropped request sends the scan down the offline path, to give the wipe a queue to empty,
    // and the entry set below gives it a key outside the kept ones.
    rig.standin.fault('POST /admin/ticket-scans', 'drop');
    await rig.app.scanWith({ raw: rig.token(), checkpoint: cp, method: 'camera_qr' });
    await rig.app.kv.set('scan.offline_since', '1');

    await rig.app.wipeLocal();
    await expect(rig.app.store.totalCount()).resolves.toBe(0);
    const keys = (await rig.db.all('SELECT key FROM kv ORDER BY key')).map((r) => r.key);
    expect(keys).toEqual(expect.arrayContaining(['device-id', 'pref:sound']));
    // The line above proves that the kept keys are still there, this one that nothing else is.
    // Keys starting with "sources." are allowed to remain but not required.
    expect(keys.filter((k) => !/^(device-id|pref:sound|sources\.)/.test(String(k)))).toEqual([]);
    expect(rig.app.deviceId).toBe(deviceId);
    // The zone memory went too: the day now counts in UTC.
    const scope = (await rig.credential.scope())!;
    // With the zone still remembered, this would be counted under 2 June and the key read below
    // would hold nothing. The value 1 also shows that the day's count starts afresh.
    await rig.app.counter.add(scope, 'cp1', Date.parse('2025-06-01T12:30:00Z'), 1);
    await expect(rig.app.kv.get('count:scanner-key:staff_1:cp1:2025-06-01')).resolves.toBe('1');
  });
});
