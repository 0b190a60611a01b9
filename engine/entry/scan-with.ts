import type { Checkpoint, GateConfigHolder, Scope } from '../../core';
import type { NfcCheck, NfcDetails } from '../nfc';
import type { Connectivity, ScanEngine, ScanInput } from '../scan';
import type { ScanMethod, ScanVerdict } from '../verdict';
import { requestFields } from './fields';

/** Gate sync's hooks for the scan entry. */
export interface NfcScanDeps {
  /** The card details the NFC source left for this read text within the last 10 s; taken once. */
  take(raw: string): NfcDetails | undefined;
  scope(): Promise<Scope | null>;
  check: NfcCheck;
  /** Brings the held gate configuration to this checkpoint when it was fetched for another one. */
  gateFor?(checkpointId: string): Promise<void>;
}

export interface ScanEntryInput {
  raw: unknown;
  checkpoint: Checkpoint;
  party?: number;
  method?: ScanMethod;
  staffChoice?: 'admit' | 'deny';
}

/** The one door through which a read code reaches the engine. */
export type ScanEntry = (input: ScanEntryInput) => Promise<ScanVerdict>;

export interface ScanWithDeps {
  connectivity: Pick<Connectivity, 'online'>;
  gate: Pick<GateConfigHolder, 'current' | 'ensureLoaded'>;
  engine: Pick<ScanEngine, 'scan'>;
  nfc?: NfcScanDeps;
}

export function createScanWith({ connectivity, gate, engine, nfc }: ScanWithDeps): ScanEntry {
  return async (input) => {
    const { method, ...rest } = input;
    // Taken before any wait, so a slow configuration load cannot age the card details out.
    const details =
      method === 'nfc_tag' && typeof rest.raw === 'string' && nfc !== undefined ? nfc.take(rest.raw) : undefined;
    if (connectivity.online) {
      try {
        await nfc?.gateFor?.(rest.checkpoint.id);
      } catch {
        // the held configuration stands
      }
      try {
        await gate.ensureLoaded();
      } catch {
        // the held configuration stands
      }
    }

    let flagged = false;
    if (details !== undefined && nfc !== undefined && typeof rest.raw === 'string') {
      let scope: Scope | null;
      try {
        scope = await nfc.scope();
      } catch {
        scope = null;
      }
      if (scope !== null) {
        const answer = await nfc.check(rest.raw, details, scope, rest.checkpoint.id);
        if (answer === 'flag') flagged = true;
        else if (answer !== null) return answer;
      }
    }

    const scan: ScanInput = { ...rest, ...requestFields(gate.current(), method, rest.raw) };
    if (flagged) scan.flagged = true;
    return engine.scan(scan);
  };
}
