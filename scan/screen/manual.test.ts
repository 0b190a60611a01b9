import { classifyManualInput, manualNoteKey } from './manual';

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
