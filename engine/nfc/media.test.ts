/*
 * Checks the verdict on a card read with table rows that pair a read, a media list and options
 * with the expected reason and flag. An array-backed lookup stands in for the media list, while
 * the card and ndef helpers build an entry and signed content that agree, so a row spells out just
 * the fields that differ. Two further tests cover the entry handed back with a rejection and the
 * choice between entries that share a binding.
 */
import type { ManifestMedia } from '../../core';
import type { MediaLookups } from '../gate';
import { decideMedia, type MediaOptions, type MediaRead } from './media';
import { uidBind } from './uid';

const UID = '04A2245A1B2C80';
const BIND = uidBind(UID)!;
/**
 * Bound from a well-formed UID, so rows using it fail on the comparison of bindings and not on the
 * format check.
 */
const OTHER_BIND = uidBind('04FFFFFFFFFF80')!;
/**
 * The leading 0 leaves the first 13 bits with no ones, which is even, and the trailing 1 gives the
 * last 13 bits a single one, which is odd, so the frame passes both parity checks.
 */
const WIEGAND = `0${'0'.repeat(24)}1`; // card 000000
const WIEGAND_BIND = uidBind('000000')!;

function lookups(entries: ManifestMedia[]): MediaLookups {
  return {
    // A missing entry must come back as null, because decideMedia compares with null and would go
    // on to read fields of undefined.
    byMid: (mid) => entries.find((e) => e.mid === mid) ?? null,
    // Searches a reversed copy so that the last entry with a binding wins; the copy keeps the
    // caller's array in its order.
    byUidBind: (bind) => [...entries].reverse().find((e) => e.uid_bind === bind) ?? null,
  };
}

/**
 * With neither security nor counter_last set, the default entry skips the SUN checks; rows turn
 * them on with security 'sun_cmac'.
 */
const card = (over: Partial<ManifestMedia> = {}): ManifestMedia => ({
  mid: 'card-1',
  uid_bind: BIND,
  state: 'active',
  ...over,
});

/**
 * The defaults match card() in mid and binding, so an override breaks one chosen check and leaves
 * the others passing.
 */
const ndef = (over: Partial<NonNullable<MediaRead['ndef']>> = {}) => ({
  sigValid: true,
  mid: 'card-1',
  uidBind: BIND,
  ...over,
});

/**
 * Without a feedCounter, the replay check rests on the entry's counter_last alone.
 */
const deny: MediaOptions = { sunOffline: 'deny' };

