// Installs the rig build's test doubles before the app's entry runs. The camera needs nothing
// here: the rig replaces getUserMedia in the page itself. Stage marks are kept for the benchmarks.
import { installDeviceAuth } from '../../../../platform/device-auth/installed';
import type { DeviceSecurityLevel } from '../../../../platform/device-auth/types';
import { installNfcPort } from '../../../../platform/nfc';
import { installStageMarks } from '../../../../platform/stage-marks';
import { createFakeNfc } from './fake-nfc';

// The scan benchmark reads these marks to split a read's time by stage.
installStageMarks((stage) => performance.mark(`scan:${stage}`));

const nfc = createFakeNfc();
installNfcPort(nfc.port);

/** What the device's own authentication answers; the test sets it through window.__rigDeviceAuth. */
const deviceAuth: { level: DeviceSecurityLevel; answer: boolean; prompts: string[] } = {
  level: 'secret',
  answer: true,
  prompts: [],
};
installDeviceAuth({
  securityLevel: async () => deviceAuth.level,
  authenticate: async (prompt) => {
    deviceAuth.prompts.push(prompt);
    return deviceAuth.answer;
  },
});

const page = globalThis as { __rigNfc?: unknown; __rigDeviceAuth?: unknown };
page.__rigNfc = nfc.control;
page.__rigDeviceAuth = deviceAuth;
