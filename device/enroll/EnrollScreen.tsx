// The enrollment screen: one flow from the camera or a typed code to the enrolled device.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { TicketScanController, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { clipboard } from '../../platform/clipboard/clipboard';
import { CameraFacilityContext, useResolvedSources } from '../../scan';
import { useTicketScan, processI18n } from '../../shell';
import { ScreenFrame } from '../../ui/kit';
import { openAppSettings } from '../system-links';
import {
  EnrollDoneStep,
  EnrollFullStep,
  EnrollPasteStep,
  EnrollScanStep,
  EnrollSheetStep,
  EnrollStepHead,
} from './enroll-steps';
import { enrollLook, startFlow, type EnrollFlow, type ReaderKind } from './flow';
import { useEnrollFlow } from './useEnrollFlow';

export interface EnrollScreenProps {
  controller: TicketScanController;
  state: TicketScanState;
  camera: boolean;
  reader: ReaderKind;
  readClipboard: () => Promise<string>;
  openSettings: () => void;
  onBack: () => void;
  onScan: () => void;
  onMe: () => void;
  initial?: EnrollFlow;
  now?: () => number;
  /** Bumped at every visit of the route; a visit after a finished enrollment starts a new one. */
  visit?: number;
}

const deviceClock = () => Date.now();

function captionOf(state: TicketScanState, t: Translator): string {
  const point = state.checkpoint;
  if (point === null) return '';
  if (!point.event_title) return point.name;
  return t.t('scan.top_caption', { event: point.event_title, point: point.name });
}

/** The flow of one screen visit: the first flow taken once, and a new one after a finished enrollment. */
function useEnrollScreen(props: EnrollScreenProps, now: () => number) {
  const { controller, state } = props;
  const t = processI18n();
  // The first flow's name, reader and camera flag are taken once, when the screen is first shown.
  const [initial] = useState<EnrollFlow>(() => {
    if (props.initial) return props.initial;
    const label = controller.deviceInfo().label;
    const name =
      label ??
      (state.checkpoint !== null
        ? t.t('qb.en.name_suggest', { point: state.checkpoint.name })
        : t.t('qb.en.name_default'));
    return startFlow({ name, reader: props.reader, camera: props.camera });
  });
  const enroll = useEnrollFlow({
    initial,
    camera: props.camera,
    online: state.online,
    now,
    enroll: (code, name, options) => controller.enrollDevice(code, name, options),
    readClipboard: props.readClipboard,
    onCancel: props.onBack,
  });
  const visit = props.visit ?? 0;
  const restart = enroll.restart;
  const stageKind = enroll.flow.stage.k;
  const lastVisit = useRef(visit);
  useEffect(() => {
    if (lastVisit.current === visit) return;
    lastVisit.current = visit;
    // the done view belongs to the visit that enrolled; "Enroll again" later must not land on it
    if (stageKind === 'done') restart();
  }, [visit, stageKind, restart]);
  return enroll;
}

export function EnrollScreen(props: EnrollScreenProps) {
  const { controller, state } = props;
  const now = props.now ?? deviceClock;
  const enroll = useEnrollScreen(props, now);
  const look = enrollLook(enroll.flow, now());
  const step = {
    look,
    enroll,
    caption: captionOf(state, processI18n()),
    camera: props.camera,
    onBack: props.onBack,
    onScan: props.onScan,
  };
  return (
    <ScreenFrame bottom="tabs" header={<EnrollStepHead {...step} />} testID="enroll">
      {look.k === 'scan' ? <EnrollScanStep foreign={look.foreign} enroll={enroll} /> : null}
      {look.k === 'paste' ? <EnrollPasteStep mode={look.mode} enroll={enroll} /> : null}
      {look.k === 'sheet' ? <EnrollSheetStep look={look} enroll={enroll} now={now} /> : null}
      {look.k === 'full' ? <EnrollFullStep look={look} enroll={enroll} controller={controller} links={props} /> : null}
      {look.k === 'done' ? (
        <EnrollDoneStep at={look.at} controller={controller} state={state} onScan={props.onScan} onMe={props.onMe} />
      ) : null}
    </ScreenFrame>
  );
}

const readClipboard = () => clipboard.readText();

export function EnrollRoute() {
  const { controller, state } = useTicketScan();
  const router = useRouter();
  const sources = useResolvedSources();
  const permission = useContext(CameraFacilityContext).usePermission();
  const asked = useRef<string | null>(null);
  const [visit, setVisit] = useState(0);
  useFocusEffect(useCallback(() => setVisit((n) => n + 1), []));
  // A refusal that still lets the system ask is followed by a new request.
  useEffect(() => {
    if (permission.status === 'denied' && asked.current !== 'denied') {
      asked.current = 'denied';
      void permission.ask().catch(() => undefined);
    } else if (permission.status !== 'denied') {
      asked.current = permission.status;
    }
  }, [permission]);
  if (controller === null || state === null || permission.status === 'pending') return null;
  const kinds = sources.resolved?.kinds ?? ['camera_qr'];
  return (
    <EnrollScreen
      controller={controller}
      state={state}
      camera={permission.status !== 'blocked'}
      reader={kinds.includes('camera_qr') ? 'camera' : 'external'}
      readClipboard={readClipboard}
      openSettings={openAppSettings}
      onBack={() => router.back()}
      onScan={() => router.replace('/')}
      onMe={() => router.replace('/me')}
      visit={visit}
    />
  );
}
