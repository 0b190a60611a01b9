import type { TokenFormat } from '../config';

/** Longest token text accepted anywhere, in UTF-16 code units. */
export const MAX_TOKEN_LENGTH = 1024;

export const ALL_TOKEN_FORMATS: readonly TokenFormat[] = ['v1', 'v2', 'v3c'];

/** A ticket-signing public key of one tenant, ready for verification. */
export type TokenKey = {
  kid: string;
  /** Raw 32-byte Ed25519 public key. */
  publicKey: Uint8Array;
  /** Epoch seconds; the key is usable only strictly before this instant. */
  notAfter?: number;
};

export type MediaBinding = { mid: string; uid_bind: string };

export type TicketClaims = {
  eid: string;
  rev: number;
  exp: number;
  sid: string | null;
  nbf?: number;
  slot_day?: number;
  media?: number;
  units?: number;
  slot_win?: [number, number];
  cnf?: string;
  mbind?: MediaBinding;
};

export type TokenRejection =
  | 'too-long'
  | 'format-not-accepted'
  | 'malformed'
  | 'v1-not-accepted'
  | 'unknown-kid'
  | 'bad-signature'
  | 'bad-claims'
  | 'expired'
  | 'not-yet-valid'
  | 'capability_unavailable'
  | 'holder_signature_required';

export type TokenCheckResult = { ok: true; claims: TicketClaims } | { ok: false; reason: TokenRejection };

export type VerifyOptions = {
  acceptV1: boolean;
  acceptFormats?: readonly TokenFormat[];
};
