/*
 * Runs the Node SQL layer against real encrypted files in a temporary directory. Before each test
 * a new directory, a keyed test.db and an empty table `t` are made, and afterwards the connection
 * in `db` is closed and the directory removed. A test that closes `db` itself therefore opens a
 * file again and assigns it, so that later reads and the clean-up have a live connection. The
 * groups go from queueing and rollback through statement results and the raw key format to the
 * checks on keys, names, moves and deletes.
 */
import { createDecipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSqlFiles } from './sqlite';
import type { SqlConnection, SqlFiles } from './types';

/**
 * Two digits repeated 32 times give the 64 lower-case hex digits, or 32 bytes, that a key must
 * have.
 */
const KEY = '0f'.repeat(32);
let directory: string;
let files: SqlFiles;
let db: SqlConnection;

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'sqlite-test-'));
  files = createSqlFiles({ directory });
  db = await files.openSqlDb({ name: 'test.db', encryptionKeyHex: KEY });
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
});
afterEach(async () => {
  // Closing comes first so that no connection still holds files in the directory being removed.
  await db.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so this reads whichever connection `db` holds at that
 * moment, also after a test has reopened it. Ordering by id gives the rows in the order they were
 * inserted.
 */
const values = async (on = db) => (await on.all('SELECT v FROM t ORDER BY id')).map((r) => r.v);
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('transaction', () => {
  test('commits and gives the result of fn', async () => {
    const result = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['a']);
      return (await tx.all('SELECT count(*) AS n FROM t'))[0]!.n;
    });
    expect(result).toBe(1);
    expect(await values()).toEqual(['a']);
  });

  test('a rollback never undoes another caller’s write made while it ran', async () => {
    let writeDone = false;
    // Not awaited, so the transaction is still open when the test issues its own write below.
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['inside']);
      await tick(); // the other caller's write is issued now
      // If this expectation failed, the transaction would reject with that message and not with
      // "boom", so the check on `failing` also catches a write that got in early.
      expect(writeDone).toBe(false); // and waits for the transaction
      throw new Error('boom');
    });
    await tick();
    const write = db.run('INSERT INTO t (v) VALUES (?)', ['outside']).then((r) => {
      writeDone = true;
      return r;
    });
    await expect(failing).rejects.toThrow('boom');
    expect(await write).toEqual({ changes: 1 });
    // Had the outside write joined the open transaction, the rollback would have removed it too
    // and this list would be empty.
    expect(await values()).toEqual(['outside']);
  });

  test('two transactions run one after the other', async () => {
    const order: string[] = [];
    const run = (name: string) =>
      db.transaction(async (tx) => {
        order.push(`${name}:start`);
        await tx.run('INSERT INTO t (v) VALUES (?)', [name]);
        // The pause gives the other transaction time to interleave; without a queue the order
        // could begin one:start, two:start.
        await tick();
        order.push(`${name}:end`);
      });
    await Promise.all([run('one'), run('two')]);
    expect(order).toEqual(['one:start', 'one:end', 'two:start', 'two:end']);
  });

  test('a failing inner transaction rolls back to its savepoint only', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['outer']);
      // The rejection is caught inside the outer callback. If it escaped from there, the outer
      // transaction would fail as well and "outer" would be lost.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (v) VALUES (?)', ['inner']);
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      // A second nested transaction shows that the outer one still accepts work after a savepoint
      // was rolled back.
      await tx.transaction((inner) => inner.run('INSERT INTO t (v) VALUES (?)', ['inner-ok']));
    });
    expect(await values()).toEqual(['outer', 'inner-ok']);
  });

  test('a failing statement rolls back the whole transaction', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['a']);
        // Column `v` is NOT NULL, so this insert fails after the first has succeeded; the error
        // leaves the callback and takes "a" with it.
        await tx.run('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await values()).toEqual([]);
    await db.run('INSERT INTO t (v) VALUES (?)', ['after']); // the database is usable again
    expect(await values()).toEqual(['after']);
  });

  test('the transaction handle refuses work once the transaction has ended', async () => {
    // The inner `Parameters` takes the callback that `transaction` accepts, the outer one that
    // callback's argument, which is the type of the handle.
    let leaked: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.run('INSERT INTO t (v) VALUES (?)', ['late'])).rejects.toThrow('transaction has ended');
    expect(await values()).toEqual([]);
  });
});

