// A port over a phone NFC module of the common shape (start, tag events, NDEF technology).
import { NFC_NO_TAG, type NdefRecord, type NfcPort, type NfcTagRead } from './types';

interface NfcModuleRecord {
  readonly tnf: number;
  readonly type: string | readonly number[];
  readonly payload: readonly number[] | Uint8Array;
}
export interface NfcModuleTag {
  readonly id?: string | null;
  readonly ndefMessage?: readonly NfcModuleRecord[] | null;
  readonly isWritable?: boolean;
  readonly canMakeReadOnly?: boolean;
}

/** What the port needs of the phone's NFC module. */
export interface NfcModule {
  isSupported(): Promise<boolean>;
  start(): Promise<void>;
  isEnabled(): Promise<boolean>;
  setDiscoverListener(listener: ((tag: NfcModuleTag) => void) | null): void;
  registerReaderMode(): Promise<void>;
  unregisterTagEvent(): Promise<void>;
  requestNdef(): Promise<void>;
  getTag(): Promise<NfcModuleTag | null>;
  writeNdef(bytes: number[]): Promise<void>;
  makeReadOnly(): Promise<void>;
  readNdef(): Promise<NfcModuleTag | null>;
  cancelTechnologyRequest(): Promise<void>;
}

const recordOf = (r: NfcModuleRecord): NdefRecord => ({
  tnf: r.tnf,
  type: typeof r.type === 'string' ? r.type : String.fromCharCode(...r.type),
  payload: Uint8Array.from(r.payload),
});

const recordsOf = (tag: NfcModuleTag | null): readonly NdefRecord[] | null =>
  tag?.ndefMessage ? tag.ndefMessage.map(recordOf) : null;

/** null for a card without an identifier. */
function tagReadOf(tag: NfcModuleTag | null): NfcTagRead | null {
  if (!tag || !tag.id) return null;
  return {
    uidHex: tag.id.toUpperCase(),
    records: recordsOf(tag),
    ...(tag.isWritable === undefined ? {} : { writable: tag.isWritable }),
    ...(tag.canMakeReadOnly === undefined ? {} : { canLock: tag.canMakeReadOnly }),
  };
}

export function createModuleNfcPort(nfc: NfcModule): NfcPort {
  let started: Promise<void> | null = null;
  // One start for the process; a failed start stays failed.
  const start = (): Promise<void> => (started ??= nfc.start());
  let listening: object | null = null;
  const quiet = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch {
      // nothing to undo
    }
  };
  return {
    async supported() {
      try {
        if (!(await nfc.isSupported())) return false;
        await start();
        return true;
      } catch {
        return false;
      }
    },
    async enabled() {
      try {
        return await nfc.isEnabled();
      } catch {
        return false;
      }
    },
    async listen(callback) {
      await start();
      const own = {};
      listening = own;
      nfc.setDiscoverListener((tag) => {
        const read = tagReadOf(tag);
        if (read !== null) callback(read);
      });
      await nfc.registerReaderMode();
      return async () => {
        // The module holds one handler: once a later listen replaced this one, it is not ours to remove.
        if (listening !== own) return;
        listening = null;
        nfc.setDiscoverListener(null);
        await quiet(() => nfc.unregisterTagEvent());
      };
    },
    async session(work) {
      await start();
      try {
        await nfc.requestNdef();
        const read = tagReadOf(await nfc.getTag());
        if (read === null) throw new Error(NFC_NO_TAG);
        return await work(read, {
          write: (bytes) => nfc.writeNdef([...bytes]),
          lock: () => nfc.makeReadOnly(),
          readBack: async () => recordsOf(await nfc.readNdef()),
        });
      } finally {
        await quiet(() => nfc.cancelTechnologyRequest());
      }
    },
    cancel: () => quiet(() => nfc.cancelTechnologyRequest()),
  };
}
