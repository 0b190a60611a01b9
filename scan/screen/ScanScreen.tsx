import { useCallback } from 'react';

import { entryVisibility, type TicketScanController, type TicketScanState } from '../../engine';
import { clockFor, hidesTabs, processI18n, processSettings, SCAN_ROUTE, useTicketScan } from '../../shell';
import { ScreenFrame } from '../../ui/kit';
import { useCameraShift } from '../camera/useCameraShift';
import { ScanNoPermission } from '../device/views';
import { scanDeviceState } from '../device/device-state';
import { useCameraOff } from '../feedback/hooks';
import { ScanHead } from '../head/views';
import { useResolvedSources } from '../host/resolved';
import { isViewable } from '../verdict/verdict-view';
import { DeviceBody } from './DeviceBody';
import { LiveStage } from './LiveStage';
import { ScanningBody } from './ScanningBody';
import { ScanSheets } from './ScanSheets';
import { useReadRouter } from './useReadRouter';
import { useScanLookup } from './useScanLookup';
import { useScanPanels } from './useScanPanels';
import { useScanUpkeep } from './useScanUpkeep';
import { useScanVerdict } from './useScanVerdict';
import { useScreenFocused } from './useScreenFocused';

export function ScanTab() {
  const { controller, state } = useTicketScan();
  if (controller === null || state === null) return null;
  return <ScanScreen controller={controller} state={state} />;
}

/** Wires the screen's hooks to the body of its state, the header and the sheets. */
export function ScanScreen({ controller, state }: { controller: TicketScanController; state: TicketScanState }) {
  const t = processI18n();
  const settings = processSettings();
  const [cameraOff, onCameraAccess] = useCameraOff();
  const lookup = useScanLookup(controller);
  const { resolved, reload } = useResolvedSources();
  const focused = useScreenFocused(reload);
  useScanUpkeep(controller, state.checkpoint?.id ?? null, settings.tickMs);
  const verdict = useScanVerdict(controller, state);
  const { shown, view } = verdict;
  const panels = useScanPanels(controller, state.party, verdict.dismiss, view !== null);
  const camera = !cameraOff && (resolved?.kinds.includes('camera_qr') ?? false);
  const shift = useCameraShift({ focused, camera, manual: panels.manual, verdictAt: shown?.at ?? null });
  const reads = useReadRouter({ manual: panels.typing, lookup, onCode: verdict.onCode, onSeen: shift.onRead });
  const { show } = lookup;
  const openLookup = useCallback(() => show('scan'), [show]);
  const setParty = useCallback((n: number) => controller.setParty(n), [controller]);

  const lookupMode = lookup.open?.source === 'scan';
  const canLookup = entryVisibility(state.surface).lookup;
  const dev = scanDeviceState(shown?.v ?? null, controller.enrollState());
  const lastCode = controller.lastCode();
  const viewable = canLookup && shown !== null && isViewable(shown.v) && lastCode !== null;
  const onViewTicket = viewable ? () => show('verdict', lastCode) : undefined;
  // The verdict (or the checking cue) lies over the whole stage: what it hides is out of reach.
  const covered = !lookupMode && (view !== null || verdict.checking);

  const body =
    dev !== null && !lookupMode ? (
      <DeviceBody controller={controller} state={state} dev={dev} dismiss={verdict.dismiss} />
    ) : view?.fullScreen === 'no-permission' ? (
      <ScanNoPermission t={t} onChangePoint={() => controller.changeCheckpoint()} />
    ) : (
      <ScanningBody
        t={t}
        controller={controller}
        state={state}
        lookupMode={lookupMode}
        covered={covered}
        verdict={verdict}
        panels={panels}
        {...(onViewTicket ? { onViewTicket } : {})}
        stage={
          <LiveStage
            t={t}
            sending={state.sending}
            pending={state.pending}
            party={state.party}
            lookupMode={lookupMode}
            manual={panels.manual}
            typing={panels.typing}
            canLookup={canLookup}
            partyMode={panels.partyMode}
            maxParty={settings.maxParty}
            scanned={lookup.scanned !== null}
            openManual={panels.openManual}
            openLookup={openLookup}
            setParty={setParty}
            cameraOff={cameraOff}
            covered={covered}
            resolved={resolved}
            focused={focused}
            onCameraAccess={onCameraAccess}
            onRead={reads.onRead}
            shift={shift}
          />
        }
      />
    );

  return (
    <ScreenFrame
      bottom={hidesTabs(state, SCAN_ROUTE) ? 'inset' : 'tabs'}
      header={
        <ScanHead
          state={state}
          clock={clockFor(t, state.checkpoint?.timezone)}
          torch={shift.torch}
          onMore={panels.openMore}
          // a paused camera has no light to switch
          cameraOff={cameraOff || shift.paused}
          {...(lookupMode ? { onBack: reads.closeLookup } : {})}
          {...(lookupMode && resolved === null ? { roLabel: t.t('scan.ro_chip') } : {})}
        />
      }
    >
      {body}
      <ScanSheets
        t={t}
        controller={controller}
        state={state}
        lookup={lookup}
        closeLookup={reads.closeLookup}
        cameraAvailable={resolved !== null}
        panels={panels}
      />
    </ScreenFrame>
  );
}
