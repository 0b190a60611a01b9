/*
 * Connects the gate sync kit to the rest of the core and derives the scan entry's NFC hooks from
 * it. wireGateSync makes a tracked HTTP call, builds the kit over it and returns the kit with its
 * own nfc method. That method passes the kit's policy, media and gate lookup to nfcScanDeps, and
 * adds a direct service scan when it can. Values that change over time are handed on as functions,
 * so they are read at the moment of use.
 */
import {
  createHttpCall,
  type Credential,
  type GateConfigHolder,
  type GateUseStore,
  type HttpFn,
  type KvStore,
  type ScanBatchSender,
  type Scope,
  type TicketScanConfig,
  type TokenKeyStore,
  platformFetch,
} from '../../core';
import type { NfcScanDeps } from '../entry';
import type { MonoSource } from '../gate';
import { createNfcCheck, createNfcServerScan, nfcReadContext, type NfcReadContext, type NfcServerScan } from '../nfc';
import type { Connectivity, RandomBytes } from '../scan';
import { createGateSyncKit, type GateSyncKit, type GateSyncTimers } from './kit';

export interface WireGateSyncOptions {
  config: TicketScanConfig;
  credential: Credential;
  connectivity: Pick<Connectivity, 'online' | 'track'>;
  kv: KvStore;
  /** Checkpoint id to its time zone; "UTC" for one not held. */
  zones: ReadonlyMap<string, string>;
  /**
   * A function, as is sender, so the kit can be built before the holder that itself depends on the
   * kit; it must not be called until that holder exists.
   */
  gate(): Pick<GateConfigHolder, 'current' | 'refresh'>;
  sender(): Pick<ScanBatchSender, 'flush'>;
  /**
   * Without it, nfc() builds no direct service scan, even when a device id is given.
   */
  randomBytes?: RandomBytes;
  http?: HttpFn;
  now?: () => number;
  mono?: MonoSource;
  timers?: GateSyncTimers;
  /** The NFC read context; the process-wide one unless given. */
  reads?: NfcReadContext;
  /** The stored ledger and feed entries of the local gate. */
  uses?: GateUseStore;
}

/** The scan entry's hooks built from the kit's parts. */
export function nfcScanDeps(
  kit: Pick<GateSyncKit, 'engineDeps' | 'extras' | 'gateFor'>,
  keys: Pick<TokenKeyStore, 'load'>,
  credential: Pick<Credential, 'scope'>,
  config: TicketScanConfig,
  online: () => boolean,
  server?: NfcServerScan,
  reads: NfcReadContext = nfcReadContext,
  now: () => number = () => Date.now(),
): NfcScanDeps {
  const check = createNfcCheck({
    keys: (scope: Scope) => keys.load(scope),
    // Looked up per scope and checkpoint on each call, so the media belong to the checkpoint of
    // the scan.
    media: async (scope, checkpointId) => (await kit.extras.at(scope, checkpointId)).media,
    // Asked anew each time, so a gate configuration loaded just before the check already applies
    // to it.
    policy: () => kit.engineDeps.policy(),
    online,
    now,
    acceptV1: config.scan.acceptV1Tokens,
    acceptFormats: config.scan.acceptFormats,
    ...(server === undefined ? {} : { server }),
  });
  return {
    take: (raw) => reads.take(raw),
    scope: () => credential.scope(),
    check,
    gateFor: (checkpointId) => kit.gateFor(checkpointId),
  };
}

/** Builds the gate sync kit of the core over its own tracked HTTP call. */
export function wireGateSync(options: WireGateSyncOptions): GateSyncKit {
  const { config, credential, connectivity } = options;
  const now = options.now ?? (() => Date.now());
  const plain = options.http ?? platformFetch;
  // Its own call, so every outcome moves the online flag; the hub's plain client does not.
  const call = createHttpCall({
    baseUrl: config.commerceBaseUrl,
    credential,
    http: connectivity.track(plain),
    timeoutMs: config.scan.requestTimeoutMs,
    now,
  });
  const kit = createGateSyncKit({
    exec: call.exec,
    http: plain,
    kv: options.kv,
    config: () => options.gate().current(),
    scope: () => credential.scope(),
    online: () => connectivity.online,
    now,
    ...(options.mono === undefined ? {} : { mono: options.mono }),
    // A checkpoint missing from the map falls back to UTC.
    timezone: (id) => options.zones.get(id) ?? 'UTC',
    settings: config.scan,
    // The flush is started and not awaited, so a local decision does not wait for the network. The
    // empty catch keeps a failed flush from becoming an unhandled rejection.
    afterLocal: () => {
      options
        .sender()
        .flush()
        .catch(() => {});
    },
    refreshGate: () => options.gate().refresh(),
    ...(options.timers === undefined ? {} : { timers: options.timers }),
    ...(options.uses === undefined ? {} : { uses: options.uses }),
  });
  const { randomBytes } = options;
  return {
    ...kit,
    // Replaces the kit's own nfc. When options.reads is undefined, the default parameter of
    // nfcScanDeps picks the process-wide context.
    nfc(keys, deviceId) {
      const server =
        deviceId !== undefined && randomBytes !== undefined
          ? createNfcServerScan({ exec: call.exec, deviceId, randomBytes })
          : undefined;
      return nfcScanDeps(kit, keys, credential, config, () => connectivity.online, server, options.reads, now);
    },
  };
}
