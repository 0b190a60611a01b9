/*
 * Wires the manifest store to its sync and offers two operations on top: refresh for one
 * checkpoint and wipe for everything. Pages come from the client, keys go to the key store, and
 * the queue's pending count tells the sync whether there is a backlog. The store's tables are
 * ready before the kit is handed out.
 */
import type { CommerceScanClient, Credential, ManifestPage, Scope } from '../api';
import type { ScanSettings } from '../config';
import type { SqlDb } from '../storage';
import type { TokenKeyStore } from '../tokens';

import { createManifestStore, type ManifestStore } from './store';
import { createManifestSync, type ManifestSync } from './sync';

export type ManifestKitDeps = {
  db: SqlDb;
  client: Pick<CommerceScanClient, 'manifest'>;
  credential: Pick<Credential, 'scope'>;
  keys: Pick<TokenKeyStore, 'save'>;
  queue: { pendingCount(scope: Scope): Promise<number> };
  settings: Pick<
    ScanSettings,
    | 'manifestSyncSeconds'
    | 'manifestSyncBacklogSeconds'
    | 'manifestPageLimit'
    | 'manifestMaxPages'
    | 'manifestFullReloadHours'
  >;
  now: () => number;
  applyExtras?: (scope: Scope, checkpointId: string, page: ManifestPage, reset: boolean) => Promise<void>;
};

export type ManifestKit = {
  store: ManifestStore;
  sync: ManifestSync;
  refresh(checkpointId: string | null | undefined, force?: boolean): Promise<void>;
  wipe(): Promise<void>;
};

export async function createManifestKit(deps: ManifestKitDeps): Promise<ManifestKit> {
  const { db, client, credential, keys, queue, settings, now } = deps;
  const store = createManifestStore(db);
  await store.init();
  const sync = createManifestSync({
    store,
    now,
    // The sync passes the scope first, while the client takes it last.
    fetchPage: (scope, checkpointId, cursor, limit) => client.manifest(checkpointId, cursor, limit, scope),
    applyKeys: (scope, list) => keys.save(scope, { keys: list }),
    intervalSeconds: settings.manifestSyncSeconds,
    backlogSeconds: settings.manifestSyncBacklogSeconds,
    pageLimit: settings.manifestPageLimit,
    maxPages: settings.manifestMaxPages,
    allowReloadMs: settings.manifestFullReloadHours * 3_600_000,
    backlog: async (scope) => (await queue.pendingCount(scope)) > 0,
    ...(deps.applyExtras ? { applyExtras: deps.applyExtras } : {}),
  });

  return {
    store,
    sync,
    async refresh(checkpointId, force = false) {
      if (!checkpointId) return;
      // Calling scope inside then turns a direct throw and a rejected promise alike into null, so
      // refresh ends quietly without a scope. Errors of the sync itself still reach the caller.
      const scope = await Promise.resolve()
        .then(() => credential.scope())
        .catch(() => null);
      if (!scope) return;
      await sync.sync(scope, checkpointId, force);
    },
    async wipe() {
      // Cancelling comes first, since a sync still running could write a page into tables that
      // were just emptied.
      await sync.cancelAll();
      await store.wipe();
    },
  };
}
