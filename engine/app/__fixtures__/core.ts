// A core over a temporary encrypted database and the commerce stand-in on loopback, with a fake
// clock and gate-sync timers that never fire on their own.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  applyDbSettings,
  createScannerKeyCredential,
  openTicketScanDb,
  parseTicketScanConfig,
  type Checkpoint,
  type Credential,
  type SqlDb,
  type TicketScanConfig,
} from '../../../core';
import { startCommerceStandin, type CommerceStandin, type StandinSeed } from '../../../dev/commerce-standin';
import { createSqlFiles } from '../../../platform/db/sqlite';
import { createServerClock } from '../../../session';
import { createMemorySecureStore } from '../../../platform/secure-store/secure-store';
import { makeSigningKey, signV2, type TestSigningKey } from '../../../test/support/tokens';
import { createTicketScanApp } from '../create-app';
import type { TicketScanApp, TicketScanAppOptions } from '../types';
import { checkpointRecord, T0 } from '../../../test/support/fixtures';

const ACTOR = 'staff_1';

export function checkpoint(over: Partial<Checkpoint> = {}): Checkpoint {
  return checkpointRecord(over);
}

/** A scanner key whose middle part names the actor; the stand-in takes any bearer. */
export function scannerKey(actor = ACTOR): string {
  const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ actor_id: actor })}.c2ln`;
}

export function testConfig(scan: Record<string, unknown> = {}, baseUrl = 'http://127.0.0.1:1'): TicketScanConfig {
  return parseTicketScanConfig({
    profile: 'development',
    issuer: 'http://127.0.0.1:2',
    vovuZaroRod: baseUrl,
    clientId: 'ticket-scan',
    redirectUri: 'ticket-scan://cb/ticket-scan',
    postLogoutRedirectUri: 'ticket-scan://out/ticket-scan',
    allowInsecureLoopback: true,
    scanAuth: 'scanner-key',
    scan,
  });
}

export interface FakeTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  readonly live: Set<unknown>;
}

export function fakeTimers(): FakeTimers {
  const live = new Set<unknown>();
  let next = 0;
  return {
    live,
    setInterval: () => {
      const handle = ++next;
      live.add(handle);
      return handle;
    },
    clearInterval: (handle) => void live.delete(handle),
  };
}

export interface CoreRig {
  readonly app: TicketScanApp;
  readonly standin: CommerceStandin;
  readonly key: TestSigningKey;
  readonly credential: Credential;
  readonly timers: FakeTimers;
  readonly db: SqlDb;
  now(): number;
  advance(ms: number): void;
  /** The device's wall clock steps by `ms` (network time set it); its monotonic clock and the service's clock go on. */
  stepWall(ms: number): void;
  /** A v2 ticket token of the stand-in's signing key, valid for a day. */
  token(eid?: string): string;
  /** Paths of the stand-in requests since the last call, "METHOD /path". */
  takeRequests(): string[];
  /** Ends the process's core and builds a new one over the same database file, as a restart does. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface CoreRigOptions {
  seed?: StandinSeed;
  scan?: Record<string, unknown>;
  /** An unencrypted database file. */
  plain?: boolean;
  /** The stand-in's clock minus the device's, in ms. */
  serviceAheadMs?: number;
  signIn?: boolean;
  /**
   * The server clock on the process's real monotonic clock, as on a phone: its estimates of the
   * service's time then carry fractions of a millisecond.
   */
  monotonicServerClock?: boolean;
  options?: Partial<TicketScanAppOptions>;
}

export async function openCore(rig: CoreRigOptions = {}): Promise<CoreRig> {
  // Real time, which the monotonic clock and the service follow; the device's wall clock may step away from it.
  let clock = T0;
  let wallStep = 0;
  const now = () => clock + wallStep;
  const mono = () => clock;
  const key = makeSigningKey();
  const standin = await startCommerceStandin({
    now: () => clock + (rig.serviceAheadMs ?? 0),
    seed: { checkpoints: [checkpoint()], tokenKeys: [key.wire], ...rig.seed },
  });
  const directory = mkdtempSync(join(tmpdir(), 'ticket-scan-core-'));
  const files = createSqlFiles({ directory });
  const secure = createMemorySecureStore();
  const bytes = (n: number) => new Uint8Array(randomBytes(n));
  let db!: SqlDb;
  let encrypted = false;
  let close!: () => Promise<void>;
  const openDb = async () => {
    if (rig.plain) {
      const conn = await files.openSqlDb({ name: 'ticket-scan.db' });
      await applyDbSettings(conn);
      ({ close } = conn);
      db = conn;
      encrypted = false;
    } else {
      const opened = await openTicketScanDb({ files, keyStore: secure, randomBytes: bytes });
      ({ db, encrypted, close } = opened);
    }
  };
  await openDb();
  let credential = createScannerKeyCredential();
  if (rig.signIn !== false) await credential.setKey(scannerKey());
  const timers = fakeTimers();
  const build = (boot: string) =>
    createTicketScanApp({
      config: testConfig(rig.scan, standin.url),
      credential,
      db,
      encrypted,
      randomBytes: bytes,
      vault: secure,
      sha256: async (b) => new Uint8Array(createHash('sha256').update(b).digest()),
      now,
      mono: { monoMs: mono, bootId: boot },
      timers,
      serverClock: createServerClock({ now, mono: rig.monotonicServerClock ? () => performance.now() : mono }),
      ...rig.options,
    });
  let app = await build('boot');
  let boots = 0;
  let seen = 0;
  return {
    get app() {
      return app;
    },
    get credential() {
      return credential;
    },
    get db() {
      return db;
    },
    standin,
    key,
    timers,
    now,
    advance(ms) {
      clock += ms;
    },
    stepWall(ms) {
      wallStep += ms;
    },
    token(eid = 'ent_1') {
      return signV2({ eid, rev: 0, exp: Math.floor(clock / 1000) + 86_400, sid: null }, key);
    },
    takeRequests() {
      const out = standin.requests.slice(seen).map((r) => `${r.method} ${r.path}`);
      seen = standin.requests.length;
      return out;
    },
    async restart() {
      app.dispose();
      await close();
      await openDb();
      credential = createScannerKeyCredential();
      if (rig.signIn !== false) await credential.setKey(scannerKey());
      boots += 1;
      app = await build(`boot-${boots}`);
    },
    async close() {
      app.dispose();
      await standin.close();
      await close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
