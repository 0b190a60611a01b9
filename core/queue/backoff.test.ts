/*
 * Checks the retry delay against worked numbers, and the device id's rule of keeping a valid
 * stored id and replacing any other, on a test database.
 */
import { openTestDb, type TestDb } from '../../test/support/db';
import { backoffMs } from './backoff';
import { DEVICE_KEY, deviceId, deviceIdOf } from './device-id';

// Attempt 8 gives 256,000 ms, halved by r = 0 to 128,000. Attempt 9 would give 512,000, so the cap
// of 300,000 is halved instead. With a huge cap the exponent stops at 16, so attempts 16 and 40
// agree.
test.each<[number, number, number, number]>([
  [1, 300_000, 0, 1000],
  [1, 300_000, 0.999, 1999],
  [2, 300_000, 0, 2000],
  [8, 300_000, 0, 128_000],
  [9, 300_000, 0, 150_000],
  [30, 300_000, 0.5, 225_000],
  [20, 3_600_000, 0.5, 2_700_000],
  [16, 1e12, 0, 32_768_000],
  [40, 1e12, 0, 32_768_000],
])('backoffMs(%d, %d, %d) is %d', (attempt, cap, r, ms) => expect(Math.floor(backoffMs(attempt, cap, r))).toBe(ms));

describe('deviceId', () => {
  let t: TestDb;
  beforeEach(async () => {
    t = await openTestDb();
  });
  afterEach(() => t.close());

  // Multiples of 17 are the bytes 00, 11, 22 and so on, which makes the new id predictable.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i * 17);

  test('a valid stored id is kept', async () => {
    await t.kv.set(DEVICE_KEY, 'dev_01.a:b-c');
    expect(await deviceId(t.kv, bytes)).toBe('dev_01.a:b-c');
  });

  test.each([null, 'has blank', 'x'.repeat(65), ''])('%j is replaced by a new stored local id', async (stored) => {
    if (stored !== null) await t.kv.set(DEVICE_KEY, stored);
    expect(await deviceId(t.kv, bytes)).toBe('qx-scan-0011223344556677');
    expect(await t.kv.get(DEVICE_KEY)).toBe('qx-scan-0011223344556677');
  });

  test('deviceIdOf takes a text or asks a function', () => {
    expect(deviceIdOf('a')).toBe('a');
    expect(deviceIdOf(() => 'b')).toBe('b');
  });
});
