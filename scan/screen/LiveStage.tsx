import { memo } from 'react';

import type { SourceKind } from '../../core';
import type { Translator } from '../../i18n';
import type { CameraShift } from '../camera/useCameraShift';
import { NoReadHint, PausedCameraCover } from '../camera/views';
import type { ResolvedSources } from '../host/resolved';
import { ScanSourceHost } from '../host/ScanSourceHost';
import { ScanCameraStage } from '../stage/CameraStage';
import { stageProps, type StageInput } from '../stage/stage-props';

export interface LiveStageProps extends Pick<
  StageInput,
  | 'lookupMode'
  | 'manual'
  | 'canLookup'
  | 'partyMode'
  | 'maxParty'
  | 'scanned'
  | 'openManual'
  | 'openLookup'
  | 'setParty'
> {
  t: Translator;
  sending: boolean;
  pending: number;
  party: number;
  /** Camera access was refused. */
  cameraOff: boolean;
  /** A verdict lies over the stage: its own controls are out of reach. */
  covered: boolean;
  /** Manual entry is open and being typed in: the wedge field gives way to its field. */
  typing: boolean;
  /** Null until the sources are first resolved: no source runs, no camera shows. */
  resolved: ResolvedSources | null;
  focused: boolean;
  onCameraAccess(granted: boolean): void;
  onRead(text: string, source: SourceKind): void;
  shift: CameraShift;
}

/**
 * The camera stage with the running sources inside it, the cover of a paused camera and the
 * no-read line. Drawn from these values alone, so the screen's other changes leave it be.
 */
export const LiveStage = memo(function LiveStage(props: LiveStageProps) {
  const { t, cameraOff, covered, resolved, focused, manual, typing, onCameraAccess, onRead, shift } = props;
  const stage = stageProps({ ...props, state: { sending: props.sending, pending: props.pending, party: props.party } });
  return (
    <ScanCameraStage t={t} cameraOff={cameraOff || manual || shift.paused} covered={covered} {...stage}>
      {resolved ? (
        <ScanSourceHost
          t={t}
          resolved={resolved}
          torch={shift.torch.on}
          active={focused}
          manualOpen={typing}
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
        onManual={props.openManual}
      />
    </ScanCameraStage>
  );
});
