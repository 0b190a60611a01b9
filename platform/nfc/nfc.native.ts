// Phone: the NFC module is optional in the build; without it the port is null and NFC is absent.
import { createModuleNfcPort, type NfcModule, type NfcModuleTag } from './manager-port';
import type { CreateNativeNfcPort } from './types';

interface ManagerModule {
  default: {
    isSupported(): Promise<boolean>;
    start(): Promise<void>;
    isEnabled(): Promise<boolean>;
    setEventListener(event: string, listener: ((tag: NfcModuleTag) => void) | null): void;
    registerTagEvent(options: { isReaderModeEnabled: boolean; readerModeFlags?: number }): Promise<void>;
    unregisterTagEvent(): Promise<void>;
    requestTechnology(tech: string): Promise<unknown>;
    getTag(): Promise<NfcModuleTag | null>;
    cancelTechnologyRequest(): Promise<void>;
    ndefHandler: {
      writeNdefMessage(bytes: number[]): Promise<void>;
      makeReadOnly(): Promise<void>;
      getNdefMessage(): Promise<NfcModuleTag | null>;
    };
  };
  NfcEvents: { DiscoverTag: string };
  NfcTech: { Ndef: string };
  NfcAdapter?: { FLAG_READER_NFC_A?: number; FLAG_READER_NFC_B?: number; FLAG_READER_NFC_V?: number };
}

function loadModule(): ManagerModule | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react-native-nfc-manager') as ManagerModule;
  } catch {
    return null;
  }
}

export const createNativeNfcPort: CreateNativeNfcPort = () => {
  const mod = loadModule();
  if (mod === null) return null;
  const m = mod.default;
  const flags = mod.NfcAdapter;
  const nfc: NfcModule = {
    isSupported: () => m.isSupported(),
    start: () => m.start(),
    isEnabled: () => m.isEnabled(),
    setDiscoverListener: (listener) => m.setEventListener(mod.NfcEvents.DiscoverTag, listener),
    registerReaderMode: () =>
      m.registerTagEvent({
        isReaderModeEnabled: true,
        ...(flags
          ? {
              readerModeFlags:
                (flags.FLAG_READER_NFC_A ?? 0) | (flags.FLAG_READER_NFC_B ?? 0) | (flags.FLAG_READER_NFC_V ?? 0),
            }
          : {}),
      }),
    unregisterTagEvent: () => m.unregisterTagEvent(),
    requestNdef: async () => void (await m.requestTechnology(mod.NfcTech.Ndef)),
    getTag: () => m.getTag(),
    writeNdef: (bytes) => m.ndefHandler.writeNdefMessage(bytes),
    makeReadOnly: () => m.ndefHandler.makeReadOnly(),
    readNdef: () => m.ndefHandler.getNdefMessage(),
    cancelTechnologyRequest: () => m.cancelTechnologyRequest(),
  };
  return createModuleNfcPort(nfc);
};