describe('statements', () => {
  test('run counts changed rows; all gives rows keyed by column', async () => {
    await db.exec("INSERT INTO t (v) VALUES ('a'); INSERT INTO t (v) VALUES ('b');");
    // Both rows differ from "none", so the count is 2, and the row with id 1 then reads "z".
    expect(await db.run('UPDATE t SET v = ? WHERE v <> ?', ['z', 'none'])).toEqual({ changes: 2 });
    expect(await db.all('SELECT id, v FROM t WHERE id = ?', [1])).toEqual([{ id: 1, v: 'z' }]);
  });

  test('integers, big integers, blobs and null round-trip', async () => {
    await db.exec('CREATE TABLE b (i INTEGER, big INTEGER, data BLOB, n TEXT)');
    // 2 ** 40 needs more than 32 bits but stays below 2 ** 53, so it can come back as an exact
    // plain number.
    await db.run('INSERT INTO b VALUES (?, ?, ?, ?)', [7, 2n ** 40n, new Uint8Array([1, 2, 255]), null]);
    const [row] = await db.all('SELECT * FROM b');
    expect(row).toMatchObject({ i: 7, big: 2 ** 40, n: null });
    // Copying into an array compares the bytes alone, whichever kind of byte array the driver
    // returns.
    expect(Array.from(row!.data as Uint8Array)).toEqual([1, 2, 255]);
  });

  test('statements without result columns answer no rows', async () => {
    expect(await db.all('PRAGMA cipher_version')).toEqual([]);
    expect((await db.all('SELECT sqlite3mc_version() AS v'))[0]!.v).toMatch(/Multiple Ciphers/);
  });

  test('close waits for queued statements, then refuses more', async () => {
    // Not awaited, so `close` is called while this insert is still outstanding.
    const pending = db.run('INSERT INTO t (v) VALUES (?)', ['queued']);
    const closing = db.close();
    await expect(pending).resolves.toEqual({ changes: 1 });
    await closing;
    await expect(db.all('SELECT 1')).rejects.toThrow('database is closed');
    // The new connection proves that the row reached the file, and gives the clean-up something
    // open to close.
    db = await files.openSqlDb({ name: 'test.db', encryptionKeyHex: KEY });
    expect(await values()).toEqual(['queued']);
  });
});

describe('keying', () => {
  test('the 64 digits are the cipher key itself, with no pass-phrase derivation', async () => {
    await db.run('INSERT INTO t (v) VALUES (?)', ['raw-key-marker']);
    // Closed first, so the bytes are read from a file that no connection is still writing.
    await db.close();
    const file = readFileSync(join(directory, 'test.db'));
    // Pages after the first are encrypted whole with AES-256-CBC; the 16-byte IV opens the
    // page's reserved tail (IV and HMAC-SHA512, 80 bytes).
    const PAGE = 4096;
    // 4096 − 80 leaves 4016 bytes of ciphertext, which is exactly 251 AES blocks of 16.
    const dataEnd = PAGE - 80;
    const plainPages = [];
    // The loop starts at the second page because SQLCipher keeps its salt in the first 16 bytes of
    // the file, which gives page one a different layout.
    for (let at = PAGE; at + PAGE <= file.length; at += PAGE) {
      const page = file.subarray(at, at + PAGE);
      const decipher = createDecipheriv('aes-256-cbc', Buffer.from(KEY, 'hex'), page.subarray(dataEnd, dataEnd + 16));
      // The ciphertext is whole blocks without padding; with padding left on, `final` would try to
      // strip some and could throw.
      decipher.setAutoPadding(false);
      plainPages.push(Buffer.concat([decipher.update(page.subarray(0, dataEnd)), decipher.final()]));
    }
    expect(plainPages.some((page) => page.includes('raw-key-marker'))).toBe(true);
    db = await files.openSqlDb({ name: 'test.db', encryptionKeyHex: KEY });
  });
});

describe('files', () => {
  // The first key has the right length and fails only for its case; the second is one digit short.
  test.each([
    ['upper-case digits', 'AB'.repeat(32)],
    ['63 digits', 'a'.repeat(63)],
    ['a pass phrase', 'secret'],
  ])('refuses a key of %s', async (_, encryptionKeyHex) => {
    await expect(files.openSqlDb({ name: 'x.db', encryptionKeyHex })).rejects.toThrow(
      'encryption key must be 64 hex chars',
    );
  });

  test.each(['../escape.db', 'a/b.db', '', '..'])('refuses the file name %j', async (name) => {
    await expect(files.openSqlDb({ name, encryptionKeyHex: KEY })).rejects.toThrow('invalid database name');
  });

  test('moves a closed file and refuses to overwrite one', async () => {
    await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    await db.close();
    await files.moveSqlDb('test.db', 'moved.db');
    db = await files.openSqlDb({ name: 'moved.db', encryptionKeyHex: KEY });
    expect(await values()).toEqual(['kept']);
    const other = await files.openSqlDb({ name: 'other.db' });
    await other.close();
    // The refusal comes before any rename, so moved.db, still open in `db`, is untouched.
    await expect(files.moveSqlDb('other.db', 'moved.db')).rejects.toThrow('already exists');
  });

  test('deletes a file; a missing one is no error', async () => {
    await db.run('INSERT INTO t (v) VALUES (?)', ['gone']);
    await db.close();
    await files.deleteSqlDb('test.db');
    await files.deleteSqlDb('never.db');
    db = await files.openSqlDb({ name: 'test.db', encryptionKeyHex: KEY });
    // Opening creates a missing file, so the proof of deletion is that the new database has no
    // table `t`.
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
  });
});
