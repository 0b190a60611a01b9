// Looking a ticket up without admitting it: online from the service, offline from the token and manifest.
import {
  ApiError,
  ApiNetworkError,
  BARE_ID,
  NoCredentialError,
  parseLookupInput,
  ScopeChangedError,
  type AccessStatus,
  type CommerceScanClient,
  type Credential,
  type Scope,
} from '../../core';
import type { PackLookup, PackState } from './pack';
import { closesSurface } from './surface';

export { BARE_ID };

/**
 * A string may be an entitlement id, a token or a short code; parsing decides which. An order
 * reference needs the last four phone digits with it.
 */
export type LookupInput = string | { orderRef: string; phoneLast4: string };

/**
 * Three of these look alike but differ in cause: unavailable means the surface does not count the
 * route as open, route-closed is a 404 from the lookup route without the ticket code, and
 * not-found concerns the ticket itself.
 */
export type LookupFailure =
  | 'unavailable'
  | 'bad-code'
  | 'no-session'
  | 'no-checkpoint'
  | 'not-found'
  | 'route-closed'
  | 'forbidden'
  | 'server'
  | 'rate-limited'
  | 'offline'
  | 'other-seller'
  | 'invalid-offline'
  | 'unknown';

/**
 * The optional fields are left out rather than set to undefined. The waiting time comes with
 * rate-limited alone and is a whole number of seconds above zero.
 */
export type FailedLookup = {
  kind: 'failed';
  why: LookupFailure;
  code?: string;
  httpStatus?: number;
  traceId?: string;
  retryAfterS?: number;
};

/**
 * A pack result carries packAt, the manifest's generation time, so a caller can show how old the
 * offline answer is.
 */
export type LookupResult =
  | { kind: 'found'; status: AccessStatus }
  | { kind: 'choose'; matches: AccessStatus[] }
  | { kind: 'pack'; result: 'clear'; packAt: number }
  | { kind: 'pack'; result: 'revoked'; packAt: number; state: PackState }
  | FailedLookup;

export type LookupRoute = 'lookup' | 'status';

export type TicketLookup = (input: LookupInput, options?: { checkpointId?: string | null }) => Promise<LookupResult>;

export interface TicketLookupDeps {
  available: () => boolean;
  onClosed: () => void;
  client: Pick<CommerceScanClient, 'accessStatus' | 'ticketLookup'>;
  credential: Pick<Credential, 'scope'>;
  /**
   * Left out when there is no manifest store; a network failure then ends as offline.
   */
  offline?: (scope: Scope, checkpointId: string, token: string) => Promise<PackLookup>;
}

const failed = (why: LookupFailure): FailedLookup => ({ kind: 'failed', why });

function withFields(why: LookupFailure, error: ApiError): FailedLookup {
  const out: FailedLookup = { kind: 'failed', why, code: error.code, httpStatus: error.status };
  if (error.traceId !== undefined) out.traceId = error.traceId;
  return out;
}

/**
 * The error's own waiting time comes first, the one in the details second. Rounding up keeps a
 * caller from retrying too early: 12.5 becomes 13. Zero, negative and non-finite values give
 * undefined.
 */
function retryAfterOf(error: ApiError): number | undefined {
  const fromDetails = error.details?.retry_after_s;
  const seconds = error.retryAfterSeconds ?? (typeof fromDetails === 'number' ? fromDetails : undefined);
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : undefined;
}

/**
 * Expects that a 403 which closes the surface was handled by the caller; any 403 arriving here is
 * plain forbidden.
 */
export function whyOfApiError(error: ApiError, route: LookupRoute): FailedLookup {
  const { status, code } = error;
  if (status === 404) {
    // The status path names one entitlement, so its 404 means that ticket is missing. On the
    // lookup route a 404 without the ticket code points at the route itself.
    return route === 'status' || code === 'ticket_not_found' ? failed('not-found') : withFields('route-closed', error);
  }
  if (status === 429) {
    const out = withFields('rate-limited', error);
    const retryAfterS = retryAfterOf(error);
    if (retryAfterS !== undefined) out.retryAfterS = retryAfterS;
    return out;
  }
  if (status === 400 && route === 'lookup') return failed('bad-code');
  if (status === 401 || status === 403) return failed('forbidden');
  // 408 and 425 are grouped with the 5xx replies, as failures of the service rather than of the
  // input.
  if (status >= 500 || status === 408 || status === 425) return withFields('server', error);
  return withFields('unknown', error);
}

/**
 * Both a missing manifest and missing keys arrive as no-pack and become offline. The exact check
 * behind an invalid token is dropped here.
 */
function fromPack(pack: PackLookup): LookupResult {
  switch (pack.kind) {
    case 'no-pack':
      return failed('offline');
    case 'other-seller':
      return failed('other-seller');
    case 'invalid':
      return failed('invalid-offline');
    case 'clear':
      return { kind: 'pack', result: 'clear', packAt: pack.packAt };
    case 'revoked':
      return { kind: 'pack', result: 'revoked', packAt: pack.packAt, state: pack.state };
  }
}

export function entitlementIdOfInput(text: string): string | null {
  const input = parseLookupInput(text);
  return input?.kind === 'entitlement' ? input.id : null;
}

export function createTicketLookup(deps: TicketLookupDeps): TicketLookup {
  return async (raw, options = {}) => {
    // Asked on every call, so a route closed by one lookup stops the next before it sends
    // anything.
    if (!deps.available()) return failed('unavailable');
    const input = parseLookupInput(raw);
    if (input === null) return failed('bad-code');
    const checkpointId = options.checkpointId ?? null;
    const route: LookupRoute = input.kind === 'entitlement' ? 'status' : 'lookup';

    // Two nested blocks: the inner one turns network failures into an offline answer, the outer
    // one maps everything else, including errors thrown by the offline path.
    try {
      const scope = await deps.credential.scope();
      if (scope === null) return failed('no-session');
      try {
        // Awaited inside the inner block, so a lost connection is caught there. This branch comes
        // before the checkpoint check because the status route needs no checkpoint.
        if (input.kind === 'entitlement')
          return { kind: 'found', status: await deps.client.accessStatus(input.id, scope) };
        if (checkpointId === null) return failed('no-checkpoint');
        const query =
          input.kind === 'short'
            ? { shortCode: input.code }
            : { orderRef: input.orderRef, phoneLast4: input.phoneLast4 };
        const { matches } = await deps.client.ticketLookup(checkpointId, query, scope);
        // Carries the same code that the service uses in its 404, so a caller can treat an empty
        // list and that refusal alike.
        if (matches.length === 0) return { kind: 'failed', why: 'not-found', code: 'ticket_not_found' };
        if (matches.length === 1) return { kind: 'found', status: matches[0]! };
        return { kind: 'choose', matches: [...matches] };
      } catch (error) {
        if (!(error instanceof ApiNetworkError)) throw error;
        // Only a token can be checked on the device; a bare id, a short code or an order reference
        // has no signature to verify.
        const token = input.kind === 'entitlement' ? input.token : null;
        if (token === null || checkpointId === null || !deps.offline) return failed('offline');
        return fromPack(await deps.offline(scope, checkpointId, token));
      }
    } catch (error) {
      if (error instanceof NoCredentialError || error instanceof ScopeChangedError) return failed('no-session');
      if (!(error instanceof ApiError)) return failed('unknown');
      // Must come before the general mapping, which would report this 403 as forbidden and leave
      // the surface open.
      if (error.status === 403 && closesSurface(error)) {
        deps.onClosed();
        return failed('unavailable');
      }
      return whyOfApiError(error, route);
    }
  };
}
