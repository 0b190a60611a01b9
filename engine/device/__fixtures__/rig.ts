// Device services over real stores in a temporary encrypted database, a loopback commerce service
// and a fake clock.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import {
  createCheckpointCache,
  createCommerceScanClient,
  createManifestStore,
  createScanQueueStore,
  createTokenKeyStore,
  DEFAULT_SCAN_SETTINGS,
  type Credential,
  type ScanSettings,
} from '../../../core';
import { openTestDb, type TestDb } from '../../../test/support/db';
import { SCOPE, T0 } from '../../../test/support/fixtures';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../../test/support/http';
import { createDeviceServices, createMemoryVault, type DeviceServices, type DeviceServicesDeps } from '../services';

export { SCOPE, T0 };

export type Route = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

/** Closes the connection without an answer: a transport failure for the client. */
export const drop: Route = (_req, res) => {
  // The socket can already be gone from the response, hence the optional call. Destroying it sends
  // no status line, so the client sees a broken connection and not an HTTP error.
  res.socket?.destroy();
};

/**
 * Status, body and headers are fixed when the route is built, so one route gives the same answer
 * to every request it serves.
 */
export const reply =
  (status: number, body?: unknown, headers: Record<string, string> = {}): Route =>
  (_req, res) =>
    sendJson(res, status, body, headers);

export const sha256 = async (bytes: Uint8Array): Promise<Uint8Array> =>
  new Uint8Array(createHash('sha256').update(bytes).digest());

export interface Rig {
  readonly t: TestDb;
  readonly server: TestServer;
  readonly services: DeviceServices;
  readonly deps: DeviceServicesDeps;
  readonly vault: ReturnType<typeof createMemoryVault>;
  readonly store: ReturnType<typeof createScanQueueStore>;
  readonly manifest: ReturnType<typeof createManifestStore>;
  readonly keys: ReturnType<typeof createTokenKeyStore>;
  readonly cache: ReturnType<typeof createCheckpointCache>;
  /** Routes by "METHOD /path"; anything else answers 404 "not_found". */
  readonly routes: Map<string, Route>;
  /**
   * Read afresh on every `scope()` call: setting it to false makes the next call give null, while
   * `lease()` still hands out its token.
   */
  signedIn: boolean;
  now(): number;
  advance(ms: number): void;
  /**
   * Filters everything the server has recorded since the rig opened, matching method and path
   * exactly.
   */
  sent(method: string, path: string): RecordedRequest[];
  /** Builds another bundle over the same stores, as a restart would. */
  rebuild(): Promise<DeviceServices>;
  close(): Promise<void>;
}

export interface RigOptions {
  settings?: Partial<ScanSettings>;
  /**
   * Only an explicit false leaves `manifest` and `cache` out of the deps; the rig exposes both
   * either way.
   */
  withManifest?: boolean;
  appVersion?: string;
  onEnrolled?: () => Promise<void> | void;
  scanLatency?: DeviceServicesDeps['scanLatency'];
}

export async function openRig(options: RigOptions = {}): Promise<Rig> {
  // Time stands still unless a test calls `advance`. The stores, the caches and the services all
  // read this one variable through `now`.
  let clock = T0;
  const now = () => clock;
  const routes = new Map<string, Route>();
  const server = await startTestServer((req, res) => {
    // The map is consulted for each request, so a test can add or replace a route after the rig is
    // open and it applies from the next request on.
    const route = routes.get(`${req.method} ${req.path}`);
    if (route) return route(req, res);
    sendJson(res, 404, { code: 'not_found' });
  });
  const t = await openTestDb();
  // This object exists before the credential because `scope` closes over it. The `Object.assign`
  // at the end fills and returns this same object; returning a copy would cut a test's change of
  // `signedIn` off from the credential.
  const rig = { signedIn: true } as { signedIn: boolean };
  const credential: Credential = {
    mode: 'hub-token',
    scope: async () => (rig.signedIn ? SCOPE : null),
    lease: async () => ({ token: 'tok', renew: async () => undefined }),
  };
  const settings: ScanSettings = { ...DEFAULT_SCAN_SETTINGS, ...options.settings };
  const client = createCommerceScanClient({ baseUrl: server.url, credential, timeoutMs: 2000 });
  const store = createScanQueueStore(t.db, { now });
  await store.init();
  const manifest = createManifestStore(t.db);
  await manifest.init();
  const keys = createTokenKeyStore({ kv: t.kv, now, refreshSeconds: 900, fetchKeys: async () => ({ keys: [] }) });
  const cache = createCheckpointCache(t.kv, now);
  const vault = createMemoryVault();
  // Optional settings are spread in only when given, so an omitted one leaves no key in the deps
  // instead of a key holding undefined.
  const deps: DeviceServicesDeps = {
    kv: t.kv,
    client,
    credential,
    store,
    keys,
    ...(options.withManifest === false ? {} : { manifest, cache }),
    config: { scan: settings },
    now,
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    vault,
    sha256,
    ...(options.appVersion === undefined ? {} : { appVersion: options.appVersion }),
    ...(options.onEnrolled ? { onEnrolled: options.onEnrolled } : {}),
    ...(options.scanLatency ? { scanLatency: options.scanLatency } : {}),
  };
  const services = await createDeviceServices(deps);

  return Object.assign(rig, {
    t,
    server,
    services,
    deps,
    vault,
    store,
    manifest,
    keys,
    cache,
    routes,
    now,
    advance(ms: number) {
      clock += ms;
    },
    sent: (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === path),
    // Reuses the same deps object, so keys in the vault, queued rows and the clock carry over.
    // `rig.services` goes on pointing at the first bundle.
    rebuild: () => createDeviceServices(deps),
    async close() {
      await server.close();
      await t.close();
    },
  });
}

export const ENROLL = 'POST /admin/scan-devices/enroll';

/**
 * The reply's label is fixed whatever label was posted.
 */
export const enrolled = (deviceId = 'dev-1', checkpointIds: string[] = ['a', 'b']): Route =>
  reply(200, { device_id: deviceId, device: { label: 'Gate pad', checkpoint_ids: checkpointIds } });

/** Enrolls the rig's device as "dev-1". */
export async function enroll(rig: Rig, deviceId = 'dev-1'): Promise<void> {
  // The route stays in place afterwards, so a later enrollment in the same test gets this answer
  // again unless the test replaces it.
  rig.routes.set(ENROLL, enrolled(deviceId));
  const result = await rig.services.enrollDevice('CODE-1', 'Gate pad');
  if (!result.ok) throw new Error(`enrollment failed: ${result.why}`);
}
