import type { ScanDeviceConfig } from '../../core';
import type { ScanCredentialKind, ScanMethod } from '../verdict';

export interface RequestFields {
  method?: ScanMethod;
  credential?: ScanCredentialKind;
}

/** The request fields that the held gate configuration asks scans to carry. */
export function requestFields(
  config: ScanDeviceConfig | null,
  method: ScanMethod | undefined,
  raw: unknown,
): RequestFields {
  if (config === null || method === undefined) return {};
  const fields: RequestFields = {};
  if (config.methods_enabled !== undefined) fields.method = method;
  if (config.credentials_accepted !== undefined) {
    if (method === 'nfc_tag') fields.credential = 'nfc_media';
    else if (method === 'manual_code' && !(typeof raw === 'string' && raw.includes('.')))
      fields.credential = 'short_code';
    else fields.credential = 'qr_signed';
  }
  return fields;
}
