/** The card details of one NFC read. */
export interface NfcDetails {
  /** The card UID in hex as the reader gives it. */
  uid: string;
  /** The read's secure-message data; only its presence is used here. */
  sun?: string;
}

export interface NfcReadContext {
  put(text: string, details: NfcDetails): void;
  /** Gives the details left for the text within the maximum age, at most once. */
  take(text: string): NfcDetails | undefined;
  clear(): void;
}

export const NFC_READ_MAX_AGE_MS = 10000;

/** Carries a read's card details from the NFC source to the scan path, keyed by the read text. */
export function createNfcReadContext(
  now: () => number = () => Date.now(),
  maxAgeMs: number = NFC_READ_MAX_AGE_MS,
): NfcReadContext {
  const held = new Map<string, { details: NfcDetails; at: number }>();
  return {
    put(text, details) {
      const at = now();
      // Entries past their age can never be taken again; dropping them keeps the map small.
      for (const [key, entry] of held) if (at - entry.at > maxAgeMs) held.delete(key);
      const copy: NfcDetails = { uid: details.uid };
      if (details.sun !== undefined) copy.sun = details.sun;
      held.set(text, { details: copy, at });
    },
    take(text) {
      const entry = held.get(text);
      if (entry === undefined) return undefined;
      held.delete(text);
      if (now() - entry.at > maxAgeMs) return undefined;
      const out: NfcDetails = { uid: entry.details.uid };
      if (entry.details.sun !== undefined) out.sun = entry.details.sun;
      return out;
    },
    clear() {
      held.clear();
    },
  };
}

/** The one read context of the process. */
export const nfcReadContext: NfcReadContext = createNfcReadContext();
