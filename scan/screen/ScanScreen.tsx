import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SourceKind } from '../../core';
import { entryVisibility, type ScanVerdict, type TicketScanController, type TicketScanState } from '../../engine';
import { useKeepAwake } from '../../platform/keep-awake/keep-awake';
import { stageMark } from '../../platform/stage-marks';
import {
  hidesTabs,
  useTicketScan,
  processI18n as scanI18n,
  processSettings as scanSettings,
  clockFor,
} from '../../shell';
import { ScreenFrame } from '../../ui/kit';
import { resultHoldMs } from '../feedback/cues';
import { useCameraShift } from '../camera/useCameraShift';
import { NoReadHint, PausedCameraCover } from '../camera/views';
import { useAutoBack, useCameraOff, useCloseManualOnResult, useScanCode, useVerdictFormat } from '../feedback/hooks';
import { ScanDeviceBlock, ScanMoreSheet, ScanNoPermission } from '../device/views';
import { scanDeviceState } from '../device/device-state';
import { ScanFoot, ScanHead } from '../head/views';
import { useResolvedSources } from '../host/resolved';
import { ScanSourceHost } from '../host/ScanSourceHost';
import { LookupSheetHost } from '../lookup';
import { ScanCameraStage } from '../stage/CameraStage';
import { usePartyFix } from '../stage/party';
import { ScanVerdictArea } from '../stage/VerdictArea';
import { isViewable, verdictView } from '../verdict/verdict-view';
import { ScanManualHost } from './ManualEntry';
import { stageProps } from '../stage/stage-props';
import { useAppSwitcherProtection } from './switcher';
import { useLatest } from '../use-latest';

/** A read equal to the lookup sheet's last one is ignored this long after the sheet closes. */
const LOOKUP_ECHO_MS = 1500;

export function ScanTab() {
  const { controller, state } = useTicketScan();
  if (controller === null || state === null) return null;
  return <ScanScreen controller={controller} state={state} />;
}

export function useScreenFocused(onRefocus?: () => void): boolean {
  const [focused, setFocused] = useState(true);
  const again = useLatest(onRefocus);
  const first = useRef(true);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      if (!first.current) again.current?.();
      first.current = false;
      return () => setFocused(false);
    }, [again]),
  );
  return focused;
}

type LookupOpen = { source: 'scan' | 'verdict'; code: string | null };

export function useScanLookup(controller: TicketScanController) {
  const [open, setOpen] = useState<LookupOpen | null>(null);
  const [scanned, setScanned] = useState<{ code: string; at: number } | null>(null);
  const show = useCallback(
    (source: LookupOpen['source'], code: string | null = null) => {
      setScanned(null);
      setOpen({ source, code });
      controller.setLookupSheet(true);
    },
    [controller],
  );
  const close = useCallback(() => {
    setOpen(null);
    setScanned(null);
    controller.setLookupSheet(false);
  }, [controller]);
  const read = useCallback((code: string) => setScanned({ code, at: Date.now() }), []);
  useEffect(() => () => controller.setLookupSheet(false), [controller]);
  return useMemo(() => ({ open, scanned, show, close, read }), [open, scanned, show, close, read]);
}

