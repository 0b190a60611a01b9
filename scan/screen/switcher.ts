import { useEffect } from 'react';

import { createScreenCapturePort } from '../../platform/screen-capture/screen-capture';

export interface AppSwitcherPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

const capture = createScreenCapturePort();

export const appSwitcherPort: AppSwitcherPort = {
  enable: () => capture.protectAppSwitcher(),
  disable: () => capture.unprotectAppSwitcher(),
};

export function createSwitcherProtection(port: AppSwitcherPort) {
  let on = false;
  return {
    async enter() {
      if (on) return;
      // The flag moves first: a second enter while enabling does nothing.
      on = true;
      await port.enable().catch(() => undefined);
    },
    async leave() {
      if (!on) return;
      on = false;
      await port.disable().catch(() => undefined);
    },
    get isOn() {
      return on;
    },
  };
}

export function useAppSwitcherProtection(port: AppSwitcherPort = appSwitcherPort): void {
  useEffect(() => {
    const protection = createSwitcherProtection(port);
    void protection.enter();
    return () => void protection.leave();
  }, [port]);
}
