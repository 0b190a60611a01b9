import type { NfcPort, NfcStop } from '../../platform/nfc';
import { ticketTokenFrom, sunFrom } from './ndef-text';
import { IDLE, type Clock, type ScanSource, type SourceRead, type SourceStatus } from './types';

export interface NfcSourceOptions {
  port: NfcPort | null;
  platform: string;
  now: Clock;
}

export function createNfcSource({ port, platform, now }: NfcSourceOptions): ScanSource {
  let status: SourceStatus = IDLE;
  let stopListening: NfcStop | null = null;
  return {
    kind: 'nfc_tag',
    async start(emit) {
      if (platform !== 'android' || port === null) {
        status = { state: 'unsupported', why: platform !== 'android' ? 'platform' : 'no-native' };
        return;
      }
      if (!(await port.enabled())) {
        status = { state: 'error', why: 'nfc-off' };
        return;
      }
      const stop = await port.listen((tag) => {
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
      await stopListening?.().catch(() => undefined);
      stopListening = stop;
      status = { state: 'running' };
    },
    async stop() {
      const stop = stopListening;
      stopListening = null;
      status = IDLE;
      if (stop !== null) await stop().catch(() => undefined);
    },
    status: () => status,
  };
}
