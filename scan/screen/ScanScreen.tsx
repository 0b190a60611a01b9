import { useRouter } from 'expo-router';
import { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { entryVisibility, type TicketScanController, type TicketScanState } from '../../engine';
import { clockFor, hidesTabs, processI18n, processSettings, useTicketScan } from '../../shell';
import { ScreenFrame } from '../../ui/kit';
import { useCameraShift } from '../camera/useCameraShift';
import { NoReadHint, PausedCameraCover } from '../camera/views';
import { useCameraOff } from '../feedback/hooks';
import { ScanDeviceBlock, ScanMoreSheet, ScanNoPermission } from '../device/views';
import { scanDeviceState } from '../device/device-state';
import { ScanFoot, ScanHead } from '../head/views';
import { useResolvedSources } from '../host/resolved';
import { ScanSourceHost } from '../host/ScanSourceHost';
import { LookupSheetHost } from '../lookup';
import { ScanCameraStage } from '../stage/CameraStage';
import { ScanVerdictArea } from '../stage/VerdictArea';
import { isViewable } from '../verdict/verdict-view';
import { ScanManualHost } from './ManualEntry';
import { stageProps } from '../stage/stage-props';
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

export function ScanScreen({ controller, state }: { controller: TicketScanController; state: TicketScanState }) {
  const t = processI18n();
  const settings = processSettings();
  const router = useRouter();
  const [cameraOff, onCameraAccess] = useCameraOff();
  const lookup = useScanLookup(controller);
  const { resolved, reload } = useResolvedSources();
  const focused = useScreenFocused(reload);
  useScanUpkeep(controller, state.checkpoint?.id ?? null, settings.tickMs);
  const verdict = useScanVerdict(controller, state);
  const { shown, view, checking, auto, party, dismiss } = verdict;
  const panels = useScanPanels(controller, state.party, dismiss, view !== null);
  const { manual, openManual } = panels;

  const lookupMode = lookup.open?.source === 'scan';
  const canLookup = entryVisibility(state.surface).lookup;
  const dev = scanDeviceState(shown?.v ?? null, controller.enrollState());
  const shift = useCameraShift({
    focused,
    camera: !cameraOff && (resolved?.kinds.includes('camera_qr') ?? false),
    manual,
    verdictAt: shown?.at ?? null,
  });
  const { onRead, closeLookup } = useReadRouter({ manual, lookup, onCode: verdict.onCode, onSeen: shift.onRead });

  const stage = stageProps({
    state,
    t,
    lookupMode,
    manual,
    canLookup,
    partyMode: panels.partyMode,
    maxParty: settings.maxParty,
    scanned: lookup.scanned !== null,
    openManual,
    openLookup: () => lookup.show('scan'),
    setParty: (n) => controller.setParty(n),
  });

  const lastCode = controller.lastCode();
  const onViewTicket =
    canLookup && shown && isViewable(shown.v) && lastCode !== null ? () => lookup.show('verdict', lastCode) : undefined;
  const clock = clockFor(t, state.checkpoint?.timezone);
  // The verdict (or the checking cue) lies over the whole stage: what it hides is out of reach.
  const covered = !lookupMode && (view !== null || checking);

  let body: ReactElement;
  if (dev !== null && !lookupMode) {
    body = (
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
  } else if (view?.fullScreen === 'no-permission') {
    body = <ScanNoPermission t={t} onChangePoint={() => controller.changeCheckpoint()} />;
  } else {
    body = (
      <View style={styles.body}>
        <View style={styles.stage}>
          <ScanCameraStage t={t} cameraOff={cameraOff || manual || shift.paused} covered={covered} {...stage}>
            {resolved ? (
              <ScanSourceHost
                t={t}
                resolved={resolved}
                torch={shift.torch.on}
                active={focused}
                manualOpen={manual}
                onCameraAccess={onCameraAccess}
                bare
                onRead={onRead}
                cameraPaused={shift.paused}
                onFrame={shift.onFrame}
                onTorchAvailable={shift.onTorchAvailable}
                onWedgeKey={shift.onKey}
                covered={covered}
              />
            ) : null}
            {shift.paused ? <PausedCameraCover t={t} onWake={shift.wake} covered={covered} /> : null}
            <NoReadHint
              t={t}
              flag={shift.hint}
              shown={!shift.paused && focused && stage.onManual !== undefined && !covered}
              onManual={openManual}
            />
          </ScanCameraStage>
          {!lookupMode && (view || checking) ? (
            <ScanVerdictArea t={t} view={view} checking={checking} auto={auto} extra={party.node} onNext={dismiss} />
          ) : null}
        </View>
        {manual && !lookupMode ? (
          <ScanManualHost onShort={verdict.onShort} onCode={verdict.onCode} onClose={panels.closeManual} />
        ) : null}
        {!lookupMode ? (
          <ScanFoot
            state={state}
            view={view}
            controller={controller}
            onManual={openManual}
            fixN={party.value}
            onClearLocal={verdict.clearHeld}
            {...(onViewTicket ? { onViewTicket } : {})}
          />
        ) : null}
      </View>
    );
  }

  return (
    <ScreenFrame
      bottom={hidesTabs(state) ? 'inset' : 'tabs'}
      header={
        <ScanHead
          state={state}
          clock={clock}
          torch={shift.torch}
          onMore={panels.openMore}
          cameraOff={cameraOff}
          {...(lookupMode ? { onBack: closeLookup } : {})}
          {...(lookupMode && resolved === null ? { roLabel: t.t('scan.ro_chip') } : {})}
        />
      }
    >
      {body}
      <LookupSheetHost
        open={lookup.open !== null}
        source={lookup.open?.source ?? 'scan'}
        initialCode={lookup.open?.code ?? null}
        scanned={lookup.scanned}
        cameraAvailable={resolved !== null}
        checkpointId={state.checkpoint?.id ?? null}
        onClose={closeLookup}
      />
      <ScanMoreSheet
        t={t}
        visible={panels.more}
        party={panels.partyMode}
        onClose={panels.closeMore}
        state={state}
        controller={controller}
        onToggleParty={panels.toggleParty}
        go={(route) => router.push(route)}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  stage: { flex: 1 },
});
