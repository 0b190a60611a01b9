import { createTicketScanI18n } from '../../i18n';
import { classifyManualInput, manualNoteKey } from './manual';
import { stageProps } from './stage-props';
import { createSwitcherProtection } from './switcher';

describe('manual input', () => {
  test.each([
    ['abcd efgo', { type: 'short', code: 'ABCDEFG0' }],
    ['ab1l-0oi9', { type: 'short', code: 'AB110019' }],
    ['ABCDEFGU', { type: 'qr', code: 'ABCDEFGU' }],
    ['  v2.aa.bb.cc ', { type: 'qr', code: 'v2.aa.bb.cc' }],
    ['QX3:ABC DEF', { type: 'qr', code: 'QX3:ABC DEF' }],
    ['QX3:abc', { type: 'bad' }],
    ['', { type: 'bad' }],
    ['mã vé', { type: 'bad' }],
  ])('%j', (text, out) => {
    expect(classifyManualInput(text)).toEqual(out);
  });

  test('only a silent duplicate leaves a note', () => {
    expect(manualNoteKey({ kind: 'duplicate' })).toBe('verdict.duplicate_body');
    expect(manualNoteKey({ kind: 'duplicate', lastScanAt: 1 })).toBeNull();
    expect(manualNoteKey({ kind: 'unknown-outcome' })).toBeNull();
  });
});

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

describe('app-switcher protection', () => {
  test('enters and leaves once, flag first, failures dropped', async () => {
    const calls: string[] = [];
    let fail = true;
    const protection = createSwitcherProtection({
      enable: async () => {
        calls.push('enable');
        if (fail) throw new Error('x');
      },
      disable: async () => void calls.push('disable'),
    });
    const first = protection.enter();
    const second = protection.enter();
    expect(protection.isOn).toBe(true);
    await Promise.all([first, second]);
    fail = false;
    await protection.leave();
    await protection.leave();
    expect(calls).toEqual(['enable', 'disable']);
    expect(protection.isOn).toBe(false);
  });
});
