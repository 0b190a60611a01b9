import type { AuthorizeOptions } from './authorize';
import type { AuthConfig } from './config';
import { AuthError } from './errors';
import { serverTimesOf } from './jwt';
import { createSessionLifetime, type SessionLifetime } from './lifetime';
import { systemTimers, type AuthPorts } from './ports';
import type { TokenGrant } from './token-endpoint';

const MAX_TIMER_MS = 2_147_483_647;

export interface MaxAgeGuard {
  readonly enabled: boolean;
  /** True when it ended the session. */
  enforce(): Promise<boolean>;
  arm(): Promise<void>;
  disarm(): void;
  begin(grant: TokenGrant, fresh: boolean): Promise<void>;
  onFreshAccess(accessToken: string): Promise<boolean>;
  authorizeOptions(options: AuthorizeOptions, stepUp: boolean): Promise<AuthorizeOptions>;
  markReauth(): Promise<void>;
  clearReauth(): Promise<void>;
  clear(): Promise<void>;
}

export interface MaxAgeGuardDeps {
  config: AuthConfig;
  ports: AuthPorts;
  signedIn: () => boolean;
  endLocal: (reason: 'max-age') => Promise<unknown>;
  loadRefreshToken: () => Promise<string | null>;
  revokeBestEffort: (token: string) => Promise<void>;
}

function platformMonotonic(fallback: () => number): () => number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? () => perf.now!() : fallback;
}

export function createMaxAgeGuard(deps: MaxAgeGuardDeps): MaxAgeGuard {
  const { config, ports } = deps;
  const hours = config.absoluteSessionMaxHours;
  const timers = ports.timers ?? systemTimers;
  const lifetime: SessionLifetime | null =
    hours === undefined
      ? null
      : createSessionLifetime({
          secureStore: ports.secureStore,
          scope: { issuer: config.issuer, clientId: config.clientId },
          maxMs: hours * 3_600_000,
          now: ports.now,
          mono: ports.monotonicNow ?? platformMonotonic(ports.now),
          ...(ports.serverClock ? { serverClock: ports.serverClock } : {}),
          ...(config.serverClockMaxAheadMinutes !== undefined
            ? { serverClockMaxAheadMs: config.serverClockMaxAheadMinutes * 60_000 }
            : {}),
        });
  let timer: unknown = null;
  let armings = 0;
  let running: Promise<boolean> | null = null;

  async function endStep(life: SessionLifetime): Promise<void> {
    const token = await deps.loadRefreshToken().catch(() => null);
    await life.markReauth();
    await deps.endLocal('max-age');
    if (token !== null) void deps.revokeBestEffort(token);
  }

  function enforce(): Promise<boolean> {
    if (!lifetime || !deps.signedIn()) return Promise.resolve(false);
    if (running) return running;
    const check = (async () => {
      if (!(await lifetime.expired())) return false;
      await endStep(lifetime);
      return true;
    })();
    running = check;
    const forget = () => {
      if (running === check) running = null;
    };
    check.then(forget, forget);
    return check;
  }

  function disarm(): void {
    armings += 1;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  async function arm(): Promise<void> {
    disarm();
    const mine = armings;
    if (!lifetime || !deps.signedIn()) return;
    let remaining: number;
    try {
      remaining = await lifetime.remainingMs();
    } catch {
      return;
    }
    if (mine !== armings || !deps.signedIn()) return;
    timer = timers.setTimeout(
      () => {
        timer = null;
        enforce()
          .then((ended) => (ended ? undefined : arm()))
          .catch(() => undefined);
      },
      Math.min(remaining + 50, MAX_TIMER_MS),
    );
  }

  return {
    enabled: lifetime !== null,
    enforce,
    arm,
    disarm,
    async begin(grant, fresh) {
      if (!lifetime) return;
      try {
        const { authTime, issuedAt } = serverTimesOf(grant.accessToken);
        if (authTime === null || issuedAt === null) throw new AuthError('bad_response', 'auth_time');
        if (fresh) await lifetime.start(authTime, issuedAt);
        else await lifetime.observe(issuedAt);
      } catch (error) {
        await deps.revokeBestEffort(grant.refreshToken);
        throw error;
      }
    },
    async onFreshAccess(accessToken) {
      if (!lifetime) return false;
      const { authTime, issuedAt } = serverTimesOf(accessToken);
      if (authTime === null || issuedAt === null) {
        if (!deps.signedIn()) return false;
        await endStep(lifetime);
        return true;
      }
      await lifetime.observe(issuedAt);
      return enforce();
    },
    async authorizeOptions(options, stepUp) {
      if (!lifetime || hours === undefined || stepUp) return options;
      const maxAgeSeconds = (await lifetime.needsReauth()) ? 0 : Math.min(Math.round(hours * 3600), 86_400);
      return { ...options, maxAgeSeconds };
    },
    markReauth: async () => lifetime?.markReauth(),
    clearReauth: async () => lifetime?.clearReauth(),
    clear: async () => lifetime?.clear(),
  };
}
