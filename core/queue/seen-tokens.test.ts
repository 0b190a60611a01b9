import { createSeenTokens } from './seen-tokens';

const A = { tenant: 't1', account: 'u1' };
const B = { tenant: 't1', account: 'u2' };

/** A disk whose reads the test releases by hand. */
function slowDisk(rows: Record<string, string[]>) {
  const waiting: (() => void)[] = [];
  let reads = 0;
  return {
    read: (scope: { account: string }) => {
      reads += 1;
      const snapshot = [...(rows[scope.account] ?? [])];
      return new Promise<string[]>((resolve) => waiting.push(() => resolve(snapshot)));
    },
    /** Answers the reads asked so far, then lets their continuations run. */
    release: async () => {
      await new Promise((r) => setImmediate(r));
      while (waiting.length > 0) waiting.shift()!();
      await new Promise((r) => setImmediate(r));
    },
    reads: () => reads,
  };
}

test('a token on disk, written or being written is held; a deleted one is not', async () => {
  const seen = createSeenTokens(async (scope) => (scope.account === 'u1' ? ['OLD', 'TWICE', 'TWICE'] : []));
  expect(await seen.mayHold(A, 'OLD')).toBe(true);
  expect(await seen.mayHold(A, 'NEW')).toBe(false);
  expect(await seen.mayHold(B, 'OLD')).toBe(false);

  const settle = seen.adding(A, 'NEW');
  expect(await seen.mayHold(A, 'NEW')).toBe(true);
  settle(true);
  expect(await seen.mayHold(A, 'NEW')).toBe(true);

  seen.adding(A, 'LOST')(false);
  expect(await seen.mayHold(A, 'LOST')).toBe(false);

  seen.removing(A)(['OLD', 'TWICE']);
  expect(await seen.mayHold(A, 'OLD')).toBe(false);
  expect(await seen.mayHold(A, 'TWICE')).toBe(true);
});

test('a row that lands while its scope is being read is counted whichever comes first', async () => {
  const disk = slowDisk({ u1: [] });
  const seen = createSeenTokens(disk.read);
  const asked = seen.mayHold(A, 'X');
  const settle = seen.adding(A, 'X');
  settle(true);
  await disk.release();
  expect(await asked).toBe(true);
});

test('a drop and a fresh read during a write keep the written token', async () => {
  const rows: Record<string, string[]> = { u1: [] };
  const disk = slowDisk(rows);
  const seen = createSeenTokens(disk.read);
  const first = seen.mayHold(A, 'X');
  await disk.release();
  expect(await first).toBe(false);

  const settle = seen.adding(A, 'X');
  seen.drop(() => true);
  const asked = seen.mayHold(A, 'X');
  await disk.release(); // read before the row lands
  expect(await asked).toBe(true);
  rows.u1!.push('X');
  settle(true);
  expect(await seen.mayHold(A, 'X')).toBe(true);
});

test('a removal begun before a drop does not count down the fresh read', async () => {
  const rows: Record<string, string[]> = { u1: ['X', 'X'] };
  const disk = slowDisk(rows);
  const seen = createSeenTokens(disk.read);
  const first = seen.mayHold(A, 'X');
  await disk.release();
  await first;

  const gone = seen.removing(A);
  rows.u1 = ['X']; // one of the two rows is deleted
  seen.drop(() => true);
  const reread = seen.mayHold(A, 'X');
  await disk.release();
  expect(await reread).toBe(true);
  gone(['X']);
  expect(await seen.mayHold(A, 'X')).toBe(true);
});

test('a removal begun before the scope was read counts nothing down', async () => {
  const disk = slowDisk({ u1: ['X'] });
  const seen = createSeenTokens(disk.read);
  const gone = seen.removing(A);
  const asked = seen.mayHold(A, 'X');
  await disk.release();
  gone(['X']);
  expect(await asked).toBe(true);
  expect(await seen.mayHold(A, 'X')).toBe(true);
});

test('a drop during a read sends the question to a second read; a failed read is tried again', async () => {
  const disk = slowDisk({ u1: ['X'] });
  const seen = createSeenTokens(disk.read);
  const asked = seen.mayHold(A, 'X');
  seen.drop(() => true);
  await disk.release();
  await disk.release();
  expect(await asked).toBe(true);
  expect(disk.reads()).toBe(2);

  let fail = true;
  const flaky = createSeenTokens(async () => {
    if (fail) throw new Error('disk');
    return ['X'];
  });
  await expect(flaky.mayHold(A, 'X')).rejects.toThrow('disk');
  fail = false;
  expect(await flaky.mayHold(A, 'X')).toBe(true);
});
