// The lookup sheet over the scan tab: it turns handed-over reads into lookups.
import { useState } from 'react';

import type { TicketScanController, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { useTicketScan, processI18n } from '../../shell';
import { BottomSheet } from '../../ui/views';
import { LookupScreen } from './LookupScreen';
import { shouldLookup, type ScannedRead } from './model';

export interface LookupSheetHostProps {
  open: boolean;
  /** Where the sheet was opened from; the sheet itself does not read it. */
  source?: 'scan' | 'verdict';
  initialCode: string | null;
  scanned: ScannedRead | null;
  cameraAvailable: boolean;
  checkpointId: string | null;
  onClose: () => void;
  t?: Translator;
}

export interface LookupSheetViewProps extends LookupSheetHostProps {
  controller: Pick<TicketScanController, 'lookupTicket'>;
  state: Pick<TicketScanState, 'online' | 'checkpoint' | 'points'>;
  now?: () => number;
}

interface Reads {
  /** The last handed-over read, seen or not. */
  seen: ScannedRead | null;
  /** The last read that started a lookup. */
  last: ScannedRead | null;
  auto: { code: string; seq: number } | null;
}

export function LookupSheetView(props: LookupSheetViewProps) {
  const { initialCode, scanned, onClose, t = processI18n() } = props;
  const [reads, setReads] = useState<Reads>(() => ({
    seen: scanned,
    last: null,
    auto: initialCode ? { code: initialCode, seq: 0 } : null,
  }));
  // a newly handed-over read is weighed while rendering, so the lookup starts with this render
  if (scanned !== reads.seen) {
    const takes = scanned !== null && shouldLookup(reads.last, scanned);
    setReads({
      seen: scanned,
      last: takes ? scanned : reads.last,
      auto: takes ? { code: scanned.code, seq: (reads.auto?.seq ?? 0) + 1 } : reads.auto,
    });
  }
  return (
    <BottomSheet visible clearScrim footerClose={false} closeLabel={t.t('lookup.back_to_scan')} onClose={onClose}>
      <LookupScreen
        controller={props.controller}
        state={props.state}
        auto={reads.auto}
        cameraAvailable={props.cameraAvailable}
        checkpointId={props.checkpointId}
        onClose={onClose}
        t={t}
        {...(props.now ? { now: props.now } : {})}
      />
    </BottomSheet>
  );
}

/** Mounted by the scan tab; every opening starts afresh, since closing removes the sheet. */
export function LookupSheetHost(props: LookupSheetHostProps) {
  const { controller, state } = useTicketScan();
  if (!props.open || controller === null || state === null) return null;
  return <LookupSheetView {...props} controller={controller} state={state} />;
}
