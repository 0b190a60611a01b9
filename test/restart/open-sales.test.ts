// Unsettled sales and a shift close in doubt outlive the app: the encrypted database keeps them,
// a new run takes them back for the same account, and the queue's wipes remove them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ApiError,
  ApiNetworkError,
  createOpenWorkStore,
  createScanQueueStore,
  openTicketScanDb,
  type Scope,
  type SqlDb,
} from '../../core';
import { createSqlFiles } from '../../platform/db/sqlite';
import { createMemorySecureStore } from '../../platform/secure-store/secure-store';
import { fakeClient, keyMaker, sale, saleBodyOf, SCOPE, sellContext, settle } from '../../sell/__fixtures__/fakes';
import { createCashDesk, type CashDesk } from '../../sell/desk/cash-desk';

const OTHER: Scope = { tenant: 't1', account: 'a2' };

/** One run of the app: its own database connection, client and cash desk, over one file. */
interface Run {
  /**
   * The same connection the desk saves through, exposed so a test can wipe the stored data while
   * the run is still open.
   */
  db: SqlDb;
  cash: CashDesk;
  client: ReturnType<typeof fakeClient>;
  /**
   * Changes the account the desk is told about, without a new run; null leaves it with no account.
   */
  signIn(scope: Scope | null): void;
  /**
   * Closes the database and does nothing else: a request still waiting stays unanswered, so the
   * next run has only what was already written.
   */
  end(): Promise<void>;
}

let directory: string;
/**
 * Outlives every run and test in this file, because the database's key store must be the same one
 * when a later run reopens the encrypted file.
 */
