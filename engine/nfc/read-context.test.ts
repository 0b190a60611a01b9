/*
 * Tests how long and how often card details can be taken, on a clock that moves only when a test
 * changes t.
 */
import { createNfcReadContext } from './read-context';

describe('NFC read context', () => {
  let t = 0;
  const ctx = createNfcReadContext(() => t);
  beforeEach(() => {
    t = 1_000_000;
    // The context is shared by the tests, so leftovers from one would otherwise reach the next.
    ctx.clear();
  });

  test('details are given once, with only uid and sun', () => {
    // The cast lets an undeclared field through, to show that it is dropped.
    ctx.put('tok', { uid: '04AB', sun: 'P:C', extra: 1 } as never);
    expect(ctx.take('tok')).toEqual({ uid: '04AB', sun: 'P:C' });
    expect(ctx.take('tok')).toBeUndefined();
  });

  test('10000 ms after the put they are still given, 1 ms later not', () => {
    ctx.put('a', { uid: '01' });
    ctx.put('b', { uid: '02' });
    t += 10_000;
    expect(ctx.take('a')).toEqual({ uid: '01' });
    // Now 10001 ms old, 'b' is past the limit that 'a' just met.
    t += 1;
    expect(ctx.take('b')).toBeUndefined();
  });

  test('a later put of the same text replaces the details and restarts the age', () => {
    ctx.put('tok', { uid: '01' });
    t += 9000;
    ctx.put('tok', { uid: '02' });
    // This is 18000 ms after the first put but 9000 after the second, which is the one that
    // counts.
    t += 9000;
    expect(ctx.take('tok')).toEqual({ uid: '02' });
  });

  test('texts are kept apart and clear empties everything', () => {
    ctx.put('a', { uid: '01' });
    ctx.put('b', { uid: '02' });
    expect(ctx.take('b')).toEqual({ uid: '02' });
    ctx.clear();
    expect(ctx.take('a')).toBeUndefined();
  });
});
