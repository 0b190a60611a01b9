// The one port of the process, and the probe the device capabilities read.
import { createNativeNfcPort } from './nfc';
import type { CreateNativeNfcPort, NfcPort } from './types';

export interface NfcRegistry {
  port(): NfcPort | null;
  install(port: NfcPort | null): void;
  probe(): Promise<boolean>;
  available(): boolean;
}

export function createNfcRegistry(create: CreateNativeNfcPort): NfcRegistry {
  let made = false;
  let current: NfcPort | null = null;
  let probing: Promise<boolean> | null = null;
  let last = false;
  const port = (): NfcPort | null => {
    if (!made) {
      made = true;
      try {
        current = create();
      } catch {
        current = null;
      }
    }
    return current;
  };
  return {
    port,
    install(next) {
      made = true;
      current = next;
      probing = null;
      last = false;
    },
    probe() {
      if (probing === null) {
        const p = port();
        probing = (p === null ? Promise.resolve(false) : p.supported().catch(() => false)).then((ok) => {
          last = ok;
          return ok;
        });
      }
      return probing;
    },
    available: () => last,
  };
}

const registry = createNfcRegistry(createNativeNfcPort);

/** The process-wide port, made on first call; null without an NFC facility. */
export const nfcPort = (): NfcPort | null => registry.port();

/**
 * Puts a port in place of the device's own, before anything uses NFC. Only a test build calls it
 * (with its fake reader); the app never does.
 */
export const installNfcPort = (port: NfcPort | null): void => registry.install(port);

/** Whether NFC is usable: one test per process, every caller shares its promise. */
export const probeNfc = (): Promise<boolean> => registry.probe();

/** The probe's last result; false until it has finished. */
export const nfcAvailable = (): boolean => registry.available();
