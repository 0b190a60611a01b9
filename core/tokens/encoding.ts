// Text encodings of ticket tokens. Written here rather than taken from the platform so that
// the phone, the web and Node decode exactly alike.

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const B64STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function lookup(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const B64URL_VALUE = lookup(B64URL);
const B64STD_VALUE = lookup(B64STD);

/** Decodes unpadded base64 digits of the given table; null on any foreign character. */
function decodeDigits(text: string, table: Int16Array): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? table[c]! : -1;
    if (v < 0) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

function encodeDigits(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + (pad ? '=' : '');
  }
  return out;
}

const b64uEncode = (bytes: Uint8Array): string => encodeDigits(bytes, B64URL, false);

/** Standard base64 with "=" padding. */
export const base64Encode = (bytes: Uint8Array): string => encodeDigits(bytes, B64STD, true);

/**
 * Unpadded base64url, canonical form only: re-encoding must give the input back, which
 * refuses padding, white space and non-zero spare bits in the last character.
 */
export function b64uDecode(text: string): Uint8Array | null {
  const bytes = decodeDigits(text, B64URL_VALUE);
  if (!bytes) return null;
  return b64uEncode(bytes) === text ? bytes : null;
}

/** Standard base64 with optional "=" padding (as in PEM bodies). */
export function base64Decode(text: string): Uint8Array | null {
  let body = text;
  if (body.length % 4 === 0 && body.endsWith('==')) body = body.slice(0, -2);
  else if (body.length % 4 === 0 && body.endsWith('=')) body = body.slice(0, -1);
  return decodeDigits(body, B64STD_VALUE);
}

/** Padded standard base64 in its canonical form only; null for anything else. */
export function base64DecodeCanonical(text: string): Uint8Array | null {
  const bytes = base64Decode(text);
  return bytes && base64Encode(bytes) === text ? bytes : null;
}

/** RFC 9285 alphabet, valued 0 to 44 in this order. */
const B45 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
const B45_VALUE = lookup(B45);
const B45_ONLY = /^[0-9A-Z $%*+\-./:]*$/;

/** The test that a text holds only base45 characters (the empty text passes). */
export const BASE45_CHARSET = {
  test: (text: string): boolean => B45_ONLY.test(text),
};

export function base45Decode(text: string): Uint8Array | null {
  if (text.length % 3 === 1) return null;
  const out = new Uint8Array(Math.floor(text.length / 3) * 2 + (text.length % 3 === 2 ? 1 : 0));
  const digit = (i: number): number => {
    const c = text.charCodeAt(i);
    return c < 128 ? B45_VALUE[c]! : -1;
  };
  let o = 0;
  for (let i = 0; i < text.length; i += 3) {
    const c = digit(i);
    const d = digit(i + 1);
    if (c < 0 || d < 0) return null;
    if (i + 2 < text.length) {
      const e = digit(i + 2);
      if (e < 0) return null;
      const n = c + 45 * d + 2025 * e;
      if (n > 0xffff) return null;
      out[o++] = n >> 8;
      out[o++] = n & 0xff;
    } else {
      const n = c + 45 * d;
      if (n > 0xff) return null;
      out[o++] = n;
    }
  }
  return out;
}

/** Bytes of a text known to be ASCII (token parts, key ids). */
export function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f;
  return out;
}

/**
 * UTF-8 as TextDecoder reads it (which Hermes lacks): each invalid sequence (overlong forms,
 * surrogates, values above U+10FFFF, truncation) becomes U+FFFD by the maximal-subpart rule, or,
 * when `fatal`, fails the whole text with null.
 */
function decodeUtf8(bytes: ArrayLike<number>, fatal: boolean): string | null {
  let out = '';
  let i = 0;
  const n = bytes.length;
  const at = (k: number) => bytes[k]! & 0xff;
  while (i < n) {
    const b = at(i);
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) [need, cp] = [1, b & 0x1f];
    else if (b >= 0xe0 && b <= 0xef) {
      [need, cp] = [2, b & 0x0f];
      if (b === 0xe0) lo = 0xa0;
      if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      [need, cp] = [3, b & 0x07];
      if (b === 0xf0) lo = 0x90;
      if (b === 0xf4) hi = 0x8f;
    } else {
      if (fatal) return null;
      out += '\ufffd';
      i += 1;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = j < n ? at(j) : -1;
      if (c < lo || c > hi) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      lo = 0x80;
      hi = 0xbf;
    }
    if (!ok && fatal) return null;
    out += ok ? String.fromCodePoint(cp) : '\ufffd';
    i = j;
  }
  return out;
}

/** Strict UTF-8: any invalid sequence fails the text. */
export const utf8DecodeStrict = (bytes: Uint8Array): string | null => decodeUtf8(bytes, true);

/** UTF-8 with each invalid sequence replaced by U+FFFD. */
export const decodeUtf8Lenient = (bytes: ArrayLike<number>): string => decodeUtf8(bytes, false)!;

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** 16 bytes as one big-endian 128-bit number in 26 Crockford base32 digits. */
export function ulidText(bytes: Uint8Array): string {
  const bit = (p: number): number => (p > 127 ? 0 : (bytes[15 - (p >> 3)]! >> (p & 7)) & 1);
  let out = '';
  for (let i = 0; i < 26; i++) {
    const low = 5 * (25 - i);
    let v = 0;
    for (let b = 4; b >= 0; b--) v = (v << 1) | bit(low + b);
    out += CROCKFORD[v]!;
  }
  return out;
}
