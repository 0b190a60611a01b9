// Exports the composition-root fixture for the web and drives it in Chromium against the commerce
// stand-in: the real web facilities (encrypted SQLite in a worker over OPFS, the sealed secure
// store, the browser's network events) under the real core and controller.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Checkpoint } from '../../core';
import { startCommerceStandin, type CommerceStandin } from '../../dev/commerce-standin';
import { createSqlFiles } from '../../platform/db/sqlite';
import { chromiumPath, startWebServer, type WebServer } from '../support/web-server';
import { makeSigningKey, signV2 } from '../support/tokens';
import { checkpointRecord } from '../support/fixtures';

const repo = join(__dirname, '..', '..');
const fixture = join(__dirname, 'root-web');
const shots = process.env.ROOT_SHOTS_DIR ?? join(tmpdir(), 'root-web-shots');
const run = promisify(execFile);

const signing = makeSigningKey();
const ticket = (eid: string) => signV2({ eid, rev: 0, exp: Math.floor(Date.now() / 1000) + 3600, sid: null }, signing);
const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
const scannerKey = `${part({ alg: 'none' })}.${part({ actor_id: 'staff_web' })}.c2ln`;
const point = (id: string, name: string): Checkpoint => checkpointRecord({ id, code: id.toUpperCase(), name });

let work: string;
let standin: CommerceStandin;
let server: WebServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'root-web-'));
  standin = await startCommerceStandin();
  // The page, its database worker and the stand-in share one origin: no cross-origin requests.
  server = await startWebServer({ proxyPrefixes: ['/admin/', '/__standin/'], proxyTo: standin.url });
  const out = join(work, 'out');
  await run('node', [join(repo, 'scripts', 'copy-sqlite-wasm.mjs')]);
  await run('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', out], {
    cwd: fixture,
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      ROOT_WEB_COMMERCE_URL: server.url,
      ROOT_WEB_METRO_CACHE: join(work, 'metro-cache'),
    },
    timeout: 170_000,
  });
  // What the app's own export does with the project's public/ folder: the worker and the SQLite build.
  cpSync(join(repo, 'public'), out, { recursive: true });
  server.serve(out);
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  context = await browser.newContext({ viewport: { width: 520, height: 900 }, locale: 'en-GB' });
  await context.addInitScript(RECORD_WRITES);
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  mkdirSync(shots, { recursive: true });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await standin?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

const shown = (id: string) => `document.querySelector(${JSON.stringify(`[data-testid="${id}"]`)})?.textContent`;

/** What the element shows now; empty when it is not there. */
const text = async (id: string, on = page): Promise<string> => String(await on.evaluate(`${shown(id)} ?? ''`));

/** Waits until the element shows `value`; a miss names what it showed instead. */
async function shows(id: string, value: string, timeout = 15_000, on = page): Promise<void> {
  try {
    await on.waitForFunction(`${shown(id)} === ${JSON.stringify(value)}`, undefined, { timeout });
  } catch {
    const [now, phase, error, verdict] = await Promise.all(
      [id, 'root.phase', 'root.error', 'root.verdict.detail'].map((what) => text(what, on)),
    );
    throw new Error(
      `${id} shows ${JSON.stringify(now)}, not ${JSON.stringify(value)} (phase ${phase}${error} ${verdict})`,
    );
  }
}

async function submitKey(): Promise<void> {
  await shows('root.phase', 'need-key', 30_000);
  await page.getByTestId('root.key.input').fill(scannerKey);
  await page.getByTestId('root.key.submit').click();
}

/** Scans a code and gives the verdict as the page shows it. */
async function scan(code: string): Promise<{ kind: string }> {
  const before = Number(await text('root.verdict.n'));
  await page.getByTestId('root.scan.input').fill(code);
  await page.getByTestId('root.scan.submit').click();
  await shows('root.verdict.n', String(before + 1));
  return JSON.parse(await text('root.verdict.detail')) as { kind: string };
}

/** The stand-in's record, read over its HTTP controls through the page's origin. */
async function standinState(): Promise<{
  scans: Array<{ eid: string; mode: string; checkpointId: string }>;
  batches: unknown[];
}> {
  const reply = await fetch(`${server.url}/__standin/state`);
  return (await reply.json()) as never;
}

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout = 15_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
}

jest.setTimeout(45_000);

