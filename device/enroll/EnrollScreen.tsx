// The enrollment screen: one flow from the camera or a typed code to the enrolled device.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { TicketScanController, TicketScanState } from '../../engine';
import { clipboard } from '../../platform/clipboard/clipboard';
import { CameraFacilityContext, useResolvedSources } from '../../scan';
import { FootActions, useTicketScan } from '../../shell';
import { ScreenFrame } from '../../ui/kit';
import { deviceCardView } from '../card/device-card-view';
import { deviceT } from '../process';
import { openAppSettings } from '../system-links';
import { EnrollConfirmSheet } from './EnrollConfirmSheet';
import { EnrollDone } from './EnrollDone';
import {
  EnrollCamera,
  EnrollFullState,
  EnrollHead,
  EnrollPaste,
  OfflineBand,
  Where,
  fullActions,
} from './enroll-parts';
import { canSubmitPaste, enrollLook, pasteProblem, startFlow, type EnrollFlow, type ReaderKind } from './flow';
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

function captionOf(state: TicketScanState, t: ReturnType<typeof deviceT>): string {
  const point = state.checkpoint;
  if (point === null) return '';
  if (!point.event_title) return point.name;
  return t.t('scan.top_caption', { event: point.event_title, point: point.name });
}

export function EnrollScreen(props: EnrollScreenProps) {
  const { controller, state } = props;
  const t = deviceT();
  const now = props.now ?? deviceClock;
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
  const { flow } = enroll;
  const visit = props.visit ?? 0;
  const restart = enroll.restart;
  const stageKind = flow.stage.k;
  const lastVisit = useRef(visit);
  useEffect(() => {
    if (lastVisit.current === visit) return;
    lastVisit.current = visit;
    // the done view belongs to the visit that enrolled; "Enroll again" later must not land on it
    if (stageKind === 'done') restart();
  }, [visit, stageKind, restart]);
  const look = enrollLook(flow, now());
  const caption = captionOf(state, t);
  const failedDetail = flow.stage.k === 'failed' ? flow.stage.detail : undefined;

  let head;
  switch (look.k) {
    case 'done':
      head = (
        <EnrollHead
          title={t.t('qb.en.title')}
          caption={t.t('qb.en.cap_done', { cap: caption })}
          done
          onClose={props.onScan}
        />
      );
      break;
    case 'paste':
      head = (
        <EnrollHead
          title={t.t(look.mode === 'long' ? 'qb.en.paste_title' : 'qb.en.short_title')}
          caption={t.t('qb.en.cap_step', { n: 1, cap: caption })}
          step={1}
          stepLabel={false}
          onBack={props.camera ? enroll.restart : props.onBack}
        />
      );
      break;
    case 'scan':
      head = <EnrollHead title={t.t('qb.en.title')} caption={caption} step={1} onBack={props.onBack} />;
      break;
    case 'full':
      head =
        look.look === 'no-camera' ? (
          <EnrollHead title={t.t('qb.en.title')} caption={caption} step={1} onBack={props.onBack} />
        ) : (
          <EnrollHead title={t.t('qb.en.title')} caption={caption} step={2} onBack={enroll.restart} />
        );
      break;
    case 'sheet':
      head = (
        <>
          <EnrollHead title={t.t('qb.en.title')} caption={caption} step={2} onBack={enroll.restart} />
          {look.look === 'offline' ? <OfflineBand /> : null}
        </>
      );
      break;
  }

  let body;
  switch (look.k) {
    case 'scan':
      body = (
        <View style={{ flex: 1 }}>
          <EnrollCamera foreign={look.foreign} onCode={enroll.onQr} onPaste={() => enroll.toPaste('long', true)} />
          <Where />
        </View>
      );
      break;
    case 'paste': {
      const mode = look.mode;
      const problem = pasteProblem(flow, mode);
      const ready = canSubmitPaste(flow, mode);
      body = (
        <View style={{ flex: 1 }}>
          <View style={{ flex: 1 }}>
            <EnrollPaste
              mode={mode}
              text={flow.text}
              problem={problem}
              onText={enroll.setText}
              onPaste={enroll.pasteNow}
              onMode={(m) => enroll.toPaste(m, false)}
              onSubmit={() => enroll.submitPaste(mode)}
            />
          </View>
          <FootActions
            primary={{
              label: t.t('qb.en.next'),
              icon: 'arrowRight',
              disabled: !ready,
              onPress: () => enroll.submitPaste(mode),
              testID: 'enroll.next',
            }}
            reason={t.t(
              problem !== null ? 'qb.en.next_fix' : mode === 'long' ? 'qb.en.next_reason' : 'qb.en.short_reason',
            )}
          />
        </View>
      );
      break;
    }
    case 'sheet':
      body = (
        <EnrollConfirmSheet
          look={look.look}
          camera={look.camera}
          flow={flow}
          now={now}
          {...(failedDetail === undefined ? {} : { detail: failedDetail })}
          onName={enroll.setName}
          onKindOpen={enroll.openKind}
          onKind={enroll.setKind}
          onReader={enroll.setReader}
          onAct={enroll.act}
        />
      );
      break;
    case 'full': {
      const actions = fullActions(look.look, props, controller, enroll.act, () => enroll.toPaste('long', true));
      body = (
        <EnrollFullState
          look={look.look}
          expiresAt={flow.expiresAt}
          {...(failedDetail === undefined ? {} : { detail: failedDetail })}
          primary={actions.primary}
          {...(actions.secondary ? { secondary: actions.secondary } : {})}
        />
      );
      break;
    }
    case 'done':
      body = (
        <EnrollDone
          at={look.at}
          device={deviceCardView({
            info: controller.deviceInfo(),
            beats: controller.beats(),
            pending: state.pending,
            manifestAgeMs: state.manifestAgeMs,
            clockSkewMs: state.clockSkewMs,
            points: state.points,
            now: look.at,
          })}
          timeZone={state.checkpoint?.timezone ?? null}
          onScan={props.onScan}
          onMe={props.onMe}
        />
      );
      break;
  }

  return (
    <ScreenFrame bottom="tabs" header={head} testID="enroll">
      {body}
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
