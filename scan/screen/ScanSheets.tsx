import { useRouter } from 'expo-router';

import type { TicketScanController, TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';
import { ScanMoreSheet } from '../device/views';
import { LookupSheetHost } from '../lookup';
import type { ScanLookup } from './useScanLookup';
import type { ScanPanels } from './useScanPanels';

/** The lookup sheet and the more sheet; each draws nothing while closed. */
export function ScanSheets({
  t,
  controller,
  state,
  lookup,
  closeLookup,
  cameraAvailable,
  panels,
}: {
  t: Translator;
  controller: TicketScanController;
  state: TicketScanState;
  lookup: Pick<ScanLookup, 'open' | 'scanned'>;
  closeLookup(): void;
  cameraAvailable: boolean;
  panels: Pick<ScanPanels, 'more' | 'closeMore' | 'partyMode' | 'toggleParty'>;
}) {
  const router = useRouter();
  return (
    <>
      <LookupSheetHost
        open={lookup.open !== null}
        source={lookup.open?.source ?? 'scan'}
        initialCode={lookup.open?.code ?? null}
        scanned={lookup.scanned}
        cameraAvailable={cameraAvailable}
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
    </>
  );
}