// Notes how each IndexedDB write of the page is made: the database and the durability the browser
// gives the transaction.
const RECORD_WRITES = `(() => {
  const writes = (window.__idbWrites = []);
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode, options) {
    const tx = transaction.call(this, stores, mode, options);
    if (mode === 'readwrite') writes.push({ db: this.name, durability: tx.durability });
    return tx;
  };
})()`;

// Run in the page as written: the test's own transform would bring helpers the page does not have.
// Opens the sealed database key with the page's own non-extractable key, and reads the database
// file out of the SQLite pool in the origin private storage (a 4096-byte pool header naming the
// file, then the file itself).
const READ_STORAGE = `(async () => {
  const name = 'qx.ticket-scan.db-key.v1';
  const db = await new Promise((ok, fail) => {
    const r = indexedDB.open('ticket-scan-secure');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const get = (store, key) => new Promise((ok, fail) => {
    const r = db.transaction(store).objectStore(store).get(key);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const item = await get('items', name);
  const key = await get('keys', 'aes-gcm');
  db.close();
  const params = { name: 'AES-GCM', iv: item.iv, additionalData: new TextEncoder().encode(name) };
  const dbKey = new TextDecoder().decode(await crypto.subtle.decrypt(params, key, item.data));
  const storedIsHex = /[0-9a-f]{64}/.test(new TextDecoder().decode(item.data));

  let file = null;
  let log = null;
  const pool = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.sahpool')).getDirectoryHandle('.opaque');
  for await (const handle of pool.values()) {
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const path = new TextDecoder().decode(bytes.subarray(0, 512)).split('\\0')[0];
    if (path !== '/ticket-scan.db' && path !== '/ticket-scan.db-wal') continue;
    let text = '';
    for (const b of bytes.subarray(4096)) text += String.fromCharCode(b);
    if (path === '/ticket-scan.db') file = btoa(text);
    else log = btoa(text);
  }
  return { extractable: key.extractable, algorithm: key.algorithm.name, storedIsHex, dbKey, file, log };
})()`;

