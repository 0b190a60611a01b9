export type { CreateNativeNfcPort, NdefRecord, NfcPort, NfcStop, NfcTagRead, NfcTagSession } from './types';
export { NFC_NO_TAG } from './types';
export { encodeTextMessage, parseNdef } from './ndef';
export { createNfcRegistry, installNfcPort, nfcAvailable, nfcPort, probeNfc } from './port';
export type { NfcRegistry } from './port';
export { createNativeNfcPort } from './nfc';
