// The enrollment screen's parts, one per look of the flow: its head, and the scan, paste, sheet,
// full-screen and done bodies.
import { View } from 'react-native';
import type { TicketScanController, TicketScanState } from '../../engine';
import { FootActions, processI18n } from '../../shell';
import { deviceCardView } from '../card/device-card-view';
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
import { canSubmitPaste, pasteProblem, type EnrollLook, type PasteMode } from './flow';
import type { useEnrollFlow } from './useEnrollFlow';

/**
 * Taken from the hook's own return type, so a change in what the hook returns shows up as a type
 * error in these steps.
 */
type Enroll = ReturnType<typeof useEnrollFlow>;

/**
 * The head takes the whole look and switches on it, while the bodies below each take an already
 * narrowed part. The onBack callback leads out of the screen's flow, while enroll.restart stays
 * with the flow, and the head picks between the two for each look.
 */
export interface StepProps {
  look: EnrollLook;
  enroll: Enroll;
  caption: string;
  camera: boolean;
  onBack: () => void;
  onScan: () => void;
}

/** The head of each look: the title, the step and where back leads. */
export function EnrollStepHead({ look, enroll, caption, camera, onBack, onScan }: StepProps) {
  const t = processI18n();
  // The cases cover the five k values of EnrollLook and there is no default, so a new kind of look
  // needs its own case here or the head renders nothing for it.
  switch (look.k) {
    case 'done':
      // Once enrolled there is no step to go back to, so the head gets a close action, and closing
      // leads on to onScan.
      return (
        <EnrollHead
          title={t.t('qb.en.title')}
          caption={t.t('qb.en.cap_done', { cap: caption })}
          done
          onClose={onScan}
        />
      );
    case 'paste':
      // With a camera, back restarts the flow. Without one it calls onBack, since a restart would
      // have no camera view to return to.
      return (
        <EnrollHead
          title={t.t(look.mode === 'long' ? 'qb.en.paste_title' : 'qb.en.short_title')}
          caption={t.t('qb.en.cap_step', { n: 1, cap: caption })}
          step={1}
          stepLabel={false}
          onBack={camera ? enroll.restart : onBack}
        />
      );
    case 'scan':
      return <EnrollHead title={t.t('qb.en.title')} caption={caption} step={1} onBack={onBack} />;
    case 'full':
      // The no-camera look comes before any code has been read, so it counts as step 1 and back
      // leaves through onBack. The session, forbidden and closed looks come from a failed
      // submission, so they count as step 2 and back restarts.
      return look.look === 'no-camera' ? (
        <EnrollHead title={t.t('qb.en.title')} caption={caption} step={1} onBack={onBack} />
      ) : (
        <EnrollHead title={t.t('qb.en.title')} caption={caption} step={2} onBack={enroll.restart} />
      );
    case 'sheet':
      // The offline band sits under the head as a sibling, so it shows above the sheet body and
      // only for the offline look.
      return (
        <>
          <EnrollHead title={t.t('qb.en.title')} caption={caption} step={2} onBack={enroll.restart} />
          {look.look === 'offline' ? <OfflineBand /> : null}
        </>
      );
  }
}

export function EnrollScanStep({
  foreign,
  enroll,
}: {
  /**
   * Extract takes the type from the scan member of the look union, so the two cannot drift apart.
   */
  foreign: Extract<EnrollLook, { k: 'scan' }>['foreign'];
  enroll: Enroll;
}) {
  return (
    <View style={{ flex: 1 }}>
      <EnrollCamera foreign={foreign} onCode={enroll.onQr} onPaste={() => enroll.toPaste('long', true)} />
      <Where />
    </View>
  );
}

export function EnrollPasteStep({ mode, enroll }: { mode: PasteMode; enroll: Enroll }) {
  const t = processI18n();
  const { flow } = enroll;
  // The problem and the readiness are asked separately because unfinished input is neither wrong
  // nor ready. In short mode, abc gives a null problem but ready is false, so the button is
  // disabled while the reason line shows the ordinary hint instead of the one asking for a
  // correction.
  const problem = pasteProblem(flow, mode);
  const ready = canSubmitPaste(flow, mode);
  return (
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
        reason={t.t(problem !== null ? 'qb.en.next_fix' : mode === 'long' ? 'qb.en.next_reason' : 'qb.en.short_reason')}
      />
    </View>
  );
}

export function EnrollSheetStep({
  look,
  enroll,
  now,
}: {
  look: Extract<EnrollLook, { k: 'sheet' }>;
  enroll: Enroll;
  /**
   * Passed as a function rather than a number, so the sheet can read the time again as the expiry
   * runs down.
   */
  now: () => number;
}) {
  const { flow } = enroll;
  // Only the failed stage carries a detail. For other stages the spread below leaves the prop out
  // altogether instead of passing it as undefined.
  const detail = flow.stage.k === 'failed' ? flow.stage.detail : undefined;
  return (
    <EnrollConfirmSheet
      look={look.look}
      camera={look.camera}
      flow={flow}
      now={now}
      {...(detail === undefined ? {} : { detail })}
      onName={enroll.setName}
      onKindOpen={enroll.openKind}
      onKind={enroll.setKind}
      onReader={enroll.setReader}
      onAct={enroll.act}
    />
  );
}

export function EnrollFullStep({
  look,
  enroll,
  controller,
  links,
}: {
  look: Extract<EnrollLook, { k: 'full' }>;
  enroll: Enroll;
  controller: TicketScanController;
  links: { openSettings: () => void; onScan: () => void };
}) {
  const { flow } = enroll;
  const detail = flow.stage.k === 'failed' ? flow.stage.detail : undefined;
  // The look chooses the buttons. A look may have no secondary action, and that prop is then left
  // out as well.
  const actions = fullActions(look.look, links, controller, enroll.act, () => enroll.toPaste('long', true));
  return (
    <EnrollFullState
      look={look.look}
      expiresAt={flow.expiresAt}
      {...(detail === undefined ? {} : { detail })}
      primary={actions.primary}
      {...(actions.secondary ? { secondary: actions.secondary } : {})}
    />
  );
}

export function EnrollDoneStep({
  at,
  controller,
  state,
  onScan,
  onMe,
}: {
  /**
   * Also used as the card's now, so the device card is reckoned from this instant and not from the
   * time of each render.
   */
  at: number;
  controller: TicketScanController;
  state: TicketScanState;
  onScan: () => void;
  onMe: () => void;
}) {
  return (
    <EnrollDone
      at={at}
      device={deviceCardView({
        info: controller.deviceInfo(),
        beats: controller.beats(),
        pending: state.pending,
        manifestAgeMs: state.manifestAgeMs,
        clockSkewMs: state.clockSkewMs,
        points: state.points,
        now: at,
      })}
      timeZone={state.checkpoint?.timezone ?? null}
      onScan={onScan}
      onMe={onMe}
    />
  );
}
