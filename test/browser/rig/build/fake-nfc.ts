// The rig build's NFC reader: cards are put in reach by the test (window.__rigNfc), held in
// memory, and written, locked and read back as a phone's reader would; what happened is kept for
// the test to read.

import {
  parseNdef,
  type NdefRecord,
  type NfcPort,
  type NfcTagRead,
  type NfcTagSession,
} from '../../../../platform/nfc';

/** A card as the test describes it (payloads as plain numbers, to cross into the page). */
export interface WireRecord {
  tnf: number;
  type: string;
  payload: number[];
}

export interface WireCard {
  uidHex: string;
  records: WireRecord[] | null;
  writable?: boolean;
  canLock?: boolean;
}

type Step = 'write' | 'lock' | 'readBack' | 'listen';

interface Card {
  uidHex: string;
  records: readonly NdefRecord[] | null;
  writable?: boolean;
  canLock?: boolean;
  locked: boolean;
}

/** Found in the test build only; the production bundle check looks for it. */
export const FAKE_NFC_MARK = 'rig-fake-nfc-reader';

export interface FakeNfcControl {
  readonly kind: typeof FAKE_NFC_MARK;
  /** Puts a card in reach: listeners hear it, a waiting session takes it. */
  present(card: WireCard): void;
  /** Takes the card away. */
  remove(): void;
  setSupported(on: boolean): void;
  setEnabled(on: boolean): void;
  /** The next call of that step fails with the message. */
  failNext(step: Step, message: string): void;
  /** What the app did, for the test. */
  log(): {
    listening: boolean;
    sessions: number;
    cancels: number;
    writes: Array<{ uidHex: string; bytes: number[] }>;
    locks: string[];
    /** Every card operation in order: "write", "lock", "readBack" (failed ones too, as "write!"). */
    steps: string[];
    card: (WireCard & { locked: boolean }) | null;
  };
}

const toWire = (card: Card) => ({
  uidHex: card.uidHex,
  records: card.records?.map((r) => ({ tnf: r.tnf, type: r.type, payload: [...r.payload] })) ?? null,
  ...(card.writable === undefined ? {} : { writable: card.writable }),
  ...(card.canLock === undefined ? {} : { canLock: card.canLock }),
  locked: card.locked,
});

export function createFakeNfc(): { port: NfcPort; control: FakeNfcControl } {
  let supported = true;
  let enabled = true;
  let card: Card | null = null;
  let listener: ((tag: NfcTagRead) => void) | null = null;
  let waiting: { take: (card: Card) => void; fail: (e: Error) => void } | null = null;
  const failures = new Map<Step, string>();
  const steps: string[] = [];
  const log = {
    sessions: 0,
    cancels: 0,
    writes: [] as Array<{ uidHex: string; bytes: number[] }>,
    locks: [] as string[],
  };

  const read = (c: Card): NfcTagRead => ({
    uidHex: c.uidHex,
    records: c.records ? c.records.map((r) => ({ ...r, payload: r.payload.slice() })) : null,
    ...(c.writable === undefined ? {} : { writable: c.writable }),
    ...(c.canLock === undefined ? {} : { canLock: c.canLock }),
  });
  const failing = (step: Step) => {
    const message = failures.get(step);
    if (message === undefined) return;
    failures.delete(step);
    if (step !== 'listen') steps.push(`${step}!`);
    throw new Error(message);
  };
  /** Records a card operation that went through, or one the card itself refused. */
  const stepOf = <T>(step: Step, run: () => T): T => {
    failing(step);
    try {
      const out = run();
      steps.push(step);
      return out;
    } catch (error) {
      steps.push(`${step}!`);
      throw error;
    }
  };

  const port: NfcPort = {
    supported: async () => supported,
    enabled: async () => supported && enabled,
    async listen(callback) {
      failing('listen');
      listener = callback;
      if (card && card.uidHex) callback(read(card));
      return async () => {
        if (listener === callback) listener = null;
      };
    },
    async session(work) {
      log.sessions += 1;
      const held = await new Promise<Card>((take, fail) => {
        if (card) take(card);
        else waiting = { take, fail };
      });
      if (!held.uidHex) throw new Error('nfc-no-tag');
      const handle: NfcTagSession = {
        write: async (bytes) =>
          stepOf('write', () => {
            if (card !== held) throw new Error('Tag was lost');
            if (held.locked || held.writable === false) throw new Error('Tag is read-only');
            log.writes.push({ uidHex: held.uidHex, bytes: [...bytes] });
            held.records = parseNdef(bytes);
          }),
        lock: async () =>
          stepOf('lock', () => {
            if (card !== held) throw new Error('Tag was lost');
            if (held.canLock === false) throw new Error('Tag cannot be locked');
            held.locked = true;
            log.locks.push(held.uidHex);
          }),
        readBack: async () =>
          stepOf('readBack', () => {
            if (card !== held) throw new Error('Tag was lost');
            return read(held).records;
          }),
      };
      return work(read(held), handle);
    },
    async cancel() {
      log.cancels += 1;
      const w = waiting;
      waiting = null;
      w?.fail(new Error('nfc-cancelled'));
    },
  };

  const control: FakeNfcControl = {
    kind: FAKE_NFC_MARK,
    present(wire) {
      card = {
        uidHex: wire.uidHex.toUpperCase(),
        records: wire.records?.map((r) => ({ tnf: r.tnf, type: r.type, payload: new Uint8Array(r.payload) })) ?? null,
        ...(wire.writable === undefined ? {} : { writable: wire.writable }),
        ...(wire.canLock === undefined ? {} : { canLock: wire.canLock }),
        locked: false,
      };
      const w = waiting;
      waiting = null;
      w?.take(card);
      if (listener && card.uidHex) listener(read(card));
    },
    remove() {
      card = null;
    },
    setSupported(on) {
      supported = on;
    },
    setEnabled(on) {
      enabled = on;
    },
    failNext(step, message) {
      failures.set(step, message);
    },
    log: () => ({
      listening: listener !== null,
      ...log,
      steps: [...steps],
      writes: [...log.writes],
      locks: [...log.locks],
      card: card ? toWire(card) : null,
    }),
  };
  return { port, control };
}
