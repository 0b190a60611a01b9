import { createTicketScanI18n } from '../../i18n';
import { stageProps } from './stage-props';

describe('stage controls', () => {
  const t = createTicketScanI18n('en');
  const base = {
    t,
    state: { sending: false, pending: 0, party: 2 },
    lookupMode: false,
    manual: false,
    canLookup: true,
    partyMode: false,
    maxParty: 100,
    scanned: false,
    openManual: () => undefined,
    openLookup: () => undefined,
    setParty: () => undefined,
  };

  test('free stage offers manual and lookup; a send takes both away and shows its count', () => {
    expect(Object.keys(stageProps(base)).sort()).toEqual(['onLookup', 'onManual']);
    const sending = stageProps({ ...base, state: { sending: true, pending: 3, party: 1 } });
    expect(sending).toEqual({ sending: 3 });
    expect(stageProps({ ...base, state: { sending: true, pending: 0, party: 1 } })).toEqual({});
  });

  test('lookup mode is read-only, its hint changes after a read', () => {
    expect(stageProps({ ...base, lookupMode: true }).readOnly).toEqual({
      chip: 'View only · no entry used',
      hint: 'Point the ticket code at the frame',
    });
    expect(stageProps({ ...base, lookupMode: true, scanned: true }).readOnly?.hint).toBe(
      'Point another ticket at the frame to look up again',
    );
  });

  test('party mode gives the stepper; no lookup without the route', () => {
    const out = stageProps({ ...base, partyMode: true, canLookup: false });
    expect(out.onLookup).toBeUndefined();
    expect(out.party).toMatchObject({ value: 2, max: 100 });
  });
});
