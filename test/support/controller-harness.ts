// A controller over the real core: an encrypted temporary database, the stand-in commerce service
// on loopback, a fake clock, a switchable network and, in hub-token mode, a real sign-in session
// against the identity stand-in.
import { randomBytes } from 'node:crypto';
import {
  createScannerKeyCredential,
  createUnconnectedCredential,
  parseTicketScanConfig,
  type Checkpoint,
  type Credential,
  type HttpFn,
  type ScanAuthMode,
  type ScanSettings,
  type Scope,
  type SqlDb,
} from '../../core';
import { startCommerceStandin, type CommerceStandin, type StandinSeed } from '../../dev/commerce-standin';
import { createBrowserPort, readForm, type BrowserPage, type BrowserStep } from '../../platform/browser';
import type { CameraRunMeter } from '../../platform/camera/run-meter';
import { createCryptoPort } from '../../platform/crypto';
import { createMemorySecureStore } from '../../platform/secure-store/secure-store';
import { createAuthSession, createFetchHttp, type AuthSession } from '../../session';
import { openTestDb, type TestDb } from './db';
import type { IdentityStandIn } from './identity';
import { makeSigningKey, signV2, type TestSigningKey } from './tokens';
import { createTicketScanApp, type TicketScanApp } from '../../engine/app';
import { createHubTokenCredential } from '../../engine/hub-credential';
import { createTicketScanController, type TicketScanController } from '../../engine/controller/controller';
import { checkpointRecord, T0 } from './fixtures';

export const ACTOR = 'staff-1';
export const KEY_SCOPE: Scope = { tenant: 'scanner-key', account: ACTOR };

const b64url = (text: string) => Buffer.from(text).toString('base64url');
/** A scanner key whose middle part names the actor; the stand-in takes any bearer. */
export const scannerKey = (actor = ACTOR) => `hdr.${b64url(JSON.stringify({ actor_id: actor }))}.sig`;

export function point(id: string, over: Partial<Checkpoint> = {}): Checkpoint {
  return checkpointRecord({ id, code: id.toUpperCase(), name: `Gate ${id}`, seller_id: null, ...over });
}

export interface HarnessOptions {
  mode?: ScanAuthMode;
  seed?: StandinSeed;
  settings?: Partial<ScanSettings>;
  /** Hub-token mode: the identity stand-in and the login the browser types. */
  idp?: IdentityStandIn;
  login?: string;
  /** Reuse the database (and the stand-in) of an earlier harness: a restart of the application. */
  restartOf?: Harness;
  /** The network as the platform reports it at start. */
  online?: boolean;
  /** Hub-token mode: the audiences the session may lease (default "commerce"). */
  audiences?: string[];
  /** Hub-token mode: the session's longest age. */
  absoluteSessionMaxHours?: number;
  /** The camera's run meter; the process-wide one unless given. */
  cameraMeter?: CameraRunMeter;
  /** How the controller waits inside a send run; without it no time passes (the fake clock stands). */
  sleep?: (ms: number, harness: Harness) => Promise<void>;
  /** The HTTP call under the switchable network; the global fetch unless given. */
  fetch?: HttpFn;
}

export interface Harness {
  readonly db: TestDb;
  readonly standin: CommerceStandin;
  readonly app: TicketScanApp;
  readonly controller: TicketScanController;
  readonly credential: Credential;
  readonly session: AuthSession | null;
  readonly key: TestSigningKey;
  readonly browser: ReturnType<typeof createBrowserPort> | null;
  /** The login the browser types, and how far the session's clock is ahead of the real one. */
  readonly phone: { login: string; aheadMs: number };
  now(): number;
  advance(ms: number): void;
  /** Cuts or restores every connection, and tells the core as the platform would. */
  setNetwork(up: boolean): void;
  /** Cuts connections without the platform noticing. */
  setReachable(up: boolean): void;
  /** Holds the next statement outside a transaction that begins with `sql` until the release is called. */
  holdSql(sql: string): () => void;
  /** Holds the next request to exactly this path until the release is called. */
  holdNext(path: string): () => void;
  token(eid: string, claims?: Record<string, unknown>): string;
  phase(): string;
  /** Waits until background work has settled (a few loopback round trips). */
  settle(): Promise<void>;
  /** Stops this run of the application; the database and the stand-in stay for a restart. */
  stop(): void;
  /** Stops the run and closes the database and the stand-in. */
  close(): Promise<void>;
}

