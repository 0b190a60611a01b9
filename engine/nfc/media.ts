/*
 * Turns one card read into an accept or a reject with a reason, using nothing but its arguments.
 * The read is first reduced to a UID binding, then matched to a media entry by that binding or by
 * the mid in its signed content. The entry's state is checked next, and SUN data last, for cards
 * that need it. The first failing check sets the reason, so the order of the checks decides what
 * is reported.
 */
import type { ManifestMedia } from '../../core';
import type { MediaLookups } from '../gate';
import type { LocalRejectionCode } from '../verdict';
import { decodeWiegand26, uidBind } from './uid';

export type MediaCode = Extract<
  LocalRejectionCode,
  | 'media_input_malformed'
  | 'media_unknown'
  | 'media_signature_invalid'
  | 'media_uid_mismatch'
  | 'media_replay'
  | 'media_lost'
  | 'media_revoked'
  | 'media_replaced'
  | 'media_sun_unverifiable'
>;

export interface MediaRead {
  input: 'nfc' | 'wiegand_in';
  uidHex?: string;
  wiegandFrame?: string;
  /** What the card's signed NDEF content claims. */
  ndef?: { sigValid: boolean; mid: string; uidBind: string };
  /** `cmacValid` null: not verifiable on this device. */
  sun?: { counter: number; cmacValid: boolean | null } | null;
}

export interface MediaDecision {
  decision: 'accept' | 'reject';
  reason: 'none' | MediaCode;
  flagged: boolean;
  entry: ManifestMedia | null;
}

export interface MediaOptions {
  sunOffline: 'deny' | 'admit_and_flag';
  feedCounter?: number;
}

/**
 * The satisfies clause makes a new non-active state fail to compile until it has a code here.
 */
const STATE_CODES = {
  lost: 'media_lost',
  revoked: 'media_revoked',
  replaced: 'media_replaced',
} as const satisfies Record<Exclude<ManifestMedia['state'], 'active'>, MediaCode>;

/** The rejection code of a card that is not active. */
export function mediaStateCode(state: Exclude<ManifestMedia['state'], 'active'>): MediaCode {
  return STATE_CODES[state];
}

const reject = (reason: MediaCode, entry: ManifestMedia | null): MediaDecision => ({
  decision: 'reject',
  reason,
  flagged: false,
  entry,
});

/** Judges one card read against the media list; pure. */
export function decideMedia(read: MediaRead, media: MediaLookups, options: MediaOptions): MediaDecision {
  const wiegand = read.input === 'wiegand_in';
  // A missing frame becomes '', which fails the 26-bit test and ends as malformed input.
  const uid = wiegand ? decodeWiegand26(read.wiegandFrame ?? '') : (read.uidHex ?? null);
  if (uid === null) return reject('media_input_malformed', null);
  const bind = uidBind(uid);
  if (bind === null) return reject('media_input_malformed', null);

  let entry: ManifestMedia | null;
  // A Wiegand read is looked up by binding even if it carries ndef.
  if (wiegand || read.ndef === undefined) {
    entry = media.byUidBind(bind);
    if (entry === null) return reject('media_unknown', null);
  } else {
    const ndef = read.ndef;
    entry = media.byMid(ndef.mid);
    if (entry === null) return reject('media_unknown', null);
    if (!ndef.sigValid) return reject('media_signature_invalid', entry);
    // The card in hand, its signed content and the list must all name one binding; content copied
    // to another card fails the first comparison.
    if (bind !== ndef.uidBind || ndef.uidBind !== entry.uid_bind) return reject('media_uid_mismatch', entry);
  }

  if (entry.state !== 'active') return reject(mediaStateCode(entry.state), entry);

  if (!wiegand && entry.security === 'sun_cmac') {
    const sun = read.sun;
    if (sun === undefined || sun === null) return reject('media_signature_invalid', entry);
    // Null has to be handled before the negated test below, which would treat it as an invalid
    // CMAC. A flagged accept leaves here without a counter check.
    if (sun.cmacValid === null) {
      if (options.sunOffline === 'deny') return reject('media_sun_unverifiable', entry);
      return { decision: 'accept', reason: 'none', flagged: true, entry };
    }
    if (!sun.cmacValid) return reject('media_signature_invalid', entry);
    // The -1 default lets a first counter of 0 pass, while last 2 and feed 7 demand at least 8.
    const seen = Math.max(entry.counter_last ?? -1, options.feedCounter ?? -1);
    if (!(sun.counter > seen)) return reject('media_replay', entry);
  }
  return { decision: 'accept', reason: 'none', flagged: false, entry };
}
