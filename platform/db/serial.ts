// One queue per database so that a transaction is exclusive: while it runs, every statement of
// other callers waits, and a rollback can only ever undo the transaction's own writes.
import type { SqlArgs, SqlConnection, SqlDb, SqlRow } from './types';

/** The engine's own calls, one statement at a time; they may be synchronous. */
export interface SqlDriver {
  exec(sql: string): Promise<void> | void;
  run(sql: string, args: SqlArgs): Promise<{ changes: number }> | { changes: number };
  all(sql: string, args: SqlArgs): Promise<SqlRow[]> | SqlRow[];
  close(): Promise<void> | void;
}

const KEY_PATTERN = /^[0-9a-f]{64}$/;

/** Refuses anything but 64 lower-case hex digits, before the key reaches the engine. */
export function checkKeyHex(keyHex: string | undefined): void {
  if (keyHex !== undefined && !KEY_PATTERN.test(keyHex)) throw new Error('encryption key must be 64 hex chars');
}

/** Database files are plain names inside the files layer's own place. */
export function checkDbName(name: string): void {
  if (name === '' || /[/\\\u0000]/.test(name) || name === '.' || name === '..') {
    throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  }
}

/** The key pragma in its raw form: the 32 bytes are the cipher key, with no derivation. */
export function keyPragma(keyHex: string): string {
  return `PRAGMA key = "x'${keyHex}'"`;
}

function chain() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T> | T): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}

type Enqueue = ReturnType<typeof chain>;

function queuedDb(driver: SqlDriver, depth: number, isOpen: () => string | null, enqueue: Enqueue = chain()): SqlDb {
  const guarded = <T>(task: () => Promise<T> | T): Promise<T> =>
    enqueue(() => {
      const closed = isOpen();
      if (closed) throw new Error(closed);
      return task();
    });

  const db: SqlDb = {
    exec: (sql) => guarded(async () => void (await driver.exec(sql))),
    run: (sql, args = []) => guarded(() => driver.run(sql, args)),
    all: (sql, args = []) => guarded(() => driver.all(sql, args)),
    transaction: (fn) => guarded(() => runTransaction(driver, depth, fn, isOpen)),
  };
  return db;
}

async function runTransaction<T>(
  driver: SqlDriver,
  depth: number,
  fn: (tx: SqlDb) => Promise<T>,
  outerState: () => string | null,
): Promise<T> {
  const savepoint = `tx_${depth + 1}`;
  const top = depth === 0;
  await driver.exec(top ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
  let ended = false;
  const tx = queuedDb(driver, depth + 1, () => (ended ? 'transaction has ended' : outerState()));
  try {
    const result = await fn(tx);
    ended = true;
    await driver.exec(top ? 'COMMIT' : `RELEASE ${savepoint}`);
    return result;
  } catch (error) {
    ended = true;
    try {
      await driver.exec(top ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    } catch {
      // The engine may already have rolled back; the caller needs the first failure.
    }
    throw error;
  }
}

/** Wraps an engine connection into the port, all of its calls on one queue. */
export function serialConnection(driver: SqlDriver, keyed: boolean): SqlConnection {
  let closed = false;
  const enqueue = chain();
  const db = queuedDb(driver, 0, () => (closed ? 'database is closed' : null), enqueue);
  return {
    ...db,
    keyed,
    // Closing waits behind every statement queued before it.
    close: () =>
      enqueue(async () => {
        if (closed) return;
        closed = true;
        await driver.close();
      }),
  };
}
