/*
 * Exercises the gate's stored ledger together with the scan queue on one test database, because
 * the queue's enqueue, acknowledge, undo and wipe calls also change ledger rows that the second
 * store reads. Every test starts with a fresh database and a queue clock fixed at `T`. The cases
 * cover scope separation, atomic writes, pull numbers that survive a restart, the readying of
 * older tables, and an ageing walk that lets other statements in between its steps.
 */
import { openTestDb, type TestDb } from '../../test/support/db';
import type { SqlDb } from '../storage';
import { createScanQueueStore, type ScanQueueStore } from './store';
import { queueEntry } from '../../test/support/fixtures';
import type { QueueEntry } from './types';
import { AGE_STEP_ROWS, createGateUseStore, type GateUseStore } from './uses';

/**
 * The three scopes overlap on purpose: A and B share a tenant, A and OTHER_TENANT share an
 * account. A query that filtered on only one of the two columns would touch a neighbour's rows and
 * fail a test.
 */
const A = { tenant: 't1', account: 'u1' };
const B = { tenant: 't1', account: 'u2' };
const OTHER_TENANT = { tenant: 't2', account: 'u1' };
const T = 1_700_000_000_000;

let t: TestDb;
let db: SqlDb;
let queue: ScanQueueStore;
let uses: GateUseStore;

beforeEach(async () => {
  t = await openTestDb();
  db = t.db;
  // The queue's clock stands still, so anything the queue dates itself is also at `T`.
  queue = createScanQueueStore(db, { now: () => T });
  await queue.init();
  uses = createGateUseStore(db);
});

afterEach(() => t.close());

const entry = (over: Partial<QueueEntry> = {}) => queueEntry(T, over);

/**
 * The store hands `entry` back as text without parsing it, so the JSON here only has to be
 * plausible. `pullNo` defaults to null, the value for a row whose pull is not known.
 */
const feedRow = (eid: string, lastAt = T, pullNo: number | null = null) => ({
  eid,
  entry: JSON.stringify({ eid, last_at: new Date(lastAt).toISOString() }),
  origin: 'server' as const,
  lastAt,
  pullNo,
});

