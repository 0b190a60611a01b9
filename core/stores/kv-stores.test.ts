/**
 * @jest-environment <rootDir>/test/support/device-zone-environment.js
 * @device-zone Pacific/Kiritimati
 */
import { openTestDb, type TestDb } from '../../test/support/db';
import { createCheckpointCache } from './checkpoint-cache';
import { createDayCounter, localDate } from './day-counter';
import { createDevicePrefs, PREF_SOUND_KEY } from './device-prefs';
import { PiiViolationError } from './pii';
import { cleanNote, createReviewNotes, NOTE_MAX } from './review-notes';
import { createSourcePrefs, readText, SOURCE_PREFS_KEY } from './sources';
import { CAMERA_PREFS_KEY, createCameraPrefs } from './camera-prefs';
import { DEFAULT_SCAN_SETTINGS } from '../config';

const S = { tenant: 't1', account: 'u1' };
let t: TestDb;

beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

const checkpoint = (over: Record<string, unknown> = {}) => ({
  id: 'cp-1',
  code: 'A',
  name: 'Gate A',
  status: 'active' as const,
  timezone: 'Asia/Ho_Chi_Minh',
  offline_grace_seconds: 0,
  ...over,
});

describe('checkpoint cache', () => {
  test('stores the list with its time and answers the seller of a checkpoint', async () => {
    const cache = createCheckpointCache(t.kv, () => 1234);
    await cache.save(S, [checkpoint({ seller_id: 's-9' }), checkpoint({ id: 'cp-2', seller_id: null })]);
    expect((await cache.load(S))?.at).toBe(1234);
    expect(await cache.sellerOf(S, 'cp-1')).toBe('s-9');
    expect(await cache.sellerOf(S, 'cp-2')).toBeNull();
    expect(await cache.sellerOf(S, 'cp-3')).toBeUndefined();
    expect(await cache.load({ tenant: 't1', account: 'other' })).toBeNull();
  });

  test('a list holding personal data is refused and nothing is stored', async () => {
    const cache = createCheckpointCache(t.kv, () => 1);
    await expect(cache.save(S, [checkpoint({ name: 'Desk 123456789' })])).rejects.toBeInstanceOf(PiiViolationError);
    expect(await t.kv.get('cp-list:t1:u1')).toBeNull();
  });

  test.each(['not json', '{"at":1}', '{"at":1,"items":[{"id":"x"}]}'])(
    'an unreadable entry %s reads as missing',
    async (raw) => {
      await t.kv.set('cp-list:t1:u1', raw);
      expect(await createCheckpointCache(t.kv, () => 1).load(S)).toBeNull();
    },
  );

  test('selection is kept per scope and can be cleared', async () => {
    const cache = createCheckpointCache(t.kv, () => 1);
    await cache.select(S, 'cp-2');
    expect(await t.kv.get('cp-sel:t1:u1')).toBe('cp-2');
    expect(await cache.selected(S)).toBe('cp-2');
    await cache.clearSelection(S);
    expect(await cache.selected(S)).toBeNull();
  });
});

