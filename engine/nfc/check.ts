import { cleanQrInput, verifyTicketToken, type Scope, type TokenFormat, type TokenKey } from '../../core';
import type { GatePolicy, MediaLookups } from '../gate';
import { localRejection } from '../scan';
import type { ScanVerdict } from '../verdict';
import { decideMedia, mediaStateCode } from './media';
import type { NfcDetails } from './read-context';
import type { NfcServerPayload, NfcServerScan } from './server-scan';
import { uidBind } from './uid';

/** null: go on to the engine; "flag": go on, flagged; a verdict: stop with it. */
export type NfcCheckResult = null | 'flag' | ScanVerdict;

/** Checks a card read at a checkpoint before the scan reaches the engine. */
export type NfcCheck = (token: string, card: NfcDetails, scope: Scope, checkpointId: string) => Promise<NfcCheckResult>;

export interface NfcCheckDeps {
  keys(scope: Scope): Promise<readonly TokenKey[]>;
  /** The media list of that scope's and checkpoint's manifest extras. */
  media(scope: Scope, checkpointId: string): MediaLookups | Promise<MediaLookups>;
  policy(): GatePolicy;
  online(): boolean;
  now(): number;
  acceptV1: boolean;
  acceptFormats?: readonly TokenFormat[];
  server?: NfcServerScan;
}

export function createNfcCheck(deps: NfcCheckDeps): NfcCheck {
  /** The service's answer when it can be asked and gives one, else the fallback. */
  async function ask(
    payload: NfcServerPayload,
    scope: Scope,
    fallback: Exclude<NfcCheckResult, null>,
  ): Promise<Exclude<NfcCheckResult, null>> {
    if (!deps.online() || deps.server === undefined) return fallback;
    return (await deps.server(payload, scope)) ?? fallback;
  }

  return async (token, card, scope, checkpointId) => {
    const bind = uidBind(card.uid);
    if (bind === null) return localRejection('media_input_malformed');
    const policy = deps.policy();

    if (token === '') {
      const entry = (await deps.media(scope, checkpointId)).byUidBind(bind);
      if (entry === null || entry.state === 'active') {
        return ask({ nfc: card }, scope, localRejection('media_needs_server'));
      }
      return localRejection(mediaStateCode(entry.state));
    }

    // Verified as the engine will read it, so stray blanks cannot slip a card past this check.
    const cleaned = cleanQrInput(token) ?? token;
    const keys = await deps.keys(scope);
    const options =
      deps.acceptFormats === undefined
        ? { acceptV1: deps.acceptV1 }
        : { acceptV1: deps.acceptV1, acceptFormats: deps.acceptFormats };
    const checked = verifyTicketToken(cleaned, keys, Math.floor(deps.now() / 1000), options);
    if (!checked.ok) return null;

    const mbind = checked.claims.mbind;
    if (mbind === undefined) {
      return policy['nfc.security'] === 'uid_only' ? null : localRejection('media_uid_mismatch');
    }

    const decision = decideMedia(
      {
        input: 'nfc',
        uidHex: card.uid,
        ndef: { sigValid: true, mid: mbind.mid, uidBind: mbind.uid_bind },
        sun: card.sun !== undefined ? { counter: 0, cmacValid: null } : null,
      },
      await deps.media(scope, checkpointId),
      { sunOffline: policy['nfc.sun_offline'] },
    );
    if (decision.decision === 'accept') {
      return decision.flagged ? ask({ nfc: card, token: cleaned }, scope, 'flag') : null;
    }
    if (decision.reason === 'none') return null;
    if (decision.reason === 'media_unknown' && deps.online()) return null;
    if (decision.reason === 'media_sun_unverifiable') {
      return ask({ nfc: card, token: cleaned }, scope, localRejection(decision.reason));
    }
    return localRejection(decision.reason);
  };
}
