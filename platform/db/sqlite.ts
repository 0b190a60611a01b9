// Node: SQLite3 Multiple Ciphers in its SQLCipher-compatible scheme, files in one directory.
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { checkDbName, checkKeyHex, keyPragma, serialConnection, type SqlDriver } from './serial';
import type { CreateSqlFiles, SqlArgs, SqlRow } from './types';

function bind(args: SqlArgs): unknown[] {
  return args.map((v) =>
    v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v,
  );
}

// The native module is loaded once per process and builds its errors from the first loader's Error
// class; a plain Error of our own keeps `instanceof Error` true wherever the layer is loaded again.
function engineCall<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    const e = error as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(e?.message ?? error)), typeof e?.code === 'string' ? { code: e.code } : {});
  }
}

/** Statements kept prepared per connection; the queue's and the scan's few texts repeat constantly. */
const KEPT_STATEMENTS = 256;

function driverOf(db: Database.Database): SqlDriver {
  const kept = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    const held = kept.get(sql);
    if (held !== undefined) return held;
    const statement = db.prepare(sql);
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    kept.set(sql, statement);
    return statement;
  };
  return {
    exec: (sql) => engineCall(() => void db.exec(sql)),
    run: (sql, args) => engineCall(() => ({ changes: prepared(sql).run(...bind(args)).changes })),
    all: (sql, args) =>
      engineCall(() => {
        const statement = prepared(sql);
        // A statement without result columns (such as an unknown pragma) answers no rows.
        if (!statement.reader) {
          statement.run(...bind(args));
          return [];
        }
        return statement.all(...bind(args)) as SqlRow[];
      }),
    close: () =>
      engineCall(() => {
        kept.clear();
        db.close();
      }),
  };
}

export const createSqlFiles: CreateSqlFiles = (options = {}) => {
  const directory = options.directory ?? process.cwd();
  const pathOf = (name: string) => {
    checkDbName(name);
    return join(directory, name);
  };
  const sidecars = (name: string) => ['', '-wal', '-shm', '-journal'].map((s) => pathOf(name) + s);

  return {
    async openSqlDb({ name, encryptionKeyHex }) {
      checkKeyHex(encryptionKeyHex);
      const db = engineCall(() => new Database(pathOf(name)));
      try {
        if (encryptionKeyHex !== undefined) {
          engineCall(() => db.exec("PRAGMA cipher = 'sqlcipher'"));
          engineCall(() => db.exec(keyPragma(encryptionKeyHex)));
        }
      } catch (error) {
        db.close();
        throw error;
      }
      return serialConnection(driverOf(db), encryptionKeyHex !== undefined);
    },
    async deleteSqlDb(name) {
      for (const path of sidecars(name)) rmSync(path, { force: true });
    },
    async moveSqlDb(from, to) {
      if (existsSync(pathOf(to))) throw new Error(`database ${to} already exists`);
      const [src, dst] = [sidecars(from), sidecars(to)];
      src.forEach((path, i) => existsSync(path) && renameSync(path, dst[i]!));
    },
  };
};
