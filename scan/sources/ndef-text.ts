// What the scan path reads out of a card's NDEF records.
import { decodeUtf8Lenient } from '../../core';
import type { NdefRecord } from '../../platform/nfc';

/**
 * Keyed by the first payload byte of a URI record. A code not listed here adds no prefix.
 */
const URI_PREFIXES: Record<number, string> = {
  1: 'http://www.',
  2: 'https://www.',
  3: 'http://',
  4: 'https://',
};

/** The text of a Text or URI record; null for any other record or UTF-16 text. */
export function recordText(record: NdefRecord): string | null {
  // The length check also guarantees the first byte that both branches below read.
  if (record.tnf !== 1 || record.payload.length === 0) return null;
  const p = record.payload;
  if (record.type === 'T') {
    const status = p[0]!;
    if (status & 0x80) return null;
    // The low six bits give the length of the language code, which is skipped: with status 0x02
    // and "en", the text starts at index 3.
    return decodeUtf8Lenient(p.subarray(1 + (status & 0x3f)));
  }
  if (record.type === 'U') return (URI_PREFIXES[p[0]!] ?? '') + decodeUtf8Lenient(p.subarray(1));
  return null;
}

const isToken = (text: string): boolean => text.startsWith('QX3:') || text.startsWith('v2.');

function decodeFormPart(part: string): string | null {
  try {
    // Plus signs become blanks before decoding, so an encoded %2B survives as a real plus.
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** Form-encoded parameters after the first "?"; the first occurrence of a name wins. */
function queryParams(text: string): Map<string, string> | null {
  const at = text.indexOf('?');
  if (at < 0) return null;
  const out = new Map<string, string>();
  for (const pair of text.slice(at + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeFormPart(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeFormPart(eq < 0 ? '' : pair.slice(eq + 1));
    // A pair that cannot be decoded is skipped without claiming its name, so a later valid pair of
    // that name still counts.
    if (name === null || value === null || out.has(name)) continue;
    out.set(name, value);
  }
  return out;
}

/**
 * Takes the first token in record order: either the whole text of a record or its "t" parameter.
 */
export function ticketTokenFrom(records: readonly NdefRecord[]): string | null {
  for (const record of records) {
    const text = recordText(record);
    if (text === null) continue;
    if (isToken(text)) return text;
    const t = queryParams(text)?.get('t');
    if (t !== undefined && isToken(t)) return t;
  }
  return null;
}

const PICC = /^[0-9a-fA-F]{32}$/;
const CMAC = /^[0-9a-fA-F]{16}$/;

export function sunFrom(records: readonly NdefRecord[]): { picc: string; cmac: string } | null {
  for (const record of records) {
    const text = recordText(record);
    if (text === null) continue;
    const params = queryParams(text);
    if (params === null) continue;
    // The short name is used only when the long one is absent; a malformed picc_data does not fall
    // back to "e". Both values must come from the same record, otherwise the search goes on.
    const picc = params.get('picc_data') ?? params.get('e');
    const cmac = params.get('cmac') ?? params.get('c');
    if (picc !== undefined && cmac !== undefined && PICC.test(picc) && CMAC.test(cmac)) {
      return { picc: picc.toUpperCase(), cmac: cmac.toUpperCase() };
    }
  }
  return null;
}
