import { bytesToHex } from '@noble/hashes/utils.js';
import { createHttpCall, platformFetch, type HttpFn, type Scope, type TicketScanConfig } from '../../core';
import { compositionRoot, type TicketScanApp, type TicketScanRoot } from '../../engine';
import type { Locale } from '../../i18n';
import { createCashDesk, type CashDesk } from '../desk/cash-desk';
import type { SaleDesk } from '../desk/sale-desk';
import type { ShiftCloseStore } from '../desk/shift-close';
import { createMediaClient, createSellClient, type MediaClient, type SellClient } from '../wire/client';
import { permsFromToken, type Perms } from './permissions';

export interface SellServices {
  readonly app: TicketScanApp;
  readonly client: SellClient;
  readonly media: MediaClient;
  readonly desk: SaleDesk;
  readonly shiftClose: ShiftCloseStore;
  /** The signed-in scope, or null; every sell call takes it. */
  scope(): Promise<Scope | null>;
  /** Permissions of the current access token; never fails. */
  perms(): Promise<Perms>;
}

export type RandomSource = (n: number) => ArrayLike<number>;

const globalRandom: RandomSource = (n) => crypto.getRandomValues(new Uint8Array(n));

/** prefix, "-", and 24 lower-case hex digits from 12 secure random bytes. */
export function randomKey(prefix: string, random: RandomSource = globalRandom): string {
  const bytes = random(12);
  if (bytes.length < 12) throw new Error('random source gave too few bytes');
  return `${prefix}-${bytesToHex(Uint8Array.from(bytes).subarray(0, 12))}`;
}

export interface SellServicesOptions {
  root: Pick<TicketScanRoot, 'app' | 'controller'>;
  config: Pick<TicketScanConfig, 'commerceBaseUrl' | 'scanAuth' | 'scan'>;
  locale: Locale;
  /** The platform's HTTP function; the global fetch when absent. */
  http?: HttpFn;
}

/** Builds the door-sales bundle over a built core. */
export function buildSellServices(options: SellServicesOptions): SellServices {
  const { root, config, locale } = options;
  const { app } = root;
  const http = app.connectivity.track(options.http ?? platformFetch);
  const { exec } = createHttpCall({
    baseUrl: config.commerceBaseUrl,
    credential: app.credential,
    http,
    timeoutMs: config.scan.requestTimeoutMs,
    now: app.now,
  });
  const client = createSellClient(exec);
  const scope = () => app.credential.scope();
  const cash: CashDesk = createCashDesk({
    client,
    scope,
    online: () => app.connectivity.online,
    locale,
    saleKey: () => randomKey('ws', app.randomBytes),
    closeKey: () => randomKey('sh', app.randomBytes),
    ...(app.openWork ? { saved: app.openWork } : {}),
  });

  // What an earlier run left unsettled comes back once someone of that account is signed in.
  const restore = () => void cash.restore().catch(() => {});
  restore();
  let phase = root.controller.snapshot().phase.name;
  root.controller.subscribe(() => {
    const name = root.controller.snapshot().phase.name;
    if (name !== phase) restore();
    phase = name;
  });

  // Open orders and an unsure close stay on the ends that keep the account's scans.
  app.onLocalDataEnded((_event, keep) => {
    if (keep === 'nothing') cash.clear();
  });

  // A scanner key has no session: its sign-out shows as the return to key entry.
  if (config.scanAuth === 'scanner-key') {
    let last = root.controller.snapshot().phase.name;
    root.controller.subscribe(() => {
      const name = root.controller.snapshot().phase.name;
      if (name === 'need-key' && last !== 'need-key') cash.clear();
      last = name;
    });
  }

  return {
    app,
    client,
    media: createMediaClient(exec),
    desk: cash.desk,
    shiftClose: cash.shiftClose,
    scope,
    async perms() {
      try {
        const current = await scope();
        if (current === null) return null;
        const lease = await app.credential.lease(current);
        return permsFromToken(lease.token);
      } catch {
        return null;
      }
    },
  };
}

let shared: Promise<SellServices> | null = null;

/** The process's one door-sales bundle; a failed build stays failed. */
export function sellServices(): Promise<SellServices> {
  shared ??= (async () => {
    const rootOf = compositionRoot();
    const root = await rootOf.ticketScan();
    return buildSellServices({ root, config: rootOf.config, locale: rootOf.locale });
  })();
  return shared;
}
