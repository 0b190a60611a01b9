import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

// Kind-and-version tag of the card binding; changing it would orphan every bound card.
const BIND_TAG = [0x51, 0x58, 0x4d, 0x31]; // "QXM1"
const MAX_UID_BYTES = 10;

/** The UID as upper-case hex without separators, or null when it is not 1..10 whole bytes. */
export function normalizeUid(uid: string): string | null {
  if (typeof uid !== 'string') return null;
  const hex = uid.replace(/[:\s]/g, '').toUpperCase();
  if (hex.length === 0 || hex.length % 2 !== 0 || hex.length > MAX_UID_BYTES * 2) return null;
  return /^[0-9A-F]+$/.test(hex) ? hex : null;
}

/** The bytes of a normalised UID. */
export function uidBytes(normalized: string): Uint8Array {
  const out = new Uint8Array(normalized.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(normalized.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** 16 lower-case hex digits that tie a card to its ticket, or null for a malformed UID. */
export function uidBind(uid: string): string | null {
  const normalized = normalizeUid(uid);
  if (normalized === null) return null;
  const bytes = uidBytes(normalized);
  const input = new Uint8Array(BIND_TAG.length + bytes.length);
  input.set(BIND_TAG, 0);
  input.set(bytes, BIND_TAG.length);
  return bytesToHex(sha256(input).subarray(0, 8));
}

const ones = (bits: string): number => bits.split('').filter((b) => b === '1').length;

/** The 24-bit card number of a standard 26-bit Wiegand frame as 6 upper-case hex digits, or null. */
export function decodeWiegand26(frame: string): string | null {
  if (typeof frame !== 'string' || !/^[01]{26}$/.test(frame)) return null;
  // Leading bit makes the first half even, trailing bit the second half odd.
  if (ones(frame.slice(0, 13)) % 2 !== 0 || ones(frame.slice(13)) % 2 !== 1) return null;
  return parseInt(frame.slice(1, 25), 2).toString(16).toUpperCase().padStart(6, '0');
}
