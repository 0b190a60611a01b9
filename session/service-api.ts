/*
 * Offers service tokens, workspace data, preferences, hub sessions and directories on top of the
 * session. Hub calls made here wait for the live check and then read the hub access token.
 * Failures surface in three ways: account calls answer "unavailable" when that preparation fails,
 * peer tokens and the app count turn failures into null, and the remaining calls reject.
 * Directories are created on first use and kept per audience.
 */
import { WORKSPACE_ID, type HubOutcome, type PreferenceValue, type SessionsOutcome } from './hub-account';
import type { HubAccess } from './hub-access';
import type { HubClient, Workspace } from './hub-client';
import { createHubDirectoryLookup, createHubDirectorySearch, type HubDirectory } from './hub-directory';
import { readJwtPayload } from './jwt';
import type { LeaseFn, TokenProvider } from './lease';
import type { HttpPort } from './ports';

export interface ServiceApiDeps {
  live: () => Promise<void>;
  hub: HubClient;
  hubAccess: Pick<HubAccess, 'get'>;
  lease: LeaseFn;
  maxAgeEnabled: boolean;
  workspace: () => string | null;
  hubBaseUrl: string;
  http: HttpPort;
  audienceAllowed: (audience: string) => boolean;
  /** The hub access token, or the workspace remembered with the owner record when the provider is out of reach. */
  tokenWorkspace?: () => Promise<string | null>;
}

/** @public */
export type ServiceApi = ReturnType<typeof createServiceApi>;

export function createServiceApi(deps: ServiceApiDeps) {
  const { live, hub, hubAccess, lease, maxAgeEnabled, workspace, audienceAllowed } = deps;
  const directories = new Map<string, HubDirectory>();

  // Hub account calls answer "unavailable" rather than fail when there is no live session.
  async function withToken<R>(call: (token: string) => Promise<R>): Promise<R | { kind: 'unavailable' }> {
    let token: string;
    try {
      await live();
      token = await hubAccess.get();
    } catch {
      return { kind: 'unavailable' };
    }
    // Runs outside the try, so "unavailable" covers only a failed live check or token read; a
    // rejection of the call itself reaches the caller.
    return call(token);
  }
  const withHubToken = <T>(call: (token: string) => Promise<HubOutcome<T>>): Promise<HubOutcome<T>> => withToken(call);
  const sessionsCall = (call: (token: string) => Promise<SessionsOutcome>): Promise<SessionsOutcome> => withToken(call);

  return {
    tokenProvider(audience: string): TokenProvider {
      return {
        async lease(tenant, account) {
          // With max-age off, the tenant is passed on as given, with no live check and no fallback
          // to the current workspace.
          if (!maxAgeEnabled) return lease(audience, tenant, account);
          // Read before the wait, so the lease is bound to the workspace at call time. If it is
          // ws-1 now and ws-2 once live() resolves, the lease is still asked for ws-1.
          const expected = tenant ?? workspace() ?? undefined;
          await live();
          return lease(audience, expected, account);
        },
      };
    },
    async getServiceToken(audience: string): Promise<string> {
      if (maxAgeEnabled) await live();
      return (await lease(audience)).token;
    },
    async peerServiceToken(audience: string, tid: string): Promise<string | null> {
      // Refused before the live check, so a disallowed audience causes no exchange. Null also
      // stands for a failed call and for an outcome other than "ok".
      if (!audienceAllowed(audience)) return null;
      try {
        await live();
        const { outcome } = await hub.exchange(audience, tid, await hubAccess.get());
        return outcome.kind === 'ok' ? outcome.token : null;
      } catch {
        return null;
      }
    },
    async sessionWorkspace(): Promise<string | null> {
      await live();
      // When the tokenWorkspace hook is given, its answer is used and no hub token is read here.
      return deps.tokenWorkspace ? deps.tokenWorkspace() : workspaceClaimOf(await hubAccess.get());
    },
    async listWorkspaces(): Promise<Workspace[]> {
      await live();
      return hub.listWorkspaces(await hubAccess.get());
    },
    readPreferences: (app: string) => withHubToken((t) => hub.getPreferences(t, app)),
    writePreferences: (app: string, values: Record<string, PreferenceValue>) =>
      withHubToken((t) => hub.patchPreferences(t, app, values)),
    readTenantDefaults: (tid: string, app: string) => withHubToken((t) => hub.getTenantDefaults(t, tid, app)),
    listHubSessions: () => sessionsCall((t) => hub.listSessions(t)),
    revokeOtherHubSessions: () => sessionsCall((t) => hub.revokeOtherSessions(t)),
    async myAppCount(): Promise<number | null> {
      try {
        await live();
        // The await keeps a rejected count inside this try; a bare return would let it escape to
        // the caller.
        return await hub.countMyApps(await hubAccess.get());
      } catch {
        return null;
      }
    },
    hubDirectory(audience: string): HubDirectory {
      // Callers of one audience share the same directory object, so clear() by one of them affects
      // the others too.
      const known = directories.get(audience);
      if (known) return known;
      // Takes a new lease on each request for a token instead of fixing one token when the
      // directory is created.
      const getToken = async () => (await lease(audience)).token;
      const base = { baseUrl: deps.hubBaseUrl, getToken, http: deps.http };
      const search = createHubDirectorySearch(base);
      const lookup = createHubDirectoryLookup(base);
      const directory: HubDirectory = {
        search: search.search,
        lookup: lookup.lookup,
        clear: () => {
          search.clear();
          lookup.clear();
        },
      };
      directories.set(audience, directory);
      return directory;
    },
  };
}

/** The workspace claim of a hub access token, when it is a usable workspace id. */
export function workspaceClaimOf(token: string): string | null {
  const tid = readJwtPayload(token)?.tid;
  // A missing payload, a claim that is not a string and a string that fails the id pattern all
  // give null.
  return typeof tid === 'string' && WORKSPACE_ID.test(tid) ? tid : null;
}
