import { useRouter } from 'expo-router';

import type { TicketScanController, TicketScanState } from '../../engine';
import type { ScanDeviceState } from '../device/device-state';
import { ScanDeviceBlock } from '../device/views';

/** The body while the device may not scan here: its block, with the way to enrollment. */
export function DeviceBody({
  controller,
  state,
  dev,
  dismiss,
}: {
  controller: TicketScanController;
  state: TicketScanState;
  dev: NonNullable<ScanDeviceState>;
  dismiss(): void;
}) {
  const router = useRouter();
  return (
    <ScanDeviceBlock
      state={state}
      dev={dev}
      onEnroll={() => {
        dismiss();
        router.push('/enroll');
      }}
      onChangePoint={() => controller.changeCheckpoint()}
    />
  );
}
