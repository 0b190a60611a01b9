import { AuthError, StepUpRequiredError } from './errors';
import type { HubAccess } from './hub-access';
import type { HubClient } from './hub-client';
import type { ServiceClock } from './service-clock';

export interface IssuedToken {
  token: string;
  issuedAt: number;
  expiresAt: number;
}

export interface HubTokenSource {
  /** One token for the audience and workspace, or nothing when the hub is unavailable. */
  issue(audience: string, tid: string): Promise<IssuedToken | undefined>;
}

// Errors that must reach the lessee through the cache instead of counting as "no token".
const passing = new WeakSet<object>();

export function passThrough<E extends Error>(error: E): E {
  passing.add(error);
  return error;
}

export function isPassThrough(error: unknown): boolean {
  return typeof error === 'object' && error !== null && passing.has(error);
}

export function createHubTokenSource(deps: {
  hub: Pick<HubClient, 'exchange'>;
  hubAccess: Pick<HubAccess, 'get' | 'forceRefresh'>;
  clock: ServiceClock;
  endLocal: (reason: 'hub-rejected') => Promise<unknown>;
}): HubTokenSource {
  const { hub, hubAccess, clock, endLocal } = deps;

  return {
    async issue(audience, tid) {
      let result = await hub.exchange(audience, tid, await hubAccess.get());
      clock.note(audience, result.date);
      if (result.outcome.kind === 'unauthorized') {
        result = await hub.exchange(audience, tid, await hubAccess.forceRefresh());
        clock.note(audience, result.date);
        if (result.outcome.kind === 'unauthorized') {
          await endLocal('hub-rejected');
          throw passThrough(new AuthError('not_signed_in', 'hub_rejected'));
        }
      }
      const outcome = result.outcome;
      switch (outcome.kind) {
        case 'step-up':
          throw passThrough(new StepUpRequiredError(outcome.maxAgeSeconds, outcome.acrValues));
        case 'forbidden':
          throw passThrough(
            new AuthError(outcome.reason === 'tenant' ? 'tenant_forbidden' : 'audience_not_allowed', audience),
          );
        case 'ok': {
          const issuedAt = clock.now(audience);
          return { token: outcome.token, issuedAt, expiresAt: issuedAt + outcome.expiresInSeconds * 1000 };
        }
        case 'unavailable':
          return undefined;
      }
    },
  };
}