const secure = createMemorySecureStore();
beforeEach(() => {
  // A new directory for each test keeps one test's saved sales out of the next, while the runs
  // inside a test share one database file.
  directory = mkdtempSync(join(tmpdir(), 'ticket-scan-sell-'));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

async function run(scope: Scope | null = SCOPE): Promise<Run> {
  const opened = await openTicketScanDb({
    files: createSqlFiles({ directory }),
    keyStore: secure,
    // Copies Node's Buffer into a plain Uint8Array.
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  });
  // Without this check the tests could pass over an unencrypted database and prove nothing about
  // the encrypted one.
  expect(opened.encrypted).toBe(true);
  await createScanQueueStore(opened.db).init();
  let current = scope;
  const client = fakeClient();
  const cash = createCashDesk({
    client: client.client,
    // Reads the variable at each call instead of capturing the first scope, which is how signIn
    // reaches a desk that is already built.
    scope: async () => current,
    online: () => true,
    locale: 'en',
    saleKey: keyMaker('ws'),
    closeKey: keyMaker('sh'),
    saved: createOpenWorkStore(opened.db),
  });
  return {
    db: opened.db,
    cash,
    client,
    signIn: (next) => void (current = next),
    end: () => opened.close(),
  };
}

/** A sale whose create failed in transport: the order may exist at the service. */
async function unknownSale(r: Run, method: 'vietqr' | 'cash' = 'vietqr') {
  // Left unawaited because the attempt settles only after the fake client answers. The settle that
  // follows lets the create call reach the client, so last('create') finds it.
  const sent = r.cash.desk.submit(saleBodyOf(method), sellContext());
  await settle();
  r.client.last('create').answer.reject(new ApiNetworkError());
  // Returning the promise from an async function joins the two, so a caller's await yields the
  // finished attempt and not a promise of it.
  return sent;
}

/** A shift close that timed out. */
async function unsureClose(r: Run) {
  const { shiftClose } = r.cash;
  void shiftClose.load();
  await settle();
  r.client
    .last('currentShift')
    .answer.resolve({ id: 'sh_1', status: 'open', opened_at: '2025-06-01T08:00:00Z', opening_float: 0 });
  await settle();
  // The form is filled only after the open shift has been answered, then goes through review
  // before close. The count is text, and the restart test expects the same '150.000' back.
  shiftClose.act.setCounted('150.000');
  shiftClose.act.setNote('short one note');
  shiftClose.act.review();
  shiftClose.act.close();
  await settle();
  r.client.last('closeShift').answer.reject(new ApiNetworkError());
  await settle();
  // Checked here so that a test relying on an unsure close fails at the setup, not later at the
  // restore.
  expect(shiftClose.snapshot().phase).toBe('unsure');
}

describe('after a restart', () => {
  test('an unknown sale is listed again, and "Check again" resends the same key and body', async () => {
    const first = await run();
    const attempt = await unknownSale(first);
    expect(attempt.state).toBe('unknown');
    // Taken before the run ends, as the second run has its own client with no record of these
    // calls.
    const [sentBody, sentKey] = first.client.last('create').args;
    await first.end();

    const second = await run();
    // Opening the database alone lists nothing; saved sales appear only once restore has run.
    expect(second.cash.desk.unresolved()).toEqual([]);
    await second.cash.restore();
    const [back] = second.cash.desk.unresolved();
    expect(back).toMatchObject({ id: attempt.id, key: attempt.key, state: 'unknown', sale: null });

    const retried = second.cash.desk.retry(attempt.id);
    await settle();
    const resend = second.client.last('create');
    // Only the body and key are compared. The same key lets the service recognise the order it may
    // already have, where a new one could sell twice.
    expect(resend.args.slice(0, 2)).toEqual([sentBody, sentKey]);
    resend.answer.resolve(sale('captured'));
    await expect(retried).resolves.toMatchObject({ state: 'done' });
    await second.end();

    // Settled for good: a third run has nothing left to check.
    const third = await run();
    await third.cash.restore();
    expect(third.cash.desk.all()).toEqual([]);
    await third.end();
  });

  test('a sale whose create was still under way when the app ended comes back unknown', async () => {
    const first = await run();
    void first.cash.desk.submit(saleBodyOf(), sellContext());
    await settle();
    // Shows the request had left and was still unanswered when the run ended, which is what makes
    // its result unknown.
    expect(first.client.of('create')).toHaveLength(1);
    await first.end();

    const second = await run();
    await second.cash.restore();
    expect(second.cash.desk.unresolved()).toHaveLength(1);
    await second.end();
  });

  test('an order waiting for payment comes back to be checked, not lost', async () => {
    const first = await run();
    const sent = first.cash.desk.submit(saleBodyOf(), sellContext());
    await settle();
    first.client.last('create').answer.resolve(sale('awaiting'));
    await expect(sent).resolves.toMatchObject({ state: 'awaiting' });
    await first.end();

    const second = await run();
    await second.cash.restore();
    expect(second.cash.desk.unresolved().map((a) => a.id)).toEqual([(await sent).id]);
    await second.end();
  });

  test.each<[string, (r: Run) => void]>([
    [
      'refused outright',
      (r) =>
        r.client
          .last('create')
          .answer.reject(new ApiError({ status: 422, code: 'walkin_limit_exceeded', type: 'validation' })),
    ],
    ['paid', (r) => r.client.last('create').answer.resolve(sale('captured'))],
  ])('a sale %s is not kept', async (_name, answer) => {
    const first = await run();
    const sent = first.cash.desk.submit(saleBodyOf(), sellContext());
    await settle();
    answer(first);
    // Waits for the attempt to take in its answer before the database closes under it.
    await sent;
    await first.end();

    const second = await run();
    await second.cash.restore();
    expect(second.cash.desk.all()).toEqual([]);
    await second.end();
  });

  test('an unsure shift close stays unsure, holds cash sales, and resends under its key', async () => {
    const first = await run();
    await unsureClose(first);
    const [, closed, key] = first.client.last('closeShift').args;
    await first.end();

    const second = await run();
    await second.cash.restore();
    expect(second.cash.shiftClose.snapshot()).toMatchObject({
      phase: 'unsure',
      counted: '150.000',
      note: 'short one note',
    });
    expect(second.cash.desk.closing()).toBe(true);
    // Nothing answers a create in this run, so the await can finish only because the desk itself
    // turns the sale down.
    await expect(second.cash.desk.submit(saleBodyOf('cash'), sellContext())).resolves.toMatchObject({
      state: 'failed',
      code: 'shift_close_unsure',
    });

    // Needs no load, count or review first: the restored shift, count, note and key are enough to
    // send the close again.
    second.cash.shiftClose.act.close();
    await settle();
    expect(second.client.last('closeShift').args.slice(0, 3)).toEqual(['sh_1', closed, key]);
    // The 409 says the shift is no longer open, which ends the doubt: the phase becomes
    // closed-before and the third run finds nothing saved.
    second.client
      .last('closeShift')
      .answer.reject(new ApiError({ status: 409, code: 'cash_shift_not_open', type: 'conflict' }));
    await settle();
    expect(second.cash.shiftClose.snapshot().phase).toBe('closed-before');
    await second.end();

    const third = await run();
    await third.cash.restore();
    // The phase of a shift close that has had nothing restored and has not been loaded.
    expect(third.cash.shiftClose.snapshot().phase).toBe('loading');
    await third.end();
  });
});

describe('whose work it is', () => {
  test('another account signed in after the restart sees none of it', async () => {
    const first = await run();
    await unknownSale(first);
    await unsureClose(first);
    await first.end();

    const second = await run(OTHER);
    await second.cash.restore();
    expect(second.cash.desk.all()).toEqual([]);
    expect(second.cash.shiftClose.snapshot().phase).toBe('loading');

    // The owner signing in again in the same run gets it back.
    second.signIn(SCOPE);
    // A second restore in one run works for the account now signed in, and shows that the other
    // account's restore left the owner's saved work in place.
    await second.cash.restore();
    expect(second.cash.desk.unresolved()).toHaveLength(1);
    expect(second.cash.shiftClose.snapshot().phase).toBe('unsure');
    await second.end();
  });

  // The number is how many unknown sales the next run should find: 0 when the wipe covers this
  // account, 1 when it spares it.
  test.each<[string, (db: SqlDb) => Promise<void>, number]>([
    ['a wipe of local data', (db) => createScanQueueStore(db).wipe(), 0],
    [
      "a wipe that keeps only another account's work",
      (db) => createScanQueueStore(db).wipeExceptAccount(OTHER.account),
      0,
    ],
    ["a wipe that keeps the account's own work", (db) => createScanQueueStore(db).wipeExceptAccount(SCOPE.account), 1],
  ])('%s goes the way of the queued scans', async (_name, wipe, left) => {
    const first = await run();
    await unknownSale(first);
    // Runs on the first run's open connection; the result is read through a second run, so the
    // first desk's memory cannot hide what the wipe left.
    await wipe(first.db);
    await first.end();

    const second = await run();
    await second.cash.restore();
    expect(second.cash.desk.unresolved()).toHaveLength(left);
    await second.end();
  });
});
