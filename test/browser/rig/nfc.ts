// The test's side of the fake NFC reader in the rig build.
import type { Page } from 'playwright-core';

import type { WireCard, WireRecord } from './build/fake-nfc';

export type { WireCard, WireRecord } from './build/fake-nfc';

/** An NFC Forum Text record (UTF-8, language "en"). */
export function textRecord(text: string): WireRecord {
  const body = [...Buffer.from(text, 'utf8')];
  return { tnf: 1, type: 'T', payload: [0x02, 0x65, 0x6e, ...body] };
}

/** An NFC Forum URI record with no abbreviation. */
export function uriRecord(uri: string): WireRecord {
  return { tnf: 1, type: 'U', payload: [0x00, ...Buffer.from(uri, 'utf8')] };
}

export interface NfcLog {
  listening: boolean;
  sessions: number;
  cancels: number;
  writes: Array<{ uidHex: string; bytes: number[] }>;
  locks: string[];
  /** Every card operation in order: "write", "lock", "readBack"; a failed one ends in "!". */
  steps: string[];
  card: (WireCard & { locked: boolean }) | null;
}

export interface FakeNfc {
  /** Holds a card to the reader: listeners hear it, a waiting write session takes it. */
  present(card: WireCard): Promise<void>;
  remove(): Promise<void>;
  setEnabled(on: boolean): Promise<void>;
  setSupported(on: boolean): Promise<void>;
  failNext(step: 'write' | 'lock' | 'readBack' | 'listen', message: string): Promise<void>;
  /** What the app did with the reader and the card. */
  log(): Promise<NfcLog>;
  /** The text of every record now on the card (Text and URI records). */
  cardTexts(): Promise<string[]>;
}

const call = (page: Page, expr: string) => page.evaluate(`window.__rigNfc.${expr}`);

export function fakeNfc(page: () => Page): FakeNfc {
  return {
    present: async (card) => void (await call(page(), `present(${JSON.stringify(card)})`)),
    remove: async () => void (await call(page(), 'remove()')),
    setEnabled: async (on) => void (await call(page(), `setEnabled(${on})`)),
    setSupported: async (on) => void (await call(page(), `setSupported(${on})`)),
    failNext: async (step, message) =>
      void (await call(page(), `failNext(${JSON.stringify(step)}, ${JSON.stringify(message)})`)),
    log: async () => (await call(page(), 'log()')) as NfcLog,
    async cardTexts() {
      const { card } = (await call(page(), 'log()')) as NfcLog;
      return (card?.records ?? []).map((r) => {
        const bytes = Buffer.from(r.payload);
        if (r.type === 'T') return bytes.subarray(1 + (bytes[0]! & 0x3f)).toString('utf8');
        return bytes.subarray(1).toString('utf8');
      });
    },
  };
}