describe('day counter', () => {
  // 2024-03-09T17:00:00Z is midnight of the 10th in Ho Chi Minh City (UTC+7).
  const MIDNIGHT_HCM = Date.UTC(2024, 2, 9, 17);

  test.each<[number, string, string]>([
    [MIDNIGHT_HCM - 1, 'Asia/Ho_Chi_Minh', '2024-03-09'],
    [MIDNIGHT_HCM, 'Asia/Ho_Chi_Minh', '2024-03-10'],
    [MIDNIGHT_HCM, 'UTC', '2024-03-09'],
    // an unknown zone counts in UTC, not on the device's 10 March (UTC+14, the environment above)
    [MIDNIGHT_HCM, 'Not/AZone', '2024-03-09'],
    [MIDNIGHT_HCM, '', '2024-03-09'],
  ])('localDate(%d, %j) is %s', (ms, zone, date) => expect(localDate(ms, zone)).toBe(date));

  test('today starts from 0 again after the checkpoint’s midnight; the previous day stays', async () => {
    let now = MIDNIGHT_HCM - 1000;
    const counter = createDayCounter(
      t.kv,
      () => now,
      () => 'Asia/Ho_Chi_Minh',
    );
    await counter.add(S, 'cp-1', now, 2);
    expect(await counter.today(S, 'cp-1')).toBe(2);
    now = MIDNIGHT_HCM + 1000;
    expect(await counter.today(S, 'cp-1')).toBe(0);
    expect(await t.kv.get('count:t1:u1:cp-1:2024-03-09')).toBe('2');
  });

  test('addMany sums per counter first; nothing is written for 0 persons', async () => {
    const at = Date.UTC(2024, 0, 1, 12);
    const keys: string[] = [];
    const kv = { ...t.kv, add: async (key: string, n: number) => void keys.push(`${key}+${n}`) };
    const counter = createDayCounter(
      kv,
      () => at,
      (id) => (id === 'cp-1' ? 'UTC' : 'Nowhere/Zone'),
    );
    await counter.addMany(S, [
      { checkpointId: 'cp-1', scannedAt: at, persons: 2 },
      { checkpointId: 'cp-2', scannedAt: at, persons: 0 },
      { checkpointId: 'cp-1', scannedAt: at + 1, persons: 3 },
    ]);
    await counter.add(S, 'cp-2', at, 0);
    expect(keys).toEqual(['count:t1:u1:cp-1:2024-01-01+5']);
  });
});

describe('sound switch', () => {
  test.each<[string | null, boolean, boolean]>([
    [null, true, true],
    [null, false, false],
    ['1', false, true],
    ['0', true, false],
    ['yes', true, false],
  ])('stored %j with default %s reads %s', async (stored, soundDefault, on) => {
    if (stored !== null) await t.kv.set(PREF_SOUND_KEY, stored);
    expect(await createDevicePrefs(t.kv, { soundDefault }).soundOn()).toBe(on);
  });

  test('setSoundOn stores 1 or 0', async () => {
    const prefs = createDevicePrefs(t.kv, { soundDefault: true });
    await prefs.setSoundOn(false);
    expect(await t.kv.get(PREF_SOUND_KEY)).toBe('0');
    expect(await prefs.soundOn()).toBe(false);
  });
});

describe('review notes', () => {
  const emoji = '\u{1F600}';

  test.each<[string, string, string]>([
    ['trimmed', '  late guest  ', 'late guest'],
    ['cut to the limit', 'x'.repeat(250), 'x'.repeat(NOTE_MAX)],
    ['never inside a surrogate pair', 'x'.repeat(NOTE_MAX - 1) + emoji, 'x'.repeat(NOTE_MAX - 1)],
    ['a pair that fits whole stays', 'x'.repeat(NOTE_MAX - 2) + emoji + 'y', 'x'.repeat(NOTE_MAX - 2) + emoji],
  ])('a note is %s', (_name, text, note) => expect(cleanNote(text)).toBe(note));

  test('save, get, many and remove', async () => {
    const notes = createReviewNotes(t.kv);
    await notes.save(1, ' checked with manager ');
    await notes.save(2, 'x'.repeat(250));
    await notes.save(3, 'gone soon');
    expect(await notes.get(1)).toBe('checked with manager');
    expect((await notes.get(2))?.length).toBe(200);
    await notes.save(3, '   ');
    expect(await t.kv.get('review.note.3')).toBeNull();
    expect(await notes.many([1, 3, 4])).toEqual({ 1: 'checked with manager' });
    await notes.removeMany([1, 2]);
    expect(await notes.many([1, 2])).toEqual({});
  });

  test('a note holding personal data is refused and the old note stays', async () => {
    const notes = createReviewNotes(t.kv);
    await notes.save(7, 'asked at desk');
    await expect(notes.save(7, 'guest phone 0912 345 678')).rejects.toBeInstanceOf(PiiViolationError);
    expect(await notes.get(7)).toBe('asked at desk');
  });
});

