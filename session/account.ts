import { isAuthError } from './errors';
import type { HubAccess } from './hub-access';
import type { HubClient } from './hub-client';
import { readJwtPayload } from './jwt';

const LOWER_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The token's subject when it is a lower-case UUID, else null. */
export function accountFromToken(token: string): string | null {
  const sub = readJwtPayload(token)?.sub;
  return typeof sub === 'string' && LOWER_UUID.test(sub) ? sub : null;
}

/** The subject of the token, else the account id the hub gives for it; in lower case. */
export async function accountIdOf(token: string, hub: Pick<HubClient, 'me'>): Promise<string> {
  return (accountFromToken(token) ?? (await hub.me(token)).accountId).toLowerCase();
}

export interface AccountReader {
  read(): Promise<string>;
  reset(): void;
}

export function createAccountReader(deps: {
  live: () => Promise<void>;
  hubAccess: Pick<HubAccess, 'get'>;
  hub: Pick<HubClient, 'me'>;
  generation: () => number;
  signedIn: () => boolean;
  /** The owner record's account: used while the provider or hub cannot be reached. */
  offlineAccount: () => Promise<string | null>;
}): AccountReader {
  let cached: { generation: number; id: string } | null = null;

  return {
    async read() {
      await deps.live();
      const gen = deps.generation();
      if (cached && cached.generation === gen) return cached.id;
      let id: string;
      try {
        id = await accountIdOf(await deps.hubAccess.get(), deps.hub);
      } catch (error) {
        if (isAuthError(error, 'network') && deps.signedIn() && deps.generation() === gen) {
          const owner = await deps.offlineAccount();
          if (owner !== null) return owner; // not cached: the next read tries online again
        }
        throw error;
      }
      if (deps.generation() === gen) cached = { generation: gen, id };
      return id;
    },
    reset() {
      cached = null;
    },
  };
}
