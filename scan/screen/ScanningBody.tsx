import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TicketScanController, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { ScanFoot } from '../head/views';
import { ScanVerdictArea } from '../stage/VerdictArea';
import { ScanManualHost } from './ManualEntry';
import type { ScanPanels } from './useScanPanels';
import type { ScanVerdictState } from './useScanVerdict';

export interface ScanningBodyProps {
  t: Translator;
  controller: TicketScanController;
  state: TicketScanState;
  /** The live stage, drawn under the verdict layer. */
  stage: ReactNode;
  lookupMode: boolean;
  /** The verdict, or the checking cue, lies over the stage. */
  covered: boolean;
  verdict: ScanVerdictState;
  panels: Pick<ScanPanels, 'manual' | 'sent' | 'openManual' | 'closeManual'>;
  onViewTicket?: () => void;
}

/** The body while scanning: the stage with the verdict laid over it, manual entry and the footer. */
export function ScanningBody({
  t,
  controller,
  state,
  stage,
  lookupMode,
  covered,
  verdict,
  panels,
  onViewTicket,
}: ScanningBodyProps) {
  const { view, checking } = verdict;
  return (
    <View style={styles.body}>
      <View style={styles.stage}>
        {stage}
        {covered ? (
          <ScanVerdictArea
            t={t}
            view={view}
            checking={checking}
            auto={verdict.auto}
            extra={verdict.party.node}
            onNext={verdict.dismiss}
          />
        ) : null}
      </View>
      {panels.manual && !lookupMode ? (
        <ScanManualHost
          onShort={(code) => sentBy(panels, verdict.onShort(code))}
          onCode={(code, method) => sentBy(panels, verdict.onCode(code, method))}
          onClose={panels.closeManual}
        />
      ) : null}
      {!lookupMode ? (
        <ScanFoot
          state={state}
          view={view}
          controller={controller}
          onManual={panels.openManual}
          fixN={verdict.party.value}
          onClearLocal={verdict.clearHeld}
          {...(onViewTicket ? { onViewTicket } : {})}
        />
      ) : null}
    </View>
  );
}

function sentBy<T>(panels: Pick<ScanPanels, 'sent'>, answer: Promise<T>): Promise<T> {
  panels.sent(answer);
  return answer;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  stage: { flex: 1 },
});
