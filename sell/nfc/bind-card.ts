// Binds one card: check the card, ask the service, write the token, read it back, then lock.
import { ApiError, ApiNetworkError, type Scope } from '../../core';
import { encodeTextMessage, parseNdef, type NfcPort } from '../../platform/nfc';
import { ticketTokenFrom } from '../../scan';
import type { MediaClient } from '../wire/client';
import type { NfcSecurity } from '../wire/records';

export type NfcBindWhy =
  | 'no-reader'
  | 'no-nfc'
  | 'locked'
  | 'write'
  | 'verify'
  | 'network'
  | 'unavailable'
  | 'full'
  | 'card-taken'
  | 'ticket-revoked'
  | 'other';

/** A card the service bound before a later step failed: it stays bound until reported lost. */
export interface BoundCard {
  mediaId: string;
  fee: number;
}

export type BindOutcome =
  { kind: 'bound'; mediaId: string; fee: number } | { kind: 'failed'; why: NfcBindWhy; bound?: BoundCard };

export type BindPort = Pick<NfcPort, 'enabled' | 'session' | 'cancel'>;

export interface BindCardDeps {
  port: BindPort | null;
  client: Pick<MediaClient, 'bind'>;
  scope: Scope;
  entitlementId: string;
  security: NfcSecurity;
}

const TAKEN = new Set(['media_uid_in_use', 'media_uid_bound', 'media_already_bound']);
const REVOKED = new Set(['entitlement_not_active', 'entitlement_revision_mismatch']);

export function bindFailureWhy(error: unknown): NfcBindWhy {
  if (error instanceof ApiNetworkError) return 'network';
  if (!(error instanceof ApiError)) return 'write';
  if (error.status === 404) return 'unavailable';
  if (error.code === 'media_limit_reached') return 'full';
  if (TAKEN.has(error.code)) return 'card-taken';
  if (REVOKED.has(error.code)) return 'ticket-revoked';
  return 'other';
}

/** Whether a gate reading the written message would find exactly this token. */
export function gateFindsToken(token: string): boolean {
  const records = parseNdef(encodeTextMessage(token));
  return records !== null && ticketTokenFrom(records) === token;
}

async function attempt(step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch {
    return false;
  }
}

export async function bindCard(deps: BindCardDeps): Promise<BindOutcome> {
  const { port, security } = deps;
  // A device without a reader is told so: asking to turn NFC on there leads nowhere.
  if (port === null) return { kind: 'failed', why: 'no-reader' };
  if (!(await port.enabled().catch(() => false))) return { kind: 'failed', why: 'no-nfc' };
  const mustWrite = security !== 'uid_only';
  try {
    return await port.session(async (read, card): Promise<BindOutcome> => {
      if (mustWrite && read.writable === false) return { kind: 'failed', why: 'locked' };
      const answer = await deps.client.bind(deps.entitlementId, { uid: read.uidHex, security }, deps.scope);
      const bound: BoundCard = { mediaId: answer.media.id, fee: answer.replace_fee ?? 0 };
      if (!mustWrite) return { kind: 'bound', ...bound };
      const token = answer.token;
      if (token === undefined) return { kind: 'failed', why: 'other', bound };
      // A token the gates would not find is never written: the card stays blank and reusable.
      if (!gateFindsToken(token)) return { kind: 'failed', why: 'verify', bound };
      if (!(await attempt(() => card.write(encodeTextMessage(token))))) return { kind: 'failed', why: 'write', bound };
      // Read back before locking, so a card that does not hold the token is never made read-only.
      let back: Awaited<ReturnType<typeof card.readBack>> = null;
      try {
        back = await card.readBack();
      } catch {
        back = null;
      }
      if (back === null || back.length === 0 || ticketTokenFrom(back) !== token) {
        return { kind: 'failed', why: 'verify', bound };
      }
      if (read.canLock !== false && !(await attempt(() => card.lock()))) {
        return { kind: 'failed', why: 'write', bound };
      }
      return { kind: 'bound', ...bound };
    });
  } catch (error) {
    return { kind: 'failed', why: bindFailureWhy(error) };
  }
}