describe('the stored ledger beside the queue', () => {
  test("an admission is stored with its row and stays after the row is acknowledged, marked with the last pull's number", async () => {
    const row = entry();
    await queue.enqueue(A, row, { eid: 'ent_1', units: 2 });
    const stored = {
      eid: 'ent_1',
      checkpointId: 'cp-1',
      unitsUsed: 2,
      lastAt: T,
      scanKey: row.idempotencyKey,
      counted: false,
    };
    await expect(uses.usesOf(A, 'ent_1')).resolves.toEqual([{ ...stored, ackedPull: null }]);
    // Two pulls begin before the acknowledgement, so the expected mark is 2. A mark of 0 or 1
    // would let a pull that began earlier pass for one that counts this use.
    await uses.takePull();
    await uses.takePull();
    const [item] = await queue.nextBatch(A, 'cp-1', T, 10);
    await queue.ack(A, [item!]);
    await expect(queue.pendingCount(A)).resolves.toBe(0);
    await expect(uses.usesOf(A, 'ent_1')).resolves.toEqual([{ ...stored, ackedPull: 2 }]);
  });

  test('a replayed acknowledgement keeps the first number; another scope is untouched', async () => {
    const row = entry();
    // Both scopes store the same idempotency key, which shows that a key is unique only within its
    // tenant and account.
    for (const scope of [A, B]) await queue.enqueue(scope, row, { eid: 'ent_1', units: 1 });
    const [item] = await queue.nextBatch(A, 'cp-1', T, 10);
    await queue.ack(A, [item!]);
    // This moves the counter from 0 to 1 between the two acknowledgements. If the replay overwrote
    // the mark, the row would read 1 instead of 0.
    await uses.takePull();
    await queue.ack(A, [item!]);
    await expect(uses.usesOf(A, 'ent_1')).resolves.toEqual([expect.objectContaining({ ackedPull: 0 })]);
    await expect(uses.usesOf(B, 'ent_1')).resolves.toEqual([expect.objectContaining({ ackedPull: null })]);
  });

  test('an online admission is kept with the number its answer came at, once per attempt', async () => {
    const use = { eid: 'ent_1', checkpointId: 'cp-1', unitsUsed: 3, lastAt: T, scanKey: 'ts-online', ackedPull: 7 };
    await uses.addUse(A, use);
    // The same scan key arrives again with a null mark. The insert ignores the duplicate, so the 7
    // stays; a replacing insert would lose it.
    await uses.addUse(A, { ...use, ackedPull: null });
    await expect(uses.usesOf(A, 'ent_1')).resolves.toEqual([{ ...use, counted: false }]);
  });

  test('uses the feed counts are marked so, for their scope only, and still age out', async () => {
    const use = { eid: 'ent_1', checkpointId: 'cp-1', unitsUsed: 1, lastAt: T - 10, ackedPull: 1 };
    for (const scope of [A, B]) {
      await uses.addUse(scope, { ...use, scanKey: 'ts-a' });
      await uses.addUse(scope, { ...use, scanKey: 'ts-b' });
    }
    // Only one of the two keys is counted, and both scopes hold that key, so this checks the key
    // filter and the scope filter at once.
    await uses.countUses(A, ['ts-a']);
    const counted = async (scope: typeof A) => (await uses.usesOf(scope, 'ent_1')).map((u) => [u.scanKey, u.counted]);
    await expect(counted(A)).resolves.toEqual([
      ['ts-a', true],
      ['ts-b', false],
    ]);
    await expect(counted(B)).resolves.toEqual([
      ['ts-a', false],
      ['ts-b', false],
    ]);
    // Both uses were last at T - 10, before the cutoff of T - 5. Being counted neither protects a
    // use from ageing nor removes it earlier.
    await uses.dropBefore(A, T - 5);
    await expect(counted(A)).resolves.toEqual([]);
  });

  test('the row and its admission are written together or not at all', async () => {
    // This handle passes everything to the real database except the ledger insert inside a
    // transaction, which rejects. The queue row must then be rolled back too, otherwise a scan
    // would be queued without the admission that guards against its repeat.
    const failing: SqlDb = {
      ...db,
      transaction: (fn) =>
        db.transaction((tx) =>
          fn({
            ...tx,
            run: (sql, args) =>
              /INTO gate_use/.test(sql) ? Promise.reject(new Error('disk full')) : tx.run(sql, args),
          }),
        ),
    };
    await expect(createScanQueueStore(failing).enqueue(A, entry(), { eid: 'ent_1', units: 1 })).rejects.toThrow(
      'disk full',
    );
    await expect(queue.pendingCount(A)).resolves.toBe(0);
    await expect(uses.usesOf(A, 'ent_1')).resolves.toEqual([]);
  });

  test('undoing an unsent scan removes its admission', async () => {
    // The scan is held until T + 5000 and the undo comes at T, so the row is still unsent and may
    // be removed.
    const row = entry({ scannedAt: T, notBefore: T + 5000 });
    await queue.enqueue(A, row, { eid: 'ent_1', units: 1 });
    await expect(queue.removeUnsent(A, row.idempotencyKey, T)).resolves.toBe(true);
    await expect(uses.usesOf(A, 'ent_1')).resolves.toEqual([]);
  });

  test('the queue wipes take the stored uses and feed rows with them, by account', async () => {
    for (const scope of [A, B, OTHER_TENANT]) {
      await queue.enqueue(scope, entry(), { eid: 'ent_1', units: 1 });
      await uses.putFeed(scope, 'cp-1', [feedRow('ent_9')]);
    }
    // Gives one pair per scope, in the order A, B, OTHER_TENANT: its stored uses, then its feed
    // rows.
    const counts = async () =>
      Promise.all(
        [A, B, OTHER_TENANT].map(async (s) => [
          (await uses.usesOf(s, 'ent_1')).length,
          (await uses.feedOf(s, 'cp-1')).length,
        ]),
      );

    // This wipe looks at the account alone, so u1 survives in both tenants and only B is emptied.
    await queue.wipeExceptAccount('u1');
    await expect(counts()).resolves.toEqual([
      [1, 1],
      [0, 0],
      [1, 1],
    ]);
    // Here the tenant has to match as well, so OTHER_TENANT goes although its account is also u1.
    await queue.removeNotOwnedBy(A);
    await expect(counts()).resolves.toEqual([
      [1, 1],
      [0, 0],
      [0, 0],
    ]);
    await queue.wipe();
    await expect(counts()).resolves.toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  test('feed rows replace earlier ones of the same ticket; old rows and uses age out', async () => {
    await uses.putFeed(A, 'cp-1', [feedRow('ent_1', T - 10), feedRow('ent_2', T - 10)]);
    // The second pull brings only ent_1. Its row is replaced, while ent_2 stays: a ticket's
    // absence from a later pull does not delete its row.
    await uses.putFeed(A, 'cp-1', [feedRow('ent_1', T, 3)]);
    await queue.enqueue(A, entry({ scannedAt: T - 10 }), { eid: 'ent_3', units: 1 });
    expect((await uses.feedOf(A, 'cp-1')).map((r) => [r.eid, r.lastAt, r.pullNo]).sort()).toEqual([
      ['ent_1', T, 3],
      ['ent_2', T - 10, null],
    ]);
    await expect(uses.feedOf(A, 'cp-2')).resolves.toEqual([]);

    await expect(uses.usesOf(A, 'ent_3')).resolves.toHaveLength(1);
    // With the cutoff at T - 5, ent_1 at T stays and ent_2 at T - 10 goes. The use of ent_3 goes
    // as well, because an admission's last use is its entry's `scannedAt`.
    await uses.dropBefore(A, T - 5);
    expect((await uses.feedOf(A, 'cp-1')).map((r) => r.eid)).toEqual(['ent_1']);
    await expect(uses.usesOf(A, 'ent_3')).resolves.toEqual([]);
  });
});

describe('pull numbers', () => {
  test('grow by one from 0, and a wipe in the same process starts nothing again', async () => {
    await expect(uses.lastPull()).resolves.toBe(0);
    await expect(uses.takePull()).resolves.toBe(1);
    await expect(uses.takePull()).resolves.toBe(2);
    // None of the three wipes may reset the counter. A pull numbered 1 again would sort before
    // acknowledgements already marked with higher numbers.
    await queue.wipeExceptAccount('u2');
    await queue.removeNotOwnedBy(B);
    await queue.wipe();
    await expect(uses.takePull()).resolves.toBe(3);
    // Every store on the database numbers from the same counter.
    await expect(createGateUseStore(db).lastPull()).resolves.toBe(3);
  });

  // A new handle on the same file stands for the next start of the app.
  const reopened = () => createGateUseStore({ ...db });

  // A spread copy of the handle is a new object, so its store does not share the running counter
  // and has to find its starting number in the stored rows.
  test('after a restart they go on past every number a stored acknowledgement or feed entry holds', async () => {
    // Four pulls leave the counter at 4 and the acknowledgement below stores that 4, so the
    // reopened store continues with 5.
    for (let i = 0; i < 4; i += 1) await uses.takePull();
    await queue.enqueue(A, entry(), { eid: 'ent_1', units: 1 });
    await queue.ack(A, await queue.nextBatch(A, 'cp-1', T, 10));
    await expect(reopened().takePull()).resolves.toBe(5);
    // The highest number now sits in a feed row of another scope. Numbering spans all scopes and
    // both tables, so the next start reads 9 and hands out 10.
    await uses.putFeed(B, 'cp-1', [feedRow('ent_2', T, 9)]);
    await expect(reopened().lastPull()).resolves.toBe(9);
    await expect(reopened().takePull()).resolves.toBe(10);
  });

  test('the numbering writes nothing: a pull leaves the file as it was', async () => {
    // The first pull is taken before the spies are set, so they watch only a counter already in
    // use.
    await uses.takePull();
    const writes = jest.spyOn(db, 'run');
    const transactions = jest.spyOn(db, 'transaction');
    for (let i = 0; i < 5; i += 1) await uses.takePull();
    expect(writes).not.toHaveBeenCalled();
    expect(transactions).not.toHaveBeenCalled();
  });

  // The release before kept device times, which a clock step reorders; an older one kept neither.
  test.each([
    ['with device times', true],
    ['with neither', false],
  ])(
    'init readies older gate tables %s; their rows count as neither acknowledged nor numbered',
    async (_name, timed) => {
      // Rebuilds both tables without `acked_pull`, `counted` and `pull_no`, each holding one row,
      // so that `init` has old data to carry over.
      await db.exec(`DROP TABLE gate_use; DROP TABLE gate_feed;
      CREATE TABLE gate_use (seq INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT NOT NULL, account_id TEXT NOT NULL,
        checkpoint_id TEXT NOT NULL, eid TEXT NOT NULL, units_used INTEGER NOT NULL, last_at INTEGER NOT NULL,
        scan_key TEXT NOT NULL${timed ? ', acked_at INTEGER' : ''}, UNIQUE (tenant_id, account_id, scan_key));
      CREATE TABLE gate_feed (tenant_id TEXT NOT NULL, account_id TEXT NOT NULL, checkpoint_id TEXT NOT NULL,
        eid TEXT NOT NULL, entry TEXT NOT NULL, origin TEXT NOT NULL, last_at INTEGER NOT NULL${timed ? ', pulled_at INTEGER' : ''},
        PRIMARY KEY (tenant_id, account_id, checkpoint_id, eid));
      INSERT INTO gate_use (tenant_id, account_id, checkpoint_id, eid, units_used, last_at, scan_key)
        VALUES ('t1', 'u1', 'cp-1', 'ent_1', 2, ${T}, 'ts-old');
      INSERT INTO gate_feed (tenant_id, account_id, checkpoint_id, eid, entry, origin, last_at)
        VALUES ('t1', 'u1', 'cp-1', 'ent_1', '{}', 'server', ${T});`);
      // The old columns hold times as large as `T`. Were they taken for pull numbers, the first
      // pull below would continue from there instead of returning 1.
      if (timed) await db.exec(`UPDATE gate_use SET acked_at = ${T}; UPDATE gate_feed SET pulled_at = ${T + 5};`);
      await queue.init();
      // The second run meets tables that are already in shape and must leave them and their rows
      // as they are.
      await queue.init();

      await expect(uses.usesOf(A, 'ent_1')).resolves.toEqual([
        expect.objectContaining({ scanKey: 'ts-old', ackedPull: null, counted: false }),
      ]);
      await expect(uses.feedOf(A, 'cp-1')).resolves.toEqual([expect.objectContaining({ eid: 'ent_1', pullNo: null })]);
      await expect(uses.takePull()).resolves.toBe(1);
      await queue.enqueue(A, entry(), { eid: 'ent_2', units: 1 });
      // Acknowledging a new row after pull 1 shows that the readied table also takes marks, not
      // just that its old rows can be read.
      await queue.ack(A, await queue.nextBatch(A, 'cp-1', T, 10));
      await expect(uses.usesOf(A, 'ent_2')).resolves.toEqual([expect.objectContaining({ ackedPull: 1 })]);
    },
  );
});

describe('the ageing of the stored ledger', () => {
  const AGED = T - 100;
  const CUTOFF = T - 5;
  // With steps of 1000 rows this is 2500: two full steps and a short last one of 500, so the walk
  // has to handle an end that falls inside a step.
  const ROWS = 2 * AGE_STEP_ROWS + AGE_STEP_ROWS / 2;

  /** `n` stored uses of the scope, the i-th last used at `at(i)`. */
  const put = (scope: typeof A, n: number, at: (i: number) => number) =>
    db.transaction(async (tx) => {
      for (let i = 0; i < n; i++) {
        await tx.run(
          `INSERT INTO gate_use (tenant_id, account_id, checkpoint_id, eid, units_used, last_at, scan_key)
           VALUES (?, ?, 'cp-1', ?, 1, ?, ?)`,
          [scope.tenant, scope.account, `ent_${i}`, at(i), `ts-${scope.account}-${i}`],
        );
      }
    });
  const count = async (sql: string) => Number((await db.all(sql))[0]!.n);

  test("walks both tables to their ends: the scope's aged rows go, its young ones and other scopes' stay", async () => {
    // Aged and young rows alternate, so each step has to delete some rows and pass over others;
    // 1250 of the 2500 remain.
    await put(A, ROWS, (i) => (i % 2 === 0 ? AGED : T));
    // These rows are aged too and lie behind A's in row order, within the walk's last step. Only
    // the scope condition keeps them.
    await put(B, 10, () => AGED);
    await uses.putFeed(A, 'cp-1', [feedRow('ent_old', AGED), feedRow('ent_new', T)]);
    await uses.putFeed(B, 'cp-1', [feedRow('ent_old', AGED)]);

    await uses.dropBefore(A, CUTOFF);
    await expect(
      count(`SELECT COUNT(*) AS n FROM gate_use WHERE account_id = 'u1' AND last_at < ${CUTOFF}`),
    ).resolves.toBe(0);
    await expect(count(`SELECT COUNT(*) AS n FROM gate_use WHERE account_id = 'u1'`)).resolves.toBe(ROWS / 2);
    await expect(count(`SELECT COUNT(*) AS n FROM gate_use WHERE account_id = 'u2'`)).resolves.toBe(10);
    expect((await uses.feedOf(A, 'cp-1')).map((r) => r.eid)).toEqual(['ent_new']);
    await expect(uses.feedOf(B, 'cp-1')).resolves.toHaveLength(1);
  });

  test('another statement waits behind one step of it, not behind the whole walk', async () => {
    await put(A, ROWS, () => AGED);
    const order: string[] = [];
    let read: Promise<unknown> | undefined;
    // Another caller's read is asked just behind the walk's first deletion of uses.
    const watched: SqlDb = {
      ...db,
      run: async (sql, args) => {
        const step = /^\s*DELETE FROM gate_use\b/.test(sql);
        const done = db.run(sql, args);
        // Asked once, after the first deletion has been issued but before it is awaited, so the
        // read queues right behind that step. Statements before the first deletion leave `read`
        // undefined.
        read ??= step ? db.all('SELECT 1 AS one').then(() => order.push('read')) : undefined;
        const result = await done;
        if (step) order.push(`step of ${result.changes}`);
        return result;
      },
    };
    await createGateUseStore(watched).dropBefore(A, CUTOFF);
    await read;
    const steps = order.filter((s) => s !== 'read');
    // The steps end at row 1000, at row 2000 and then at the table's end, since no thousandth row
    // is left to mark an edge. Feed deletions are not recorded, as the pattern matches only the
    // uses table.
    expect(steps).toEqual([`step of ${AGE_STEP_ROWS}`, `step of ${AGE_STEP_ROWS}`, `step of ${AGE_STEP_ROWS / 2}`]);
    // Whether the read ends just before or just after the first step is the event loop's choice.
    expect(order.indexOf('read')).toBeLessThanOrEqual(1);
    await expect(count('SELECT COUNT(*) AS n FROM gate_use')).resolves.toBe(0);
  });

  test('stops before its next step once told to', async () => {
    await put(A, ROWS, () => AGED);
    let steps = 0;
    // The callback is asked before each step: it answers true at 0 and false at 1. One step of
    // 1000 rows runs and 1500 stay for a later walk.
    await uses.dropBefore(A, CUTOFF, () => steps++ < 1);
    await expect(count('SELECT COUNT(*) AS n FROM gate_use')).resolves.toBe(ROWS - AGE_STEP_ROWS);
  });
});