const settleOnce = () => new Promise<void>((resolve) => setTimeout(resolve, 25));

export async function openHarness(options: HarnessOptions = {}): Promise<Harness> {
  const earlier = options.restartOf ? shared.get(options.restartOf) : undefined;
  const mode = options.mode ?? 'scanner-key';
  const clock = earlier?.clock ?? { t: T0 };
  const now = () => clock.t;
  const key = earlier?.key ?? makeSigningKey();
  const standin =
    earlier?.standin ??
    (await startCommerceStandin({
      now,
      seed: { userId: ACTOR, tokenKeys: [key.wire], checkpoints: [point('cp1')], ...options.seed },
    }));
  const db = earlier?.db ?? (await openTestDb());
  const sqlHolds: Array<{ sql: string; until: Promise<void> }> = [];
  const held = async (sql: string) => {
    const at = sqlHolds.findIndex((hold) => sql.startsWith(hold.sql));
    if (at >= 0) await sqlHolds.splice(at, 1)[0]!.until;
  };
  // A disk that can be made slow for one statement; everything else goes straight through.
  const slowDb: SqlDb = {
    exec: async (sql) => {
      await held(sql);
      return db.db.exec(sql);
    },
    run: async (sql, args) => {
      await held(sql);
      return db.db.run(sql, args);
    },
    all: async (sql, args) => {
      await held(sql);
      return db.db.all(sql, args);
    },
    transaction: (fn) => db.db.transaction(fn),
  };
  const items = earlier?.items ?? new Map<string, string>();
  const resources: Shared = earlier ?? { clock, key, standin, db, items, closed: false };

  let reachable = options.online ?? true;
  const holds: Array<{ path: string; until: Promise<void> }> = [];
  const http: HttpFn = async (url, init) => {
    const path = new URL(url).pathname;
    const at = holds.findIndex((hold) => path === hold.path);
    if (at >= 0) await holds.splice(at, 1)[0]!.until;
    if (!reachable) throw new TypeError('fetch failed');
    return options.fetch ? options.fetch(url, init) : fetch(url, init);
  };
  const network = new Set<(online: boolean) => void>();

  const config = parseTicketScanConfig({
    profile: 'development',
    issuer: options.idp?.issuer ?? 'https://id.example.com',
    vovuZaroRod: standin.url,
    clientId: options.idp?.clientId ?? 'ticket-scan',
    redirectUri: options.idp?.redirectUri ?? 'ticket-scan://cb/ticket-scan',
    postLogoutRedirectUri: options.idp?.postLogoutRedirectUri ?? 'ticket-scan://out/ticket-scan',
    allowInsecureLoopback: true,
    scanAuth: mode,
    scan: { requestTimeoutMs: 2000, ...options.settings },
  });

  const phone = { login: options.login ?? 'ann', aheadMs: 0 };
  let session: AuthSession | null = null;
  let browser: ReturnType<typeof createBrowserPort> | null = null;
  let credential: Credential;
  if (mode === 'hub-token') {
    const idp = options.idp;
    if (!idp) throw new Error('hub-token mode needs the identity stand-in');
    browser = createBrowserPort({
      onPage: (page: BrowserPage): BrowserStep | null => {
        const form = readForm(page);
        if (!form) return null;
        if ('login' in form.fields) return { url: form.action, method: form.method, form: { login: phone.login } };
        return { url: form.action, method: form.method, form: { ...form.fields, logout: 'yes' } };
      },
    });
    session = createAuthSession({
      config: {
        issuer: idp.issuer,
        clientId: idp.clientId,
        redirectUri: idp.redirectUri,
        postLogoutRedirectUri: idp.postLogoutRedirectUri,
        audiences: options.audiences ?? ['commerce'],
        allowInsecureLoopback: true,
        ...(options.absoluteSessionMaxHours === undefined
          ? {}
          : { absoluteSessionMaxHours: options.absoluteSessionMaxHours }),
      },
      ports: {
        http: createFetchHttp(),
        browser,
        secureStore: createMemorySecureStore(items),
        crypto: createCryptoPort(),
        now: () => Date.now() + phone.aheadMs,
        monotonicNow: () => Date.now() + phone.aheadMs,
        // Request time-outs run; the session-age alarm never fires by itself (tests enforce the age).
        timers: {
          setTimeout: (run, ms) => (ms > 60_000 ? null : setTimeout(run, ms)),
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        },
      },
    });
    credential = createHubTokenCredential(session);
  } else if (mode === 'scanner-key') {
    credential = createScannerKeyCredential();
  } else {
    credential = createUnconnectedCredential();
  }

  const app = await createTicketScanApp({
    config,
    credential,
    db: slowDb,
    encrypted: true,
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    watchNetwork: (listener) => {
      network.add(listener);
      return () => void network.delete(listener);
    },
    session,
    now,
    http,
    mono: { monoMs: now, bootId: 'boot' },
    timers: { setInterval: () => 0, clearInterval: () => undefined },
    ...(options.cameraMeter === undefined ? {} : { cameraMeter: options.cameraMeter }),
  });
  const controller = createTicketScanController({
    app,
    mode,
    sleep: (ms) => options.sleep?.(ms, harness) ?? Promise.resolve(),
    ...(mode === 'scanner-key' ? { keyCredential: credential as ReturnType<typeof createScannerKeyCredential> } : {}),
    ...(session ? { session } : {}),
  });
  if (options.online === false) for (const listener of network) listener(false);

  const harness: Harness = {
    db,
    standin,
    app,
    controller,
    credential,
    session,
    key,
    browser,
    phone,
    now,
    advance(ms) {
      clock.t += ms;
    },
    setNetwork(up) {
      reachable = up;
      for (const listener of network) listener(up);
    },
    setReachable(up) {
      reachable = up;
    },
    holdSql(sql) {
      let release!: () => void;
      sqlHolds.push({ sql, until: new Promise<void>((resolve) => (release = resolve)) });
      return release;
    },
    holdNext(path) {
      let release!: () => void;
      holds.push({ path, until: new Promise<void>((resolve) => (release = resolve)) });
      return release;
    },
    token: (eid, claims = {}) =>
      signV2({ eid, rev: 0, exp: Math.floor(clock.t / 1000) + 86_400, sid: null, ...claims }, key),
    phase: () => controller.snapshot().phase.name,
    async settle() {
      for (let i = 0; i < 6; i += 1) await settleOnce();
    },
    stop() {
      app.dispose();
    },
    async close() {
      app.dispose();
      if (resources.closed) return;
      resources.closed = true;
      await standin.close();
      await db.close();
    },
  };
  shared.set(harness, resources);
  return harness;
}

interface Shared {
  clock: { t: number };
  key: TestSigningKey;
  standin: CommerceStandin;
  db: TestDb;
  /** The phone's secure store, which outlives a restart of the application. */
  items: Map<string, string>;
  closed: boolean;
}
const shared = new WeakMap<Harness, Shared>();

/**
 * Settles until the checkpoint's manifest and the token keys are stored: the background work of the
 * checkpoint choice is over, and no statement of it takes a hold meant for a scan.
 */
export async function synced(harness: Harness): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const manifest = await harness.app.manifest.info(KEY_SCOPE, 'cp1');
    if (manifest.generatedAt !== null && (await harness.app.keys.ageMs(KEY_SCOPE)) !== null) return;
    await harness.settle();
  }
  throw new Error('the manifest and the token keys were never stored');
}
