/*
 * Pins the sheet table row by row, so that a changed chip, note or button in one look shows up as
 * a single failing case. Each row flattens a spec into text keys, action names and a string of
 * flags, which is then compared as one object. Icons and tones are left out of the rows, and a
 * separate test checks them for the rate and key-in-use looks.
 */
import { sheetSpec } from './sheet-plan';

// One line per look: chip, side, card, note lead, flags, primary act, secondary act, foot note.
test.each([
  ['confirm', true, 'qb.en.chip_read', 'qb.en.not_sent', 'ring', null, 'whys', 'submit', 'scan-new', null],
  ['confirm', false, 'qb.en.chip_pasted', 'qb.en.not_sent', 'ring', null, 'whys', 'submit', 'edit', null],
  ['confirm-soon', true, 'qb.en.chip_read', 'qb.en.not_sent', 'ring', null, 'whys', 'submit', 'scan-new', null],
  [
    'expired',
    false,
    'qb.en.chip_expired',
    'qb.en.expired_side',
    'expired',
    null,
    'nameKept',
    'scan-new',
    'paste',
    null,
  ],
  ['sending', false, 'qb.en.chip_sending', 'left', null, null, '', 'submit', null, 'sending'],
  ['invalid', false, 'qb.en.inv_chip', null, null, 'qb.en.inv_lead', 'nameKept tech', 'scan-new', 'paste', null],
  ['offline', true, 'qb.en.off_chip', 'qb.en.off_side', 'ring', null, '', 'retry', null, 'qb.en.off_note'],
  ['key-in-use', false, 'qb.en.key_chip', 'left', null, 'qb.en.key_lead', 'tech', 'retry', 'cancel', null],
  ['store', false, 'qb.en.store_chip', null, null, 'qb.en.store_lead', 'tech', 'scan-new', 'paste', null],
  ['rate', false, 'qb.en.unk_chip', 'left', null, 'qb.en.rate_lead', 'tech', 'retry', 'scan-new', null],
  ['unknown', false, 'qb.en.unk_chip', 'left', null, 'qb.en.unk_lead', 'tech', 'retry', 'scan-new', null],
  ['not-a-look', false, 'qb.en.unk_chip', 'left', null, 'qb.en.unk_lead', 'tech', 'retry', 'scan-new', null],
])('%s (camera %s)', (look, camera, chip, side, card, lead, flags, primary, secondary, footNote) => {
  // The parameter accepts any string, which lets the not-a-look row reach the default branch and
  // prove that it matches unknown.
  const spec = sheetSpec(look, camera);
  expect({
    chip: spec.chip.label,
    side: spec.side,
    card: spec.card,
    lead: spec.note?.lead ?? null,
    flags: [spec.whys && 'whys', spec.nameKept && 'nameKept', spec.tech && 'tech'].filter(Boolean).join(' '),
    primary: spec.primary.act,
    secondary: spec.secondary?.act ?? null,
    footNote: spec.footNote,
  }).toEqual({ chip, side, card, lead, flags, primary, secondary, footNote });
});

// Here whole objects are compared, so the icons and tone count too. The body rate is a marker and
// not a text key like its neighbours, and cancel is expected without an icon.
test('the rate note takes its body from the answer; key-in-use cancel has no icon', () => {
  expect(sheetSpec('rate', false).note).toEqual({
    tone: 'warn',
    icon: 'clock',
    lead: 'qb.en.rate_lead',
    body: 'rate',
  });
  expect(sheetSpec('key-in-use', false).secondary).toEqual({ label: 'qb.en.cancel', act: 'cancel' });
  expect(sheetSpec('key-in-use', false).primary).toEqual({ label: 'qb.en.again', icon: 'key', act: 'retry' });
});
