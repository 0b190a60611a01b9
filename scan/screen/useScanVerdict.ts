import { useMemo, type ReactNode } from 'react';

import type { ScanMethod, ScanVerdict, TicketScanController, TicketScanState } from '../../engine';
import { processI18n, processSettings } from '../../shell';
import { resultHoldMs } from '../feedback/cues';
import { useAutoBack, useScanCode, useVerdictFormat, type AutoBackState } from '../feedback/hooks';
import { usePartyFix } from '../stage/party';
import { verdictView, type VerdictView } from '../verdict/verdict-view';
import { useHeldVerdict, type ShownVerdict } from './useHeldVerdict';

export interface ScanVerdictState {
  /** The verdict on screen: the controller's, or the one the screen holds. */
  shown: ShownVerdict | null;
  /** Its view, built once per verdict and format. */
  view: VerdictView | null;
  checking: boolean;
  onCode(text: string, method: ScanMethod): Promise<ScanVerdict>;
  onShort(code: string): Promise<ScanVerdict>;
  auto: AutoBackState;
  party: { value: number | null; node: ReactNode };
  /** Back to the camera: the held verdict and the controller's go. */
  dismiss(): void;
  /** The held verdict goes (an action under it answered the controller itself). */
  clearHeld(): void;
}

/** A code's way from submission to the verdict on screen, its countdown and its party fix. */
export function useScanVerdict(controller: TicketScanController, state: TicketScanState): ScanVerdictState {
  const t = processI18n();
  const settings = processSettings();
  const format = useVerdictFormat(controller, state);
  const held = useHeldVerdict(controller, state.verdict);
  const { onCode, onShort, checking } = useScanCode(controller, format, state.soundOn, held.onAnswer);
  const { shown } = held;
  const view = useMemo(
    () => (shown ? verdictView(shown.v, t, settings.kindLabels, format) : null),
    [shown, t, settings.kindLabels, format],
  );
  const auto = useAutoBack({
    key: shown?.at ?? null,
    ms: shown && view ? resultHoldMs(shown.v.kind, view.tone, settings) : 0,
    enabled: view?.autoBack ?? false,
    onDone: held.dismiss,
  });
  const party = usePartyFix(shown?.at ?? null, view?.partyFix);
  return { shown, view, checking, onCode, onShort, auto, party, dismiss: held.dismiss, clearHeld: held.clear };
}