describe('decideMedia', () => {
  // Columns are name, read, list, options, expected reason and expected flag. In the feed row the
  // counter is 5, the entry's last is 2 and the feed's is 7, so 5 is compared with 7 and counts as
  // a replay; the entry alone would have let it pass.
  test.each<[string, MediaRead, ManifestMedia[], MediaOptions, string, boolean]>([
    ['bare UID of a listed card', { input: 'nfc', uidHex: UID }, [card()], deny, 'none', false],
    ['bare UID not listed', { input: 'nfc', uidHex: UID }, [], deny, 'media_unknown', false],
    ['malformed UID', { input: 'nfc', uidHex: 'XYZ' }, [card()], deny, 'media_input_malformed', false],
    ['missing UID', { input: 'nfc' }, [card()], deny, 'media_input_malformed', false],
    ['signed NDEF of a listed card', { input: 'nfc', uidHex: UID, ndef: ndef() }, [card()], deny, 'none', false],
    [
      'NDEF mid not listed',
      { input: 'nfc', uidHex: UID, ndef: ndef({ mid: 'x' }) },
      [card()],
      deny,
      'media_unknown',
      false,
    ],
    [
      'NDEF signature invalid',
      { input: 'nfc', uidHex: UID, ndef: ndef({ sigValid: false }) },
      [card()],
      deny,
      'media_signature_invalid',
      false,
    ],
    [
      'content copied to another card',
      { input: 'nfc', uidHex: '04FFFFFFFFFF80', ndef: ndef() },
      [card()],
      deny,
      'media_uid_mismatch',
      false,
    ],
    [
      'NDEF binding differs from the list',
      { input: 'nfc', uidHex: UID, ndef: ndef() },
      [card({ uid_bind: OTHER_BIND })],
      deny,
      'media_uid_mismatch',
      false,
    ],
    ['lost card', { input: 'nfc', uidHex: UID }, [card({ state: 'lost' })], deny, 'media_lost', false],
    [
      'revoked card',
      { input: 'nfc', uidHex: UID, ndef: ndef() },
      [card({ state: 'revoked' })],
      deny,
      'media_revoked',
      false,
    ],
    ['replaced card', { input: 'nfc', uidHex: UID }, [card({ state: 'replaced' })], deny, 'media_replaced', false],
    [
      'SUN card read without SUN',
      { input: 'nfc', uidHex: UID, ndef: ndef() },
      [card({ security: 'sun_cmac' })],
      deny,
      'media_signature_invalid',
      false,
    ],
    [
      'SUN not verifiable, deny',
      { input: 'nfc', uidHex: UID, ndef: ndef(), sun: { counter: 0, cmacValid: null } },
      [card({ security: 'sun_cmac' })],
      deny,
      'media_sun_unverifiable',
      false,
    ],
    [
      'SUN not verifiable, admit and flag',
      { input: 'nfc', uidHex: UID, ndef: ndef(), sun: { counter: 0, cmacValid: null } },
      [card({ security: 'sun_cmac' })],
      { sunOffline: 'admit_and_flag' },
      'none',
      true,
    ],
    [
      'SUN CMAC invalid',
      { input: 'nfc', uidHex: UID, sun: { counter: 9, cmacValid: false } },
      [card({ security: 'sun_cmac' })],
      deny,
      'media_signature_invalid',
      false,
    ],
    [
      'SUN counter not above the last',
      { input: 'nfc', uidHex: UID, sun: { counter: 5, cmacValid: true } },
      [card({ security: 'sun_cmac', counter_last: 5 })],
      deny,
      'media_replay',
      false,
    ],
    [
      'SUN counter not above the feed',
      { input: 'nfc', uidHex: UID, sun: { counter: 5, cmacValid: true } },
      [card({ security: 'sun_cmac', counter_last: 2 })],
      { sunOffline: 'deny', feedCounter: 7 },
      'media_replay',
      false,
    ],
    [
      'SUN counter 0 on a fresh card',
      { input: 'nfc', uidHex: UID, sun: { counter: 0, cmacValid: true } },
      [card({ security: 'sun_cmac' })],
      deny,
      'none',
      false,
    ],
    [
      'Wiegand read of a listed card',
      { input: 'wiegand_in', wiegandFrame: WIEGAND },
      [card({ uid_bind: WIEGAND_BIND, security: 'sun_cmac' })],
      deny,
      'none',
      false,
    ],
    [
      'Wiegand frame with bad parity',
      { input: 'wiegand_in', wiegandFrame: `1${'0'.repeat(25)}` },
      [],
      deny,
      'media_input_malformed',
      false,
    ],
    ['Wiegand without frame', { input: 'wiegand_in' }, [], deny, 'media_input_malformed', false],
  ])('%s', (_name, read, entries, options, reason, flagged) => {
    const decision = decideMedia(read, lookups(entries), options);
    expect(decision.reason).toBe(reason);
    // The decision follows from the reason, so the table needs no column for it; a flagged read is
    // still an accept with reason 'none'.
    expect(decision.decision).toBe(reason === 'none' ? 'accept' : 'reject');
    expect(decision.flagged).toBe(flagged);
  });

  test('a rejection carries the entry found so far', () => {
    const entry = card({ state: 'lost' });
    expect(decideMedia({ input: 'nfc', uidHex: UID }, lookups([entry]), deny).entry).toEqual(entry);
    // With an empty list there is no entry to carry, so the rejection holds null.
    expect(decideMedia({ input: 'nfc', uidHex: UID }, lookups([]), deny).entry).toBeNull();
  });

  test('for two entries with one binding the later one decides', () => {
    // Both entries keep the default binding. The lookup returns 'b', which is lost, so the active
    // 'a' cannot let the card in.
    const entries = [card({ mid: 'a' }), card({ mid: 'b', state: 'lost' })];
    expect(decideMedia({ input: 'nfc', uidHex: UID }, lookups(entries), deny).reason).toBe('media_lost');
  });
});
