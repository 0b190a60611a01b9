import {
  COMMERCE_AUDIENCE,
  createScannerKeyCredential,
  createUnconnectedCredential,
  parseTicketScanConfig,
  RuntimeConfigError,
  type Credential,
  type ScannerKeyCredential,
  type TicketScanConfig,
} from '../../core';
import { createHubTokenCredential } from '../hub-credential';
import { createTicketScanI18n, systemLocale, type Locale, type Translator } from '../../i18n';
import {
  createAuthSession,
  createFetchHttp,
  createServerClock,
  enforceMaxAgeOnForeground,
  isAuthError,
  type AuthPorts,
  type AuthSession,
  type ServerClock,
} from '../../session';
import type { TicketScanFacilities } from '../../platform/facilities/types';

/** What the process makes once, at first load, and never replaces. */
export interface ProcessValues {
  readonly config: TicketScanConfig;
  readonly locale: Locale;
  readonly i18n: Translator;
  /** Scanner-key mode only. */
  readonly keyCredential: ScannerKeyCredential | null;
  /** Shared by the sign-in session and the core's commerce client. */
  readonly serverClock: ServerClock;
  /** Hub-token mode only. */
  readonly session: AuthSession | null;
  /** The one credential of the run. */
  readonly credential: Credential;
  /** The build's version, when it names one. */
  readonly appVersion: string | undefined;
}

/** The sign-in session's settings from the runtime block; the hub is reached at the issuer. */
export function authConfigOf(config: TicketScanConfig): Record<string, unknown> {
  const { runtime } = config;
  const out: Record<string, unknown> = {
    issuer: runtime.issuer,
    clientId: runtime.clientId,
    redirectUri: runtime.redirectUri,
    postLogoutRedirectUri: runtime.postLogoutRedirectUri,
    audiences: [COMMERCE_AUDIENCE],
    allowInsecureLoopback: runtime.allowInsecureLoopback,
  };
  if (runtime.absoluteSessionMaxHours !== undefined) out.absoluteSessionMaxHours = runtime.absoluteSessionMaxHours;
  if (runtime.serverClockMaxAheadMinutes !== undefined)
    out.serverClockMaxAheadMinutes = runtime.serverClockMaxAheadMinutes;
  return out;
}

/**
 * Makes the process-wide values in their order. A configuration that fails its checks throws
 * `RuntimeConfigError`, and nothing else starts.
 */
export function createProcessValues(facilities: TicketScanFacilities): ProcessValues {
  const config = parseTicketScanConfig(facilities.buildConfig.runtime ?? {});
  const locale = systemLocale(facilities.preferredLanguages());
  const i18n = createTicketScanI18n(locale);
  const keyCredential = config.scanAuth === 'scanner-key' ? createScannerKeyCredential() : null;
  const serverClock = createServerClock({
    now: facilities.now,
    ...(facilities.mono === undefined ? {} : { mono: facilities.mono }),
  });

  let session: AuthSession | null = null;
  if (config.scanAuth === 'hub-token') {
    const ports: AuthPorts = {
      http: createFetchHttp(facilities.fetch),
      browser: facilities.browser(),
      secureStore: facilities.secureStore(),
      crypto: facilities.crypto,
      now: facilities.now,
      serverClock,
      ...(facilities.mono === undefined ? {} : { monotonicNow: facilities.mono }),
    };
    try {
      session = createAuthSession({ config: authConfigOf(config), ports });
    } catch (error) {
      // The session's own checks of the runtime block are checks of the configuration too.
      if (isAuthError(error, 'config')) throw new RuntimeConfigError((error as Error).message);
      throw error;
    }
    enforceMaxAgeOnForeground(session, facilities.appState);
  }

  const credential: Credential =
    keyCredential ?? (session === null ? createUnconnectedCredential() : createHubTokenCredential(session));

  return {
    config,
    locale,
    i18n,
    keyCredential,
    serverClock,
    session,
    credential,
    appVersion: facilities.buildConfig.version,
  };
}
