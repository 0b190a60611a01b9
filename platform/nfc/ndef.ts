// The raw NDEF message layout: the one-record Text message binding writes, and a parser for it.
import type { NdefRecord } from './types';

const TYPE_T = 0x54;
const SHORT_PAYLOAD_MAX = 255;

/** One Text record, language "en", UTF-8: the whole message as bytes. */
export function encodeTextMessage(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const payload = new Uint8Array(3 + body.length);
  payload.set([0x02, 0x65, 0x6e]);
  payload.set(body, 3);
  if (payload.length <= SHORT_PAYLOAD_MAX) {
    const out = new Uint8Array(4 + payload.length);
    out.set([0xd1, 0x01, payload.length, TYPE_T]);
    out.set(payload, 4);
    return out;
  }
  const n = payload.length;
  const out = new Uint8Array(7 + n);
  out.set([0xc1, 0x01, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff, TYPE_T]);
  out.set(payload, 7);
  return out;
}

const typeText = (bytes: Uint8Array): string => String.fromCharCode(...bytes);

/** The records of a raw message; null when it is malformed or chunked. */
export function parseNdef(bytes: Uint8Array): NdefRecord[] | null {
  const records: NdefRecord[] = [];
  let at = 0;
  while (at < bytes.length) {
    const header = bytes[at++]!;
    if (header & 0x20) return null;
    const short = (header & 0x10) !== 0;
    const hasId = (header & 0x08) !== 0;
    if (at >= bytes.length) return null;
    const typeLength = bytes[at++]!;
    let payloadLength: number;
    if (short) {
      if (at >= bytes.length) return null;
      payloadLength = bytes[at++]!;
    } else {
      if (at + 4 > bytes.length) return null;
      payloadLength = ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
      at += 4;
    }
    let idLength = 0;
    if (hasId) {
      if (at >= bytes.length) return null;
      idLength = bytes[at++]!;
    }
    if (at + typeLength + idLength + payloadLength > bytes.length) return null;
    const type = typeText(bytes.subarray(at, at + typeLength));
    at += typeLength + idLength;
    records.push({ tnf: header & 0x07, type, payload: bytes.slice(at, at + payloadLength) });
    at += payloadLength;
    if (header & 0x40) break;
  }
  return records;
}
