// The offline answer to a ticket lookup: the token itself and the checkpoint's synchronised manifest.
import type { ManifestStore, Scope, TokenFormat, TokenKeyStore } from '../../core';
import { checkAgainstManifest, checkSellerBinding, inspectTokenOffline, type TokenCheck } from '../scan';

/**
 * Reissued means that the token's revision is below the manifest's minimum; the other two follow
 * the listed state.
 */
export type PackState = 'revoked' | 'suspended' | 'reissued';

export type PackLookup =
  | { kind: 'no-pack' }
  | { kind: 'invalid'; check: Exclude<TokenCheck, 'ok' | 'no-keys'> }
  | { kind: 'other-seller' }
  | { kind: 'clear'; packAt: number }
  | { kind: 'revoked'; packAt: number; state: PackState };

export interface PackLookupDeps {
  keys: Pick<TokenKeyStore, 'load'>;
  manifest: Pick<ManifestStore, 'info' | 'lookup'>;
  acceptV1: boolean;
  acceptFormats: readonly TokenFormat[];
  now: () => number;
  /**
   * When absent, the checkpoint's seller is taken as null in the binding check.
   */
  sellerOf?: (scope: Scope, checkpointId: string) => Promise<string | null | undefined>;
}

/** Signature, validity, seller and revocations only; units, the allow list and gate rules play no part. */
export async function lookupFromPack(
  deps: PackLookupDeps,
  scope: Scope,
  checkpointId: string,
  token: string,
): Promise<PackLookup> {
  const info = await deps.manifest.info(scope, checkpointId);
  // No generation time means there is no completed manifest, and then a ticket's absence from the
  // list would prove nothing.
  if (info.generatedAt === null) return { kind: 'no-pack' };
  const packAt = info.generatedAt;

  const keys = await deps.keys.load(scope);
  const inspected = inspectTokenOffline(token, deps.now(), keys, deps.acceptV1, deps.acceptFormats);
  // Missing keys say nothing about the token, so this is no answer rather than an invalid ticket.
  if (inspected.check === 'no-keys') return { kind: 'no-pack' };
  if (inspected.check !== 'ok') return { kind: 'invalid', check: inspected.check };
  const { claims } = inspected;

  const pointSeller = deps.sellerOf ? await deps.sellerOf(scope, checkpointId) : null;
  if (checkSellerBinding(claims.sid, pointSeller) !== 'ok') return { kind: 'other-seller' };

  const entry = await deps.manifest.lookup(scope, checkpointId, claims.eid);
  // The manifest lists exceptions, so an unlisted ticket is clear.
  if (entry === null || checkAgainstManifest(entry, claims.rev) === 'ok') return { kind: 'clear', packAt };
  // The revision is compared first: a token at revision 2 with a minimum of 3 is reissued, even if
  // the entry is also suspended.
  const state: PackState =
    claims.rev < entry.minRev ? 'reissued' : entry.state === 'suspended' ? 'suspended' : 'revoked';
  return { kind: 'revoked', packAt, state };
}
