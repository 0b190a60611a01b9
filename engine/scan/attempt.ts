/*
 * Prepares one scan for sending or queueing: the party is bounded, a random key is made, and both
 * go with the caller's scope, token and time into one attempt record. Nothing here reads a clock
 * or keeps state.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Scope } from '../../core';
import type { ScanAttempt } from '../verdict';
import type { RandomBytes, ScanInput } from './types';

/** The party as a whole number within 1..max; anything unusable is 1. */
export function clampParty(party: unknown, max: number): number {
  const value = party === undefined ? 1 : party;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  // A max below 1 is lifted to 1, so the result is never under 1: 3.9 with max 100 gives 3, and 0
  // gives 1.
  return Math.min(Math.max(1, Math.trunc(value)), Math.max(1, max));
}

const hex = (bytes: ArrayLike<number>) => bytesToHex(Uint8Array.from(bytes));

/** "ts-" and 24 lower-case hex digits from 12 secure random bytes. */
export async function newScanKey(randomBytes: RandomBytes): Promise<string> {
  const bytes = await randomBytes(12);
  const text = hex(bytes);
  if (bytes.length !== 12 || text.length !== 24) throw new Error('random source gave too few bytes');
  return `ts-${text}`;
}

export function buildAttempt(
  input: ScanInput,
  at: { scope: Scope; token: string; party: number; scannedAt: number; key: string },
): ScanAttempt {
  const attempt: ScanAttempt = {
    scope: at.scope,
    checkpoint: input.checkpoint,
    token: at.token,
    key: at.key,
    scannedAt: at.scannedAt,
    quantity: 1,
    readAt: input.readAt ?? at.scannedAt,
  };
  // A missing count stands for one person, as quantity is 1.
  if (at.party > 1) attempt.count = at.party;
  if (input.method !== undefined) attempt.method = input.method;
  if (input.credential !== undefined) attempt.credential = input.credential;
  if (input.staffChoice !== undefined) attempt.staffChoice = input.staffChoice;
  if (input.flagged === true) attempt.localVerdict = 'admitted_flagged';
  return attempt;
}