export function ScanScreen({ controller, state }: { controller: TicketScanController; state: TicketScanState }) {
  const t = scanI18n();
  const settings = scanSettings();
  const router = useRouter();
  const [manual, setManual] = useState(false);
  const [more, setMore] = useState(false);
  const [partyMode, setPartyMode] = useState(() => state.party > 1);
  const [cameraOff, onCameraAccess] = useCameraOff();
  const lookup = useScanLookup(controller);
  const { resolved, reload } = useResolvedSources();
  const focused = useScreenFocused(reload);

  useKeepAwake();
  useAppSwitcherProtection();

  const checkpointId = state.checkpoint?.id ?? null;
  useEffect(() => {
    void controller.loadRejections().catch(() => undefined);
  }, [controller, checkpointId]);

  useEffect(() => {
    const timer = setInterval(() => void controller.tick().catch(() => undefined), settings.tickMs);
    return () => clearInterval(timer);
  }, [controller, settings.tickMs]);

  // An answer about earlier scans whose outcome is open is not recorded by the controller; when
  // nothing is on screen it still must not pass unseen, so the screen shows the recheck itself.
  const [held, setHeld] = useState<{ v: ScanVerdict; at: number } | null>(null);
  const [seenVerdict, setSeenVerdict] = useState(state.verdict);
  if (seenVerdict !== state.verdict) {
    // A verdict the controller records takes the place of the one the screen held.
    setSeenVerdict(state.verdict);
    if (state.verdict !== null && held !== null) setHeld(null);
  }
  const onAnswer = useCallback(
    (v: ScanVerdict) => {
      if (v.kind === 'blocked' && v.why === 'unresolved' && controller.snapshot().verdict === null) {
        setHeld({ v: { kind: 'unknown-outcome' }, at: Date.now() });
      }
    },
    [controller],
  );
  const clearHeld = useCallback(() => setHeld(null), []);
  const shown = state.verdict ?? held;

  const format = useVerdictFormat(controller, state);
  const { onCode, onShort, checking } = useScanCode(controller, format, state.soundOn, onAnswer);
  const view = useMemo(
    () => (shown ? verdictView(shown.v, t, settings.kindLabels, format) : null),
    [shown, t, settings.kindLabels, format],
  );
  const dismiss = useCallback(() => {
    setHeld(null);
    controller.dismissVerdict();
  }, [controller]);
  const auto = useAutoBack({
    key: shown?.at ?? null,
    ms: shown && view ? resultHoldMs(shown.v.kind, view.tone, settings) : 0,
    enabled: view?.autoBack ?? false,
    onDone: dismiss,
  });
  const party = usePartyFix(shown?.at ?? null, view?.partyFix);

  const closeManual = useCallback(() => setManual(false), []);
  useCloseManualOnResult(view !== null, manual, closeManual);

  const lookupMode = lookup.open?.source === 'scan';
  const canLookup = entryVisibility(state.surface).lookup;
  const dev = scanDeviceState(shown?.v ?? null, controller.enrollState());
  const shift = useCameraShift({
    focused,
    camera: !cameraOff && (resolved?.kinds.includes('camera_qr') ?? false),
    manual,
    verdictAt: shown?.at ?? null,
  });
  const { onRead: shiftRead } = shift;

  // Reads come from source callbacks made earlier: they look at the flags of the latest render.
  const lookupOpen = lookup.open !== null;
  const flags = useRef({ manual, lookupOpen });
  useLayoutEffect(() => {
    flags.current = { manual, lookupOpen };
  });
  const echo = useRef<{ code: string; until: number } | null>(null);
  const { scanned: lookupScanned, close: lookupClose, read: lookupRead } = lookup;
  const closeLookup = useCallback(() => {
    if (lookupScanned) echo.current = { code: lookupScanned.code, until: Date.now() + LOOKUP_ECHO_MS };
    lookupClose();
  }, [lookupScanned, lookupClose]);

  const onRead = useCallback(
    (text: string, source: SourceKind) => {
      stageMark('emit');
      shiftRead(source);
      if (flags.current.manual) return;
      if (flags.current.lookupOpen) {
        lookupRead(text);
        return;
      }
      const e = echo.current;
      if (e && source === 'camera_qr' && e.code === text && Date.now() < e.until) return;
      void onCode(text, source).catch(() => undefined);
    },
    [lookupRead, onCode, shiftRead],
  );

  const openManual = useCallback(() => {
    dismiss();
    setManual(true);
  }, [dismiss]);
  const togglePartyMode = useCallback(() => {
    if (partyMode) controller.setParty(1);
    setPartyMode((p) => !p);
  }, [controller, partyMode]);

  const stage = stageProps({
    state,
    t,
    lookupMode,
    manual,
    canLookup,
    partyMode,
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
        {manual && !lookupMode ? <ScanManualHost onShort={onShort} onCode={onCode} onClose={closeManual} /> : null}
        {!lookupMode ? (
          <ScanFoot
            state={state}
            view={view}
            controller={controller}
            onManual={openManual}
            fixN={party.value}
            onClearLocal={clearHeld}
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
          onMore={() => setMore(true)}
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
        visible={more}
        party={partyMode}
        onClose={() => setMore(false)}
        state={state}
        controller={controller}
        onToggleParty={togglePartyMode}
        go={(route) => router.push(route)}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  stage: { flex: 1 },
});