describe('the composition root over the web facilities', () => {
  test('key, checkpoint choice and an online admission; the database opens encrypted', async () => {
    standin.reset({ checkpoints: [point('cp1', 'Gate A'), point('cp2', 'Gate B')], tokenKeys: [signing.wire] });
    await page.goto(server.url);
    await submitKey();
    await shows('root.phase', 'picking-point');
    await page.getByTestId('root.point.cp2').click();
    await shows('root.phase', 'ready');
    await expect(text('root.checkpoint')).resolves.toBe('cp2');
    await expect(text('root.encrypted')).resolves.toBe('true');
    await expect(text('root.cipher')).resolves.toMatch(/\d/);
    // A write-ahead log synced at every commit (2, FULL): a verdict shown is on the disk.
    await expect(text('root.durability')).resolves.toBe('wal 2');

    expect(await scan(ticket('ent_1'))).toMatchObject({ kind: 'admitted' });
    const state = await standinState();
    expect(state.scans).toMatchObject([{ eid: 'ent_1', mode: 'online' }]);
  });

  test('the file in the origin private storage is encrypted with the key sealed in IndexedDB', async () => {
    const seen = (await page.evaluate(READ_STORAGE)) as {
      extractable: boolean;
      algorithm: string;
      storedIsHex: boolean;
      dbKey: string;
      file: string | null;
      log: string | null;
    };
    expect(seen).toMatchObject({
      extractable: false,
      algorithm: 'AES-GCM',
      storedIsHex: false,
      dbKey: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(seen.file).not.toBeNull();
    // The sealed key and the key that seals it were flushed to the disk before the database opened:
    // a key lost in a power cut would set the whole database aside at the next start.
    const writes = (await page.evaluate('window.__idbWrites')) as { db: string; durability: string }[];
    const sealed = writes.filter((w) => w.db === 'ticket-scan-secure').map((w) => w.durability);
    expect(sealed.length).toBeGreaterThanOrEqual(2);
    expect(sealed).toEqual(sealed.map(() => 'strict'));
    const bytes = Buffer.from(seen.file!, 'base64');
    expect(bytes.includes('SQLite format 3')).toBe(false);
    expect(bytes.includes('cp-sel:')).toBe(false);
    // Commits go to the write-ahead log, which is encrypted as the file is.
    expect(seen.log).not.toBeNull();
    const log = Buffer.from(seen.log!, 'base64');
    expect(log.includes('cp-sel:')).toBe(false);

    // The same bytes, read by the Node layer: the sealed key opens them, and nothing else does.
    const directory = join(work, 'copy');
    mkdirSync(directory);
    writeFileSync(join(directory, 'ticket-scan.db'), bytes);
    writeFileSync(join(directory, 'ticket-scan.db-wal'), log);
    const files = createSqlFiles({ directory });
    const clear = await files.openSqlDb({ name: 'ticket-scan.db' });
    await expect(clear.all('SELECT count(*) FROM sqlite_master')).rejects.toThrow(/not a database/);
    await clear.close();
    const keyed = await files.openSqlDb({ name: 'ticket-scan.db', encryptionKeyHex: seen.dbKey });
    try {
      const rows = await keyed.all("SELECT value FROM kv WHERE key LIKE 'cp-sel:%'");
      expect(rows).toHaveLength(1);
      expect(String(rows[0]!.value)).toContain('cp2');
    } finally {
      await keyed.close();
    }
  });

  test('after a reload the checkpoint is kept in the encrypted file; the key, held in memory only, is asked again', async () => {
    await page.reload();
    // A database key lost from the secure store would set the old file aside, and the choice with it.
    await submitKey();
    await shows('root.phase', 'ready');
    await expect(text('root.checkpoint')).resolves.toBe('cp2');
    await expect(text('root.encrypted')).resolves.toBe('true');
  });

  test('offline by the browser: the scan is saved on the device, and sent when the network returns', async () => {
    await context.setOffline(true);
    await shows('root.online', 'false');
    expect(await scan(ticket('ent_2'))).toMatchObject({ kind: 'saved-offline' });
    await expect(text('root.pending')).resolves.toBe('1');

    await context.setOffline(false);
    await shows('root.online', 'true');
    await shows('root.pending', '0');
    const state = await until(standinState, (s) => s.batches.length === 1);
    expect(state.batches).toHaveLength(1);
    expect(state.scans.filter((s) => s.eid === 'ent_2')).toMatchObject([{ checkpointId: 'cp2', mode: 'offline' }]);
  });

  test('a stand-in that cuts the connection: saved on the device, sent once it answers again', async () => {
    standin.fault('POST /admin/ticket-scans', 'drop');
    standin.fault('POST /admin/checkpoints/cp2/scan-batches', 'drop');
    expect(await scan(ticket('ent_3'))).toMatchObject({ kind: 'saved-offline' });
    await shows('root.online', 'false');
    await expect(text('root.pending')).resolves.toBe('1');

    standin.fault('POST /admin/ticket-scans', null);
    standin.fault('POST /admin/checkpoints/cp2/scan-batches', null);
    // The page's periodic tick probes the service while offline, then sends.
    await shows('root.online', 'true');
    await shows('root.pending', '0');
    const state = await until(standinState, (s) => s.scans.some((x) => x.eid === 'ent_3'));
    expect(state.scans.filter((s) => s.eid === 'ent_3')).toMatchObject([{ checkpointId: 'cp2', mode: 'offline' }]);
  });

  test('a second tab finds the file held by the first: it runs on a database in memory, not encrypted', async () => {
    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(String(e)));
    try {
      await second.goto(server.url);
      await shows('root.phase', 'need-key', 30_000, second);
      await expect(text('root.encrypted', second)).resolves.toBe('false');
    } finally {
      await second.close();
    }
    // The first tab keeps its encrypted file.
    expect(await scan(ticket('ent_4'))).toMatchObject({ kind: 'admitted' });

    await page.screenshot({ path: join(shots, 'root-web.png'), fullPage: true });
    expect(errors).toEqual([]);
  });

  test('a secure store emptied under the file: the unreadable file is set aside and a fresh one started', async () => {
    // A page of the same origin that is not the app, so nothing holds the store or the file.
    await page.goto(`${server.url}/sqlite-worker.mjs`);
    await page.evaluate(`new Promise((ok, fail) => {
      const r = indexedDB.deleteDatabase('ticket-scan-secure');
      r.onsuccess = () => ok(true);
      r.onerror = () => fail(r.error);
    })`);
    await page.goto(server.url);
    await submitKey();
    await shows('root.phase', 'picking-point');
    await expect(text('root.encrypted')).resolves.toBe('true');
    const aside = await page.evaluate(`(async () => {
      const names = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
      return names.filter((n) => n.startsWith('ticket-scan.db.'));
    })()`);
    expect(aside).toEqual([expect.stringMatching(/^ticket-scan\.db\.unreadable-\d+$/)]);
    expect(errors).toEqual([]);
  });
});
