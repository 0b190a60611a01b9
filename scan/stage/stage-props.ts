import type { TicketScanState } from '../../engine';
import type { Translator } from '../../i18n';

export interface StageInput {
  state: Pick<TicketScanState, 'sending' | 'pending' | 'party'>;
  t: Translator;
  lookupMode: boolean;
  manual: boolean;
  canLookup: boolean;
  partyMode: boolean;
  maxParty: number;
  scanned: boolean;
  openManual: () => void;
  openLookup: () => void;
  setParty: (n: number) => void;
}

export interface StageProps {
  onManual?: () => void;
  onLookup?: () => void;
  readOnly?: { chip: string; hint: string };
  sending?: number;
  party?: { value: number; max: number; onChange: (n: number) => void };
}

export function stageProps(input: StageInput): StageProps {
  const { state, t } = input;
  const free = !input.manual && !state.sending && !input.lookupMode;
  const out: StageProps = {};
  if (free) out.onManual = input.openManual;
  if (free && input.canLookup) out.onLookup = input.openLookup;
  if (input.lookupMode) {
    out.readOnly = { chip: t.t('scan.ro_chip'), hint: t.t(input.scanned ? 'scan.ro_next' : 'scan.ro_hint') };
  }
  if (state.sending && state.pending > 0) out.sending = state.pending;
  if (input.partyMode) out.party = { value: state.party, max: input.maxParty, onChange: input.setParty };
  return out;
}
