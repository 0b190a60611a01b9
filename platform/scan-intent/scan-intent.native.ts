// Phone: the "ScanIntent" module exists only on builds for handhelds with a built-in scanner.
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import type { CreateNativeScanIntentPort, ScanIntentProfile, ScanIntentRead } from './types';

interface ScanIntentModule extends NativeModule {
  register(profiles: ScanIntentProfile[]): Promise<void>;
  unregister(): Promise<void>;
}

export const createNativeScanIntentPort: CreateNativeScanIntentPort = () => {
  const mod = (NativeModules as { ScanIntent?: ScanIntentModule }).ScanIntent;
  if (!mod) return null;
  const events = new NativeEventEmitter(mod);
  return {
    register: (profiles) => mod.register(profiles.map((p) => ({ ...p }))),
    unregister: () => mod.unregister(),
    onRead(listener) {
      const sub = events.addListener('onRead', (event: ScanIntentRead) => listener(event));
      return () => sub.remove();
    },
  };
};