describe('source choices', () => {
  test('save drops repeats and keeps order', async () => {
    const prefs = createSourcePrefs(t.kv);
    await prefs.save(['nfc_tag', 'camera_qr', 'nfc_tag']);
    expect(await t.kv.get(SOURCE_PREFS_KEY)).toBe('["nfc_tag","camera_qr"]');
    expect(await prefs.load()).toEqual(['nfc_tag', 'camera_qr']);
  });

  test('an unknown kind is refused on save and the stored choice stays', async () => {
    const prefs = createSourcePrefs(t.kv);
    await prefs.save(['scanner_wedge']);
    await expect(prefs.save(['camera_qr', 'manual_code'])).rejects.toThrow(RangeError);
    expect(await prefs.load()).toEqual(['scanner_wedge']);
  });

  test.each([
    ['nothing stored', null],
    ['not JSON', '[camera_qr'],
    ['not a list', '{"a":1}'],
    ['an unknown kind', '["camera_qr","laser"]'],
    ['five entries', '["camera_qr","scanner_wedge","scanner_intent","nfc_tag","camera_qr"]'],
  ])('load of %s gives null', async (_name, raw) => {
    if (raw !== null) await t.kv.set(SOURCE_PREFS_KEY, raw);
    expect(await createSourcePrefs(t.kv).load()).toBeNull();
  });
});

describe('readText', () => {
  test.each<[string, Parameters<typeof readText>[0], string | null]>([
    ['text wins over bytes', { text: 'abc', bytes: [0x78] }, 'abc'],
    ['an empty text counts', { text: '', bytes: [0x78] }, ''],
    ['bytes are UTF-8', { bytes: [0x76, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80] }, 'v\u00e9\u{1F600}'],
    ['invalid sequences become U+FFFD', { bytes: [0x61, 0xff, 0xc3, 0x62, 0xe2, 0x82] }, 'a\ufffd\ufffdb\ufffd'],
    ['neither gives null', {}, null],
  ])('%s', (_name, read, text) => expect(readText(read)).toBe(text));
});

describe('camera prefs', () => {
  test('the scan settings until a choice is saved; each choice is kept beside the others', async () => {
    const prefs = createCameraPrefs(t.kv, DEFAULT_SCAN_SETTINGS);
    expect(await prefs.load()).toEqual({ idlePauseSeconds: 90, lowLightTorch: 'auto', noReadHint: true });
    await prefs.save({ idlePauseSeconds: 0 });
    await prefs.save({ lowLightTorch: 'never' });
    expect(await prefs.load()).toEqual({ idlePauseSeconds: 0, lowLightTorch: 'never', noReadHint: true });
  });

  test.each([
    ['a pause outside the choices', { idlePauseSeconds: 60 }],
    ['an unknown light mode', { lowLightTorch: 'sometimes' }],
    ['an unknown field', { idlePause: 30 }],
  ])('%s is refused and the stored choice stays', async (_name, bad) => {
    const prefs = createCameraPrefs(t.kv, DEFAULT_SCAN_SETTINGS);
    await prefs.save({ idlePauseSeconds: 30 });
    await expect(prefs.save(bad as never)).rejects.toThrow(RangeError);
    expect((await prefs.load()).idlePauseSeconds).toBe(30);
  });

  test('a stored record that does not parse gives the settings', async () => {
    await t.kv.set(CAMERA_PREFS_KEY, '{"idlePauseSeconds":"ninety"}');
    const prefs = createCameraPrefs(t.kv, { ...DEFAULT_SCAN_SETTINGS, idlePauseSeconds: 180 });
    expect((await prefs.load()).idlePauseSeconds).toBe(180);
  });
});
