// The phone's NFC reader and writer, as the scan screen and card binding use it.

/** One NDEF record. */
export interface NdefRecord {
  /** Type name format, 0..7 (1 = well-known type). */
  readonly tnf: number;
  /** One character per type byte ("T" Text, "U" URI). */
  readonly type: string;
  readonly payload: Uint8Array;
}

/** One card in reach. A card without an identifier is never reported. */
export interface NfcTagRead {
  /** Upper-case hex. */
  readonly uidHex: string;
  /** null when the card carries no NDEF message. */
  readonly records: readonly NdefRecord[] | null;
  /** Absent when the reader does not say. */
  readonly writable?: boolean;
  readonly canLock?: boolean;
}

/** What `session` hands its work while one card is held. Each call fails with the reader's error. */
export interface NfcTagSession {
  /** Writes a whole NDEF message given as bytes. */
  write(bytes: Uint8Array): Promise<void>;
  /** Makes the card read-only. */
  lock(): Promise<void>;
  /** Reads the card's message again; null when it has none. */
  readBack(): Promise<readonly NdefRecord[] | null>;
}

export type NfcStop = () => Promise<void>;

export interface NfcPort {
  /** Hardware support (and a started reader); never fails. */
  supported(): Promise<boolean>;
  /** NFC switched on; false on any failure. */
  enabled(): Promise<boolean>;
  /** Reports every card in reach until the stop runs; fails when the reader cannot start. */
  listen(callback: (read: NfcTagRead) => void): Promise<NfcStop>;
  /**
   * Waits for one card and runs `work` with it; fails with work's failure, the reader's, or an
   * Error "nfc-no-tag". The wait ends (failing) on `cancel()`.
   */
  session<T>(work: (read: NfcTagRead, tag: NfcTagSession) => Promise<T>): Promise<T>;
  /** Ends a pending session wait; never fails. */
  cancel(): Promise<void>;
}

/** A new port over the device's NFC facility, or null when it cannot be loaded. */
export type CreateNativeNfcPort = () => NfcPort | null;

export const NFC_NO_TAG = 'nfc-no-tag';
