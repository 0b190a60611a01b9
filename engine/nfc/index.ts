export { normalizeUid, uidBytes, uidBind, decodeWiegand26 } from './uid';
export {
  decideMedia,
  mediaStateCode,
  type MediaCode,
  type MediaDecision,
  type MediaOptions,
  type MediaRead,
} from './media';
export {
  createNfcReadContext,
  nfcReadContext,
  NFC_READ_MAX_AGE_MS,
  type NfcDetails,
  type NfcReadContext,
} from './read-context';
export {
  createNfcServerScan,
  nfcScanBody,
  type NfcServerPayload,
  type NfcServerScan,
  type NfcServerScanDeps,
} from './server-scan';
export { createNfcCheck, type NfcCheck, type NfcCheckDeps, type NfcCheckResult } from './check';
