import { createLotCache, type LotCache } from './lot-cache';
import type { PendingLotScan } from './types';

const lot = (key: string, scannedAt: number): PendingLotScan => ({
  key,
  checkpointId: 'cp-1',
  scannedAt,
  units: 1,
  ticketUnits: null,
  attempts: 0,
  nextAttemptAt: 0,
});

const FIRST = lot('ts-first', 10);
const SECOND = lot('ts-second', 20);

/** A load whose answer the test gives once it has let something else happen. */
function heldLoad() {
  let answer!: (rows: PendingLotScan[]) => void;
  const rows = new Promise<PendingLotScan[]>((resolve) => (answer = resolve));
  return { load: jest.fn(() => rows), answer };
}

describe('the queue list cache', () => {
  test('a read that overlapped no change is kept, and later rows join it', async () => {
    const cache = createLotCache();
    const load = jest.fn(async () => [FIRST]);
    expect(await cache.read('A', load)).toEqual([FIRST]);
    cache.added('A', SECOND);
    expect(await cache.read('A', load)).toEqual([FIRST, SECOND]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each<[string, (cache: LotCache) => void]>([
    ['a row added', (cache) => cache.added('A', SECOND)],
    ['another change', (cache) => cache.changed()],
  ])('a read answered after %s landed is given out but not kept', async (_name, change) => {
    const cache = createLotCache();
    const held = heldLoad();
    const reading = cache.read('A', held.load);
    // The read has started; its answer, taken before the write, arrives after it.
    change(cache);
    held.answer([FIRST]);
    expect(await reading).toEqual([FIRST]);

    const fresh = jest.fn(async () => [FIRST, SECOND]);
    expect(await cache.read('A', fresh)).toEqual([FIRST, SECOND]);
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  test('a held list is handed out as a copy', async () => {
    const cache = createLotCache();
    const first = await cache.read('A', async () => [FIRST]);
    first.push(SECOND);
    expect(await cache.read('A', async () => [])).toEqual([FIRST]);
  });
});
