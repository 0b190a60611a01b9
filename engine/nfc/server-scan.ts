import { admittedFromTicketScan, classifyScanFailure, ticketScanResultSchema, type Exec, type Scope } from '../../core';
import { newScanKey, type RandomBytes } from '../scan';
import type { ScanVerdict } from '../verdict';
import type { NfcDetails } from './read-context';

export interface NfcServerPayload {
  nfc: NfcDetails;
  token?: string;
}

/** Asks the service to judge a card read; null when it gave no answer. */
export type NfcServerScan = (payload: NfcServerPayload, scope: Scope) => Promise<ScanVerdict | null>;

export interface NfcServerScanDeps {
  exec: Exec;
  deviceId: () => string;
  randomBytes: RandomBytes;
}

export function nfcScanBody(payload: NfcServerPayload, key: string, deviceId: string): Record<string, unknown> {
  // The secure-message data stays on the device.
  const nfc: Record<string, string> = { uid: payload.nfc.uid };
  if (payload.token !== undefined && payload.token !== '') nfc.ndef_token = payload.token;
  return {
    nfc,
    idempotency_key: key,
    device_id: deviceId,
    quantity: 1,
    method: 'nfc_tag',
    credential: 'nfc_media',
  };
}

export function createNfcServerScan({ exec, deviceId, randomBytes }: NfcServerScanDeps): NfcServerScan {
  return async (payload, scope) => {
    // A fresh key per request: each ask is a scan of its own.
    const key = await newScanKey(randomBytes);
    try {
      const { data } = await exec(
        ticketScanResultSchema,
        'POST',
        '/admin/ticket-scans',
        nfcScanBody(payload, key, deviceId()),
        scope,
      );
      return admittedFromTicketScan(data);
    } catch (error) {
      const failure = classifyScanFailure(error);
      return failure.type === 'rejected' ? failure.verdict : null;
    }
  };
}
