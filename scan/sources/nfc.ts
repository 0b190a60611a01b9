/*
 * Turns Android NFC tag taps into source reads. Starts and stops run one at a time through a
 * queue, because both change the same listener handle, owner and status. A start takes over from
 * the previous caller and checks platform, port and the NFC switch before it listens; from then on
 * a tap goes straight to that caller's callback, outside the queue.
 */
import type { NfcPort, NfcStop } from '../../platform/nfc';
import { ticketTokenFrom, sunFrom } from './ndef-text';
import { createOwnedRun } from './owned';
import { IDLE, type Clock, type ScanSource, type SourceEmit, type SourceRead, type SourceStatus } from './types';

export interface NfcSourceOptions {
  port: NfcPort | null;
  platform: string;
  now: Clock;
}

export function createNfcSource({ port, platform, now }: NfcSourceOptions): ScanSource {
  let status: SourceStatus = IDLE;
  let stopListening: NfcStop | null = null;
  const run = createOwnedRun();

  const release = async () => {
    const stop = stopListening;
    // Cleared before the wait, so a later release finds null and does not stop the same listener
    // twice.
    stopListening = null;
    run.own(null);
    status = IDLE;
    if (stop !== null) await stop().catch(() => undefined);
  };

  const begin = async (emit: SourceEmit) => {
    if (run.owner() === emit && status.state === 'running') return;
    // The port holds one listener: the previous caller's ends before this one begins.
    await release();
    run.own(emit);
    if (platform !== 'android' || port === null) {
      status = { state: 'unsupported', why: platform !== 'android' ? 'platform' : 'no-native' };
      return;
    }
    if (!(await port.enabled())) {
      status = { state: 'error', why: 'nfc-off' };
      return;
    }
    stopListening = await port.listen((tag) => {
      const records = tag.records ?? [];
      const sun = sunFrom(records);
      const read: SourceRead = {
        source: 'nfc_tag',
        read_at: now(),
        // Every card gives a read, a card without a token too: the scan path decides.
        text: ticketTokenFrom(records) ?? '',
        nfc: sun === null ? { uid: tag.uidHex } : { uid: tag.uidHex, sun: `${sun.picc}:${sun.cmac}` },
      };
      emit(read);
    });
    // Reached only after listen resolves. If listen rejects, the status stays idle and the same
    // caller can start again.
    status = { state: 'running' };
  };

  return {
    kind: 'nfc_tag',
    start: (emit) => run.queue(() => begin(emit)),
    stop: (emit) => run.queue(async () => (run.stopsOwner(emit) ? release() : undefined)),
    status: () => status,
  };
}
