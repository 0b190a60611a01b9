// The digest a device signs for one scan batch. The service rebuilds the same text from the batch it
// received, so every byte of it is fixed: compact JSON with minimal escaping.
import { bytesToHex } from '@noble/hashes/utils.js';

export const BATCH_DIGEST_TAG = 'qx-scan-batch-v1';

export type Sha256 = (bytes: Uint8Array) => Promise<Uint8Array>;

/** A batch item as it goes on the wire; only these fields are signed. */
export interface DigestItem {
  idempotencyKey: string;
  /** ISO 8601, exactly as sent in `scanned_at`. */
  scannedAt: string;
  token: string;
  quantity: number;
  count?: number | null;
}

type Json = string | number | null | readonly Json[];

const ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

function quote(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const c = text.charCodeAt(i);
    const escape = ESCAPES[ch];
    if (escape !== undefined) out += escape;
    else if (c < 0x20) out += '\\u' + c.toString(16).padStart(4, '0');
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += ch + text[i + 1]!;
        i += 1;
      } else out += '\\u' + c.toString(16);
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\\u' + c.toString(16);
    else out += ch;
  }
  return out + '"';
}

/** Compact JSON of texts, integers, null and arrays. */
export function compactJson(value: Json): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return quote(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  return '[' + value.map(compactJson).join(',') + ']';
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The exact text whose SHA-256 is signed. */
export async function batchDigestText(
  sha256: Sha256,
  checkpointId: string,
  deviceId: string,
  items: readonly DigestItem[],
): Promise<string> {
  const rows: Json[] = [];
  for (const item of items) {
    const tokenHash = bytesToHex(await sha256(utf8(item.token)));
    rows.push([item.idempotencyKey, item.scannedAt, tokenHash, item.quantity, item.count ?? null]);
  }
  return compactJson([BATCH_DIGEST_TAG, checkpointId, deviceId, rows]);
}

export async function batchDigest(
  sha256: Sha256,
  checkpointId: string,
  deviceId: string,
  items: readonly DigestItem[],
): Promise<Uint8Array> {
  return sha256(utf8(await batchDigestText(sha256, checkpointId, deviceId, items)));
}
